/*
 * Supplies the gallery with a light or dark theme and, as a side effect of being imported,
 * registers the extra icons under their import names. The light theme comes straight from the
 * app's default, while the dark one is derived from the same seed colour.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import favorite from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import inbox from "@material-symbols/svg-400/outlined/inbox.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import star from "@material-symbols/svg-400/outlined/star.svg?raw";
import {
  COLOR_ROLES,
  type ColorRole,
  DEFAULT_SEED_COLOR,
  defaultAppTheme,
  registerIcons,
  type Theme,
  themeFromColorScheme,
} from "../../ui/index.ts";

registerIcons({ favorite, home, inbox, mail, notifications, person, star });

/**
 * Filled on the first dark request and then reused, so later calls return the same object.
 */
let dark: Theme | null = null;

/** The brand seed's light theme, or its dark counterpart (computed here: the app has none yet). */
export function galleryTheme(brightness: "light" | "dark"): Theme {
  if (brightness === "light") return defaultAppTheme();
  if (!dark) {
    // The arguments after the seed select dark mode and the standard contrast level, 0.
    const scheme = new SchemeTonalSpot(Hct.fromInt(DEFAULT_SEED_COLOR), true, 0);
    const colors = {} as Record<ColorRole, string>;
    // Role names double as property names of MaterialDynamicColors, so a role without a match
    // there would throw here.
    for (const role of COLOR_ROLES) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
    dark = themeFromColorScheme(DEFAULT_SEED_COLOR, colors);
  }
  return dark;
}
