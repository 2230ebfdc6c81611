// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersonRef } from "../workspace/personRef";
import { Avatar, HINT_LIMIT, LONG_PRESS_MS } from "./Avatar";
import { avatarHue } from "./avatarMath";
import { resetAvatarPhotosForTests } from "./avatarPhotos";
import type { HintStore } from "./identity";
import type { AvatarPhoto, PeopleClient, Person, PersonPresence } from "./people-records";
import { PeopleProvider } from "./PeopleProvider";
import { testPerson } from "./testing/person";
import { recordingOverlays, type OverlayCall } from "./testing/recordingOverlays";

beforeEach(resetAvatarPhotosForTests);
// Unmounting comes first, so an avatar rendered under fake timers clears its timeouts on the same
// clock that set them. Real timers then return for the next test, whose setup waits on them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults describe an internal colleague in the organisation Acme. Overriding the id with
 * "p-me" turns the person into the viewer, because show passes that id to the provider as
 * viewerId.
 */
const person = (over: Partial<Person> = {}): Person => testPerson("p-ann", "Ann Lee", over);

interface ClientScript {
  /** What resolve answers; null never answers, a function answers per call. */
  who: Person | null | (() => Promise<Person>);
  presence?: PersonPresence | null;
  /**
   * Left off the client altogether when a test gives none, so the avatar also runs against a
   * client without this method.
   */
  avatarPhotos?: (ids: string[]) => Promise<AvatarPhoto[]>;
}

/** The provider's client: resolve, presence and photos as the test scripts them, an idle stream. */
function peopleClient({ who, presence = null, avatarPhotos }: ClientScript): PeopleClient {
  const client = {
    // The promise that never settles holds the avatar in its unresolved state for as long as the
    // test lasts.
    resolve: () => (typeof who === "function" ? who() : who ? Promise.resolve(who) : new Promise<Person>(() => undefined)),
    capabilities: async () => ({ tenantId: "t", providers: [], flags: { guestVideo: true, externalSharing: true } }),
    presence: async () => presence,
    // Accepts subscriptions and hands back an unsubscribe function, but delivers no event, so the
    // presence a test sees comes from the presence answer alone.
    stream: () => ({ on: () => () => undefined, close: () => undefined }),
    ...(avatarPhotos ? { avatarPhotos } : {}),
  };
  // The cast through unknown lets this partial object pass as the full client. The compiler
  // therefore won't report a method that the avatar comes to need; it has to be added here by
  // hand.
  return client as unknown as PeopleClient;
}

/** Renders the avatar in a row under a provider whose overlays record every call; waits for them and, given a person, for the resolve. */
async function show(script: ClientScript, props: { listItem?: boolean; ref?: PersonRef } = {}, hintStore?: HintStore) {
  const calls: OverlayCall[] = [];
  const overlays = recordingOverlays(calls);
  // A promise runs its executor at once, so ready is assigned before the provider can call it. The
  // exclamation mark tells the compiler so.
  let ready!: () => void;
  const loaded = new Promise<void>((go) => (ready = go));
  // One spy listens for press, click and context menu together, so its call count is the sum of
  // the three and zero means that none of them got through.
  const row = vi.fn();
  const view = render(
    <PeopleProvider
      client={peopleClient(script)}
      tenant={{ id: "t", tier: "pro" }}
      locale="en"
      viewerId="p-me"
      hintStore={hintStore}
      loadOverlays={async () => (ready(), overlays)}
    >
      <div role="row" onPointerDown={row} onClick={row} onContextMenu={row}>
        <Avatar person={props.ref ?? { id: "p-ann" }} listItem={props.listItem} placeholder={{ name: "Ann Placeholder" }} />
      </div>
    </PeopleProvider>,
  );
  // Found by class because the role differs: a person is a button, a channel an img.
  const el = view.container.querySelector(".pq-avatar") as HTMLElement;
  // The overlays load on the first surface call at the latest; loading them up front lets calls run at once.
  await act(async () => {
    // Resolves when the provider asks for its overlays; if it did not ask, the test would time out
    // here. Waiting inside act lets React apply the updates that follow.
    await loaded;
  });
  // Waits just for a plain person. With null the loading mark stays for good, and with a function
  // the test itself decides when to answer, so waiting would time out. The first check is needed
  // because typeof null is also "object".
  if (script.who && typeof script.who === "object") await waitFor(() => expect(el.getAttribute("data-loading")).toBeNull());
  return { el, calls, row, view };
}

/**
 * Carries a custom status and a stale time, so the spoken line has all its parts: "Busy — In a
 * meeting · as of 09:00".
 */
const busy: PersonPresence = {
  personId: "p-ann",
  status: "busy",
  provenance: "rest",
  source: "manual_override",
  updatedAt: "2026-12-31T08:00:00Z",
  detail: { customStatus: "In a meeting", staleAt: "09:00" },
  stale: true,
};

/**
 * An absent attribute reads as null, so the expected records state what must be missing as well as
 * what must be there.
 */
const attrs = (el: HTMLElement) =>
  Object.fromEntries(
    ["role", "aria-label", "tabindex", "data-presence", "data-external", "data-stale", "data-loading", "data-interactive", "data-list-item"].map((a) => [a, el.getAttribute(a)]),
  );

/**
 * Lets one turn of the event loop pass inside act, so answers that are already resolved reach the
 * component before it is examined. It needs the real clock: under fake timers this timeout would
 * not fire by itself.
 */
const settle = () => act(async () => new Promise<void>((go) => setTimeout(go, 0)));

describe("Avatar facts and attributes", () => {
  // The columns are case name, client script, props, expected attributes and whether a dot is
  // drawn. Several cases supply a busy presence that must not show, which tells a hidden presence
  // from one that was not there.
  it.each<[string, ClientScript, { listItem?: boolean }, Record<string, string | null>, boolean]>([
    [
      "unresolved: a button named by the placeholder, loading, not yet tabbable",
      { who: null, presence: busy },
      {},
      { role: "button", "aria-label": "Ann Placeholder", tabindex: null, "data-presence": null, "data-external": null, "data-stale": null, "data-loading": "true", "data-interactive": "true", "data-list-item": null },
      true,
    ],
    [
      "internal colleague with presence: tabbable, named with the line",
      { who: person(), presence: busy },
      {},
      { role: "button", "aria-label": "Ann Lee, Busy — In a meeting · as of 09:00", tabindex: "0", "data-presence": "busy", "data-external": null, "data-stale": "true", "data-loading": null, "data-interactive": "true", "data-list-item": null },
      true,
    ],
    [
      "external person: dashed ring, no dot, presence not shown",
      { who: person({ internal: false }), presence: busy },
      {},
      { role: "button", "aria-label": "Ann Lee", tabindex: "0", "data-presence": null, "data-external": "true", "data-stale": null, "data-loading": null, "data-interactive": "true", "data-list-item": null },
      false,
    ],
    [
      "channel: never external, no button, no dot, out of the tab order",
      { who: person({ kind: "channel", internal: false, displayName: "design" }), presence: busy },
      {},
      { role: "img", "aria-label": "design", tabindex: null, "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "false", "data-list-item": null },
      false,
    ],
    [
      "own avatar: a button that opens no actions",
      { who: person({ id: "p-me" }) },
      {},
      { role: "button", "aria-label": "Ann Lee", tabindex: "0", "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "false", "data-list-item": null },
      true,
    ],
    [
      "list item: focusable from code only",
      { who: person() },
      { listItem: true },
      { role: "button", "aria-label": "Ann Lee", tabindex: "-1", "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "true", "data-list-item": "true" },
      true,
    ],
  ])("%s", async (_case, script, props, expected, dot) => {
    const { el } = await show(script, props);
    // show waits for the person but not for the presence. Without this pause the cases that expect
    // no presence could pass merely because it had not arrived yet.
    await settle();
    expect(attrs(el)).toEqual(expected);
    expect(!!el.querySelector(".pq-avatar-dot")).toBe(dot);
  });

  it("takes its hue from the reference key until resolved, then from the person's id and organisation", async () => {
    // Keeps the resolve function in the test's hands, so the avatar can be examined both before
    // and after the person arrives.
    let answer!: (p: Person) => void;
    const { el } = await show({ who: () => new Promise<Person>((go) => (answer = go)) }, { ref: { id: "jid-ann" } });
    // No person means no id, so the seed is the reference key: the id "jid-ann" becomes
    // "id:jid-ann", and no organisation takes part in the hue.
    expect(el.style.getPropertyValue("--pq-hue")).toBe(String(avatarHue("id:jid-ann")));
    await act(async () => answer(person()));
    expect(el.style.getPropertyValue("--pq-hue")).toBe(String(avatarHue("p-ann", "Acme")));
    // This is the text of the whole avatar, so the signet and the dot must contribute none of
    // their own.
    expect(el.textContent).toBe("AL");
  });

  it("draws the initials instead of a photo that fails to load", async () => {
    const { el } = await show({ who: person({ avatarUrl: "/broken.png" }) });
    const img = el.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("/broken.png");
    // Fired by hand, since jsdom does not load images by default. The avatar remembers the address
    // as failed and renders without the img.
    fireEvent.error(img);
    expect(el.querySelector("img")).toBeNull();
  });
});

describe("Avatar gestures", () => {
  it("a mouse press begins the wheel at the pointer, moves and ends it, and never reaches the row", async () => {
    const { el, calls, row } = await show({ who: person() });
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse", clientX: 10, clientY: 12 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: "mouse", clientX: 40, clientY: 12 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "mouse", clientX: 50, clientY: 14 });
    // A browser sends this click after the release. The wheel was already begun by the press, so
    // the click must add no fourth call and must not reach the row either.
    fireEvent.click(el);
    expect(calls).toEqual([
      ["begin", { trigger: "click", point: { x: 10, y: 12 }, touch: false, person: "p-ann" }],
      ["move", { x: 40, y: 12 }],
      ["end", { x: 50, y: 14 }],
    ]);
    expect(row).not.toHaveBeenCalled();
  });

  // The columns are case name, changes to the person, expected calls, and whether the event is
  // both cancelled and kept from the row.
  it.each<[string, Partial<Person>, unknown[][], boolean]>([
    ["a colleague's right-click opens the list and is kept from the page", {}, [["surface", { surface: "menu", trigger: "menu", person: "p-ann" }]], true],
    ["the own avatar's right-click opens nothing and is kept from the page", { id: "p-me" }, [], true],
    ["a channel's right-click goes to its row", { kind: "channel" }, [], false],
  ])("%s", async (_case, over, expected, prevented) => {
    const { el, calls, row } = await show({ who: person(over) });
    // fireEvent returns false when a handler prevented the default, hence the negation further
    // down.
    const notCancelled = fireEvent.contextMenu(el);
    expect(calls).toEqual(expected);
    expect([!notCancelled, row.mock.calls.length === 0]).toEqual([prevented, prevented]);
  });

  it("lets a channel's press and click through to its row", async () => {
    const { el, calls, row } = await show({ who: person({ kind: "channel" }) });
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    fireEvent.click(el);
    expect(calls).toEqual([]);
    // One press and one click, both counted by the same spy.
    expect(row).toHaveBeenCalledTimes(2);
  });

  it("opens the own menu on a click of the own avatar", async () => {
    const { el, calls, row } = await show({ who: person({ id: "p-me" }) });
    // The press on the own avatar is kept from the row but begins nothing; the menu comes from the
    // click.
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    fireEvent.click(el);
    expect(calls).toEqual([["self"]]);
    expect(row).not.toHaveBeenCalled();
  });

  // Shift+F10 reports the trigger "menu", as a right-click does, while Ctrl+K opens the same list
  // with "key". With Shift held the key arrives as a capital "K", so that case proves that letter
  // case is ignored. Ctrl+Enter must not be taken for the plain Enter that opens the wheel.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["Shift+F10", { key: "F10", shiftKey: true }, ["surface", { surface: "menu", trigger: "menu", person: "p-ann" }]],
    ["Ctrl+K", { key: "k", ctrlKey: true }, ["surface", { surface: "menu", trigger: "key", person: "p-ann" }]],
    ["Cmd+Shift+K", { key: "K", metaKey: true, shiftKey: true }, ["surface", { surface: "menu", trigger: "key", person: "p-ann" }]],
    ["Ctrl+Enter", { key: "Enter", ctrlKey: true }, ["panel", "p-ann"]],
    ["Enter", { key: "Enter" }, ["surface", { surface: "wheel", trigger: "key", person: "p-ann" }]],
    ["Space", { key: " " }, ["surface", { surface: "wheel", trigger: "key", person: "p-ann" }]],
  ])("%s opens its surface", async (_key, init, expected) => {
    const { el, calls } = await show({ who: person() });
    // false means the default was prevented, which for Space keeps the page from scrolling.
    expect(fireEvent.keyDown(el, init)).toBe(false);
    expect(calls).toEqual([expected]);
  });

  // An unresolved avatar still takes the events, but there is no person to hand to a surface, so a
  // key, a right-click and a press all end without a call.
  it("opens nothing while the person is unresolved", async () => {
    const { el, calls } = await show({ who: null });
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.contextMenu(el);
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    expect(calls).toEqual([]);
  });

  // The slop is 6 px: moving 3 px keeps the press alive, while 6 px already reaches the limit and
  // drops it.
  it.each<[string, number, unknown[][]]>([
    ["a still touch opens the wheel at the press point after the long press", 3, [["begin", { trigger: "longpress", point: { x: 20, y: 20 }, touch: true, person: "p-ann" }]]],
    ["a touch that moves 6 px first is a scroll", 6, []],
  ])("%s", async (_case, moveBy, expected) => {
    const { el, calls } = await show({ who: person() });
    // Switched on after show, whose waiting relies on the real clock, and before the press, so the
    // long-press timeout is set on the fake one.
    vi.useFakeTimers();
    fireEvent.pointerDown(el, { button: 0, pointerId: 7, pointerType: "touch", clientX: 20, clientY: 20 });
    fireEvent.pointerMove(el, { pointerId: 7, pointerType: "touch", clientX: 20, clientY: 20 + moveBy });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // The still touch drifted to y 23, yet the wheel begins at y 20: the press point is kept, and
    // a drift before the opening is not passed on as a move.
    expect(calls).toEqual(expected);
  });

  it("pulses the hint on the first entries for one viewer, then never", async () => {
    const store = new Map<string, number>();
    // A viewer without an entry reads as 0. The store lives outside the component, so it can
    // outlast the unmount below.
    const hintStore = { read: (k: string) => store.get(k) ?? 0, write: (k: string, n: number) => void store.set(k, n) };
    const { el } = await show({ who: person() }, {}, hintStore);
    fireEvent.pointerEnter(el, { pointerType: "mouse" });
    expect(el.getAttribute("data-hint")).toBe("true");
    // Together with the entry above this makes one more than the limit, so the last one must leave
    // the count where it is.
    for (let i = 1; i <= HINT_LIMIT; i++) fireEvent.pointerEnter(el, { pointerType: "mouse" });
    expect(store.get("hint:p-me")).toBe(HINT_LIMIT);
    // Unmounting discards the hint state of the first avatar; what the second one knows comes from
    // the store alone.
    cleanup();
    const again = await show({ who: person() }, {}, hintStore);
    fireEvent.pointerEnter(again.el, { pointerType: "mouse" });
    expect(again.el.getAttribute("data-hint")).toBeNull();
  });
});

describe("Avatar hover card", () => {
  // Gives null when no card is open, so one helper serves both the open and the closed
  // expectations.
  const cardName = () => screen.queryByRole("dialog")?.getAttribute("aria-label") ?? null;
  it.each<[string, Person | null, string, string | null]>([
    ["a colleague under the mouse", person(), "mouse", "Ann Lee"],
    ["an unresolved person, with the placeholder's name", null, "mouse", "Ann Placeholder"],
    ["a colleague under a pen", person(), "pen", "Ann Lee"],
    ["a touch never", person(), "touch", null],
    ["the own avatar never", person({ id: "p-me" }), "mouse", null],
    ["a channel never", person({ kind: "channel", internal: false }), "mouse", null],
  ])("opens 300 ms after the pointer enters: %s", async (_case, who, pointerType, name) => {
    const { el } = await show({ who });
    vi.useFakeTimers();
    fireEvent.pointerEnter(el, { pointerType });
    // 299 ms and then 1 ms more pin the delay to exactly 300.
    act(() => vi.advanceTimersByTime(299));
    expect(cardName()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(cardName()).toBe(name);
  });

  // The number is the grace period before the fade. Leaving has 150 ms so the pointer can cross to
  // the card; the other ways close at once.
  it.each<[string, (el: HTMLElement) => void, number]>([
    ["a press", (el) => fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" }), 0],
    ["a right-click", (el) => fireEvent.contextMenu(el), 0],
    ["Enter opening the wheel", (el) => fireEvent.keyDown(el, { key: "Enter" }), 0],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" }), 0],
    ["leaving the avatar", (el) => fireEvent.pointerLeave(el, { pointerType: "mouse" }), 150],
  ])("%s starts the fade after %i ms", async (_case, close, wait) => {
    const { el } = await show({ who: person() });
    vi.useFakeTimers();
    fireEvent.pointerEnter(el, { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(300));
    act(() => close(el));
    // For leaving, the card must still be open after 149 ms and start to fade at 150.
    if (wait) {
      act(() => vi.advanceTimersByTime(wait - 1));
      expect(screen.getByRole("dialog").dataset.state).toBe("open");
      act(() => vi.advanceTimersByTime(1));
    }
    expect(screen.getByRole("dialog").dataset.state).toBe("closing");
    // The fade lasts 80 ms, during which the card is still in the document with the state
    // "closing".
    act(() => vi.advanceTimersByTime(80));
    expect(cardName()).toBeNull();
  });

  it("stays open while the pointer moves from the avatar onto the card, and its presses never reach the avatar's row", async () => {
    const { el, calls, row } = await show({ who: person() });
    vi.useFakeTimers();
    fireEvent.pointerEnter(el, { pointerType: "mouse" });
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerLeave(el, { pointerType: "mouse" });
    const card = screen.getByRole("dialog");
    fireEvent.pointerEnter(card, { pointerType: "mouse" });
    // Far beyond the 150 ms of a scheduled close, so entering the card must have called that close
    // off.
    act(() => vi.advanceTimersByTime(5000));
    expect(card.dataset.state).toBe("open");
    const panel = screen.getByRole("button", { name: "Open person panel" });
    // React events bubble through the component tree, in which the card sits inside the row, so
    // the card has to stop its own presses and clicks.
    fireEvent.pointerDown(panel, { button: 0, pointerId: 2, pointerType: "mouse" });
    fireEvent.click(panel);
    expect(calls).toEqual([["panel", "p-ann"]]);
    expect(row).not.toHaveBeenCalled();
  });
});

describe("Avatar photo", () => {
  it("shows the photo fetched for a person without one of their own", async () => {
    await show({ who: person(), avatarPhotos: async (ids) => ids.map((id) => ({ id, url: `/photos/${id}.png`, hash: "h" })) });
    // The photo is requested after the person has resolved, so it arrives later than show returns
    // and has to be waited for.
    await waitFor(() => expect(screen.getByRole("button").querySelector("img")?.getAttribute("src")).toBe("/photos/p-ann.png"));
  });
});
