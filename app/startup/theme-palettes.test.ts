import { describe, expect, it } from "vitest";
import { TEXT_COLOURS, THEME_PALETTES, type Palette } from "./theme-palettes";
import { THEME_IDS } from "./themes";

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const palettes = THEME_IDS.flatMap((id) => (["light", "dark"] as const).map((mode) => [id, mode, THEME_PALETTES[id][mode]] as const));

describe("theme palettes", () => {
  it.each(palettes)("%s %s: every text colour reads on its card and page, and on the brand fill", (_, mode, p: Palette) => {
    const weak: string[] = [];
    for (const name of TEXT_COLOURS) {
      for (const ground of ["card", "bg"] as const) {
        if (contrast(p[name], p[ground]) < 4.5) weak.push(`${name} on ${ground} ${contrast(p[name], p[ground]).toFixed(2)}`);
      }
    }
    if (contrast(p["on-brand"], p.brand) < 4.5) weak.push(`on-brand on brand ${contrast(p["on-brand"], p.brand).toFixed(2)}`);
    expect(weak).toEqual([]);
    // The page and its cards keep their mode's side of the scale.
    const dark = mode === "dark";
    expect(luminance(p.bg) < 0.05).toBe(dark);
    expect(luminance(p.card) < 0.05).toBe(dark);
  });

});
