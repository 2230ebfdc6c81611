// The mascot's drawing, the page's mode and the badge in a real Chromium page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import { MASCOT_MOOD_COLORS } from "../workspace/shared/mascot";
import { MOOD_LABELS } from "./mood";

/**
 * One page serves the whole file, so what a test changes there (emulated colour scheme, data-mode,
 * stubs on navigator) is still in place for the tests after it.
 */
let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("entry-services", { width: 760, height: 800 });
});
afterAll(async () => {
  // The optional call matters when the harness failed to start: h is then undefined, and the
  // start-up error stays the only one reported.
  await h?.close();
});

/** "var(--x,#00D4FF)" as Chromium reports the fallback colour. */
function fallbackRgb(colour: string): string {
  // Needs a six-digit hex colour somewhere in the text; without one the match is null and this
  // line throws. "#00D4FF" splits into 00, D4 and FF and becomes "rgb(0, 212, 255)".
  const hex = /#([0-9a-f]{6})/i.exec(colour)![1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe("MascotFace in Chromium", () => {
  it("draws every mood inside its 240-unit square, with the mood's glow", async () => {
    // The callback runs inside the page, so it can use nothing from this module and must return
    // plain data. That is why offending shapes come back as their markup and not as elements.
    const faces = await page.evaluate(() =>
      Array.from(document.querySelectorAll<SVGSVGElement>("[data-tone=light] svg")).map((svg) => {
        const outside = (Array.from(svg.querySelectorAll("circle, rect, ellipse, path, line")) as SVGGraphicsElement[])
          .filter((shape) => {
            // getBBox measures in the drawing's own units, so the limit is 240 although the svg is
            // laid out at 120 pixels.
            const b = shape.getBBox();
            return b.x < 0 || b.y < 0 || b.x + b.width > 240 || b.y + b.height > 240;
          })
          .map((shape) => shape.outerHTML);
        const glow = svg.querySelector<SVGCircleElement>("circle.glow")!;
        const box = svg.getBoundingClientRect();
        return {
          mood: svg.dataset.mood,
          viewBox: svg.getAttribute("viewBox"),
          size: [box.width, box.height],
          outside,
          glowClass: glow.getAttribute("class"),
          glowFill: getComputedStyle(glow).fill,
          shapes: svg.querySelectorAll("*").length,
        };
      }),
    );
    // Compares order as well as content, and keeps the loop below from passing on an empty list.
    expect(faces.map((f) => f.mood)).toEqual(Object.keys(MOOD_LABELS));
    for (const face of faces) {
      const mood = face.mood as keyof typeof MASCOT_MOOD_COLORS;
      // The mood is passed as the message so that a failure names its face. An empty "outside"
      // must match exactly, so a single stray shape fails.
      expect(face, mood).toMatchObject({ viewBox: "0 0 240 240", size: [120, 120], outside: [] });
      expect(face.glowFill, mood).toBe(fallbackRgb(MASCOT_MOOD_COLORS[mood]));
      expect(face.glowClass, mood).toBe(mood === "sleeping" ? "glow dim" : "glow");
    }
  });

  it("is hidden from assistive technology and never takes focus", async () => {
    const svgs = page.locator("svg");
    // The exact count keeps the loop from passing when no drawing is on the page.
    expect(await svgs.count()).toBe(20);
    for (const svg of await svgs.all()) {
      expect(await svg.getAttribute("aria-hidden")).toBe("true");
      expect(await svg.getAttribute("focusable")).toBe("false");
    }
    // The accessibility tree holds the captions and the buttons, nothing of the drawings.
    const tree = await page.locator("body").ariaSnapshot();
    expect(tree).not.toMatch(/img|graphics|svg/i);
    expect(tree).toContain("deep-thought");
    // Starts on the control before the drawings; a drawing that took focus would receive the Tab
    // in place of "after".
    await page.focus("#before");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("after");
  });

  it("keeps the faces as a screenshot, without page errors", async () => {
    const path = await h.screenshot(page, "mascot-faces");
    expect(path).toMatch(/mascot-faces\.png$/);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});

describe("effectiveMode in Chromium", () => {
  // Sets both inputs on every call, so no case depends on the one before it. A null attribute
  // removes data-mode, while "" leaves it present but empty.
  const modeWith = async (scheme: "dark" | "light" | "no-preference", attribute: string | null) => {
    await page.emulateMedia({ colorScheme: scheme });
    return page.evaluate((attr) => {
      const root = document.documentElement;
      if (attr === null) root.removeAttribute("data-mode");
      else root.setAttribute("data-mode", attr);
      return (window as unknown as { __entry: { effectiveMode(): string } }).__entry.effectiveMode();
    }, attribute);
  };

  // An explicit "light" or "dark" wins over the scheme. With "system", an empty value or no
  // attribute the scheme decides, and "no-preference" then reads as light.
  it.each([
    ["dark", null, "dark"],
    ["light", null, "light"],
    ["no-preference", null, "light"],
    ["dark", "light", "light"],
    ["light", "dark", "dark"],
    ["no-preference", "dark", "dark"],
    ["dark", "system", "dark"],
    ["light", "", "light"],
  ] as const)("scheme %s with data-mode %j gives %s", async (scheme, attribute, want) => {
    expect(await modeWith(scheme, attribute)).toBe(want);
  });
});

describe("setAppBadge in a browser", () => {
  it("leaves the browser's own badge and a non-native phone shell alone", async () => {
    const touched = await page.evaluate(async () => {
      const calls: string[] = [];
      const nav = navigator as unknown as Record<string, unknown>;
      // Recording stubs take the place of the browser's badge calls, so a call would show up in
      // the returned list.
      nav.setAppBadge = async () => void calls.push("navigator.setAppBadge");
      nav.clearAppBadge = async () => void calls.push("navigator.clearAppBadge");
      const entry = (window as unknown as { __entry: { setAppBadge(n: number): Promise<void> } }).__entry;
      await entry.setAppBadge(0);
      await entry.setAppBadge(4);
      // The plugin is present and callable here, so only the false from isNativePlatform can keep
      // it unused. Both 0 and 4 are tried, since clearing and setting are separate calls.
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => false,
        Plugins: { Badge: { set: async () => void calls.push("Badge.set"), clear: async () => void calls.push("Badge.clear") } },
      };
      await entry.setAppBadge(0);
      await entry.setAppBadge(4);
      delete (window as unknown as { Capacitor?: unknown }).Capacitor;
      return calls;
    });
    expect(touched).toEqual([]);
  });
});
