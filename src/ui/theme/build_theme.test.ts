/*
 * Checks the generated theme against the colour library itself, so the expected colours are
 * computed and not written out by hand. The tests follow the colours from a seed to the scheme,
 * then to the CSS custom properties, and last to the precomputed scheme that the default theme
 * uses.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { renderDefaultColorScheme } from "../../../scripts/generate_theme.ts";
import { buildTheme } from "./build_theme.ts";
import { DEFAULT_SEED_COLOR } from "./theme_data.ts";
import { defaultAppTheme } from "./theme_provider.tsx";

describe("buildTheme", () => {
  it("takes the light tonal-spot scheme of the seed from material-color-utilities", () => {
    const theme = buildTheme(0xff6366f1);
    // false selects the light scheme and 0 the standard contrast, the same arguments
    // colorSchemeFromSeed passes; other values would give other colours.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff6366f1), false, 0);
    expect(theme.colorScheme.primary).toBe(hexFromArgb(scheme.primary));
    expect(theme.colorScheme.primary).toBe(hexFromArgb(scheme.primaryPalette.tone(40)));
    expect(theme.colorScheme.onPrimary).toBe(hexFromArgb(scheme.onPrimary));
    expect(theme.colorScheme.surface).toBe(hexFromArgb(scheme.surface));
    expect(theme.colorScheme.error).toBe(hexFromArgb(scheme.error));
    expect(theme.colorScheme.outline).toBe(hexFromArgb(scheme.outline));
    expect(theme.colorScheme.inverseOnSurface).toBe(hexFromArgb(scheme.inverseOnSurface));
    expect(buildTheme().seed).toBe(DEFAULT_SEED_COLOR);
  });

  it("names every colour and type style as a custom property", () => {
    const { cssVariables, colorScheme, textTheme } = buildTheme();
    // Samples the change from camel case to hyphens, such as surfaceContainerHighest to
    // surface-container-highest, and one type style value with its unit.
    const expected: [string, string][] = [
      ["--md-sys-color-primary", colorScheme.primary],
      ["--md-sys-color-on-primary", colorScheme.onPrimary],
      ["--md-sys-color-surface-container-highest", colorScheme.surfaceContainerHighest],
      ["--md-sys-color-on-error-container", colorScheme.onErrorContainer],
      ["--md-sys-color-outline-variant", colorScheme.outlineVariant],
      ["--md-sys-typescale-body-medium-tracking", "0.25px"],
    ];
    for (const [name, value] of expected) {
      expect(cssVariables[name], name).toBe(value);
    }
    // A lower bound, so adding colour roles does not break the test, while losing many of them
    // does.
    expect(Object.keys(cssVariables).filter((k) => k.startsWith("--md-sys-color-")).length).toBeGreaterThan(
      45,
    );
    expect(cssVariables["--md-sys-typescale-headline-small"]).toMatch(/^400 24px\/32px Inter/);
    expect(textTheme.labelLarge).toMatchObject({ fontSize: 14, fontWeight: 500, lineHeight: "20px" });
  });

  it("ships the brand seed's colours exactly as the library computes them", async () => {
    const shipped = await import("node:fs").then((fs) =>
      fs.readFileSync(new URL("./default_color_scheme.ts", import.meta.url), "utf8"),
    );
    // Compares the whole source text, so even a formatting change in default_color_scheme.ts
    // fails; the file has to match the generator's output exactly.
    expect(shipped).toBe(renderDefaultColorScheme());
    // Covers the loaded values as well: the default theme must carry the colours that the seed
    // gives when computed now.
    expect(defaultAppTheme().colorScheme).toEqual(buildTheme(DEFAULT_SEED_COLOR).colorScheme);
  });
});
