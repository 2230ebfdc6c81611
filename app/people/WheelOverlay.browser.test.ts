/*
 * Drives the people overlay in a real browser and checks what it shows, where focus goes and what
 * it reports, for mouse, touch, keyboard and the list form. Page code appends its calls to a log
 * on the window. The helpers here empty that log on reading, so an assertion covers what happened
 * since the last read. Several groups share one page between their tests, so a test there has to
 * leave wheel and composer closed and the log empty. Where timing matters, the page's clock is
 * faked and moved forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness, type PageSettings } from "../../test/browser/harness";

let h: BrowserHarness;
/**
 * Fixed, because one test clicks 20 px in from the right and bottom edges, at 980, 740, to hit the
 * backdrop well away from the wheel.
 */
const VIEW = { width: 1000, height: 760 };

// Starting the browser gets 60 seconds, more than Vitest's default for a hook.
beforeAll(async () => {
  h = await startBrowserHarness();
}, 60_000);
// The optional call matters when startup failed: h is then still undefined, and a second error
// here would hide the first.
afterAll(async () => {
  await h?.close();
});

type Entry = { call: string; [k: string]: unknown };
/**
 * The splice returns the entries and empties the array in one step inside the page, so no entry is
 * read twice or lost between a read and a clear.
 */
const drain = (page: Page) => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.splice(0));
/** What was reported and called since the last look, without the presence asks. */
async function happened(page: Page): Promise<unknown[]> {
  // Telemetry becomes a [name, data] pair while other calls stay objects. Tests rely on this
  // difference: Array.isArray picks out the telemetry alone.
  return (await drain(page))
    .filter((e) => e.call !== "presence")
    .map((e) => {
      if (e.call !== "telemetry") return e;
      return [e.name, e.data];
    });
}

/**
 * Waiting for Bob's avatar means the list is drawn on return, so callers can measure it at once.
 * The settings go to the harness unchanged; the touch tests use them for hasTouch.
 */
async function openPage(query = "", settings?: PageSettings): Promise<Page> {
  const page = await h.open(`people-overlay${query ? `?${query}` : ""}`, VIEW, settings);
  await page.getByRole("button", { name: "Bob Stone" }).waitFor();
  return page;
}

const bob = (page: Page) => page.getByRole("button", { name: "Bob Stone" });
/**
 * Gives viewport coordinates. Tests add offsets to this point because the wheel's directions are
 * measured from the avatar's centre. The button has to be visible, as boundingBox gives null
 * otherwise.
 */
async function centreOf(page: Page, name = "Bob Stone") {
  const b = (await page.getByRole("button", { name }).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
const host = (page: Page) => page.locator(".pq-wheel-host");
/** The wheel's mode and active item, or null when none is shown. */
const wheelState = (page: Page) =>
  page.evaluate(() => {
    // Null as the whole result means no wheel, while an active of null means a wheel with nothing
    // selected. Tests keep the two apart.
    const el = document.querySelector<HTMLElement>(".pq-wheel-host");
    return el ? { mode: el.dataset.mode, active: el.getAttribute("aria-activedescendant") } : null;
  });
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // Falls back to the class name for an element without a label. Cutting at the first comma
    // turns a label such as "Bob Stone, …" into "Bob Stone", so the result doesn't depend on the
    // presence.
    const el = document.activeElement as HTMLElement | null;
    // An avatar's name is followed by its presence.
    return !el || el === document.body ? "body" : (el.getAttribute("aria-label") ?? el.className).split(",")[0];
  });

/** The time since opening, which varies from run to run. */
const MS = expect.any(Number);
/** Presses Escape until neither a wheel nor a composer is left (a closed composer brings its wheel back). */
async function closeAll(page: Page): Promise<void> {
  // Three rounds cover the longest way out: one Escape closes a composer, the next the wheel it
  // brought back, and one is left over. The 50 ms give the page time to draw the returning wheel
  // before the next count.
  for (let i = 0; i < 3 && (await page.locator(".pq-wheel-host, .qc-card, .pq-list").count()); i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(50);
  }
  // Fails in the test that left something open rather than in the next one on the same page. The
  // drain then drops the reports these Escapes caused.
  expect(await page.locator(".pq-wheel-host, .qc-card, .pq-list").count()).toBe(0);
  await drain(page);
}
const OPENED_BY_CLICK = ["person.wheel.opened", { person: "bob", trigger: "click" }];

describe("wheel overlay with a mouse", () => {
  // One page serves the whole group, so its tests run in order on the same state.
  let page: Page;
  beforeAll(async () => {
    page = await openPage();
  });
  afterAll(async () => {
    await page.close();
  });

  // Each row holds a name, pointer offsets from the avatar's centre, the item lit just before
  // release, the state after it and the expected log. Element ids count slots from 0 and telemetry
  // from 1, so the flick up lights pqslot0 and reports slot 1. Slots go clockwise from the top in
  // steps of 45 degrees: straight right is 90 / 45 = 2, hence pqslot2.
  it.each<[string, Array<[number, number]>, string | null, { mode: string; active: string | null } | null, unknown[]]>([
    ["press and release stays open in click mode", [], null, { mode: "click", active: null }, [OPENED_BY_CLICK]],
    [
      "a 60 px flick up opens the chat composer",
      [[0, -30], [0, -60]],
      "pqslot0",
      null,
      [OPENED_BY_CLICK, ["person.sector.fired", { slot: 1, mode: "flick", duration_ms: MS }], { call: "composer", kind: "chat", person: "bob", onClosed: true }],
    ],
    ["a release in the dead zone cancels", [[10, 0], [20, 0]], null, null, [OPENED_BY_CLICK, ["person.wheel.cancelled", { zone: "dead" }]]],
    [
      "a release at 200 px cancels outside though a slot is lit",
      [[100, 0], [200, 0]],
      "pqslot2",
      null,
      [OPENED_BY_CLICK, ["person.wheel.cancelled", { zone: "outside" }]],
    ],
  ])("%s", async (_name, moves, activeBeforeRelease, after, reports) => {
    const c = await centreOf(page);
    await drain(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // The wheel has to be up in its pending mode before the pointer moves; otherwise the moves
    // could come before there is a wheel to read them.
    await expect.poll(() => wheelState(page)).toEqual({ mode: "pending", active: null });
    for (const [dx, dy] of moves) await page.mouse.move(c.x + dx, c.y + dy, { steps: 3 });
    // Any row with moves is in flick mode by now, even the dead zone row at 20 px, where nothing
    // is lit. The row without moves skips this check, as it is still pending.
    if (moves.length) expect(await wheelState(page)).toEqual({ mode: "flick", active: activeBeforeRelease });
    await page.mouse.up();
    await expect.poll(() => wheelState(page)).toEqual(after);
    expect(await happened(page)).toEqual(reports);
    await closeAll(page);
  });

  // Relies on the log being empty at the start, which closeAll of the tests before it sees to.
  it("stands again where it stood, with the chat slot lit and focus on the avatar, once the composer closes", async () => {
    const c = await centreOf(page);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await host(page).waitFor();
    // The inline left and top are kept so that the restored wheel can be compared with the first
    // one exactly.
    const before = await host(page).evaluate((el) => [el.style.left, el.style.top]);
    await page.mouse.move(c.x, c.y - 60, { steps: 4 });
    await page.mouse.up();
    const dialog = page.getByRole("dialog", { name: "New message" });
    await dialog.waitFor();
    expect(await host(page).count()).toBe(0);
    // A real wait that sets a lower bound: the duration checked at the end must be at least these
    // 300 ms, which a restore that started timing afresh could miss.
    await page.waitForTimeout(300);
    await page.keyboard.press("Escape");
    // The restored wheel keeps the mode and slot it was left with, so it says flick although no
    // button is held. The click that follows still reports mode click.
    await expect.poll(() => wheelState(page)).toEqual({ mode: "flick", active: "pqslot0" });
    expect(await host(page).evaluate((el) => [el.style.left, el.style.top])).toEqual(before);
    expect(await focusedName(page)).toBe("Bob Stone");
    expect(await dialog.count()).toBe(0);
    // A restore is no new opening.
    expect((await happened(page)).filter((e) => Array.isArray(e) && e[0] === "person.wheel.opened")).toEqual([OPENED_BY_CLICK]);
    // It keeps its first opening time: the composer's 300 ms count in what a slot fired now took.
    await page.mouse.click(c.x + 90, c.y);
    // Takes the first entry, the telemetry. The log was emptied by the check above, so the opening
    // is no longer in it.
    const [fired] = await happened(page);
    expect(fired).toEqual(["person.sector.fired", { slot: 3, mode: "click", duration_ms: MS }]);
    expect((fired as [string, { duration_ms: number }])[1].duration_ms).toBeGreaterThanOrEqual(300);
    expect(await wheelState(page)).toBe(null);
  });

  it("selects under the pointer in click mode, fires a click, opens the panel from the hub and cancels on the backdrop", async () => {
    const c = await centreOf(page);
    // Opens the wheel by a press and release without movement. It waits for click mode with
    // nothing lit, so each part below starts from the same state.
    const click = async () => {
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      await page.mouse.up();
      await expect.poll(() => wheelState(page)).toEqual({ mode: "click", active: null });
    };
    await drain(page);
    await click();
    await page.mouse.move(c.x + 70, c.y + 70, { steps: 3 });
    // The offset 70, 70 points down and right, 135 degrees from the top, so 135 / 45 = 3 gives
    // pqslot3. The click further down is straight right on pqslot2, which telemetry calls slot 3;
    // the two threes are different slots.
    expect(await wheelState(page)).toEqual({ mode: "click", active: "pqslot3" });
    // Sub-actions are off on this page: no ring, however long the pointer rests.
    await page.waitForTimeout(500);
    expect(await page.locator("[id^=pqsub]").count()).toBe(0);
    await page.mouse.move(c.x + 90, c.y, { steps: 3 });
    await page.mouse.down();
    await page.mouse.up();
    expect(await happened(page)).toEqual([OPENED_BY_CLICK, ["person.sector.fired", { slot: 3, mode: "click", duration_ms: MS }], { call: "verb", slot: "video", person: "bob" }]);
    expect(await wheelState(page)).toBe(null);

    await click();
    // About 11 px from the centre, so inside the hub. This opens the panel without a tab or prompt
    // and without a callback for its closing, and no cancel is reported.
    await page.mouse.click(c.x + 10, c.y + 5);
    expect(await happened(page)).toEqual([OPENED_BY_CLICK, { call: "panel", person: "bob", tab: null, prompt: null, onClosed: false }]);
    expect(await wheelState(page)).toBe(null);

    await click();
    await page.mouse.click(VIEW.width - 20, VIEW.height - 20);
    expect(await happened(page)).toEqual([OPENED_BY_CLICK, ["person.wheel.cancelled", { zone: "outside" }]]);
    expect(await focusedName(page)).toBe("Bob Stone");
  });

  it("shows the colleague's presence in the pill, and for an external contact asks none", async () => {
    const c = await centreOf(page);
    await drain(page);
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => page.locator(".pq-wheel-pill").innerText()).toMatch(/^Bob Stone · Available — active/);
    await page.keyboard.press("Escape");
    const e = await centreOf(page, "Eve Ext");
    await page.mouse.click(e.x, e.y);
    await expect.poll(() => page.locator(".pq-wheel-pill").innerText()).toBe("Eve Ext · External · Globex");
    // Chat is not for externals and sharing with them is off here.
    const disabled = await page.locator(".pq-wheel-sector[aria-disabled=true]").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    // Chat's reason is matched in full, the other two just as some text in brackets. The list is
    // exact in length and order, so a further disabled slot would fail here too.
    expect(disabled).toEqual([
      "Chat — Eve Ext (No chat with external contacts)",
      expect.stringMatching(/^Share — Eve Ext \(.+\)$/),
      expect.stringMatching(/^Ticket — Eve Ext \(.+\)$/),
    ]);
    await page.keyboard.press("Escape");
    // Reads the raw log, since happened drops the presence entries this check is about. Comparing
    // sets allows repeated asks for Bob, while an ask for any other id fails.
    const asked = (await drain(page)).filter((x) => x.call === "presence").map((x) => x.id);
    expect(new Set(asked)).toEqual(new Set(["bob"]));
  });
});

describe("wheel overlay on a touch screen", () => {
  let page: Page;
  let cdp: CDPSession;
  // Start and end are sent apart through the DevTools protocol because Playwright's own
  // touchscreen offers a tap but no hold. A touchEnd carries no points, so its coordinates can be
  // left out.
  const touch = async (type: "touchStart" | "touchEnd", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  beforeAll(async () => {
    page = await openPage("", { hasTouch: true });
    cdp = await page.context().newCDPSession(page);
    // Installed one second before the moment it is paused at, because pauseAt moves time forward
    // to its target. From then on page timers advance through runFor alone.
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
  });
  afterAll(async () => {
    await page.close();
  });

  it("lifted before a second, the long-pressed wheel goes without a report; held a second, it waits for a tap that fires with touch", async () => {
    const c = await centreOf(page);
    await drain(page);
    await touch("touchStart", c.x, c.y);
    await page.clock.runFor(400);
    await expect.poll(() => wheelState(page)).toEqual({ mode: "pending", active: null });
    // The finger has now been down for 400 + 900 = 1300 ms, yet the release still closes the
    // wheel. The second is counted from the wheel's appearance, not from the touch.
    await page.clock.runFor(900);
    expect(await focusedName(page)).toBe("Actions for Bob Stone");
    await touch("touchEnd");
    await expect.poll(() => wheelState(page)).toBe(null);
    // The opening is the sole entry: lifting early reports no cancel.
    expect(await happened(page)).toEqual([["person.wheel.opened", { person: "bob", trigger: "longpress" }]]);

    await touch("touchStart", c.x, c.y);
    await page.clock.runFor(400);
    await expect.poll(() => wheelState(page)).toEqual({ mode: "pending", active: null });
    // This time 400 + 1000 = 1400 ms pass, enough for tap mode, in which the wheel outlives the
    // lift.
    await page.clock.runFor(1000);
    await expect.poll(() => wheelState(page)).toEqual({ mode: "tap", active: null });
    await touch("touchEnd");
    await page.clock.runFor(100);
    expect(await wheelState(page)).toEqual({ mode: "tap", active: null });
    // The touch geometry: a box of twice (136 + 12).
    expect(await page.locator(".pq-wheel-svg").getAttribute("width")).toBe("296");
    // The picture waits for the wheel's animations to end, so that it shows the final state.
    await expect.poll(() => page.evaluate(() => document.querySelector(".pq-wheel")!.getAnimations({ subtree: true }).length)).toBe(0);
    await h.screenshot(page, "people-overlay-touch-en");
    // A tap on mail, up and to the right of the press.
    await touch("touchStart", c.x + 64, c.y - 64);
    await touch("touchEnd");
    await page.getByRole("dialog").waitFor();
    // The offset 64, -64 is 45 degrees from the top, so pqslot1, reported as slot 2. The mode is
    // touch, although the wheel's own mode was tap.
    expect(await happened(page)).toEqual([
      ["person.wheel.opened", { person: "bob", trigger: "longpress" }],
      ["person.sector.fired", { slot: 2, mode: "touch", duration_ms: MS }],
      { call: "composer", kind: "mail", person: "bob", onClosed: true },
    ]);
  });
});

describe("wheel overlay from the keyboard", () => {
  let page: Page;
  beforeAll(async () => {
    // The sub=1 query turns sub-actions on; the pages opened without it have no rings.
    page = await openPage("sub=1");
  });
  afterAll(async () => {
    await page.close();
  });

  // Waits until the wheel itself has focus. Keys sent sooner would still go to the avatar.
  async function openByKey() {
    await bob(page).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("pq-wheel-host"))).toBe(true);
  }

  it("moves through the table of keys, opens and walks sub-rings, and Escape closes the ring before it cancels", async () => {
    await drain(page);
    await openByKey();
    // Each pair is a key and the item active after it, and each step starts where the last one
    // ended. With nothing selected, the arrows count from pqslot0, so ArrowRight gives pqslot1.
    // The dock lies between pqslot7 and the start: ArrowRight reaches it from pqslot7, and
    // ArrowRight again goes to pqslot1, not pqslot0. In a ring, up and down wrap round its three
    // items, ArrowLeft changes nothing, and Escape returns to the parent slot.
    const steps: Array<[string, string | null]> = [
      ["Enter", null],
      ["ArrowRight", "pqslot1"],
      ["ArrowLeft", "pqslot0"],
      ["ArrowLeft", "pqslot7"],
      ["ArrowRight", "pqdock"],
      ["ArrowRight", "pqslot1"],
      ["Shift+Tab", "pqslot0"],
      ["Tab", "pqslot1"],
      ["End", "pqslot7"],
      ["Home", "pqslot0"],
      ["ArrowDown", "pqslot4"],
      ["ArrowUp", "pqslot0"],
      ["End", "pqslot7"],
      ["ArrowRight", "pqdock"],
      ["ArrowLeft", "pqslot7"],
      ["ArrowRight", "pqdock"],
      ["Tab", "pqslot1"],
      [".", "pqsub0"],
      ["ArrowDown", "pqsub1"],
      ["ArrowUp", "pqsub0"],
      ["ArrowUp", "pqsub2"],
      ["Home", "pqsub0"],
      ["End", "pqsub2"],
      ["Escape", "pqslot1"],
      ["Shift+Enter", "pqsub0"],
      ["ArrowLeft", "pqsub0"],
      ["Escape", "pqslot1"],
      ["ArrowRight", "pqslot2"],
      // Video has no sub-actions.
      [".", "pqslot2"],
    ];
    const seen: unknown[] = [];
    for (const [key] of steps) {
      await page.keyboard.press(key);
      // Read right after the key without polling, so a key's effect has to be in the document by
      // then. The key is recorded too, so a failure shows which step went wrong.
      seen.push([key, (await wheelState(page))?.active ?? null]);
    }
    expect(seen).toEqual(steps);
    // The active descendant names a drawn item of the menu.
    const named = await page.evaluate(() => {
      const menu = document.querySelector(".pq-wheel-host")!;
      // The lookup by id is the check itself: an active descendant naming an element that isn't
      // there makes the next line throw.
      const item = document.getElementById(menu.getAttribute("aria-activedescendant")!)!;
      return [menu.getAttribute("role"), menu.getAttribute("aria-label"), item.getAttribute("role"), item.getAttribute("aria-label")];
    });
    expect(named).toEqual(["menu", "Actions for Bob Stone", "menuitem", "Video — Bob Stone"]);
    // No ring is open here, as video has none, so a single Escape cancels the wheel. The log then
    // holds two entries in all: moving about and opening rings report nothing.
    await page.keyboard.press("Escape");
    expect(await wheelState(page)).toBe(null);
    expect(await focusedName(page)).toBe("Bob Stone");
    expect(await happened(page)).toEqual([["person.wheel.opened", { person: "bob", trigger: "key" }], ["person.wheel.cancelled", { zone: "esc" }]]);
  });

  // A row gives the keys, whether the wheel is still open after them, and the log they leave.
  // Digits use telemetry's numbering, so 3 fires pqslot2. To reach the dock, ArrowLeft goes from
  // no selection to pqslot7 and ArrowRight on from there.
  it.each<[string, string[], boolean, unknown[]]>([
    ["3 calls the video verb", ["3"], false, [["person.sector.fired", { slot: 3, mode: "key", duration_ms: MS }], { call: "verb", slot: "video", person: "bob" }]],
    ["A opens the AI tab", ["a"], false, [["person.dock.fired", { person: "bob", mode: "key" }], { call: "panel", person: "bob", tab: "aibrief", prompt: null, onClosed: true }]],
    ["Enter on mail opens its composer", ["ArrowRight", "Enter"], false, [["person.sector.fired", { slot: 2, mode: "key", duration_ms: MS }], { call: "composer", kind: "mail", person: "bob", onClosed: true }]],
    ["9 does nothing", ["9"], true, []],
    ["Enter without a selection does nothing", ["Enter"], true, []],
    ["6, an unavailable ticket, closes without a report", ["6"], false, []],
    ["Enter in the mail ring fires its sub-action", ["ArrowRight", ".", "ArrowDown", "Enter"], false, [["person.sector.fired", { slot: 2, mode: "key", duration_ms: MS, sub: "replyLast" }], { call: "sub", slot: "mail", id: "replyLast", person: "bob" }]],
    ["Enter in the dock's ring asks with its text", ["ArrowLeft", "ArrowRight", "Shift+Enter", "Enter"], false, [["person.dock.fired", { person: "bob", mode: "key", sub: "summarise" }], { call: "panel", person: "bob", tab: "aibrief", prompt: "Summarise", onClosed: true }]],
  ])("%s", async (_name, keys, stillOpen, reports) => {
    await openByKey();
    // Drops the opening report, so the rows list just what their keys caused.
    await drain(page);
    for (const key of keys) await page.keyboard.press(key);
    expect(await host(page).count()).toBe(stillOpen ? 1 : 0);
    expect(await happened(page)).toEqual(reports);
    await closeAll(page);
  });

  it("comes back with the dock lit when the panel opened from it closes", async () => {
    await openByKey();
    await page.keyboard.press("a");
    expect(await host(page).count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __closePanel(): void }).__closePanel());
    // It returns in click mode although it was opened and left by key, and focus is on the avatar,
    // not on the wheel.
    await expect.poll(() => wheelState(page)).toEqual({ mode: "click", active: "pqdock" });
    expect(await focusedName(page)).toBe("Bob Stone");
    await page.keyboard.press("Escape");
    await drain(page);
  });
});

describe("pointer rests with sub-actions on", () => {
  // Mail's timing is checked on both sides of the limit: after 150 ms there is no ring, after 150
  // + 60 = 210 ms there is one, with its first segment already active.
  it("opens a slot's ring after 200 ms and the dock's over the dock, and a click on a segment fires it", async () => {
    const page = await openPage("sub=1");
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
    const c = await centreOf(page);
    const rings = () => page.locator("[id^=pqsub]").count();
    await page.mouse.click(c.x, c.y);
    await expect.poll(() => wheelState(page)).toEqual({ mode: "click", active: null });
    await drain(page);
    // Over mail, up and right.
    await page.mouse.move(c.x + 64, c.y - 64, { steps: 2 });
    await page.clock.runFor(150);
    expect([await wheelState(page), await rings()]).toEqual([{ mode: "click", active: "pqslot1" }, 0]);
    await page.clock.runFor(60);
    // The timer's update renders in a task of its own, which may come after the next look.
    await expect.poll(async () => [await wheelState(page), await rings()]).toEqual([{ mode: "click", active: "pqsub0" }, 3]);
    // Onto video, which has none: the ring closes at once.
    await page.mouse.move(c.x + 90, c.y, { steps: 2 });
    // Not polled and without advancing the clock, which shows that closing a ring doesn't wait for
    // a timer.
    expect([await wheelState(page), await rings()]).toEqual([{ mode: "click", active: "pqslot2" }, 0]);
    await page.locator("#pqdock").hover();
    expect((await wheelState(page))?.active).toBe("pqdock");
    await page.clock.runFor(210);
    await expect.poll(() => page.locator("[id^=pqsub]").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      "Summarise — Bob Stone",
      "Draft a reply — Bob Stone",
      "Extract commitments — Bob Stone",
    ]);
    // The open ring pushed the dock down and now lies under the pointer; moving over its segments
    // keeps it open, however long the pointer rests there.
    const dockRing = () => page.locator(".pq-wheel-subring").getAttribute("data-slot");
    const first = (await page.locator("#pqsub0").boundingBox())!;
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2, { steps: 3 });
    await page.clock.runFor(450);
    // A wait in real time besides the 450 ms of page time: drawing isn't driven by the faked
    // timers, so a ring wrongly closed gets time to disappear before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect([await dockRing(), await rings()]).toEqual(["dock", 3]);
    // Back over mail, its ring again, and a click on its last segment.
    await page.mouse.move(c.x + 64, c.y - 64, { steps: 2 });
    await page.clock.runFor(210);
    await expect.poll(rings).toBe(3);
    const last = (await page.locator("#pqsub2").boundingBox())!;
    await page.mouse.click(last.x + last.width / 2, last.y + last.height / 2);
    expect(await happened(page)).toEqual([
      ["person.sector.fired", { slot: 2, mode: "click", duration_ms: MS, sub: "forwardLast" }],
      { call: "sub", slot: "mail", id: "forwardLast", person: "bob" },
    ]);
    expect(await wheelState(page)).toBe(null);
    await page.close();
  });
});

describe("the list form", () => {
  // The list moves real focus from item to item, so the focused element is read here, unlike the
  // wheel, which keeps focus and names its active item by attribute.
  const focusedKey = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key ?? null);

  it("finds by letters within 500 ms and anew after, takes Escape in a submenu, then closes with one esc report", async () => {
    const page = await openPage("sub=1");
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
    await bob(page).click({ button: "right" });
    // Names match by substring unless exact is set, so a menu whose longer name contains this one
    // would match as well.
    const menu = page.getByRole("menu", { name: "Actions for Bob Stone", exact: true });
    await menu.waitFor();
    await expect.poll(() => focusedKey(page)).toBe("slot:chat");
    // Each entry is a key, the page time to let pass after it, and the item focused straight after
    // the key. The 100 ms after the first t stay under the 500 ms limit, so i extends the search
    // to "ti"; 600 ms exceed it and the next letter starts anew.
    const steps: Array<[string, number, string]> = [
      ["t", 100, "slot:task"],
      // Within the pause: "ti".
      ["i", 600, "slot:ticket"],
      // After it: "t" alone, searched from after Ticket round to Task.
      ["t", 600, "slot:task"],
      ["ArrowRight", 0, "sub:task:newTask"],
      ["Escape", 0, "slot:task"],
    ];
    const seen: unknown[] = [];
    for (const [key, wait] of steps) {
      await page.keyboard.press(key);
      seen.push([key, wait, await focusedKey(page)]);
      if (wait) await page.clock.runFor(wait);
    }
    expect(seen).toEqual(steps);
    // The submenu's Escape must leave the main menu open; the second Escape below closes it.
    expect(await menu.count()).toBe(1);
    const snapshot = await menu.ariaSnapshot();
    // Ticket is disabled but was still focused by typing above, so disabled items stay reachable
    // in the list.
    expect(snapshot).toMatch(/- menuitem "Ticket — Bob Stone[^"]*" \[disabled\]/);
    expect(snapshot).toContain('- menuitem "Ask about Bob Stone"');
    // Nothing was drained since the page opened, so this also shows that opening the list form,
    // unlike the wheel, makes no report.
    expect((await happened(page)).filter((e) => Array.isArray(e))).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    expect(await happened(page)).toEqual([["person.wheel.cancelled", { zone: "esc" }]]);
    expect(await focusedName(page)).toBe("Bob Stone");
    await page.close();
  });

  it("without sub-actions has no submenus, and choosing chat opens the composer once, with nothing coming back", async () => {
    const page = await openPage();
    await bob(page).focus();
    await page.keyboard.press("Shift+F10");
    await expect.poll(() => focusedKey(page)).toBe("slot:chat");
    expect(await page.locator(".pq-list [aria-haspopup]").count()).toBe(0);
    await drain(page);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "New message" }).waitFor();
    expect(await page.locator(".pq-list").count()).toBe(0);
    // The duration is exactly 0, though the clock isn't paused and time has passed: the list form
    // reports no measured time. The onClosed of false means the composer gets no callback, which
    // is why nothing returns after Escape.
    expect(await happened(page)).toEqual([
      ["person.sector.fired", { slot: 1, mode: "key", duration_ms: 0 }],
      { call: "composer", kind: "chat", person: "bob", onClosed: false },
    ]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".qc-card").count()).toBe(0);
    expect(await page.locator(".pq-wheel-host, .pq-list").count()).toBe(0);
    await page.close();
  });
});

describe("screenshots", () => {
  it.each(["en", "de"] as const)("draws the desktop wheel and the list form in %s", async (lang) => {
    const page = await openPage(`sub=1&lang=${lang}`);
    const name = lang === "de" ? "Aktionen für Bob Stone" : "Actions for Bob Stone";
    const c = await centreOf(page);
    await page.mouse.click(c.x, c.y);
    await page.getByRole("menu", { name }).waitFor();
    await page.mouse.move(c.x + 90, c.y - 90, { steps: 3 });
    // No clock is installed here, so the pointer's rest passes in real time and the poll waits for
    // mail's ring to open.
    await expect.poll(() => page.locator("[id^=pqsub]").count()).toBe(3);
    await page.waitForFunction(() => (document.querySelector(".pq-wheel")?.getAnimations({ subtree: true }).length ?? 0) === 0);
    await h.screenshot(page, `people-overlay-desktop-${lang}`);
    // Two presses are needed: the first closes the open ring, the second the wheel, which makes
    // way for the right click.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await bob(page).click({ button: "right" });
    await page.getByRole("menu", { name, exact: true }).waitFor();
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowRight");
    await page.locator(".pq-list-sub").waitFor();
    await h.screenshot(page, `people-overlay-list-${lang}`);
    // The joined text is the failure message, so the errors the harness gathered can be read in
    // the output.
    expect(h.errors, h.errors.join("\n")).toEqual([]);
    await page.close();
  });

  it("draws the touch wheel in German", async () => {
    const page = await openPage("lang=de", { hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
    const c = await centreOf(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: c.x, y: c.y }] });
    // Covers the long press and the hold in one go, the same 1400 ms as the 400 and 1000 in the
    // touch test above.
    await page.clock.runFor(1400);
    await expect.poll(() => wheelState(page)).toEqual({ mode: "tap", active: null });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The faked clock also stands in for requestAnimationFrame, so time is set running again
    // before waiting for the animations to end.
    await page.clock.resume();
    await page.waitForFunction(() => (document.querySelector(".pq-wheel")?.getAnimations({ subtree: true }).length ?? 0) === 0);
    expect(await page.locator(".pq-wheel-dock").innerText()).toBe("Frag zu Bob Stone");
    await h.screenshot(page, "people-overlay-touch-de");
    await page.close();
  });
});
