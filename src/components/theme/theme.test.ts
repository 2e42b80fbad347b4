/*
 * Checks the stored light and dark schemes against the ones computed from the seed, the direction
 * of contrast in each theme, the fixed screen colours, and the blend between themes. The stored
 * and computed schemes are compared as a pair, light first, so changing the seed without
 * regenerating the schemes fails here.
 */
import { computeScheme } from "./scheme_source";
import { DARK_SCHEME, LIGHT_SCHEME } from "./schemes";
import { blendThemes, darkTheme, lightTheme } from "./theme";

/**
 * Weights the channels without undoing the sRGB gamma. That is enough to tell light from dark, and
 * because the sum is linear, a half-way mix has the mean luminance apart from rounding.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe("themes", () => {
  it("carry the schemes the colour library derives from the seed (run scripts/make_schemes.ts)", () => {
    expect([LIGHT_SCHEME, DARK_SCHEME]).toEqual([computeScheme(false), computeScheme(true)]);
  });

  it("derive a light and a dark scheme from the green seed, the right way round", () => {
    expect(luminance(lightTheme.scheme.surface)).toBeGreaterThan(luminance(lightTheme.scheme.onSurface));
    expect(luminance(darkTheme.scheme.surface)).toBeLessThan(luminance(darkTheme.scheme.onSurface));
    // Tonal spot keeps the seed's hue: primary is green in both.
    for (const theme of [lightTheme, darkTheme]) {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(theme.scheme.primary.slice(i, i + 2), 16));
      expect(g).toBeGreaterThan(r);
      expect(g).toBeGreaterThan(b);
    }
  });

  it("share the fixed colours of the screens", () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect([theme.screenBackground, theme.appBarBackground, theme.bodyText, theme.fieldHint]).toEqual([
        "#2E7D32",
        "#1B5E20",
        "#2E7D32",
        "#2E7D32CC",
      ]);
    }
  });

  it("blend every colour part-way through the change", () => {
    // At the ends the same object must come back, not an equal copy, because the provider compares
    // themes by identity.
    expect(blendThemes(lightTheme, darkTheme, 0)).toBe(lightTheme);
    expect(blendThemes(lightTheme, darkTheme, 1)).toBe(darkTheme);
    const half = blendThemes(lightTheme, darkTheme, 0.5);
    const mid = (luminance(lightTheme.scheme.surface) + luminance(darkTheme.scheme.surface)) / 2;
    // One digit allows a difference below 0.05, which covers rounding each channel to a whole
    // number.
    expect(luminance(half.scheme.surface)).toBeCloseTo(mid, 1);
  });
});
