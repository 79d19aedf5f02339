export {
  buildTheme,
  type ColorRole,
  type ColorScheme,
  DEFAULT_SEED_COLOR,
  FONT_FAMILY,
  type TextStyle,
  type TextStyleName,
  type TextTheme,
  type Theme,
  textStyle,
} from "./build_theme.ts";
export { Icon } from "./icon.tsx";
export { type IconData, iconData, registerIcons } from "./icon_registry.ts";
export { ThemeProvider, useTheme } from "./theme_provider.tsx";
