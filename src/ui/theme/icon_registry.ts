import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import deleteOutlined from "@material-symbols/svg-400/outlined/delete.svg?raw";
import deleteFilled from "@material-symbols/svg-400/outlined/delete-fill.svg?raw";
import editOutlined from "@material-symbols/svg-400/outlined/edit.svg?raw";
import editFilled from "@material-symbols/svg-400/outlined/edit-fill.svg?raw";
import errorOutlined from "@material-symbols/svg-400/outlined/error.svg?raw";
import errorFilled from "@material-symbols/svg-400/outlined/error-fill.svg?raw";
import micOutlined from "@material-symbols/svg-400/outlined/mic.svg?raw";
import micFilled from "@material-symbols/svg-400/outlined/mic-fill.svg?raw";
import moreVert from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import search from "@material-symbols/svg-400/outlined/search.svg?raw";
import sendOutlined from "@material-symbols/svg-400/outlined/send.svg?raw";
import sendFilled from "@material-symbols/svg-400/outlined/send-fill.svg?raw";
import settingsOutlined from "@material-symbols/svg-400/outlined/settings.svg?raw";
import settingsFilled from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import skipNext from "@material-symbols/svg-400/outlined/skip_next-fill.svg?raw";

export interface IconData {
  viewBox: string;
  paths: string[];
  /** The glyph points along the reading direction (back, forward, send), so right to left mirrors it. */
  mirrorInRtl: boolean;
}

// Glyphs that point along the reading direction; play, clocks, checks and the like do not.
const DIRECTIONAL_NAMES = new Set([
  "arrow_back",
  "arrow_forward",
  "chevron_left",
  "chevron_right",
  "keyboard_arrow_left",
  "keyboard_arrow_right",
  "navigate_before",
  "navigate_next",
  "send",
  "send_outlined",
  "logout",
  "login",
]);

/**
 * The icons the app draws, by their toolkit names (plain names are the filled glyphs, "_outline"
 * / "_outlined" the outlined ones). Only what is listed here is bundled: add an icon by importing
 * its SVG with `?raw` and registering it (registerIcons), never by importing the whole set.
 */
const registry = new Map<string, IconData>();

/**
 * Adds icons (name → raw SVG text of a Material Symbols file). The directional glyphs under their
 * own names are mirrored in right-to-left layouts; one registered under another name says so with
 * `mirrorInRtl`.
 */
export function registerIcons(icons: Record<string, string>, options: { mirrorInRtl?: boolean } = {}): void {
  for (const [name, svg] of Object.entries(icons)) {
    registry.set(name, parseSvg(svg, options.mirrorInRtl ?? DIRECTIONAL_NAMES.has(name)));
  }
}

export function iconData(name: string): IconData | undefined {
  return registry.get(name);
}

/** The glyph's geometry; the SVG files are one viewBox and one or more paths. */
function parseSvg(svg: string, mirrorInRtl: boolean): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
  return { viewBox, paths, mirrorInRtl };
}

registerIcons({
  add,
  arrow_back: arrowBack,
  check,
  close,
  delete: deleteFilled,
  delete_outline: deleteOutlined,
  edit: editFilled,
  edit_outlined: editOutlined,
  error: errorFilled,
  error_outline: errorOutlined,
  mic: micFilled,
  mic_none: micOutlined,
  mic_outlined: micOutlined,
  more_vert: moreVert,
  refresh,
  search,
  send: sendFilled,
  send_outlined: sendOutlined,
  settings: settingsFilled,
  settings_outlined: settingsOutlined,
  skip_next: skipNext,
});
