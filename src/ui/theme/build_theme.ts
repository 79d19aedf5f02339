import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import {
  COLOR_ROLES,
  type ColorRole,
  DEFAULT_SEED_COLOR,
  type Theme,
  themeFromColorScheme,
} from "./theme_data.ts";

/**
 * The Material 3 light colours of a seed: the tonal-spot scheme at standard contrast, which is what
 * ColorScheme.fromSeed generates on the phone. Build-time and test code only: the app ships the
 * brand seed's colours precomputed (default_color_scheme.ts), not the colour library.
 */
export function colorSchemeFromSeed(seed: number = DEFAULT_SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return colors;
}

export function buildTheme(seed: number = DEFAULT_SEED_COLOR): Theme {
  return themeFromColorScheme(seed, colorSchemeFromSeed(seed));
}
