/*
 * Measures the people icons and signets as Chromium really draws them, on one page that both tests
 * share. The measuring runs inside the page and hands back plain data, which the tests then
 * compare.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { PEOPLE_ICONS } from "./peopleGlyphs.generated";

let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("people-looks", { width: 1000, height: 900 });
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  await h?.close();
});

describe("people icons and signets in Chromium", () => {
  it("draws every people icon inside its box, stroked in the text colour", async () => {
    const report = await page.evaluate(() => {
      const out: string[] = [];
      const svgs = Array.from(document.querySelectorAll<SVGSVGElement>("section .cell > svg[data-icon]"));
      for (const svg of svgs) {
        const name = svg.dataset.icon;
        const want = Number(svg.getAttribute("width"));
        const r = svg.getBoundingClientRect();
        // The drawn width is compared with the attribute, so a style that stretches or shrinks the
        // icon shows up.
        if (Math.abs(r.width - want) > 0.01) out.push(`${name}: ${r.width}`);
        for (const child of Array.from(svg.children) as SVGGraphicsElement[]) {
          // getBBox answers in the icon's own units, whatever size it is drawn at, so one limit of
          // 24 fits both sizes. The 0.001 allows for rounding; stroke width is not included.
          const b = child.getBBox();
          if (b.x < 0 || b.y < 0 || b.x + b.width > 24.001 || b.y + b.height > 24.001) out.push(`${name}: outside`);
        }
      }
      const dark = getComputedStyle(document.querySelector("[data-tone=dark] svg[data-icon] > *")!).stroke;
      return { count: svgs.length, out, dark };
    });
    // An empty list would also result if no icon were found, which is why the count is checked as
    // well.
    expect(report.out).toEqual([]);
    // Every drawing at two sizes in both tones.
    expect(report.count).toBe(Object.keys(PEOPLE_ICONS).length * 2 * 2);
    expect(report.dark).toBe("rgb(230, 237, 247)");
  });

  it("shows all eight signets clipped to their circle, and keeps the screenshot", async () => {
    const faces = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("[data-tone=light] .face")).map((f) => {
        const svg = f.querySelector("svg")!;
        const clip = svg.querySelector("clipPath")!.id;
        // The group must refer to the clip path of its own svg, not just to some clip path.
        return { index: f.dataset.face, clipped: svg.querySelector(`g[clip-path="url(#${clip})"]`) !== null };
      }),
    );
    expect(faces.map((f) => f.index)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
    expect(faces.every((f) => f.clipped)).toBe(true);
    await h.screenshot(page, "people-icons-signets");
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
