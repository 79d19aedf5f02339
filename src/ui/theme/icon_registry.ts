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
}

/**
 * The icons the app draws, by their toolkit names (plain names are the filled glyphs, "_outline"
 * / "_outlined" the outlined ones). Only what is listed here is bundled: add an icon by importing
 * its SVG with `?raw` and registering it (registerIcons), never by importing the whole set.
 */
const registry = new Map<string, IconData>();

/** Adds icons (name → raw SVG text of a Material Symbols file). */
export function registerIcons(icons: Record<string, string>): void {
  for (const [name, svg] of Object.entries(icons)) registry.set(name, parseSvg(svg));
}

export function iconData(name: string): IconData | undefined {
  return registry.get(name);
}

/** The glyph's geometry; the SVG files are one viewBox and one or more paths. */
function parseSvg(svg: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
  return { viewBox, paths };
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
