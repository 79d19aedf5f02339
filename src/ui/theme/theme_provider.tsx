import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from "react";
import { DEFAULT_COLOR_SCHEME } from "./default_color_scheme.ts";
import { DEFAULT_SEED_COLOR, type Theme, themeFromColorScheme } from "./theme_data.ts";
import styles from "./theme_provider.module.css";

const ThemeContext = createContext<Theme | null>(null);
let defaultTheme: Theme | null = null;

/** The brand seed's theme, from its precomputed colours. */
export function defaultAppTheme(): Theme {
  defaultTheme ??= themeFromColorScheme(DEFAULT_SEED_COLOR, DEFAULT_COLOR_SCHEME);
  return defaultTheme;
}

/**
 * Installs the theme for the views below: its custom properties, the typeface and the context.
 * Another seed's theme comes from `buildTheme(seed)` (build_theme.ts), passed as `theme`.
 */
export function ThemeProvider({ theme, children }: { theme?: Theme; children?: ReactNode }) {
  const value = useMemo(() => theme ?? defaultAppTheme(), [theme]);
  return (
    <ThemeContext.Provider value={value}>
      <div className={styles.theme} style={value.cssVariables as CSSProperties} data-testid="theme-root">
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The nearest theme; the default seed's theme when no provider is above. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  return theme ?? defaultAppTheme();
}
