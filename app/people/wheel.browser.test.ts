/*
 * Drives the action wheel and its list form in real Chromium pages and checks what the browser
 * draws, focuses and reports. A test sends a partial state with `show`, waits until the DOM has
 * settled, then reads boxes, attributes or the focused item back through `page.evaluate`.
 * Callbacks end up in a log on the page, which `calls` empties at each read, so the order of
 * actions and reads matters. The two pages are opened once and keep their state from test to test;
 * a test therefore has to set the fields it depends on and put back those that later tests expect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness } from "../../test/browser/harness";
import type { WheelSetup } from "../../test/browser/pages/people-wheel";
import { placeSlotLabel, WHEEL_RADII } from "./wheelGeometry";

let h: BrowserHarness;
/** The page the helpers below work on: a mouse page, or for touch cases one with a touch screen. */
let page: Page;
let mousePage: Page;
let touchPage: Page;

/**
 * Both pages get this size, and the list placement cases compute their expected edges from it, so
 * those cases follow when it changes.
 */
const VIEW = { width: 1000, height: 760 };
/**
 * One direction per stack in DOM order, in screen degrees: y grows downwards, so −90 is up and 90
 * is down. The wheel test pairs them with the stacks by index.
 */
const SLOT_ANGLES = [-90, -45, 0, 45, 90, 135, 180, 225];

/** Sets the page's state and waits for the wheel, if any, to stand still. */
async function show(change: Partial<WheelSetup>): Promise<void> {
  // The change is serialised on its way to the page, so it can hold plain data only, no functions.
  await page.evaluate((c) => window.wheel.set(c), change);
  // `subtree` counts animations inside the wheel too. A missing wheel counts as 0, which lets the
  // same helper serve the "none" and "list" forms.
  await page.waitForFunction(() => (document.querySelector(".pq-wheel")?.getAnimations({ subtree: true }).length ?? 0) === 0);
}
/**
 * `splice(0)` returns the log and empties it in one step, so each read holds only what happened
 * since the last one. A bare `await calls()` throws away what the setup caused.
 */
const calls = () => page.evaluate(() => window.wheelCalls.splice(0));

/** Each label as drawn: its text, measured width, rendered box, icon box and the wheel's centre. */
function drawnLabels() {
  // The callback runs in the page and can't see this module's variables, so its helpers are
  // declared inside it and only plain data comes back.
  return page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>(".pq-wheel-svg")!;
    const b = svg.getBoundingClientRect();
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    // Moves a box from window coordinates to ones around the wheel's centre, so that it can be
    // compared directly with radii and slot angles.
    const box = (r: DOMRect) => ({ left: r.left - cx, top: r.top - cy, right: r.right - cx, bottom: r.bottom - cy });
    return {
      size: b.width,
      stacks: Array.from(document.querySelectorAll<SVGGElement>(".pq-wheel-stack")).map((g) => {
        const text = g.querySelector("text")!;
        return {
          slot: g.dataset.slot!,
          text: text.textContent!,
          radius: Number(g.dataset.radius),
          measured: Number(text.dataset.labelWidth),
          label: box(text.getBoundingClientRect()),
          icon: box(g.querySelector("svg")!.getBoundingClientRect()),
        };
      }),
    };
  });
}

/**
 * Edges relative to the wheel's centre with y downwards; a box above the centre has a negative top
 * and bottom.
 */
type Box = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that merely share an edge don't count as overlapping.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const corners = (r: Box) => [
  [r.left, r.top],
  [r.right, r.top],
  [r.left, r.bottom],
  [r.right, r.bottom],
];
/** Distance from the centre to the nearest point of the box. */
function nearest(r: Box): number {
  // On each axis this gives the gap to the centre, or 0 where the box spans it. A label from −20
  // to 20 across and −110 to −98 down gives dx 0 and dy 98, so its distance is 98.
  const dx = Math.max(r.left, 0, -r.right);
  const dy = Math.max(r.top, 0, -r.bottom);
  return Math.hypot(dx, dy);
}
/** Largest angle, in degrees, by which a corner of the box leaves the direction `angle`. */
function spread(r: Box, angle: number): number {
  // Adding 540 and subtracting 180 around the modulo brings the difference into −180 to 180 before
  // its size is taken. For the last slot at 225, a corner on its axis has `atan2` −135: the
  // difference −360 becomes 0 instead of counting as a full turn.
  return Math.max(...corners(r).map(([x, y]) => Math.abs(((((Math.atan2(y, x) * 180) / Math.PI - angle) % 360) + 540) % 360 - 180)));
}

/**
 * Waits for the texts in slot order and also for each stored width to come within half a pixel of
 * the text's real length. The texts alone would not do: a width still left from the former
 * language would make the radii read next meaningless.
 */
async function waitForTexts(texts: string[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      // The wanted texts arrive as an argument because the function is evaluated in the page,
      // again and again until it returns true.
      const stacks = Array.from(document.querySelectorAll<SVGGElement>(".pq-wheel-stack"));
      return stacks.map((g) => g.querySelector("text")!.textContent).join("|") === want.join("|") &&
        stacks.every((g) => Math.abs(Number(g.querySelector("text")!.dataset.labelWidth) - g.querySelector("text")!.getComputedTextLength()) < 0.5);
    },
    texts,
  );
}

/**
 * Both lists follow the slot order. "Chat", "Mail", "Video" and "Ticket" are the same in both
 * languages, so waiting for the whole list is what tells the languages apart.
 */
const EN = ["Chat", "Mail", "Video", "Share", "Task", "Ticket", "Meeting", "Profile"];
const DE = ["Chat", "Mail", "Video", "Teilen", "Aufgabe", "Ticket", "Besprechung", "Profil"];

// Starting a browser is slow, so one harness and two pages serve the whole run. Touch needs its
// own page because `hasTouch` is given when a page is opened.
beforeAll(async () => {
  h = await startBrowserHarness();
  mousePage = await h.open("people-wheel", VIEW);
  touchPage = await h.open("people-wheel", VIEW, { hasTouch: true });
  // Opening a page doesn't mean that its script has run; without this wait the first `show` could
  // find no `window.wheel`.
  for (const p of [mousePage, touchPage]) await p.waitForFunction(() => typeof window.wheel?.set === "function");
  page = mousePage;
});
// Touch cases point `page` at the other page; without this reset the next test would go on working
// there.
beforeEach(() => {
  page = mousePage;
});
afterAll(async () => {
  // `h` is still undefined if the harness failed to start; the optional call keeps a second error
  // from joining the first.
  await h?.close();
});

describe("ActionWheel in Chromium", () => {
  // The last column is the box's edge, twice the outer radius plus 12: 2 × (140 + 12) = 304 for
  // the mouse and 2 × (136 + 12) = 296 for touch.
  it.each<[string, boolean, "en" | "de", number]>([
    ["desktop-en", false, "en", 304],
    ["desktop-de", false, "de", 304],
    ["touch-en", true, "en", 296],
    ["touch-de", true, "de", 296],
  ])("draws the %s wheel with measured labels apart, and keeps the screenshot", async (name, touch, locale, size) => {
    page = touch ? touchPage : mousePage;
    await show({
      form: "wheel",
      touch,
      locale,
      selected: 0,
      subSlot: null,
      unavailable: [5],
      presence: { state: "available", line: locale === "de" ? "Verfügbar" : "Available", short: "", stale: false },
    });
    // Measuring has to wait for this, since `show` only waits for animations and not for the label
    // widths.
    await waitForTexts(locale === "de" ? DE : EN);
    const drawn = await drawnLabels();
    expect(drawn.size).toBe(size);
    const hub = (touch ? WHEEL_RADII.touch : WHEEL_RADII.desktop).r_hub;
    for (const [i, s] of drawn.stacks.entries()) {
      // The drawn label may be at most a pixel narrower than its measured width, which leaves room
      // for rounding but catches a label that was squeezed or measured with other text.
      expect(s.label.right - s.label.left, s.slot).toBeGreaterThan(s.measured - 1);
      // 22.5 is half of a 45 degree sector, so every corner of the icon stays in its own sector.
      // Labels aren't held to this: a wide one may have to leave its angle, so they are checked
      // for collisions instead.
      expect(spread(s.icon, SLOT_ANGLES[i]), `${s.slot} icon`).toBeLessThanOrEqual(22.5);
      expect(nearest(s.label), `${s.slot} label off the hub`).toBeGreaterThan(hub);
      for (const other of drawn.stacks) {
        // Each stack is skipped against itself, since its label would overlap itself. Label
        // against label and label against icon are both covered, for every pair in both
        // directions.
        if (other !== s) expect(overlap(s.label, other.label) || overlap(s.label, other.icon), `${s.slot} on ${other.slot}`).toBe(false);
      }
    }
    // The dock is taller where the pointer is coarse.
    const dock = (await page.locator("#pqdock").boundingBox())!;
    expect([dock.height, dock.width >= 160 && dock.width <= 240]).toEqual([touch ? 44 : 36, true]);
    await h.screenshot(page, `people-wheel-${name}`);
  });

  it("measures and places the labels again when the language changes and changes back", async () => {
    await show({ form: "wheel", touch: false, locale: "en", selected: -1, unavailable: [] });
    await waitForTexts(EN);
    const english = await drawnLabels();
    // Only the language changes; the other fields stay as the first `show` set them, so any move
    // comes from the new widths.
    await show({ locale: "de" });
    await waitForTexts(DE);
    const german = await drawnLabels();
    const at = (d: typeof english, slot: string) => d.stacks.find((s) => s.slot === slot)!;
    // Each stack stands where its rendered width puts it, not where the default width would.
    const placedFor = (d: typeof english) => d.stacks.map((s, slotIndex) => placeSlotLabel(WHEEL_RADII.desktop, [{ slotIndex, labelWidth: s.measured }])[0].radius);
    // Exact equality works because the radii are computed again here by the same function from the
    // width the page stored, and numbers survive the trip through a data attribute unchanged.
    expect(english.stacks.map((s) => s.radius)).toEqual(placedFor(english));
    expect(german.stacks.map((s) => s.radius)).toEqual(placedFor(german));
    // This comes to 91.5: the search runs 63.5, 64.5 and so on, 91.5 and 92.5 are equally near the
    // middle at 92, and the first one found is kept.
    const byDefault = placeSlotLabel(WHEEL_RADII.desktop, [{ slotIndex: 6, labelWidth: 40 }])[0].radius;
    // "Meeting" and "Besprechung" are both wider than the default and stand elsewhere.
    expect(at(english, "schedule").radius).not.toBe(byDefault);
    expect(at(german, "schedule").radius).not.toBe(byDefault);
    expect(at(german, "schedule").radius).not.toBe(at(english, "schedule").radius);
    // "Chat" reads the same in both languages, so its stack must not move when its neighbours do.
    expect(at(german, "chat").radius).toBe(at(english, "chat").radius);
    // Going back must give the first layout again, which shows that no German width lingers in the
    // placement.
    await show({ locale: "en" });
    await waitForTexts(EN);
    const placed = (d: typeof english) => d.stacks.map((s) => [s.text, s.radius]);
    expect(placed(await drawnLabels())).toEqual(placed(english));
  });

  it("names its items with the person and any reason, and hands clicks to its callbacks only", async () => {
    await show({ form: "wheel", touch: false, locale: "en", selected: 2, unavailable: [0], dockReason: null, presence: null, external: false });
    await waitForTexts(EN);
    const menu = page.getByRole("menu", { name: "Actions for Ann Lee" });
    // Comparing the whole snapshot also catches extra items, a wrong order and a second disabled
    // entry. Polling allows for the page's rendering after `show`.
    await expect.poll(() => menu.ariaSnapshot()).toBe(
      [
        '- menu "Actions for Ann Lee":',
        "  - text: Ann Lee",
        '  - menuitem "Chat — Ann Lee (No chat with external contacts)" [disabled]',
        ...["Mail", "Video", "Share", "Task", "Ticket", "Meeting", "Profile"].map((s) => `  - menuitem "${s} — Ann Lee"`),
        '  - menuitem "Ask about Ann Lee"',
      ].join("\n"),
    );
    const marks = await page.evaluate(() =>
      Array.from(document.querySelectorAll("[id^=pqslot], #pqdock")).map((el) => [el.id, el.getAttribute("aria-keyshortcuts"), el.hasAttribute("data-selected")]),
    );
    // The shortcut is the slot's index plus one, and "A" for the dock. Just the item given as
    // `selected` carries the mark.
    expect(marks).toEqual([
      ["pqslot0", "1", false],
      ["pqslot1", "2", false],
      ["pqslot2", "3", true],
      ["pqslot3", "4", false],
      ["pqslot4", "5", false],
      ["pqslot5", "6", false],
      ["pqslot6", "7", false],
      ["pqslot7", "8", false],
      ["pqdock", "A", false],
    ]);
    // Empties the log so that the sequence expected below starts with the first click.
    await calls();
    // Mouse positions are window coordinates, so the offsets below are added to the wheel's centre
    // as it stands there.
    const centre = await page.locator(".pq-wheel-svg").boundingBox().then((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 }));
    await page.mouse.click(centre.x, centre.y - 100); // chat, unavailable, still reported
    // 70 right and 70 down is 45 degrees at a radius of about 99, inside the ring from 44 to 140,
    // and so slot 3.
    await page.mouse.click(centre.x + 70, centre.y + 70); // share
    await page.mouse.click(centre.x + 20, centre.y); // hub
    // Hovering first makes the dwell start an event of its own before the click; the move at the
    // end, back over the sectors, brings the dwell end.
    await page.locator("#pqdock").hover();
    await page.locator("#pqdock").click();
    await page.mouse.move(centre.x, centre.y - 100);
    // The order is part of the check. That the dock can still be clicked after the hub shows that
    // the wheel reports a click and leaves closing to its owner.
    expect(await calls()).toEqual([["sector", 0], ["sector", 3], ["hub"], ["dwell", "start"], ["dock"], ["dwell", "end"]]);

    // Index 8 is the dock, one past the eight slots. With a reason set, the dock is looked up by
    // that reason, so the check covers its accessible name as well as its disabled state.
    await show({ dockReason: "AI unavailable while offline", selected: 8 });
    await expect.poll(() => page.getByRole("menuitem", { name: "AI unavailable while offline" }).getAttribute("aria-disabled")).toBe("true");
    expect(await page.locator("#pqdock").getAttribute("data-selected")).toBe("true");
  });

  it.each<[string, Partial<WheelSetup>, string, string | null]>([
    ["presence", { presence: { state: "busy", line: "Busy — in a call", short: "Busy", stale: false } }, "Ann Lee · Busy — in a call", "filled"],
    ["stale presence", { presence: { state: "available", line: "Available · as of 10:00", short: "Available", stale: true } }, "Ann Lee · Available · as of 10:00", "hollow"],
    ["an external person", { presence: null, external: true, organization: "Globex" }, "Ann Lee · External · Globex", null],
    ["a colleague without presence", { presence: null, external: false }, "Ann Lee", null],
  ])("shows in the pill %s", async (_name, change, text, dot) => {
    // `change` is spread last so that a row can override the common fields. The two presence rows
    // don't mention `external` and count on it being false from before, and the last row sets it
    // back to false.
    await show({ form: "wheel", locale: "en", selected: -1, dockReason: null, ...change });
    await expect.poll(() => page.locator(".pq-wheel-pill").innerText()).toBe(text);
    const look = await page.evaluate(() => {
      const d = document.querySelector<HTMLElement>(".pq-wheel-dot");
      // A transparent background is computed as `rgba(0, 0, 0, 0)`, which tells the ring of a
      // stale presence from a filled dot; without a presence there is no dot, and the result is
      // null.
      return {
        dot: d ? (getComputedStyle(d).backgroundColor === "rgba(0, 0, 0, 0)" ? "hollow" : "filled") : null,
        shield: !!document.querySelector(".pq-wheel-pill [data-icon=shield]"),
      };
    });
    expect(look).toEqual({ dot, shield: change.external === true });
  });

  it("cuts a long name in the pill at 280 px", async () => {
    await show({ form: "wheel", name: "Maximiliane Alexandra von Hohenberg-Schwarzenfeld", presence: { state: "away", line: "Away — away 2 h", short: "", stale: false } });
    // The style alone would not prove a cut: the text is really shortened only if its content is
    // wider than the room it has.
    const pill = await page.locator(".pq-wheel-pill").evaluate((el) => {
      const text = el.querySelector<HTMLElement>(".pq-wheel-pill-text")!;
      return { width: el.getBoundingClientRect().width, cut: text.scrollWidth > text.clientWidth, ellipsis: getComputedStyle(text).textOverflow };
    });
    expect(pill).toEqual({ width: 280, cut: true, ellipsis: "ellipsis" });
    // The page lives on, and later tests look for labels with this name.
    await show({ name: "Ann Lee" });
  });

  // The angle is the middle of the first of three segments of 15 degrees, which share the slot's
  // 45: −45 − 22.5 + 7.5 = −60 for mail and 90 − 22.5 + 7.5 = 75 for the dock.
  it.each<[string, number, string[], number]>([
    ["mail", 1, ["New — Ann Lee", "Reply to last — Ann Lee", "Forward last — Ann Lee"], -60],
    ["dock", 8, ["Summarise — Ann Lee", "Draft a reply — Ann Lee", "Extract commitments — Ann Lee"], 75],
  ])("opens the %s sub-ring outside the sectors, grows the box and keeps the screenshot", async (name, subSlot, names, firstAngle) => {
    await show({ form: "wheel", touch: false, locale: "en", selected: subSlot, subSlot, subSelected: 1, subReason: null, presence: null, dockReason: null });
    // With the sub-ring the box is measured from the outer radius 192: 2 × (192 + 12) = 408.
    await expect.poll(() => page.locator(".pq-wheel-svg").evaluate((el) => el.getBoundingClientRect().width)).toBe(408);
    const segments = page.locator("[id^=pqsub]");
    expect(await segments.evaluateAll((els) => els.map((el) => [el.id, el.getAttribute("aria-label"), el.hasAttribute("data-selected")]))).toEqual(
      names.map((n, i) => [`pqsub${i}`, n, i === 1]),
    );
    // Hit-tested where the first segment's middle should be.
    const hit = await page.evaluate((a) => {
      const b = document.querySelector(".pq-wheel-svg")!.getBoundingClientRect();
      // Halfway through the sub-ring, between the sectors' edge at 140 and its own at 192, so 166.
      // For mail at −60 the point lies 83 right of the centre and about 144 above it. The radii
      // are written out because this function runs in the page.
      const r = (140 + 192) / 2;
      return document.elementFromPoint(b.left + b.width / 2 + r * Math.cos((a * Math.PI) / 180), b.top + b.height / 2 + r * Math.sin((a * Math.PI) / 180))?.id;
    }, firstAngle);
    expect(hit).toBe("pqsub0");
    await h.screenshot(page, `people-wheel-subring-${name}`);
    await calls();
    await show({ subReason: "AI unavailable while offline" });
    await expect.poll(() => segments.first().getAttribute("aria-disabled")).toBe("true");
    // The event goes straight to the element, without the checks Playwright makes before a real
    // click, which could hold it up on a disabled segment. The click is still reported, so acting
    // on the reason is the callback's business.
    await segments.nth(2).dispatchEvent("click");
    expect(await calls()).toEqual([["sub", 2]]);
    // Closing the sub-ring must also shrink the box back to its plain size.
    await show({ subSlot: null, subReason: null });
    await expect.poll(() => page.locator(".pq-wheel-svg").evaluate((el) => el.getBoundingClientRect().width)).toBe(304);
  });

  it("grows in when opened, and under reduced motion only fades", async () => {
    const animationsAfterOpening = async () => {
      // Closing first makes each call a fresh opening, so the helper can run twice on the same
      // page.
      await show({ form: "wheel", open: false, subSlot: null });
      // Calls `set` directly, since `show` would return only after the animations this test wants
      // to see had ended.
      await page.evaluate(() => window.wheel.set({ open: true }));
      await page.waitForFunction(() => document.querySelector(".pq-wheel")!.hasAttribute("data-open"));
      // Without `subtree` only the wheel's own animations are listed; sorting the names keeps the
      // result independent of their order.
      return page.evaluate(() =>
        document
          .querySelector(".pq-wheel")!
          .getAnimations()
          .map((a) => (a as CSSAnimation).animationName)
          .sort(),
      );
    };
    expect(await animationsAfterOpening()).toEqual(["pq-wheel-fade", "pq-wheel-grow"]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await animationsAfterOpening()).toEqual(["pq-wheel-fade"]);
    // Under reduced motion no scale may remain on the wheel, not even one that isn't animated.
    expect(await page.locator(".pq-wheel").evaluate((el) => getComputedStyle(el).transform)).toBe("none");
    // Null lifts the emulation; the page is used by the list tests below.
    await page.emulateMedia({ reducedMotion: null });
    // The second argument makes a failure print the collected errors themselves.
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});

describe("ListMenu in Chromium", () => {
  // Gives the focused item's key and the key of the item whose submenu is open, or null. From
  // within a submenu `closest` climbs to the main list, and `:scope >` looks at that list's direct
  // entries only. Focus must be inside a list when this is called.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const parent = el.closest(".pq-list")!.querySelector<HTMLElement>(":scope > [role=none] > [aria-expanded=true]");
      return [el.dataset.key ?? "", parent?.dataset.key ?? null];
    });
  async function openList(change: Partial<WheelSetup> = {}): Promise<void> {
    // Removing the form first gives a newly opened list, so each test starts with focus on the
    // first item whatever the last one left behind.
    await show({ form: "none" });
    // A list opening under a resting pointer would take it for a hover.
    await page.mouse.move(1, 1);
    await show({ form: "list", locale: "en", unavailable: [5], dockReason: null, anchor: { x: 200, y: 200 }, ...change });
    await page.locator(".pq-list").waitFor();
    // Keys pressed before the list has taken the focus would go elsewhere, so this waits for it;
    // the log is emptied after that.
    await expect.poll(focused).toEqual(["slot:chat", null]);
    await calls();
  }

  it("moves with arrows, Home, End and Tab, opens and closes submenus, and chooses with Enter and Space", async () => {
    await openList();
    // Each row is a key, the item focused after it and the open submenu's parent, starting from
    // chat. Both levels wrap round at their ends, and Tab and Shift+Tab move like the down and up
    // arrows. The last row stays put because video has no submenu.
    const steps: Array<[string, string, string | null]> = [
      ["ArrowDown", "slot:mail", null],
      ["ArrowUp", "slot:chat", null],
      ["ArrowUp", "ai", null],
      ["ArrowDown", "slot:chat", null],
      ["End", "ai", null],
      ["Home", "slot:chat", null],
      ["Tab", "slot:mail", null],
      ["Shift+Tab", "slot:chat", null],
      ["Tab", "slot:mail", null],
      ["ArrowRight", "sub:mail:new", "slot:mail"],
      ["ArrowDown", "sub:mail:replyLast", "slot:mail"],
      ["End", "sub:mail:forwardLast", "slot:mail"],
      ["ArrowDown", "sub:mail:new", "slot:mail"],
      ["ArrowUp", "sub:mail:forwardLast", "slot:mail"],
      ["Home", "sub:mail:new", "slot:mail"],
      ["Shift+Tab", "sub:mail:forwardLast", "slot:mail"],
      ["ArrowLeft", "slot:mail", null],
      ["Enter", "sub:mail:new", "slot:mail"],
      ["Escape", "slot:mail", null],
      ["ArrowDown", "slot:video", null],
      ["ArrowRight", "slot:video", null],
    ];
    // Collects the whole run before comparing, so a failure shows every step and not just the
    // first wrong one.
    const seen: unknown[] = [];
    for (const [key] of steps) {
      await page.keyboard.press(key);
      seen.push([key, ...(await focused())]);
    }
    expect(seen).toEqual(steps);
    // Escape in the submenu went no further than the list; nothing was chosen or closed.
    expect(await calls()).toEqual([]);

    // Focus is on video, which has no submenu, so Enter chooses it. Three steps down then pass
    // share and task to reach ticket.
    await page.keyboard.press("Enter");
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
    expect(await focused()).toEqual(["slot:ticket", null]);
    await page.keyboard.press(" "); // ticket is unavailable
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    // On mail, Space opens the submenu as Enter does, with focus on its first entry; one step down
    // and Enter then choose the second.
    await page.keyboard.press(" ");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await focused()).toEqual(["sub:mail:replyLast", "slot:mail"]);
    // Ticket is missing here because choosing an unavailable item reports nothing. Focus stayed in
    // the submenu, so choosing doesn't close the list by itself.
    expect(await calls()).toEqual([["select", "slot:video"], ["select", "sub:mail:replyLast"]]);
    // The first Escape only closes the submenu and leaves no entry. The second, on the main list,
    // reports the close and also travels on to the page.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    expect(await calls()).toEqual([["close"], ["page-escape"]]);
  });

  it("finds items by their first letters typed within 500 ms, and starts again after a pause", async () => {
    await page.clock.install({ time: new Date("2026-12-31T09:00:00Z") });
    // With the clock stopped, time passes only through `runFor`, so the gaps between letters are
    // exact however slow the machine is.
    await page.clock.pauseAt(new Date("2026-12-31T09:00:01Z"));
    await openList();
    // Notes the focus after each letter and then lets the gap pass. The gap also follows the last
    // letter, so a gap of 600 leaves the next search starting afresh.
    const type = async (letters: string, gapMs: number) => {
      const out: string[] = [];
      for (const letter of letters) {
        await page.keyboard.press(letter);
        out.push((await focused())[0] ?? "");
        await page.clock.runFor(gapMs);
      }
      return out;
    };
    // t → Task; t again, 600 ms later, searches on after Task; T within the time makes "tt", found nowhere.
    expect(await type("tt", 600)).toEqual(["slot:task", "slot:ticket"]);
    // Focus is on ticket, so "t" searches on from there and wraps round to task; "i" follows
    // within the time, makes "ti" and finds ticket.
    expect(await type("ti", 100)).toEqual(["slot:task", "slot:ticket"]);
    // The last letter was only 100 ms ago; without this pause the next ones would be added to
    // "ti".
    await page.clock.runFor(600);
    await page.keyboard.press("ArrowRight"); // ticket has no submenu
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    // Inside a submenu only its own entries are searched. "r" finds the reply entry, and "re"
    // still fits it, so the focus stays.
    expect(await type("re", 100)).toEqual(["sub:mail:replyLast", "sub:mail:replyLast"]);
    await page.clock.runFor(600);
    await page.keyboard.press("Home");
    // Here the pause makes "e" a search of its own; no entry starts with it, and the focus doesn't
    // move.
    expect(await type("re", 600)).toEqual(["sub:mail:replyLast", "sub:mail:replyLast"]);
    await page.keyboard.press("Home");
    // A capital letter finds the same entry, so case doesn't count.
    expect(await type("R", 600)).toEqual(["sub:mail:replyLast"]);
    expect(await calls()).toEqual([]);
    // Frames and timers run again for the pointer tests.
    await page.clock.resume();
  });

  it("opens a submenu on hover or click, keeps the main selection under the pointer, and chooses on click", async () => {
    await openList();
    const item = (key: string) => page.locator(`[data-key="${key}"]`);
    // Moves and presses at raw positions, so an item marked as disabled can be pressed too,
    // without a locator's click waiting for it to be enabled.
    const pointAt = async (key: string, press = false) => {
      const b = (await item(key).boundingBox())!;
      await page.mouse.move(b.x + 24, b.y + b.height / 2);
      if (press) {
        await page.mouse.down();
        await page.mouse.up();
      }
    };
    await pointAt("slot:share");
    await expect.poll(focused).toEqual(["sub:share:upload", "slot:share"]);
    await pointAt("sub:share:chooseFiles");
    await expect.poll(focused).toEqual(["sub:share:chooseFiles", "slot:share"]);
    // Pointing at an item without a submenu closes the open one, and focus returns to chat, the
    // main selection, not to the item under the pointer.
    await pointAt("slot:video");
    await expect.poll(focused).toEqual(["slot:chat", null]);
    expect(await item("slot:chat").getAttribute("data-active")).toBe("true");
    await pointAt("slot:mail", true);
    await expect.poll(focused).toEqual(["sub:mail:new", "slot:mail"]);
    await pointAt("sub:mail:forwardLast", true);
    await pointAt("slot:video", true);
    await pointAt("slot:ticket", true);
    // Clicking mail only opened its submenu and ticket is unavailable, so neither shows up among
    // the choices.
    expect(await calls()).toEqual([["select", "sub:mail:forwardLast"], ["select", "slot:video"]]);
    const ticket = await item("slot:ticket").evaluate((el) => [el.getAttribute("aria-disabled"), el.getAttribute("title"), el.querySelector(".pq-list-reason")?.textContent]);
    expect(ticket).toEqual(["true", "No chat with external contacts", "No chat with external contacts"]);
  });

  // The list normally starts 36 px right of and below its anchor: 200 gives 236. From 960 it would
  // start at 996 and run out of the window, so it is held at 1000 − 248 = 752; likewise 720 gives
  // way to 760 − 428 = 332.
  it.each<[string, { x: number; y: number }, { left: number; top: number }]>([
    ["beside the anchor", { x: 200, y: 200 }, { left: 236, top: 236 }],
    ["at the right edge", { x: 960, y: 100 }, { left: VIEW.width - 248, top: 136 }],
    ["at the bottom edge", { x: 100, y: 720 }, { left: 136, top: VIEW.height - 428 }],
    ["in the bottom right corner", { x: 960, y: 720 }, { left: VIEW.width - 248, top: VIEW.height - 428 }],
  ])("stands %s, inside the window with its submenu", async (_name, anchor, want) => {
    await openList({ anchor });
    const place = async (sel: string) => page.locator(sel).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });
    const menu = await place(".pq-list");
    expect({ left: menu.left, top: menu.top }).toEqual(want);
    expect(menu.right).toBeLessThanOrEqual(VIEW.width);
    // The AI entry is last, so its submenu is the one that opens lowest and is the hardest to keep
    // inside the window.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowRight");
    await page.locator(".pq-list-sub").waitFor();
    await expect.poll(focused).toEqual(["sub:dock:summarise", "ai"]);
    const sub = await place(".pq-list-sub");
    expect(sub.left >= 0 && sub.right <= VIEW.width && sub.top >= 0 && sub.bottom <= VIEW.height, JSON.stringify(sub)).toBe(true);
    // The submenu may stand on either side, whichever has room, but must leave at least 4 px and
    // never cover the list.
    expect(sub.left >= menu.right + 4 || sub.right <= menu.left - 4).toBe(true);
  });

  it.each([
    ["en", "Actions for Ann Lee", "Open in Tarnelcontacts+"],
    ["de", "Aktionen für Ann Lee", "In Tarnelcontacts+ öffnen"],
  ] as const)("names the %s list and its items, and keeps the screenshot", async (locale, name, firstSub) => {
    // Both a slot and the dock are blocked here, so the snapshot and the attributes below cover
    // disabled items in both languages.
    await openList({ locale, unavailable: [2], dockReason: locale === "de" ? "AI offline nicht verfügbar" : "AI unavailable while offline" });
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(focused).toEqual(["sub:profile:openContacts", "slot:profile"]);
    // Without `exact` the name would match as a part of longer names too.
    const snapshot = await page.getByRole("menu", { name, exact: true }).ariaSnapshot();
    expect(snapshot).toContain(`- menuitem "${firstSub}"`);
    // The pattern asks for some reason after the person's name without fixing its words, so it
    // serves both languages.
    expect(snapshot).toMatch(/- menuitem "Video — Ann Lee [^"]+" \[disabled\]/);
    expect(await page.locator('[data-key="slot:profile"]').getAttribute("aria-expanded")).toBe("true");
    // A blocked AI entry still announces its submenu.
    expect(await page.locator('[data-key="ai"]').evaluate((el) => [el.getAttribute("aria-haspopup"), el.getAttribute("aria-disabled")])).toEqual(["menu", "true"]);
    await h.screenshot(page, `people-wheel-list-${locale}`);
    expect(h.errors, h.errors.join("\n")).toEqual([]);
  });
});
