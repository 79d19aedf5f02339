import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from "react";
import { buildTheme, DEFAULT_SEED_COLOR, type Theme } from "./build_theme.ts";
import styles from "./theme_provider.module.css";

const ThemeContext = createContext<Theme | null>(null);
let defaultTheme: Theme | null = null;

/** Installs the theme for the views below: its custom properties, the typeface and the context. */
export function ThemeProvider({
  seed = DEFAULT_SEED_COLOR,
  theme,
  children,
}: {
  seed?: number;
  /** A theme built beforehand; takes the place of `seed`. */
  theme?: Theme;
  children?: ReactNode;
}) {
  const value = useMemo(() => theme ?? buildTheme(seed), [theme, seed]);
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
  if (theme) return theme;
  defaultTheme ??= buildTheme();
  return defaultTheme;
}
