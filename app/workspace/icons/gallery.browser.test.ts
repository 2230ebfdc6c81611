/*
 * Checks the drawn icons in a real browser, since jsdom does no layout and cannot measure shapes.
 * One harness and one page are opened before the tests and shared by them; the tests only read
 * from that page. Measurements run inside the page through evaluate and come back as plain data,
 * which is then compared here. The last test also saves a picture and fails on errors the harness
 * has collected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../../test/browser/harness";

let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("icons", { width: 1100, height: 900 });
});
afterAll(async () => {
  // The harness is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second.
  await h?.close();
});

describe("icons in Chromium", () => {
  it("draws every icon inside its box at 16 and 24 px", async () => {
    // Problems are gathered as text rather than thrown, so one run names each faulty icon.
    const report = await page.evaluate(() => {
      const out: string[] = [];
      const svgs = Array.from(document.querySelectorAll<SVGSVGElement>("section[data-tone] svg"));
      for (const svg of svgs) {
        const name = svg.dataset.icon;
        // The width attribute is the size asked for; a row that squeezed or stretched the svg
        // would show as a different measured box.
        const want = Number(svg.getAttribute("width"));
        const r = svg.getBoundingClientRect();
        if (Math.abs(r.width - want) > 0.01 || Math.abs(r.height - want) > 0.01) out.push(`${name}: ${r.width}×${r.height}`);
        if (svg.children.length === 0) out.push(`${name}: empty`);
        for (const child of Array.from(svg.children) as SVGGraphicsElement[]) {
          // getBBox gives the geometry in the 24-unit viewBox whatever the pixel size, and leaves
          // out the stroke's width. The extra 0.001 on the far edges allows for rounding.
          const b = child.getBBox();
          if (b.x < 0 || b.y < 0 || b.x + b.width > 24.001 || b.y + b.height > 24.001) out.push(`${name}: ${child.tagName} outside the box`);
        }
      }
      return { count: svgs.length, out };
    });
    expect(report.out).toEqual([]);
    // 65 icons, each drawn four times, make 260. Without this count a page with no icons would
    // pass the check above.
    expect(report.count).toBe(65 * 2 * 2);
  });

  it("strokes in the colour of the text around it", async () => {
    const colour = await page.evaluate(() => {
      // The computed stroke of a shape is currentColor resolved to rgb, so it shows which text
      // colour the icon inherited.
      const shape = document.querySelector("#danger svg > *")!;
      return getComputedStyle(shape).stroke;
    });
    expect(colour).toBe("rgb(255, 92, 108)");
    const dark = await page.evaluate(() => getComputedStyle(document.querySelector("[data-tone=dark] svg > *")!).stroke);
    expect(dark).toBe("rgb(230, 237, 247)");
  });

  it("keeps the gallery as a screenshot, without page errors", async () => {
    const path = await h.screenshot(page, "icon-gallery");
    expect(path).toMatch(/icon-gallery\.png$/);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
