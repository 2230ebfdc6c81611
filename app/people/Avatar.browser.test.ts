/*
 * Opens a page of avatars in real Chromium and checks layout widths, computed styles, hit areas,
 * tab order and real mouse, key and touch input. Gestures are judged by the calls the page gathers
 * in window.avatarCalls, which the tests read and empty in one step. The mouse suite uses a page
 * opened before its tests; the touch suite opens a second page from the same harness, which must
 * be running first. Tests in a suite share their page, so recorded calls and emulated media carry
 * over unless cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { LONG_PRESS_MS, PRESS_SLOP_PX } from "./Avatar";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

let h: BrowserHarness;
let page: Page;

/**
 * Tone, size and state together have to pick a single avatar, since a Playwright action on a
 * locator that matches several elements fails. The values are quoted because states such as "photo
 * 32" contain a space.
 */
const light = (size: number, state: string) => `[data-tone=light] [data-size-row="${size}"] [data-state="${state}"] .pq-avatar`;
const calls = () => page.evaluate(() => window.avatarCalls.splice(0));

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("people-avatar", { width: 1000, height: 760 });
  // Counts the avatars that are ready instead of waiting until none is loading, because the page
  // also shows one that stays in the loading state.
  await page.waitForFunction(() => document.querySelectorAll(".pq-avatar:not([data-loading])").length >= 100);
  // The avatar judges a photo's size in its load handler, so the checks below need the images
  // finished. An image that failed also reports complete, so a broken photo does not hang the
  // wait.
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
    // The ring is drawn as an outline, which takes no room in the layout, so the box must measure
    // exactly the requested size.
    for (const look of looks) expect(look.width, `${look.state} ${look.size}`).toBe(look.size);
    const at32 = Object.fromEntries(looks.filter((l) => l.size === 32).map((l) => [l.state, [l.ring, l.photo, l.dot]]));
    // Each value reads ring style, photo, dot. The 31×200 photo loads, but one side is a pixel
    // short of the 32 px minimum, so no img is left and the initials show.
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
    // null ends the emulation, because later tests use this same page.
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
    // A span without a tabindex attribute reports -1, which is how the pending person and the
    // channel come out. The rows follow the order of the avatars in the document.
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
    // Nine avatars of the row can take focus. From the first, eight tabs visit the others, passing
    // over the loading one and the channel, and the ninth lands on an available avatar beyond the
    // row.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press("Tab");
      order.push(await page.evaluate(() => (document.activeElement?.parentElement as HTMLElement).dataset.state ?? ""));
    }
    expect(order).toEqual(["busy", "away", "offline", "stale", "external", "own", "photo 32", "photo 31×200", "available"]);
  });

  it("takes presses 22 px from the centre of a small avatar but not beyond", async () => {
    // A 20 px avatar ends 10 px from its centre, so a hit at 21 px comes from the larger hit area
    // inside it. Probing at 21 and 23 brackets the 22 px edge without depending on how the edge
    // pixel is rounded.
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
    // 60 px from the left lies outside the 48 px avatar, so the avatar hears this move through the
    // pointer capture taken on the press.
    await page.mouse.move(box.x + 60, box.y + 12);
    await page.mouse.up();
    await ann.click({ button: "right" });
    await ann.focus();
    for (const key of ["Shift+F10", "Control+k", "Control+Enter", "Enter"]) await page.keyboard.press(key);
    await page.locator(light(48, "own")).click();
    // A channel leaves its right-click to its row, so this must add no entry to the nine compared
    // below.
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

describe("Avatar under a finger, through the DevTools protocol", () => {
  let touch: Page;
  let cdp: CDPSession;
  const taken = () => touch.evaluate(() => window.avatarCalls.splice(0));
  // Down, move and up go out as separate events, so a test can hold the finger in between. The
  // constant id makes them one finger, and the up lists no points because no finger is left.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }] });
  /** The light 48 px avatar of Ann, with whole-pixel points on it. */
  const ann = async () => {
    const b = (await touch.locator(light(48, "available")).boundingBox())!;
    return { left: b.x, right: b.x + b.width, x: Math.round(b.x + 20), y: Math.round(b.y + 18) };
  };

  beforeAll(async () => {
    touch = await h.open("people-avatar", { width: 1000, height: 760 }, { hasTouch: true });
    await touch.waitForFunction(() => document.querySelectorAll(".pq-avatar:not([data-loading])").length >= 100);
    cdp = await touch.context().newCDPSession(touch);
    // A call through the overlays proves they are loaded: from here on calls arrive as they are made.
    await touch.locator(light(48, "busy")).focus();
    await touch.keyboard.press("Shift+F10");
    await touch.waitForFunction(() => window.avatarCalls.length > 0);
    await taken();
  });

  it.each([
    ["a finger held still", 0, true],
    ["a finger drifting under the slop", PRESS_SLOP_PX - 1, true],
    ["a finger moving the slop", PRESS_SLOP_PX, false],
  ])("%s: opens the wheel with a long press at the press point or not at all", async (_, drift, opens) => {
    const at = await ann();
    await finger("touchStart", at.x, at.y);
    // A quarter of the delay, 100 ms, places the drift inside the wait for the long press.
    await touch.waitForTimeout(LONG_PRESS_MS / 4);
    if (drift) await finger("touchMove", at.x + drift, at.y);
    await touch.waitForTimeout(LONG_PRESS_MS + 300);
    const held = await taken();
    await finger("touchEnd");
    await touch.waitForTimeout(100);
    const released = await taken();
    if (opens) {
      // A drift before the wheel opens is no move of the wheel; the release is where the finger left.
      expect(held).toEqual([["begin", { trigger: "longpress", point: { x: at.x, y: at.y }, touch: true, person: "ann" }]]);
      expect(released).toEqual([["end", { x: at.x + drift, y: at.y }]]);
    } else {
      // Reaching the slop drops the press, so neither the elapsed delay nor the release makes a
      // call.
      expect([...held, ...released]).toEqual([]);
    }
  });

  it("keeps the pointer past the avatar's edge: moves and the release out there reach the wheel", async () => {
    const at = await ann();
    await touch.locator(light(48, "available")).evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { captures: string[] }).captures = seen;
      for (const type of ["gotpointercapture", "lostpointercapture"]) el.addEventListener(type, (e) => seen.push(`${type}:${(e as PointerEvent).pointerType}`));
    });
    await finger("touchStart", at.x, at.y);
    await touch.waitForTimeout(LONG_PRESS_MS + 200);
    const far = { x: Math.round(at.right + 150), y: at.y + 80 };
    await finger("touchMove", Math.round(at.right + 40), at.y);
    await finger("touchMove", far.x, far.y);
    await touch.waitForTimeout(100);
    await finger("touchEnd");
    // Looks without emptying the record, so the read that follows still gets the whole gesture.
    await expect.poll(() => touch.evaluate(() => window.avatarCalls.some((c) => c[0] === "end"))).toBe(true);
    const got = await taken();
    expect(got[0]).toEqual(["begin", { trigger: "longpress", point: { x: at.x, y: at.y }, touch: true, person: "ann" }]);
    // The browser may merge moves, so their number is left open and the last two entries are
    // checked.
    expect(got.at(-2)).toEqual(["move", far]);
    expect(got.at(-1)).toEqual(["end", far]);
    expect(far.x).toBeGreaterThan(at.right);
    expect(await touch.evaluate(() => (window as unknown as { captures: string[] }).captures)).toEqual(["gotpointercapture:touch", "lostpointercapture:touch"]);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
