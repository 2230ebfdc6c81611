/*
 * Drives the hover card in a real Chromium page with mouse, finger and keyboard, and checks its
 * timing, place, content, actions and focus. One page is opened once and shared, so before each
 * test the card is closed and the log of calls emptied, and a test that changes theme or motion
 * settings puts them back; the touch test opens a page of its own. The page's timers stand still
 * until runFor moves them, while rendering and CSS animations go on in real time. That is why an
 * expected change is polled for, and an expected standstill is read only after a short real wait.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";

/**
 * The placement test computes its edges from these numbers: a card 360 high at the bottom edge has
 * its top at 640 - 360 - 8 = 272.
 */
const VIEW = { width: 900, height: 640 };
let h: BrowserHarness;
let page: Page;

const avatar = (name: string) => page.locator(`[data-case="${name}"] .pq-avatar`);
const card = () => page.locator(".pq-card");
/**
 * A card that is not in the DOM reads as "closed", so the three states can be compared as plain
 * strings.
 */
const cardState = () => page.evaluate(() => document.querySelector<HTMLElement>(".pq-card")?.dataset.state ?? "closed");
/**
 * Reading also empties the page's log, so each read returns what came since the last one.
 */
const calls = () => page.evaluate(() => window.cardCalls.splice(0));
/** Real time for the page to render what the paused clock already let happen, before checking that nothing changed. */
const settle = () => page.waitForTimeout(60);

/**
 * Gives viewport coordinates, which is what mouse.move takes. An avatar without a box fails here
 * rather than sending the pointer to a wrong place.
 */
async function centre(l: Locator) {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
async function pointTo(l: Locator) {
  const c = await centre(l);
  await page.mouse.move(c.x, c.y);
}
/** Somewhere on the page with no avatar and no card. */
const away = () => page.mouse.move(640, 560);

/**
 * Leaves the pointer resting on the avatar with the card open and its entry animation finished.
 * The pointer has to come from elsewhere, since it is the entering that starts the 300 ms.
 */
async function openOn(name: string) {
  await pointTo(avatar(name));
  await page.clock.runFor(300);
  await expect.poll(cardState).toBe("open");
  // The fade-in runs on the page's real time; measure and photograph the card once it stands still.
  await page.evaluate(() => Promise.all(document.querySelector(".pq-card")!.getAnimations().map((a) => a.finished)));
}
/**
 * 1000 ms covers the 150 ms wait and the 80 ms fade with room to spare. It does no harm when the
 * card is closed already.
 */
async function closeAll() {
  await away();
  await page.clock.runFor(1000);
  await expect.poll(cardState).toBe("closed");
}

beforeAll(async () => {
  h = await startBrowserHarness();
  page = await h.open("people-avatar-card", VIEW);
  // Paused, so only the test moves the page's timers: a loaded machine's real time does not count.
  const start = new Date("2026-12-31T13:00:00Z");
  await page.clock.install({ time: start });
  // The installed clock runs on until it is paused, and pauseAt can only jump forward, so the goal
  // lies a second after the start.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  // Hovering and measuring begin once at least eight avatars have dropped their loading mark.
  await page.waitForFunction(() => document.querySelectorAll(".pq-avatar:not([data-loading])").length >= 8);
}, 60_000);
afterAll(async () => {
  // h is still undefined if the harness failed to start; the optional call keeps that first error
  // from being covered by a second one.
  await h?.close();
});
beforeEach(async () => {
  // Closing comes first, so that whatever is logged up to then is dropped by the read after it.
  await closeAll();
  await calls();
});

describe("HoverCard over avatars in Chromium", () => {
  it("opens after 300 ms of rest, closes 150 ms after leaving with an 80 ms fade, and comes back on re-entry during the fade", async () => {
    await pointTo(avatar("ann"));
    // Both sides of the limit are tested: at 299 ms the card must still be closed, and one more
    // millisecond opens it.
    await page.clock.runFor(299);
    await settle();
    expect(await cardState()).toBe("closed");
    await page.clock.runFor(1);
    await expect.poll(cardState).toBe("open");

    // Away from both: still open for 150 ms, then fading.
    await away();
    await page.clock.runFor(149);
    await settle();
    expect(await cardState()).toBe("open");
    await page.clock.runFor(1);
    await expect.poll(cardState).toBe("closing");

    // Back on the avatar during the fade: the card stays and reopens once the pointer rested again.
    await page.clock.runFor(40);
    await pointTo(avatar("ann"));
    // The fade had 40 of its 80 ms left when the pointer came back. After 100 ms an unstopped fade
    // would have ended in "closed", so "closing" shows that it was halted.
    await page.clock.runFor(100);
    await settle();
    expect(await cardState()).toBe("closing");
    // Together with the 100 ms before, this makes the full 300 ms of rest that bring the card
    // back.
    await page.clock.runFor(200);
    await expect.poll(cardState).toBe("open");

    // Over to the card within 150 ms: it stays open as long as the pointer is on it.
    await pointTo(card());
    // Far longer than the 230 ms that leaving takes, so a close timer still running would show.
    await page.clock.runFor(2000);
    await settle();
    expect(await cardState()).toBe("open");

    // Off the card, then back onto it during the fade: restored at once.
    await away();
    await page.clock.runFor(150);
    await expect.poll(cardState).toBe("closing");
    await page.clock.runFor(40);
    await pointTo(card());
    // No clock step comes before this check: coming back onto the card must restore it without any
    // timer.
    await expect.poll(cardState).toBe("open");

    await away();
    // 150 ms of waiting and 79 ms of fading: the card is one millisecond from going.
    await page.clock.runFor(229);
    await settle();
    expect(await cardState()).toBe("closing");
    await page.clock.runFor(1);
    await expect.poll(cardState).toBe("closed");
  });

  it("closes on a press and on Escape, and never opens over the own avatar or a channel", async () => {
    await openOn("ann");
    await page.mouse.down();
    await page.mouse.up();
    // A press skips the 150 ms wait, so the 80 ms of the fade are enough although the pointer has
    // not left.
    await page.clock.runFor(80);
    await expect.poll(cardState).toBe("closed");

    // Moves the pointer off the first avatar and lets pending timers run out before the next
    // hover.
    await closeAll();
    await openOn("eve");
    await page.keyboard.press("Escape");
    await page.clock.runFor(80);
    await expect.poll(cardState).toBe("closed");

    for (const name of ["me", "room"]) {
      await pointTo(avatar(name));
      await page.clock.runFor(1000);
      await settle();
      expect(await cardState(), name).toBe("closed");
    }
  });

  it("never opens from touch: a finger held on a colleague, a tap on a person still unresolved", async () => {
    const touch = await h.open("people-avatar-card", VIEW, { hasTouch: true });
    // The clock belongs to the page, so this second page needs its own.
    await touch.clock.install({ time: new Date("2026-12-31T13:00:00Z") });
    await touch.clock.pauseAt(new Date("2026-12-31T13:00:01Z"));
    await touch.waitForFunction(() => document.querySelectorAll(".pq-avatar:not([data-loading])").length >= 8);
    const centreOf = async (name: string) => {
      const box = (await touch.locator(`[data-case="${name}"] .pq-avatar`).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const ann = await centreOf("ann");
    // Playwright's touchscreen only taps. Holding a finger down takes separate start and end
    // events, sent through the DevTools protocol.
    const cdp = await touch.context().newCDPSession(touch);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [ann] });
    // Held longer than the 300 ms a mouse needs, so a touch treated as hovering would have opened
    // the card.
    await touch.clock.runFor(350);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // An unresolved person's press opens nothing, so only the pointer type keeps the card shut.
    const pending = await centreOf("pending");
    await touch.touchscreen.tap(pending.x, pending.y);
    await touch.clock.runFor(1000);
    await touch.waitForTimeout(60);
    expect(await touch.locator(".pq-card").count()).toBe(0);
    // The same avatar under the mouse does open it: the page is not simply unable to.
    await touch.mouse.move(pending.x, pending.y);
    await touch.clock.runFor(300);
    await touch.locator('.pq-card[data-state="open"]').waitFor();
    await touch.close();
  });

  it("places the card beside the avatar and keeps it 8 px inside every viewport edge, whole even inside a clipping row", async () => {
    // Each case gives the expected top left corner from the avatar's box. To the right it is 8 px
    // past the avatar; when flipped, the card's 336 px and the gap are taken off the avatar's left
    // edge.
    const cases: Array<[string, (a: DOMRect) => { x: number; y: number }]> = [
      ["ann", (a) => ({ x: a.right + 8, y: a.top - 8 })],
      ["top-left", (a) => ({ x: a.right + 8, y: 8 })],
      ["top-right", (a) => ({ x: a.left - 336 - 8, y: 8 })],
      ["bottom-left", (a) => ({ x: a.right + 8, y: VIEW.height - 360 - 8 })],
      ["bottom-right", (a) => ({ x: a.left - 336 - 8, y: VIEW.height - 360 - 8 })],
    ];
    for (const [name, expected] of cases) {
      await closeAll();
      await openOn(name);
      const [a, c, whole] = await page.evaluate((n) => {
        const el = document.querySelector(`[data-case="${n}"] .pq-avatar`)!;
        const box = document.querySelector(".pq-card")!;
        const r = box.getBoundingClientRect();
        // Near every corner (inside the rounding) the page shows the card, so no row clips it and nothing lies over it.
        const corners = [
          [r.left + 16, r.top + 16],
          [r.right - 16, r.top + 16],
          [r.left + 16, r.bottom - 16],
          [r.right - 16, r.bottom - 16],
        ].every(([x, y]) => box.contains(document.elementFromPoint(x, y)));
        // Sent as plain objects, because a DOMRect does not cross from the page to the test with
        // its values.
        return [el.getBoundingClientRect().toJSON(), r.toJSON(), corners];
      }, name);
      const want = expected(a as DOMRect);
      // Position is rounded, as an avatar may sit on a fraction of a pixel; the width has to be
      // exact.
      expect([Math.round(c.x), Math.round(c.y), c.width], name).toEqual([Math.round(want.x), Math.round(want.y), 336]);
      // In the 900 by 640 view this means a right edge of at most 892 and a bottom edge of at most
      // 632.
      expect(c.x >= 8 && c.y >= 8 && c.right <= VIEW.width - 8 && c.bottom <= VIEW.height - 8, name).toBe(true);
      expect(whole, name).toBe(true);
      if (name === "bottom-right") await h.screenshot(page, "people-hover-card-bottom-right");
    }
  });

  it("shows who, presence, local time and next meeting as a dialog named after the person, and keeps screenshots light and dark", async () => {
    await openOn("ann");
    const dialog = page.getByRole("dialog", { name: "Ann Lee" });
    expect(await dialog.innerText()).toBe(
      [
        "AL",
        "Ann Lee",
        "Engineer · Platform",
        "Busy — in a call",
        "source: Tarnelvideo · aggregated automatically",
        "14:05 in Berlin · online 09:00–17:00",
        "Next: Tue 10:00 · Design review",
        "Chat",
        "Mail",
        "Video",
        "Open person panel",
      ].join("\n"),
    );
    // The face takes the style's own hue, not the person's.
    expect(await dialog.locator(".pq-avatar").evaluate((el) => getComputedStyle(el).getPropertyValue("--pq-hue").trim())).toBe("250");
    await h.screenshot(page, "people-hover-card-light");
    // The dark theme stays on through the skeleton below and is set back at the end, because later
    // tests use the same page.
    await page.evaluate(() => window.__setTheme("dark"));
    await h.screenshot(page, "people-hover-card-dark");
    const [ink, ground] = await dialog.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect([ink, ground]).toEqual(["rgb(230, 237, 247)", "rgb(22, 30, 44)"]);

    await closeAll();
    await openOn("pending");
    const skeleton = page.getByRole("dialog", { name: "Pending Person" });
    expect(await skeleton.locator(".pq-card-skeleton > span").count()).toBe(3);
    await h.screenshot(page, "people-hover-card-skeleton-dark");
    await page.evaluate(() => window.__setTheme("light"));
    await h.screenshot(page, "people-hover-card-skeleton-light");
  });

  it("rises 4 px while it fades in, and only fades under reduced motion", async () => {
    const entry = async () => {
      // openOn is not used here, since it waits for the animation to finish, and a finished
      // animation may no longer be listed by getAnimations.
      await pointTo(avatar("eve"));
      await page.clock.runFor(300);
      await expect.poll(cardState).toBe("open");
      const moves = await page.evaluate(() =>
        document
          .querySelector(".pq-card")!
          .getAnimations()
          .map((a) => [(a as CSSAnimation).animationName, ((a.effect as KeyframeEffect).getKeyframes()[0] as { transform?: string }).transform ?? "none", a.effect!.getTiming().duration]),
      );
      await closeAll();
      return moves;
    };
    expect(await entry()).toEqual([["pq-card-in", "translateY(4px)", 120]]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Reduced motion takes away the movement alone; the fade keeps its name and its 120 ms.
    expect(await entry()).toEqual([["pq-card-in", "none", 120]]);
    // null lifts the emulation again for the tests that follow.
    await page.emulateMedia({ reducedMotion: null });
  });

  it("shows why an external person's chat and video are out, as tooltip and in the buttons' names", async () => {
    await openOn("eve");
    const dialog = page.getByRole("dialog", { name: "Eve External" });
    expect(await dialog.locator(".pq-card-chip").innerText()).toBe("External · Globex");
    expect(await dialog.locator(".pq-card-presence").count()).toBe(0);
    const chat = dialog.getByRole("button", { name: "Chat — No chat with external contacts" });
    const video = dialog.getByRole("button", { name: "Video — Guest video calls are disabled by your organisation" });
    expect(await chat.getAttribute("title")).toBe("No chat with external contacts");
    expect([await chat.isDisabled(), await video.isDisabled(), await dialog.getByRole("button", { name: "Mail" }).isDisabled()]).toEqual([true, true, false]);
    await h.screenshot(page, "people-hover-card-external");
    // Without force, Playwright would wait for the button to become enabled. The forced clicks
    // must leave no trace: the log below holds the mail call alone.
    await chat.click({ force: true });
    await video.click({ force: true });
    await dialog.getByRole("button", { name: "Mail" }).click();
    await expect.poll(calls).toEqual([["composer", "mail", "eve"]]);
  });

  it("runs the quick actions through the people context, without reaching the row under the avatar", async () => {
    await openOn("ann");
    const dialog = page.getByRole("dialog", { name: "Ann Lee" });
    // Role names match by substring unless exact is set.
    for (const name of ["Chat", "Mail", "Video", "Open person panel"]) await dialog.getByRole("button", { name, exact: true }).click();
    // Video is logged as a verb, not as a composer, and the panel leaves two entries: the request
    // for the surface first, then the opening.
    await expect.poll(calls).toEqual([
      ["composer", "chat", "ann"],
      ["composer", "mail", "ann"],
      ["verb", "video", "ann"],
      ["surface", "panel", "click", "ann"],
      ["panel", "ann"],
    ]);
    // Using the actions does not close the card while the pointer is on it.
    expect(await cardState()).toBe("open");
  });

  it("lets the keyboard walk the card's actions with a visible focus, use them, and leave with Escape back to the avatar", async () => {
    await openOn("eve");
    const dialog = page.getByRole("dialog", { name: "Eve External" });
    // Into the card from the keyboard's side, so the focus ring is the one keys show.
    await dialog.getByRole("button").first().focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    const walked: Array<[string | null, string]> = [];
    for (let i = 0; i < 4; i++) {
      walked.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          return [el.getAttribute("aria-label") ?? el.textContent, getComputedStyle(el).outlineStyle] as [string | null, string];
        }),
      );
      // No Tab after the last reading, so the focus stays on "Open person panel" for the Enter
      // below.
      if (i < 3) await page.keyboard.press("Tab");
    }
    // Chat and Video are barred here but remain in the tab order, so the keyboard reaches their
    // reasons too.
    expect(walked).toEqual([
      ["Chat — No chat with external contacts", "solid"],
      ["Mail", "solid"],
      ["Video — Guest video calls are disabled by your organisation", "solid"],
      ["Open person panel", "solid"],
    ]);
    await page.keyboard.press("Enter");
    // Two steps back from the last button: over Video to Mail, which Space then presses.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Space");
    await expect.poll(calls).toEqual([
      ["surface", "panel", "click", "eve"],
      ["panel", "eve"],
      ["composer", "mail", "eve"],
    ]);
    await page.keyboard.press("Escape");
    await page.clock.runFor(80);
    await expect.poll(cardState).toBe("closed");
    // The focus was inside the card when it closed, so it must now be within the case the card was
    // opened from.
    expect(await page.evaluate(() => document.activeElement?.closest("[data-case]")?.getAttribute("data-case"))).toBe("eve");
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
