import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

let h: BrowserHarness;
let page: Page;

const light = (size: number, state: string) => `[data-tone=light] [data-size-row="${size}"] [data-state="${state}"] .pq-avatar`;
const calls = () => page.evaluate(() => window.avatarCalls.splice(0));

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("people-avatar", { width: 1000, height: 760 });
  await page.waitForFunction(() => document.querySelectorAll(".pq-avatar:not([data-loading])").length >= 100);
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>(".pq-avatar-photo")).every((img) => img.complete));
});
afterAll(async () => {
  await h?.close();
});

describe("Avatar in Chromium", () => {
  it("draws every size and state in light and dark, and keeps the screenshots", async () => {
    const looks = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("[data-tone=light] [data-state] .pq-avatar")).map((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          state: el.parentElement!.dataset.state,
          size: Number(el.dataset.size),
          width: box.width,
          ring: style.outlineStyle,
          photo: !!el.querySelector("img"),
          dot: !!el.querySelector(".pq-avatar-dot") && getComputedStyle(el.querySelector(".pq-avatar-dot")!).display !== "none",
        };
      }),
    );
    for (const look of looks) expect(look.width, `${look.state} ${look.size}`).toBe(look.size);
    const at32 = Object.fromEntries(looks.filter((l) => l.size === 32).map((l) => [l.state, [l.ring, l.photo, l.dot]]));
    expect(at32).toMatchObject({
      available: ["solid", false, true],
      external: ["dashed", false, false],
      channel: ["solid", false, false],
      "photo 32": ["solid", true, true],
      "photo 31×200": ["solid", false, true],
    });
    await h.screenshot(page, "people-avatar-light-dark");
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await page.locator(light(32, "loading")).evaluate((el) => getComputedStyle(el).animationName)).toBe("none");
    await h.screenshot(page, "people-avatar-reduced-motion");
    await page.emulateMedia({ reducedMotion: null });
  });

  it("names each avatar with its presence, gives channels no button, and tabs over people only", async () => {
    const named = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-tone=light] [data-size-row="32"] .pq-avatar')).map((el) => [
        el.getAttribute("role"),
        el.getAttribute("aria-label"),
        el.tabIndex,
      ]),
    );
    expect(named).toEqual([
      ["button", "Ann Lee, Available", 0],
      ["button", "Jörg Weiß, Busy", 0],
      ["button", "Dr. Zoë Park, Away", 0],
      ["button", "Omar Haddad, Offline", 0],
      ["button", "Ann Lee, Available · as of 09:00", 0],
      ["button", "Eve External", 0],
      ["button", "Pending Person", -1],
      ["img", "design", -1],
      ["button", "Mia Self, Available", 0],
      ["button", "Pia Photo", 0],
      ["button", "Tim Thin", 0],
    ]);
    await page.locator(light(20, "available")).focus();
    const order: string[] = [];
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => (document.activeElement?.parentElement as HTMLElement).dataset.state ?? ""));
    }
    expect(order).toEqual(["busy", "away", "offline", "stale", "external", "own", "photo 32", "photo 31×200", "available"]);
  });

  it("takes presses 22 px from the centre of a small avatar but not beyond", async () => {
    const hits = await page.locator(light(20, "available")).evaluate((el) => {
      const b = el.getBoundingClientRect();
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      const on = (dx: number, dy: number) => el.contains(document.elementFromPoint(cx + dx, cy + dy));
      return [on(0, 21), on(21, 0), on(0, -21), on(0, 23), on(23, 0)];
    });
    expect(hits).toEqual([true, true, true, false, false]);
  });

  it("opens the wheel on a mouse press, the list on a right-click and keys, and the own menu on a click", async () => {
    await calls();
    const ann = page.locator(light(48, "available"));
    const box = (await ann.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 12);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 12);
    await page.mouse.up();
    await ann.click({ button: "right" });
    await ann.focus();
    for (const key of ["Shift+F10", "Control+k", "Control+Enter", "Enter"]) await page.keyboard.press(key);
    await page.locator(light(48, "own")).click();
    await page.locator(light(48, "channel")).click({ button: "right" });
    // Calls made before the overlays module arrived are replayed once it has.
    await page.waitForFunction(() => window.avatarCalls.length >= 9);
    const got = await calls();
    expect(got.map((c) => [c[0], (c[1] as { surface?: string })?.surface, (c[1] as { trigger?: string })?.trigger])).toEqual([
      ["begin", undefined, "click"],
      ["move", undefined, undefined],
      ["end", undefined, undefined],
      ["surface", "menu", "menu"],
      ["surface", "menu", "menu"],
      ["surface", "menu", "key"],
      ["panel", undefined, undefined],
      ["surface", "wheel", "key"],
      ["self", undefined, undefined],
    ]);
    expect((got[0][1] as { point: { x: number; y: number } }).point).toEqual({ x: Math.round(box.x + 10), y: Math.round(box.y + 12) });
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
