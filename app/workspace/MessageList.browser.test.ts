// The message list in Chromium over the real store and a scripted client with a slow archive:
// following the bottom, the jump button and its count, older pages that keep the rows in place
// and go out once per page, highlights, the actions menu from a right click, a held touch, the
// More button and the keyboard, the reaction picker, the selection bar, and screenshots.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { ProductApi } from "../../stack/product-api";
import { useBrowserHarness } from "../../test/browser/suite";
import { placeMessageMenu, placeReactionPicker } from "./message-list/picker";

// The rows' link previews ask the product API.
const api = new ProductApi();
const h = useBrowserHarness({ middleware: [api.middleware] });
/**
 * This is the default page size and also the window size given to the placement functions. A test
 * that compares a menu or picker position has to open its page at this size, or the expected point
 * is computed for another window.
 */
const VIEW = { width: 900, height: 700 };
/**
 * Opening this chat swaps the room's rows for ones whose ids begin with "d" instead of "m". The
 * tests wait for such a row to know that the switch has been drawn.
 */
const DM = "bob@test";

// The page's generated room: 280 older messages m0001…m0280, then these, newest last. The
// newest 40 (m0253…m0292) are loaded at open.
const ID = {
  root: "m0281", // two replies, reactions
  poll: "m0284",
  location: "m0285",
  task: "m0286",
  ai: "m0287",
  own: "m0288",
  link: "m0289", // cy's message with a link, edited
  failed: "m0290", // own, not sent
  long: "m0291", // dee's long text
  newest: "m0292", // a reply to the long text
};

/**
 * A logged call keeps a single arg, so a handler with two values shows up as an array: choosing a
 * reaction is logged as [message id, emoji].
 */
type LogEntry = { call: string; arg?: unknown };
/**
 * Runs a function that the page put on window. page.evaluate passes one serialisable value, so
 * name and arguments travel as a tuple. A promise returned by the function is awaited. T is a bare
 * cast that nothing checks at run time.
 */
const call = <T = unknown>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
/**
 * Gives the arguments of the calls with this name in the order they were logged, so the array's
 * length is also the number of calls.
 */
const logOf = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __log: LogEntry[] }).__log.filter((e) => e.call === n).map((e) => e.arg), name);

/**
 * A locator is resolved anew at each use, so it stays good after a row is redrawn. A message that
 * is loaded but not drawn has no element, and count() gives 0 for it.
 */
const row = (page: Page, id: string) => page.locator(`li.rc-message[data-msg-id="${id}"]`);
const jump = (page: Page) => page.locator("button.rc-jump-latest");
/**
 * The count is checked first because textContent() would wait for a missing button until it timed
 * out. Null means there is no button, which a poll can tell apart from a label.
 */
const jumpText = async (page: Page) => ((await jump(page).count()) ? ((await jump(page).textContent()) ?? "").trim() : null);
const menu = (page: Page) => page.getByRole("menu", { name: "Message actions" });

/**
 * All values are read in one evaluate, so they belong to the same layout. max is the largest
 * possible scrollTop. drawn and total are attributes and so strings, which is why callers compare
 * with "200" or convert with Number().
 */
const geometry = (page: Page) =>
  page.$eval(".rc-messages", (el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight, height: el.clientHeight, drawn: el.getAttribute("data-drawn"), total: el.getAttribute("data-total") }));
const toBottom = async (page: Page) => {
  const g = await geometry(page);
  return g.max - g.top;
};
/**
 * Polls because the list catches up only after a layout change. The tolerance of 1 px absorbs
 * fractional offsets: scrollTop can be fractional while scrollHeight and clientHeight are rounded.
 * The text in after names the failing step.
 */
const atBottom = (page: Page, after = "") => expect.poll(() => toBottom(page), { message: `distance to the bottom ${after}` }).toBeLessThanOrEqual(1);

/** The first row whose lower edge is below the scroller's top, with its top in the viewport. */
const firstVisibleRow = (page: Page) =>
  page.$eval(".rc-messages", (el) => {
    const top = el.getBoundingClientRect().top;
    for (const li of el.querySelectorAll<HTMLElement>("li.rc-message")) {
      const r = li.getBoundingClientRect();
      // The comparison is strict, so a row that ends exactly at the scroller's upper edge is
      // passed over, while one that is partly cut off counts. Its top may therefore lie above the
      // scroller's top.
      if (r.bottom > top) return { id: li.dataset.msgId!, top: r.top };
    }
    throw new Error("no row is visible");
  });
/**
 * Measured in the viewport, not in the scrolled content. Rows added above change scrollTop, yet a
 * row that stays put for the reader keeps this value, so it can be compared with the top from
 * firstVisibleRow.
 */
const rowTop = (page: Page, id: string) => row(page, id).evaluate((el) => el.getBoundingClientRect().top);
/** How far a row's middle is from the scroller's middle. */
const offCentre = (page: Page, id: string) =>
  row(page, id).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const s = el.closest(".rc-messages")!.getBoundingClientRect();
    return Math.abs(r.top + r.height / 2 - (s.top + s.height / 2));
  });

/**
 * Resolves inside the k-th animation frame from now, and at once for 0. It gives queued scroll
 * events and rendering time to run before a check that something did not happen.
 */
const frames = (page: Page, n = 2) =>
  page.evaluate((k) => new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(k);
  }), n);

/** A real wheel turn over the log, waiting until the scroll offset stops moving. */
async function wheel(page: Page, dy: number): Promise<void> {
  const box = (await page.locator(".rc-messages").boundingBox())!;
  // The browser sends wheel input to whatever lies under the pointer, so it must be over the log
  // first. The pointer stays there afterwards, so tests that need no hover move it away.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  // No scroll offset read here equals -1 at the start, so the first reading cannot count as
  // settled. At least two readings, two frames apart, are needed.
  let last = -1;
  // The wait is bounded: after 40 readings, about 80 frames, the function returns without an error
  // even if the list still moves.
  for (let i = 0; i < 40; i++) {
    await frames(page, 2);
    const now = (await geometry(page)).top;
    if (now === last) return;
    last = now;
  }
}

/**
 * Returns a page whose newest row is drawn and whose list rests at the bottom, the state the tests
 * start from. The caller closes the page. Touch tests pass hasTouch and keep the default size by
 * handing in VIEW.
 */
async function openList(viewport = VIEW, settings?: { hasTouch?: boolean }): Promise<Page> {
  const page = await h.open("message-list", viewport, settings);
  await row(page, ID.newest).waitFor();
  await atBottom(page);
  return page;
}

/** Keeps the last contextmenu and Escape events, caught first, so that whether the page took them
 * can be read once every handler ran. */
const watchEvents = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __ctx?: Event; __esc?: Event };
    // The third argument asks for the capture phase, so this runs on window before handlers
    // further down. defaultPrevented is not final at that point, so the event object is stored and
    // its flag is read later by watched().
    window.addEventListener("contextmenu", (e) => (w.__ctx = e), true);
    window.addEventListener("keydown", (e) => e.key === "Escape" && (w.__esc = e), true);
  });
const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __ctx?: Event; __esc?: Event };
    // There are three outcomes: null when no such event was seen, true when the page cancelled the
    // default, and false when the event came and was left to the browser. A later event replaces
    // the earlier one.
    return { ctx: w.__ctx?.defaultPrevented ?? null, esc: w.__esc?.defaultPrevented ?? null };
  });

/**
 * The sentence has 50 characters with its trailing space, so twelve of them make 600. That wraps
 * over enough lines to push the content past the 100 px growth the first test waits for.
 */
const LONGER = "This message got a lot longer after it was drawn. ".repeat(12);

describe("the message list in Chromium", () => {
  it("is a log named Messages that follows the bottom through composer, content and viewport resizes", async () => {
    const page = await openList();
    const log = page.getByRole("log", { name: "Messages" });
    expect(await log.count()).toBe(1);
    expect(await log.getAttribute("aria-live")).toBe("polite");

    const before = await geometry(page);
    await call(page, "__composerHeight", 220);
    // The log has to lose exactly what the composer gains. A loss of 156 px at a height of 220
    // fits a composer that stood at 64 before. Waiting for it first keeps the bottom check from
    // passing on the old layout.
    await expect.poll(async () => (await geometry(page)).height).toBe(before.height - 156);
    await atBottom(page, "after the composer grew");

    await call(page, "__edit", ID.newest, LONGER);
    // The growth has to be seen before the bottom is checked. Until the edit is drawn the list
    // still rests at its old bottom, and the next line would pass without testing anything.
    await expect.poll(async () => (await geometry(page)).max).toBeGreaterThan(before.max + 100);
    await atBottom(page, "after the newest row grew");

    // Both sizes change at once: the narrower width wraps texts onto more lines, and the lower
    // height leaves less room for the log.
    await page.setViewportSize({ width: 620, height: 520 });
    await atBottom(page, "after the viewport shrank");
    await call(page, "__composerHeight", 48);
    await atBottom(page, "after the composer shrank");
    expect(await jump(page).count()).toBe(0);
    await page.close();
  });

  it("keeps following when one frame first clamps the scroll offset and then makes the list shorter, as a rotation does", async () => {
    const page = await openList();
    // The composer shrinks (the offset is clamped, a scroll event is queued) and grows again
    // before that event is dispatched.
    await call(page, "__composerJolt", 20, 300);
    // Lets the queued scroll event be dispatched and handled before the position is judged.
    await frames(page, 4);
    await atBottom(page, "after the composer shrank and grew in one frame");
    // Resting at the bottom does not show that the list still follows. One more message does: had
    // following been switched off, the list would stay where it was and offer the jump button.
    await call(page, "__addOther", "still followed");
    await atBottom(page, "after a new message");
    expect(await jump(page).count()).toBe(0);
    await page.close();
  });

  it("in a room scrolled up, others' messages raise the jump count, an own message and the jump button go to the bottom", async () => {
    const page = await openList();
    expect(await jump(page).count()).toBe(0);
    await wheel(page, -900);
    // The button appears as soon as the reader is away from the bottom. Without new messages its
    // label carries no number.
    await expect.poll(() => jumpText(page)).toBe("Jump to latest ↓");
    const anchor = await firstVisibleRow(page);
    const top = (await geometry(page)).top;

    await call(page, "__addOther");
    await expect.poll(() => jumpText(page)).toBe("1 new message ↓");
    await call(page, "__addOther");
    await call(page, "__addOther");
    // Covers the plural as well: one message reads "1 new message", three read "3 new messages".
    await expect.poll(() => jumpText(page)).toBe("3 new messages ↓");
    // New messages are appended below the view, so neither the scroll offset nor the place of the
    // first visible row may change while the count goes up.
    expect((await geometry(page)).top).toBe(top);
    expect(Math.abs((await rowTop(page, anchor.id)) - anchor.top)).toBeLessThan(1);

    await call(page, "__addOwn", "I am back");
    await atBottom(page);
    await jump(page).waitFor({ state: "detached" });

    await wheel(page, -900);
    await call(page, "__addOther");
    await expect.poll(() => jumpText(page)).toBe("1 new message ↓");
    await jump(page).click();
    await atBottom(page);
    await jump(page).waitFor({ state: "detached" });
    // Back at the bottom the list follows again.
    await call(page, "__addOther", "followed");
    await atBottom(page);
    expect(await jump(page).count()).toBe(0);

    // Scrolling back within reach of the bottom hides the button and clears its count.
    await wheel(page, -900);
    await call(page, "__addOther");
    await expect.poll(() => jumpText(page)).toBe("1 new message ↓");
    await wheel(page, 5000);
    await jump(page).waitFor({ state: "detached" });
    await wheel(page, -900);
    // The plain label shows that the count was cleared on reaching the bottom, not merely hidden
    // with the button. A kept count would show "1 new message" again here.
    await expect.poll(() => jumpText(page)).toBe("Jump to latest ↓");
    await page.close();
  });

  it("in a direct chat scrolls to every new message, even while scrolled up", async () => {
    const page = await openList();
    await call(page, "__open", DM);
    await page.locator('li.rc-message[data-msg-id^="d"]').first().waitFor();
    await atBottom(page);
    await wheel(page, -700);
    await expect.poll(() => jumpText(page)).toBe("Jump to latest ↓");
    // The same call that raises the count in the scrolled-up room must bring a direct chat to its
    // bottom.
    await call(page, "__addOther", "Bob again");
    await atBottom(page);
    await jump(page).waitFor({ state: "detached" });
    await page.close();
  });

  // Each entry holds a name for the title, the chat to open (null keeps the room that is there at
  // the start) and the number of archive pages to fetch one after the other.
  it.each([
    ["a room", null, 2],
    ["a direct chat", DM, 1],
  ] as const)("in %s, scrolling near the top over a slow archive asks once per page and the page keeps the rows in place", async (_, jid, pages) => {
    const page = await openList();
    if (jid) {
      await call(page, "__open", jid);
      await page.locator('li.rc-message[data-msg-id^="d"]').first().waitFor();
      await atBottom(page);
    }
    const loaded0 = (await call<string[]>(page, "__loaded")).length;
    // With 1200 ms per answer, a request is still open while the wheel goes on turning, which is
    // when repeated asking could lead to overlapping requests.
    await call(page, "__archiveDelay", 1200);
    for (let p = 1; p <= pages; p++) {
      const asked = (await logOf(page, "onLoadMore")).length;
      // Close to the top, then small turns: each scroll event under 40 px asks again. Rows
      // loaded but not drawn yet come first, so it may take more than one approach.
      for (let round = 0; round < 12 && (await call<number>(page, "__archiveCalls")) < p; round++) {
        const { top } = await geometry(page);
        // Goes to 60 px first, still outside the 40 px zone. Eight turns of 6 px then lead from 60
        // to 12, and from the fourth one (36) each lies below 40. wheel() waits between turns, so
        // the turns stay separate scrolls.
        if (top > 60) await wheel(page, -(top - 60));
        for (let i = 0; i < 8; i++) await wheel(page, -6);
      }
      // Read where the page was asked: a loaded machine may turn the wheel past the answer.
      expect((await call<number[]>(page, "__archiveTops"))[p - 1]).toBeLessThan(40);
      // The list called onLoadMore at least twice for this page, while the next line finds just
      // one more archive request. Repeated asking near the top is expected and is absorbed before
      // it reaches the archive.
      expect((await logOf(page, "onLoadMore")).length - asked).toBeGreaterThanOrEqual(2);
      expect(await call<number>(page, "__archiveCalls")).toBe(p);

      // Taken before the wait for the older rows, so its place can be compared once they have been
      // added above it.
      const anchor = await firstVisibleRow(page);
      // The bound moves up by a page of 40 each time. In the room 40 messages are loaded at first,
      // so page 1 waits for more than 40 and page 2 for more than 80. The 5 s limit leaves room
      // for the slow archive.
      await expect.poll(async () => (await call<string[]>(page, "__loaded")).length, { timeout: 5000 }).toBeGreaterThan(loaded0 + (p - 1) * 40);
      await frames(page, 3);
      expect(Math.abs((await rowTop(page, anchor.id)) - anchor.top)).toBeLessThan(1);
      // An older page is neither followed nor counted.
      expect(await toBottom(page)).toBeGreaterThan(80);
      expect(await jumpText(page)).toBe("Jump to latest ↓");
      // The arriving page must not set off the next request by itself, even though the list was
      // near its top when the page came in.
      expect(await call<number>(page, "__archiveCalls")).toBe(p);
    }
    // This is the highest number of archive requests open at the same time over the whole run. 1
    // means that the repeated calls never overlapped.
    expect(await call<number>(page, "__maxInFlight")).toBe(1);
    await page.close();
  });

  it("draws loaded older rows in chunks at the top of what is drawn, keeping the rows in place, and asks the archive only once all are drawn", async () => {
    const page = await openList();
    // The room opens with 40 loaded messages, and four pages of 40 bring it to 200.
    for (let i = 0; i < 4; i++) await call(page, "__loadMore");
    await expect.poll(async () => (await geometry(page)).total).toBe("200");
    await atBottom(page);
    // The four loads above already used the archive, so later checks compare with this number
    // instead of zero.
    const asked = await call<number>(page, "__archiveCalls");
    let drawn = Number((await geometry(page)).drawn);
    // The rest of the test depends on this: with all 200 rows drawn already, there would be no
    // chunks left to watch.
    expect(drawn).toBeLessThan(200);
    for (let round = 0; round < 10 && drawn < 200; round++) {
      // Near the top of the drawn rows: where the first visible row is before and after.
      const moved = await page.$eval(".rc-messages", async (el) => {
        // Repeats firstVisibleRow because a function passed to $eval runs in the page and cannot
        // reach helpers of the test. Being in the page also lets it measure in the same task that
        // sets the scroll offset.
        const first = () => {
          const top = el.getBoundingClientRect().top;
          for (const li of el.querySelectorAll<HTMLElement>("li.rc-message")) {
            const r = li.getBoundingClientRect();
            if (r.bottom > top) return { id: li.dataset.msgId!, top: r.top };
          }
          throw new Error("no row is visible");
        };
        // Setting scrollTop only queues the scroll event. The first row is read before that event
        // is dispatched, and so before the list can react by drawing more rows.
        el.scrollTop = 30;
        const before = first();
        // requestAnimationFrame serves as the promise's executor and gets resolve as its callback,
        // so each turn waits one frame. Four of them give the list time to draw a chunk and
        // correct its offset.
        for (let i = 0; i < 4; i++) await new Promise(requestAnimationFrame);
        // Looks the row up by its id, since after the new rows are drawn another one could be
        // first in view. What counts is how far this row moved.
        const after = document.getElementById(`tarnel-msg-${before.id}`)!.getBoundingClientRect().top;
        return Math.abs(after - before.top);
      });
      expect(moved).toBeLessThan(1);
      const next = Number((await geometry(page)).drawn);
      expect(next).toBeGreaterThan(drawn);
      drawn = next;
      // While loaded rows remain undrawn, coming near the top must draw those and leave the
      // archive alone.
      expect(await call<number>(page, "__archiveCalls")).toBe(asked);
    }
    expect(drawn).toBe(200);
    // Every loaded row drawn: now the top asks for history.
    await page.$eval(".rc-messages", (el) => (el.scrollTop = 10));
    await expect.poll(() => call<number>(page, "__archiveCalls")).toBe(asked + 1);
    await page.close();
  });

  it("scrolls to a highlighted message of an older page once it is loaded, rings it, and does not pull the list back later", async () => {
    const page = await openList();
    // The loaded messages begin at m0253 and an older page adds 40, so the next one begins at
    // m0213. m0240 is missing at the start and arrives with a single page.
    const target = "m0240";
    expect(await call<string[]>(page, "__loaded")).not.toContain(target);
    await call(page, "__highlight", target);
    await frames(page);
    // Highlighting a message that is not loaded draws nothing yet. The list has to remember the
    // request until the page arrives.
    expect(await row(page, target).count()).toBe(0);

    await call(page, "__loadMore");
    await row(page, target).waitFor();
    await expect.poll(() => offCentre(page, target)).toBeLessThanOrEqual(2);
    expect(await row(page, target).getAttribute("data-highlighted")).not.toBeNull();
    expect(await page.locator("li.rc-message[data-highlighted]").count()).toBe(1);

    // The same highlight again on the next count change: no second scroll.
    await wheel(page, 300);
    const { top } = await geometry(page);
    await call(page, "__addOther");
    // Waiting for the count proves that the new message was handled. Only then does an unchanged
    // offset mean that the highlight did not scroll again.
    await expect.poll(() => jumpText(page)).toBe("1 new message ↓");
    expect((await geometry(page)).top).toBe(top);
    await page.close();
  });

  it("draws a highlighted message that is loaded but not drawn yet, scrolls it to the middle and rings it", async () => {
    const page = await openList();
    for (let i = 0; i < 4; i++) await call(page, "__loadMore");
    await expect.poll(async () => (await geometry(page)).total).toBe("200");
    await atBottom(page);
    const drawn = Number((await geometry(page)).drawn);
    expect(drawn).toBeLessThan(200);
    // With 200 of 292 messages loaded, the oldest one is m0093. m0150 is therefore loaded, and the
    // next line makes sure that it is not drawn yet.
    const target = "m0150";
    expect(await row(page, target).count()).toBe(0);

    await call(page, "__highlight", target);
    await row(page, target).waitFor();
    await expect.poll(() => offCentre(page, target)).toBeLessThanOrEqual(2);
    expect(await row(page, target).getAttribute("data-highlighted")).not.toBeNull();
    await page.close();
  });

  it("a right click on a message's text opens the actions menu at the pointer; one on a link keeps the platform menu", async () => {
    const page = await openList();
    await watchEvents(page);
    const box = (await row(page, ID.long).boundingBox())!;
    // Whole pixels are used because the same x and y go to the mouse and to placeMessageMenu, and
    // the results are compared as integers.
    const x = Math.round(box.x + 40);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.click(x, y, { button: "right" });
    await menu(page).waitFor();
    expect((await watched(page)).ctx).toBe(true);
    const items = await menu(page).getByRole("menuitem").allTextContents();
    // The list is exact, order included. Another person's message offers neither Edit nor Retract,
    // which the test on an own message finds at the end of its menu.
    expect(items).toEqual(["Reply", "Thread", "Copy", "Pin", "Star", "Create task from this message"]);
    const at = (await menu(page).boundingBox())!;
    // Object.values turns the placement into an array, so this relies on the function returning
    // exactly x and then y. A further property or another order would fail here with the menu in
    // the right place.
    expect([Math.round(at.x), Math.round(at.y)]).toEqual(Object.values(placeMessageMenu({ x, y }, items.length, "context", VIEW.width, VIEW.height)));
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });

    await row(page, ID.link).getByRole("link").click({ button: "right" });
    // It must be false and not null: the event did reach the page and was left alone. The value
    // belongs to this second click, as it replaced the event stored from the first.
    expect((await watched(page)).ctx).toBe(false);
    await frames(page);
    expect(await page.locator(".rc-message-menu").count()).toBe(0);
    await page.close();
  });

  it("a held touch on an own message opens its menu at the press point; a touch that moves does not", async () => {
    const page = await openList(VIEW, { hasTouch: true });
    // Playwright's touchscreen offers a tap but no way to hold or move a finger. The DevTools
    // protocol sends start, move and end separately, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants the points still touching the screen, so an end event carries an empty
    // list and its coordinates are ignored.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    const box = (await row(page, ID.own).boundingBox())!;
    const x = Math.round(box.x + 30);
    const y = Math.round(box.y + box.height - 12);

    await touch("touchStart", x, y);
    // 650 ms is long enough to count as a held touch. The second half of the test waits just as
    // long, so that the 14 px move is what keeps the menu closed and not a shorter press.
    await page.waitForTimeout(650);
    await touch("touchEnd", x, y);
    await menu(page).waitFor();
    const items = await menu(page).getByRole("menuitem").allTextContents();
    expect(items.slice(-2)).toEqual(["Edit", "Retract"]);
    const at = (await menu(page).boundingBox())!;
    expect([Math.round(at.x), Math.round(at.y)]).toEqual(Object.values(placeMessageMenu({ x, y }, items.length, "press", VIEW.width, VIEW.height)));
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });

    await touch("touchStart", x, y);
    await touch("touchMove", x + 14, y);
    await page.waitForTimeout(650);
    await touch("touchEnd", x + 14, y);
    await frames(page);
    expect(await page.locator(".rc-message-menu").count()).toBe(0);
    await page.close();
  });

  it("the More button opens the Message actions menu under it; Escape closes it, default prevented, with focus back on the button", async () => {
    const page = await openList();
    await watchEvents(page);
    await row(page, ID.long).hover();
    const more = row(page, ID.long).getByRole("button", { name: "More" });
    expect(await more.getAttribute("aria-haspopup")).toBe("menu");
    await more.click();
    await menu(page).waitFor();
    expect(await more.getAttribute("aria-expanded")).toBe("true");
    expect(await row(page, ID.long).getAttribute("data-menu-open")).not.toBeNull();
    const n = await menu(page).getByRole("menuitem").count();
    const b = (await more.boundingBox())!;
    const at = (await menu(page).boundingBox())!;
    // The menu hangs from the button's lower right corner. The button can sit at fractional
    // pixels, hence the tolerance below instead of the exact match used for pointer positions.
    const want = placeMessageMenu({ x: b.x + b.width, y: b.y + b.height }, n, "button", VIEW.width, VIEW.height);
    expect(Math.abs(at.x - want.x)).toBeLessThan(1);
    expect(Math.abs(at.y - want.y)).toBeLessThan(1);

    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });
    expect((await watched(page)).esc).toBe(true);
    // Focus must return to the button, or a keyboard user would lose their place in the list after
    // closing the menu.
    expect(await more.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await more.getAttribute("aria-expanded")).toBe("false");

    // A second press on the same button closes the menu it opened.
    await more.click();
    await menu(page).waitFor();
    await more.click();
    await menu(page).waitFor({ state: "detached" });
    await page.close();
  });

  it("Tab reaches the log and its rows; arrows, Home and End move between rows; Shift+F10 opens the focused row's menu", async () => {
    const page = await openList();
    // Parks the pointer in the page's corner, so that whatever shows on a row later comes from
    // focus and not from hovering.
    await page.mouse.move(2, 2);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("log");
    // Gives an id only when the row element itself has the focus. A control inside a row yields
    // null, so the loop below does not mistake it for the row.
    const focusedRow = () => page.evaluate(() => (document.activeElement?.matches("li.rc-message") ? (document.activeElement as HTMLElement).dataset.msgId! : null));
    let start: string | null = null;
    for (let i = 0; i < 120 && !start; i++) {
      await page.keyboard.press("Tab");
      start = await focusedRow();
    }
    expect(start).not.toBeNull();
    const ids = await page.$$eval("li.rc-message", (els) => els.map((el) => (el as HTMLElement).dataset.msgId!));
    // The rows share a single Tab stop: one has tabindex 0 and the arrow keys move that stop
    // along.
    expect(await page.$$eval("li.rc-message[tabindex='0']", (els) => els.length)).toBe(1);
    const at = ids.indexOf(start!);
    // Picks the direction that has a neighbour. From the first row ArrowUp has nowhere to go, so
    // ArrowDown is used there and the expected index changes with it.
    await page.keyboard.press(at > 0 ? "ArrowUp" : "ArrowDown");
    const moved = await focusedRow();
    expect(moved).toBe(ids[at > 0 ? at - 1 : at + 1]);
    await page.keyboard.press("Home");
    expect(await focusedRow()).toBe(ids[0]);
    await page.keyboard.press("End");
    expect(await focusedRow()).toBe(ids[ids.length - 1]);
    await page.keyboard.press("ArrowUp");
    const target = ids[ids.length - 2]!;
    expect(await focusedRow()).toBe(target);
    // The hover actions show while focus is inside the row, without a pointer over it, and the
    // row shows that it has the focus.
    expect(await row(page, target).locator(".rc-message-actions").isVisible()).toBe(true);
    expect(await row(page, target).evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe("none");
    await h.screenshot(page, "message-list-keyboard-focus");

    await page.keyboard.press("Shift+F10");
    await menu(page).waitFor();
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });
    // closest() accepts focus on the row or on something inside it. What matters is that closing
    // the menu leads back to the same message.
    expect(await page.evaluate(() => (document.activeElement?.closest("li.rc-message") as HTMLElement | null)?.dataset.msgId ?? null)).toBe(target);
    await page.close();
  });

  it("Tab goes from the log to the list's one row stop and through that row's controls only; another row's controls open once it is the stop", async () => {
    const page = await openList();
    // Describes the focused element: row is the message around it, or null outside the list, and
    // isRow tells the row itself from a control within it. The name falls back from aria-label to
    // the text.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const li = el?.closest<HTMLElement>("li.rc-message");
        return { row: li?.dataset.msgId ?? null, isRow: !!el && el === li, tag: el?.tagName.toLowerCase() ?? null, name: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? null };
      });
    await page.locator(".rc-messages").focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toMatchObject({ row: ID.newest, isRow: true });
    // Every further stop lies in that row until Tab leaves the list.
    const stops: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("Tab");
      const f = await focused();
      if (f.row === null) break;
      expect(f.row).toBe(ID.newest);
      stops.push(f.name ?? "");
    }
    expect(stops).toContain("More");
    // If Tab never left the row, the loop would run out with 20 entries, so this bound also proves
    // that it ended through the break.
    expect(stops.length).toBeLessThan(12);

    // The link of another row stays in the accessibility tree, out of the Tab order until its row is the stop.
    const link = row(page, ID.link).getByRole("link").first();
    expect(await link.getAttribute("tabindex")).toBe("-1");
    await row(page, ID.newest).focus();
    // Three steps up from m0292 pass m0291 and m0290 and end on m0289, the message with the link.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
    expect(await focused()).toMatchObject({ row: ID.link, isRow: true });
    // Reads the property and not the attribute: a link without any tabindex attribute also reports
    // 0, so either way of opening it to Tab is accepted.
    expect(await link.evaluate((el) => (el as HTMLElement).tabIndex)).toBe(0);
    let reached = false;
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press("Tab");
      const f = await focused();
      expect(f.row).toBe(ID.link);
      reached = f.tag === "a";
    }
    expect(reached).toBe(true);
    // The row that was the stop before closes its controls again.
    expect(await row(page, ID.newest).locator("button").evaluateAll((els) => els.every((el) => (el as HTMLElement).tabIndex === -1))).toBe(true);
    await page.close();
  });

  it("a second held touch on the message whose menu is open closes it; a short tap on it closes it too", async () => {
    const page = await openList(VIEW, { hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    const box = (await row(page, ID.own).boundingBox())!;
    const x = Math.round(box.x + 30);
    const y = Math.round(box.y + box.height - 12);
    // One touch held for ms at a fixed point. 650 is a long press and 60 a tap. The frames after
    // the release let the list open or close its menu before the count is read.
    const press = async (ms: number) => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      await page.waitForTimeout(ms);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await frames(page, 3);
    };
    const open = () => page.locator(".rc-message-menu").count();
    await press(650);
    expect(await open()).toBe(1);
    await press(650);
    expect(await open()).toBe(0);
    // Looks again a little later, so that an event following the release cannot reopen the menu
    // unnoticed.
    await page.waitForTimeout(300);
    expect(await open()).toBe(0);
    await press(650);
    expect(await open()).toBe(1);
    await press(60);
    await expect.poll(open).toBe(0);
    await page.close();
  });

  it("Add reaction opens the picker of 40 emojis at its button; a choice reacts and closes it, Escape closes it too", async () => {
    const page = await openList();
    await watchEvents(page);
    await row(page, ID.long).hover();
    const add = row(page, ID.long).getByRole("button", { name: "Add reaction" });
    await add.click();
    const picker = page.getByRole("dialog", { name: "Add reaction" });
    await picker.waitFor();
    expect(await picker.getByRole("button").count()).toBe(40);
    const b = (await add.boundingBox())!;
    const at = (await picker.boundingBox())!;
    const want = placeReactionPicker({ top: b.y, bottom: b.y + b.height, right: b.x + b.width }, VIEW.width, VIEW.height);
    expect(Math.abs(at.x - want.x)).toBeLessThan(1);
    expect(Math.abs(at.y - want.y)).toBeLessThan(1);
    await picker.getByRole("button", { name: "🚀" }).click();
    await picker.waitFor({ state: "detached" });
    // The whole log is compared, so a choice that reacted twice would fail as well.
    expect(await logOf(page, "onReact")).toEqual([[ID.long, "🚀"]]);
    const chip = row(page, ID.long).locator("button.rc-reaction", { hasText: "🚀" });
    await chip.waitFor();
    expect(await chip.getAttribute("aria-pressed")).toBe("true");

    // The choice left the pointer over the place where the picker was, so the row is hovered again
    // to bring its actions back.
    await row(page, ID.long).hover();
    await add.click();
    await picker.waitFor();
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
    expect((await watched(page)).esc).toBe(true);
    await page.close();
  });

  it.each(["light", "dark"] as const)("keeps screenshots in %s: the room with cards, reactions and thread chips, the picker, the menu, the selection bar", async (mode) => {
    // The extra height fits many more rows into one picture, cards included. Positions are not
    // compared here, so the size may differ from VIEW.
    const tall = { width: 1000, height: 1800 };
    const page = await openList(tall);
    await call(page, "__mode", mode);
    await call(page, "__unread", 3);
    const divider = page.getByRole("separator", { name: "3 new messages" });
    await divider.waitFor();
    // Three unread messages counted from the newest are m0292, m0291 and m0290. The divider must
    // stand directly before the oldest of them, the failed one.
    expect(await divider.evaluate((el) => (el.nextElementSibling as HTMLElement | null)?.dataset.msgId)).toBe(ID.failed);
    await frames(page);
    expect(await row(page, ID.poll).locator(".rc-card-poll-option").count()).toBe(3);
    expect(await row(page, ID.location).getByRole("link", { name: "Open map" }).count()).toBe(1);
    expect(await row(page, ID.task).getByRole("button", { name: "Mark not done" }).count()).toBe(1);
    expect(await row(page, ID.ai).locator(".rc-ai-card").count()).toBe(1);
    // Runs of white space are collapsed first, and the pattern is tied to the end only, so other
    // text in front of the reply count does not matter.
    expect(((await row(page, ID.root).locator("button.rc-thread-chip").textContent()) ?? "").replace(/\s+/g, " ").trim()).toMatch(/2 replies$/);
    const thumbs = row(page, ID.root).locator("button.rc-reaction", { hasText: "👍" });
    expect([await thumbs.getAttribute("aria-pressed"), await thumbs.getAttribute("title")]).toEqual(["true", "bob, me"]);
    expect(await row(page, ID.failed).locator('.rc-message-state[data-state="failed"]').count()).toBe(1);
    // Without this a hovered row could show its actions in the picture.
    await page.mouse.move(2, 2);
    await h.screenshot(page, `message-list-room-${mode}`);

    await row(page, ID.long).hover();
    await row(page, ID.long).getByRole("button", { name: "Add reaction" }).click();
    await page.getByRole("dialog", { name: "Add reaction" }).waitFor();
    await h.screenshot(page, `message-list-picker-${mode}`);
    await page.keyboard.press("Escape");

    await row(page, ID.own).hover();
    await row(page, ID.own).getByRole("button", { name: "More" }).click();
    await menu(page).waitFor();
    await h.screenshot(page, `message-list-menu-${mode}`);
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });

    await call(page, "__select", true);
    const bar = page.locator("div.rc-selection-bar");
    await bar.waitFor();
    // The bar changes the room left for the log, and a list that was following has to end up at
    // the bottom again.
    await atBottom(page, "after the selection bar took its place");
    await row(page, ID.long).click();
    await row(page, ID.link).click();
    expect(await bar.getAttribute("aria-label")).toBe("2 selected");
    expect(await row(page, ID.link).locator(".rc-message-check").getAttribute("aria-checked")).toBe("true");
    // An unselected row reports "false" and does not lack the attribute, so its box is announced
    // as unchecked.
    expect(await row(page, ID.own).locator(".rc-message-check").getAttribute("aria-checked")).toBe("false");
    await row(page, ID.long).hover();
    expect(await row(page, ID.long).locator(".rc-message-actions").isVisible()).toBe(false);
    await page.mouse.move(2, 2);
    await h.screenshot(page, `message-list-selection-${mode}`);
    await bar.getByRole("button", { name: "Copy" }).click();
    // The long message was clicked first, yet the link's id comes first: the ids are handed over
    // in list order, not in the order of the clicks.
    expect(await logOf(page, "onBulkCopy")).toEqual([[ID.link, ID.long]]);
    await page.close();
  });
});
