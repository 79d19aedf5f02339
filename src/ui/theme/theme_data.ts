/*
 * Turns a finished set of colours into a Theme that holds colours and text styles in two forms:
 * objects for inline styles and CSS custom properties. COLOR_ROLES and TYPE_SCALE feed both the
 * derived types and the loops in themeFromColorScheme, so an entry added to either reaches both
 * forms.
 */
import type { CSSProperties } from "react";

/** The app's brand colour (indigo), as 0xAARRGGBB. */
export const DEFAULT_SEED_COLOR = 0xff6366f1;

export const FONT_FAMILY = "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * The literal names become the ColorRole union, so a role added here must also be supplied by each
 * object typed as a full scheme.
 */
export const COLOR_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "surfaceTint",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Every Material 3 colour role, as "#rrggbb". */
export type ColorScheme = Record<ColorRole, string> & { brightness: "light" | "dark" };

/** A text style that can be spread into a view's `style`. */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /**
   * Carries its unit because React adds px to a bare fontSize but leaves a bare lineHeight as a
   * multiple: 24 would mean 24 times the font size.
   */
  lineHeight: string;
  letterSpacing: string;
}

/**
 * Each row is font size, line height, weight and letter spacing, with sizes in px. The `satisfies`
 * check holds rows to four numbers without widening the keys that TextStyleName is made from.
 */
const TYPE_SCALE = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
} as const satisfies Record<string, readonly [number, number, number, number]>;

export type TextStyleName = keyof typeof TYPE_SCALE;
export type TextTheme = Record<TextStyleName, TextStyle>;

export interface Theme {
  seed: number;
  colorScheme: ColorScheme;
  textTheme: TextTheme;
  /** The same values as CSS custom properties (--md-sys-color-*, --md-sys-typescale-*). */
  cssVariables: Record<string, string>;
}

/**
 * Puts a hyphen before each capital: onPrimaryContainer becomes on-primary-container. A name
 * starting with a capital would gain a leading hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** A theme from a finished colour scheme (no colour computation at run time). */
export function themeFromColorScheme(seed: number, colors: Record<ColorRole, string>): Theme {
  // Set after the spread, so "light" wins over a brightness carried in by `colors`. It is no
  // colour role and gets no CSS variable.
  const colorScheme = { ...colors, brightness: "light" } as ColorScheme;
  const cssVariables: Record<string, string> = {};
  for (const role of COLOR_ROLES) cssVariables[`--md-sys-color-${kebab(role)}`] = colorScheme[role];

  const textTheme = {} as TextTheme;
  cssVariables["--md-ref-typeface-plain"] = FONT_FAMILY;
  for (const [name, [size, height, weight, tracking]] of Object.entries(TYPE_SCALE)) {
    const style: TextStyle = {
      fontFamily: FONT_FAMILY,
      fontSize: size,
      fontWeight: weight,
      lineHeight: `${height}px`,
      letterSpacing: `${tracking}px`,
    };
    textTheme[name as TextStyleName] = style;
    const prefix = `--md-sys-typescale-${kebab(name)}`;
    // Follows the order of the CSS `font` shorthand: bodyLarge gives "400 16px/24px Inter, ...".
    // The shorthand cannot hold letter spacing, so that goes into a variable of its own, here
    // 0.5px.
    cssVariables[prefix] = `${weight} ${size}px/${height}px ${FONT_FAMILY}`;
    cssVariables[`${prefix}-tracking`] = `${tracking}px`;
  }
  return { seed, colorScheme, textTheme, cssVariables };
}

/** The text style as inline CSS. */
export const textStyle = (style: TextStyle, color?: string): CSSProperties =>
  color ? { ...style, color } : style;
