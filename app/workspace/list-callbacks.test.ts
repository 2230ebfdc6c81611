// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { copiedText, listCallbacks, starRecord, useIsStarred, type ListCallbacks } from "./list-callbacks";
import { getStars, toggleStar, unstar } from "./stars";
import { message, PEER, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

/**
 * Holds the store of the latest `setup` so that the hook below can unmount it. It is null until a
 * test calls `setup`, hence the optional call.
 */
let open: ReturnType<typeof scriptedWorkspaceStore> | null = null;
afterEach(() => open?.unmount());
// Stars live in their own module, not in the scripted store, so unmounting the store does not
// remove them. The tests compare the full star list and need it empty at the start.
beforeEach(() => {
  for (const s of getStars()) unstar(s.room, s.id);
});

/**
 * `self: true` is what bulk delete looks at when it decides whether to retract, and the nick "me"
 * is what shows up in the copied text.
 */
const own = (id: string, extra: Partial<ChatMessage> = {}) => message(id, { self: true, nick: "me", from: `${ROOM}/me`, ...extra });

/** The real store on a scripted client, the real reducer beside it, and the list's callbacks on `conversation`. */
async function setup(conversation: Room | null = room(ROOM), messages: ChatMessage[] = []) {
  // Stored in the outer variable before the first await, so the store is unmounted even when a
  // later step of the setup throws.
  open = scriptedWorkspaceStore();
  const s = open;
  await settle();
  s.client.emit({ type: "roster", rooms: [room(ROOM), room(PEER)] });
  for (const m of messages) s.client.emit({ type: "message", message: m });
  // Lets the emitted roster and messages reach the store before a test acts: select all reads the
  // ids from the store's loaded messages, and load more needs the archived one.
  await settle();
  let state: WorkspaceState = initialWorkspaceState({ defaultRoom: ROOM });
  // Applies each action at once, so a test can read the new state right after a callback. The
  // state is handed out as a function because a destructured value would stay at the initial one.
  const dispatch = (a: WorkspaceAction) => {
    state = workspaceReducer(state, a);
  };
  // Stands in for the real clipboard write and reports success, so bulk copy can be checked by its
  // argument.
  const copy = vi.fn(async (_text: string) => true);
  // The callbacks call this function on every run and so get the store's current view each time. A
  // null conversation becomes undefined, the value they treat as "nothing open".
  const cb = listCallbacks(() => ({ store: s.view, dispatch, open: conversation ?? undefined, copy }));
  return { s, cb, copy, state: () => state };
}

/**
 * The fixed fields reappear in expectations: "a1" is the archive id that load more must page
 * before, and 5000 is the time that a pin and a star must carry over.
 */
const m1 = message("m1", { nick: "ann", body: "ship it", ts: 5000, archiveId: "a1" });

describe("the list's callbacks on the real store", () => {
  // Each row gives a title, the callback to run, the client method it must reach and that call's
  // arguments. The names are the client's, not the store's: `react` ends in `toggleReaction`,
  // `retrySend` in `resend`, `loadMore` in `fetchHistoryFor` and `join` in `joinRoom`.
  it.each<[string, (cb: ListCallbacks) => void, string, unknown[]]>([
    ["a reaction toggles the emoji on the message", (cb) => cb.onReact(m1, "👍"), "toggleReaction", [ROOM, "m1", "👍"]],
    ["retract retracts by id", (cb) => cb.onRetract(m1), "retract", [ROOM, "m1"]],
    ["retry resends the message itself", (cb) => cb.onRetry(m1), "resend", [m1]],
    ["load more asks for the page before the oldest archived message", (cb) => cb.onLoadMore(), "fetchHistoryFor", [ROOM, expect.any(Number), "a1", false]],
    ["regenerate summarises again with the card's kind", (cb) => cb.onRegenerate("minutes"), "summarize", [ROOM, "minutes", undefined]],
    ["task posts a task with the AI title on", (cb) => cb.onTask(m1), "createTask", [ROOM, { id: "m1", nick: "ann", body: "ship it" }, true]],
    ["transcribe sends the message", (cb) => cb.onTranscribe(m1), "transcribe", [ROOM, m1]],
    ["a room link joins the room by its name", (cb) => cb.onOpenRoom("ops"), "joinRoom", ["ops"]],
  ])("%s", async (_, act, name, args) => {
    const { s, cb } = await setup(room(ROOM), [m1]);
    // Calls made while the store was being set up are counted first and sliced off below.
    // Comparing the rest with `[args]` also proves that the callback made exactly one call of that
    // name.
    const before = s.calls(name).length;
    act(cb);
    await settle();
    expect(s.calls(name).slice(before)).toEqual([args]);
  });

  it("without an open conversation nothing reaches the store or the screen state", async () => {
    const { s, cb, state, copy } = await setup(null, [m1]);
    const before = s.client.calls.length;
    const initial = state();
    cb.onReact(m1, "👍");
    cb.onRetract(m1);
    cb.onLoadMore();
    cb.onPin(m1);
    cb.onReply(m1);
    cb.enterSelectMode();
    cb.onSelectAll();
    cb.onToggleStar(m1);
    cb.onBulkCopy([m1]);
    await settle();
    expect(s.client.calls.slice(before)).toEqual([]);
    // Compares identity, not content: even an action that produced an equal copy of the state
    // would fail here.
    expect(state()).toBe(initial);
    expect(s.view.pins).toEqual({});
    expect(getStars()).toEqual([]);
    expect(copy).not.toHaveBeenCalled();
  });

  it("pin pins the message's id, nick, body and time, and pinning it again unpins it", async () => {
    const { s, cb } = await setup(room(ROOM), [m1]);
    cb.onPin(m1);
    expect(s.view.pins[ROOM]).toEqual({ id: "m1", nick: "ann", body: "ship it", ts: 5000 });
    // The same callback does both jobs, and `s.view` is read again after each call because the pin
    // changes without any wait.
    cb.onPin(m1);
    expect(s.view.pins[ROOM]).toBeUndefined();
  });

  it("a failed regenerate sets the AI failure; a posted one does not", async () => {
    const { s, cb, state } = await setup();
    // The callback's promise is not awaited; `settle` gives the summarize call time to finish
    // before the flag is read.
    cb.onRegenerate("summary");
    await settle();
    expect(state().aiFailed).toBe(false);
    // Replaced only after the first run, so the same callbacks meet both outcomes. The false
    // answer makes the callback dispatch `aiFailed`.
    vi.spyOn(s.client, "summarize").mockResolvedValue(false);
    cb.onRegenerate("summary");
    await settle();
    expect(state().aiFailed).toBe(true);
  });

  it("reply and edit set the composer's context; thread, source and room links move the screen state", async () => {
    const { cb, state } = await setup(room(ROOM), [m1]);
    cb.onReply(m1);
    expect(state().composer).toEqual({ kind: "reply", id: "m1", nick: "ann", body: "ship it" });
    // Reply and edit share the one composer field, so the edit replaces the reply set above. An
    // edit's context carries no nick.
    cb.onEdit(own("m2", { body: "typo" }));
    expect(state().composer).toEqual({ kind: "edit", id: "m2", body: "typo" });
    cb.onOpenThread(m1);
    expect(state().threadRoot).toBe("m1");
    cb.onOpenSource("m7");
    expect(state().highlighted).toBe("m7");
    // Runs last because the reply or edit, the thread and the highlight must all be set for the
    // check below to show that switching rooms clears them.
    cb.onOpenRoom("ops");
    // The new room opens clean: no reply, highlight or thread of the old one.
    expect(state()).toMatchObject({ selection: "ops", composer: null, highlighted: null, threadRoot: null, view: "chats" });
  });
});

describe("stars from the list", () => {
  it.each([
    ["a room's label carries #", room(ROOM), "#design"],
    ["a direct chat's label is its name", room(PEER, { name: "Bob" }), "Bob"],
  ])("%s", async (_, conversation, roomName) => {
    const { cb } = await setup(conversation);
    cb.onToggleStar(m1);
    expect(getStars()).toEqual([{ room: conversation.jid, roomName, id: "m1", nick: "ann", body: "ship it", ts: 5000 }]);
    // A second toggle on the same room and id removes the record instead of adding another.
    cb.onToggleStar(m1);
    expect(getStars()).toEqual([]);
  });

  it("the is-starred test is renewed by a star change and answers for the open conversation only", () => {
    const { result } = renderHook(() => useIsStarred(ROOM));
    const first = result.current;
    expect(first(m1)).toBe(false);
    // `act` flushes the hook's redraw after the star change. `void` drops the toggle's result, so
    // the callback returns nothing to `act`.
    act(() => void toggleStar(starRecord(room(ROOM), m1)));
    // The rows redraw only if they receive a new function, so its identity must change along with
    // its answer.
    expect(result.current).not.toBe(first);
    expect(result.current(m1)).toBe(true);
    // A star is looked up by room and message id together. "m9" is starred under the direct chat,
    // so the test made for `ROOM` must still say no.
    act(() => void toggleStar(starRecord(room(PEER), message("m9"))));
    expect(result.current(message("m9"))).toBe(false);
  });
});

describe("selection mode from the list", () => {
  // Only "m2" is the user's own. The first message keeps the helper's defaults, which the copied
  // text below shows as "ann: m1".
  const three = [message("m1"), own("m2", { body: "mine" }), message("m3", { nick: "cy", body: "third" })];

  it("enter starts empty, toggles add and remove, select all takes every loaded message, exit clears", async () => {
    const { cb, state } = await setup(room(ROOM), three);
    cb.enterSelectMode();
    expect(state().selecting).toBe(true);
    expect([...state().selected]).toEqual([]);
    cb.onToggleSelect("m2");
    cb.onToggleSelect("m3");
    // The second toggle of "m2" takes it out again: m2, then m2 and m3, then m3 alone.
    cb.onToggleSelect("m2");
    expect([...state().selected]).toEqual(["m3"]);
    cb.onSelectAll();
    // Sorted because the order inside the selection is not what is being tested.
    expect([...state().selected].sort()).toEqual(["m1", "m2", "m3"]);
    cb.onExitSelect();
    expect(state().selecting).toBe(false);
    expect(state().selected.size).toBe(0);
    // Entering again starts from nothing selected.
    cb.onSelectAll();
    cb.enterSelectMode();
    expect(state().selected.size).toBe(0);
  });

  it("bulk delete of three with one own retracts only that one and leaves selection mode", async () => {
    const { s, cb, state } = await setup(room(ROOM), three);
    cb.enterSelectMode();
    cb.onSelectAll();
    cb.onBulkDelete(three);
    await settle();
    // The whole retract log is compared: of the three messages passed in, "m1" and "m3" are not
    // `self` and must cause no call.
    expect(s.calls("retract")).toEqual([[ROOM, "m2"]]);
    expect(state()).toMatchObject({ selecting: false });
    expect(state().selected.size).toBe(0);
  });

  it("bulk star of partly starred messages stars the rest, unstars none, and leaves selection mode", async () => {
    const { cb, state } = await setup(room(ROOM), three);
    // Stars "m2" beforehand. Toggling all three blindly would then leave only "m1" and "m3"; the
    // callback skips messages that already have a star.
    toggleStar(starRecord(room(ROOM), three[1]!));
    cb.enterSelectMode();
    cb.onBulkStar(three);
    expect(getStars().map((s) => s.id).sort()).toEqual(["m1", "m2", "m3"]);
    expect(state().selecting).toBe(false);
  });

  it("bulk copy writes one nick: body line per message and leaves selection mode", async () => {
    const { cb, copy, state } = await setup(room(ROOM), three);
    cb.enterSelectMode();
    cb.onBulkCopy(three);
    expect(copy).toHaveBeenCalledWith("ann: m1\nme: mine\ncy: third");
    // No wait is needed: selection mode ends right after the write is started, without waiting for
    // its result.
    expect(state().selecting).toBe(false);
    // Line breaks inside a body are kept as they are, so a two-line message takes two lines and
    // only the first bears the nick.
    expect(copiedText([{ nick: "a", body: "two\nlines" }])).toBe("a: two\nlines");
  });
});
