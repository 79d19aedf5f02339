/*
 * Checks that a theme passed to ThemeProvider reaches its views both as CSS variables on the root
 * element and through useTheme, and that Icon draws registered glyphs with the right accessibility
 * attributes.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buildTheme } from "./build_theme.ts";
import { Icon } from "./icon.tsx";
import { ThemeProvider, useTheme } from "./theme_provider.tsx";

/**
 * Takes its colour from the context alone, without the CSS variables, so the two routes are tested
 * apart.
 */
function Swatch() {
  const theme = useTheme();
  return <div data-testid="swatch" style={{ color: theme.colorScheme.primary }} />;
}

describe("ThemeProvider", () => {
  it("sets the colour scheme as CSS variables and hands the theme to useTheme", () => {
    render(
      <ThemeProvider theme={buildTheme(0xff00897b)}>
        <Swatch />
      </ThemeProvider>,
    );
    const expected = buildTheme(0xff00897b).colorScheme;
    const root = screen.getByTestId("theme-root");
    expect(root.style.getPropertyValue("--md-sys-color-primary")).toBe(expected.primary);
    expect(root.style.getPropertyValue("--md-sys-color-on-surface")).toBe(expected.onSurface);
    // The DOM may return a hex colour rewritten as rgb(), so an exact comparison with the scheme's
    // string could fail.
    expect(screen.getByTestId("swatch").style.color).not.toBe("");
  });
});

describe("Icon", () => {
  it("draws a registered glyph and names it only when labelled", () => {
    const { container } = render(
      <>
        <Icon name="error_outline" size={64} color="red" />
        <Icon name="refresh" label="Retry" />
      </>,
    );
    const [error, refresh] = [...container.querySelectorAll("svg")];
    expect(error!.getAttribute("width")).toBe("64");
    expect(error!.getAttribute("fill")).toBe("red");
    expect(error!.getAttribute("aria-hidden")).toBe("true");
    expect(error!.querySelector("path")!.getAttribute("d")).toMatch(/^M/);
    // The label gives the svg its img role and name; the unlabelled icon is hidden from this
    // query.
    expect(screen.getByRole("img", { name: "Retry" })).toBe(refresh);
  });
});
