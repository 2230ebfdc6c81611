// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersonRef } from "../workspace/personRef";
import { AvatarView, HINT_LIMIT, LONG_PRESS_MS, type AvatarContext, type AvatarPresence } from "./Avatar";
import { avatarHue } from "./avatarMath";
import { resetAvatarPhotosForTests } from "./avatarPhotos";
import type { Person } from "./people-records";
import { testPerson } from "./testing/person";

beforeEach(resetAvatarPhotosForTests);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const person = (over: Partial<Person> = {}): Person => testPerson("p-ann", "Ann Lee", over);

/** A context whose resolver answers `who` (or never, for null) and which records every call. */
function context(who: Person | null, over: Partial<AvatarContext> = {}) {
  const calls: unknown[][] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.map((a) => (a && typeof a === "object" && "surface" in a ? { ...a, anchor: undefined, person: undefined } : a))]);
  const ctx: AvatarContext = {
    viewerId: "p-me",
    identity: { resolve: () => (who ? Promise.resolve(who) : new Promise<Person>(() => undefined)) },
    openSurface: rec("surface"),
    overlayBegin: (r) => calls.push(["begin", r.trigger, r.point, r.touch]),
    overlayMove: rec("move"),
    overlayEnd: rec("end"),
    openSelfMenu: () => calls.push(["self"]),
    ...over,
  };
  return { ctx, calls };
}

const line: AvatarPresence = { state: "busy", text: "In a meeting", stale: true };

async function show(who: Person | null, props: { listItem?: boolean; presence?: AvatarPresence; ref?: PersonRef } = {}, over: Partial<AvatarContext> = {}) {
  const { ctx, calls } = context(who, over);
  const row = vi.fn();
  const view = render(
    <div role="row" onPointerDown={row} onClick={row} onContextMenu={row}>
      <AvatarView person={props.ref ?? { id: "p-ann" }} context={ctx} listItem={props.listItem} presence={props.presence} placeholder={{ name: "Ann Placeholder" }} />
    </div>,
  );
  const el = view.container.querySelector(".pq-avatar") as HTMLElement;
  if (who) await waitFor(() => expect(el.getAttribute("data-loading")).toBeNull());
  return { el, calls, row, view };
}

const attrs = (el: HTMLElement) =>
  Object.fromEntries(
    ["role", "aria-label", "tabindex", "data-presence", "data-external", "data-stale", "data-loading", "data-interactive", "data-list-item"].map((a) => [a, el.getAttribute(a)]),
  );

describe("Avatar facts and attributes", () => {
  it.each<[string, Person | null, { listItem?: boolean; presence?: AvatarPresence }, Record<string, string | null>, boolean]>([
    [
      "unresolved: a button named by the placeholder, loading, not yet tabbable",
      null,
      {},
      { role: "button", "aria-label": "Ann Placeholder", tabindex: null, "data-presence": null, "data-external": null, "data-stale": null, "data-loading": "true", "data-interactive": "true", "data-list-item": null },
      true,
    ],
    [
      "internal colleague with presence: tabbable, named with the line",
      person(),
      { presence: line },
      { role: "button", "aria-label": "Ann Lee, In a meeting", tabindex: "0", "data-presence": "busy", "data-external": null, "data-stale": "true", "data-loading": null, "data-interactive": "true", "data-list-item": null },
      true,
    ],
    [
      "external person: dashed ring, no dot, presence not shown",
      person({ internal: false }),
      { presence: line },
      { role: "button", "aria-label": "Ann Lee", tabindex: "0", "data-presence": null, "data-external": "true", "data-stale": null, "data-loading": null, "data-interactive": "true", "data-list-item": null },
      false,
    ],
    [
      "channel: never external, no button, no dot, out of the tab order",
      person({ kind: "channel", internal: false, displayName: "design" }),
      { presence: line },
      { role: "img", "aria-label": "design", tabindex: null, "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "false", "data-list-item": null },
      false,
    ],
    [
      "own avatar: a button that opens no actions",
      person({ id: "p-me" }),
      {},
      { role: "button", "aria-label": "Ann Lee", tabindex: "0", "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "false", "data-list-item": null },
      true,
    ],
    [
      "list item: focusable from code only",
      person(),
      { listItem: true },
      { role: "button", "aria-label": "Ann Lee", tabindex: "-1", "data-presence": null, "data-external": null, "data-stale": null, "data-loading": null, "data-interactive": "true", "data-list-item": "true" },
      true,
    ],
  ])("%s", async (_case, who, props, expected, dot) => {
    const { el } = await show(who, props);
    expect(attrs(el)).toEqual(expected);
    expect(!!el.querySelector(".pq-avatar-dot")).toBe(dot);
  });

  it("takes its hue from the reference key until resolved, then from the person's id and organisation", async () => {
    const { ctx } = context(null);
    let answer!: (p: Person) => void;
    ctx.identity = { resolve: () => new Promise<Person>((go) => (answer = go)) };
    const { container } = render(<AvatarView person={{ id: "jid-ann" }} context={ctx} />);
    const el = container.querySelector(".pq-avatar") as HTMLElement;
    expect(el.style.getPropertyValue("--pq-hue")).toBe(String(avatarHue("id:jid-ann")));
    await act(async () => answer(person()));
    expect(el.style.getPropertyValue("--pq-hue")).toBe(String(avatarHue("p-ann", "Acme")));
    expect(el.textContent).toBe("AL");
  });

  it("draws the initials instead of a photo that fails to load", async () => {
    const { el } = await show(person({ avatarUrl: "/broken.png" }));
    const img = el.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("/broken.png");
    fireEvent.error(img);
    expect(el.querySelector("img")).toBeNull();
  });
});

describe("Avatar gestures", () => {
  it("a mouse press begins the wheel at the pointer, moves and ends it, and never reaches the row", async () => {
    const { el, calls, row } = await show(person());
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse", clientX: 10, clientY: 12 });
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: "mouse", clientX: 40, clientY: 12 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "mouse", clientX: 50, clientY: 14 });
    fireEvent.click(el);
    expect(calls).toEqual([
      ["begin", "click", { x: 10, y: 12 }, false],
      ["move", { x: 40, y: 12 }],
      ["end", { x: 50, y: 14 }],
    ]);
    expect(row).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Person>, unknown[][], boolean]>([
    ["a colleague's right-click opens the list and is kept from the page", {}, [["surface", { surface: "menu", trigger: "menu" }]], true],
    ["the own avatar's right-click opens nothing and is kept from the page", { id: "p-me" }, [], true],
    ["a channel's right-click goes to its row", { kind: "channel" }, [], false],
  ])("%s", async (_case, over, expected, prevented) => {
    const { el, calls, row } = await show(person(over));
    const notCancelled = fireEvent.contextMenu(el);
    expect(calls).toEqual(expected);
    expect([!notCancelled, row.mock.calls.length === 0]).toEqual([prevented, prevented]);
  });

  it("lets a channel's press and click through to its row", async () => {
    const { el, calls, row } = await show(person({ kind: "channel" }));
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    fireEvent.click(el);
    expect(calls).toEqual([]);
    expect(row).toHaveBeenCalledTimes(2);
  });

  it("opens the own menu on a click of the own avatar", async () => {
    const { el, calls, row } = await show(person({ id: "p-me" }));
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    fireEvent.click(el);
    expect(calls).toEqual([["self"]]);
    expect(row).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["Shift+F10", { key: "F10", shiftKey: true }, ["surface", { surface: "menu", trigger: "menu" }]],
    ["Ctrl+K", { key: "k", ctrlKey: true }, ["surface", { surface: "menu", trigger: "key" }]],
    ["Cmd+Shift+K", { key: "K", metaKey: true, shiftKey: true }, ["surface", { surface: "menu", trigger: "key" }]],
    ["Ctrl+Enter", { key: "Enter", ctrlKey: true }, ["surface", { surface: "panel", trigger: "key" }]],
    ["Enter", { key: "Enter" }, ["surface", { surface: "wheel", trigger: "key" }]],
    ["Space", { key: " " }, ["surface", { surface: "wheel", trigger: "key" }]],
  ])("%s opens its surface", async (_key, init, expected) => {
    const { el, calls } = await show(person());
    expect(fireEvent.keyDown(el, init)).toBe(false);
    expect(calls).toEqual([expected]);
  });

  it("opens nothing while the person is unresolved", async () => {
    const { el, calls } = await show(null);
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.contextMenu(el);
    fireEvent.pointerDown(el, { button: 0, pointerId: 1, pointerType: "mouse" });
    expect(calls).toEqual([]);
  });

  it.each<[string, number, unknown[][]]>([
    ["a still touch opens the wheel at the press point after the long press", 3, [["begin", "longpress", { x: 20, y: 20 }, true]]],
    ["a touch that moves 6 px first is a scroll", 6, []],
  ])("%s", async (_case, moveBy, expected) => {
    const { el, calls } = await show(person());
    vi.useFakeTimers();
    fireEvent.pointerDown(el, { button: 0, pointerId: 7, pointerType: "touch", clientX: 20, clientY: 20 });
    fireEvent.pointerMove(el, { pointerId: 7, pointerType: "touch", clientX: 20, clientY: 20 + moveBy });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(calls).toEqual(expected);
  });

  it("pulses the hint on the first entries for one viewer, then never", async () => {
    const store = new Map<string, number>();
    const hintStore = { read: (k: string) => store.get(k) ?? 0, write: (k: string, n: number) => void store.set(k, n) };
    const { el } = await show(person(), {}, { hintStore });
    fireEvent.pointerEnter(el, { pointerType: "mouse" });
    expect(el.getAttribute("data-hint")).toBe("true");
    for (let i = 1; i <= HINT_LIMIT; i++) fireEvent.pointerEnter(el, { pointerType: "mouse" });
    expect(store.get("hint:p-me")).toBe(HINT_LIMIT);
    cleanup();
    const again = await show(person(), {}, { hintStore });
    fireEvent.pointerEnter(again.el, { pointerType: "mouse" });
    expect(again.el.getAttribute("data-hint")).toBeNull();
  });
});

describe("Avatar photo", () => {
  it("shows the photo fetched for a person without one of their own", async () => {
    const client = { avatarPhotos: vi.fn(async (ids: string[]) => ids.map((id) => ({ id, url: `/photos/${id}.png`, hash: "h" }))) };
    await show(person(), {}, { client });
    await waitFor(() => expect(screen.getByRole("button").querySelector("img")?.getAttribute("src")).toBe("/photos/p-ann.png"));
  });
});
