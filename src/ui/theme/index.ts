// buildTheme (build_theme.ts) is left out on purpose: it brings the colour library along.
export { DEFAULT_COLOR_SCHEME } from "./default_color_scheme.ts";
export { Directionality, physicalSide, readingSign, useTextDirection } from "./directionality.tsx";
export { Icon } from "./icon.tsx";
export { type IconData, iconData, registerIcons } from "./icon_registry.ts";
export { LATIN_FILE_LANGUAGES, loadFontFilesFor } from "./inter_font_files.ts";
export {
  COLOR_ROLES,
  type ColorRole,
  type ColorScheme,
  DEFAULT_SEED_COLOR,
  FONT_FAMILY,
  type TextStyle,
  type TextStyleName,
  type TextTheme,
  type Theme,
  textStyle,
  themeFromColorScheme,
} from "./theme_data.ts";
export { defaultAppTheme, ThemeProvider, useTheme } from "./theme_provider.tsx";
