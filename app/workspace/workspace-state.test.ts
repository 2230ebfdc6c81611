/*
 * Checks the rules of the workspace state: what selecting a conversation or opening a direct
 * message does, which message a read marker points to, when the details drawer starts open, and in
 * what order the back button closes things. The selection tests run against a scripted store, with
 * a local variable that the real reducer replaces on each dispatch, so store calls and state
 * changes can be checked side by side. The back button tests need no store: they feed the action
 * from each press into the reducer and use the result for the next press.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Room } from "../engine/model";
import { message, PEER, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import {
  closeTopmostOverlay,
  initialWorkspaceState,
  openDirectMessage,
  readMarkerRef,
  selectConversation,
  workspaceReducer,
  pressBack,
  type BackActions,
  type WorkspaceAction,
  type WorkspaceState,
} from "./workspace-state";

/**
 * Stores are collected here and unmounted after each test, also when an expectation failed midway.
 * `splice(0)` empties the list, so no store is unmounted twice.
 */
const stores: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.unmount();
});

/** A store with the given conversations and messages, and a reducer-driven state beside it. */
async function workspace(rooms: Room[], messages: ReturnType<typeof message>[] = []) {
  const h = scriptedWorkspaceStore();
  stores.push(h);
  await settle();
  h.client.emit({ type: "roster", rooms });
  for (const m of messages) h.client.emit({ type: "message", message: m });
  await settle();
  // The state starts in another view with a reply, a highlight and a thread open, so a test can
  // see that selecting a conversation resets them.
  let state: WorkspaceState = {
    ...initialWorkspaceState(),
    view: "people",
    composer: { kind: "reply", id: "x", nick: "ann", body: "hi" },
    highlighted: "h1",
    threadRoot: "t1",
  };
  const dispatch = (a: WorkspaceAction) => {
    state = workspaceReducer(state, a);
  };
  // `state` is handed out as a function because each dispatch replaces the variable; a plain
  // property would keep the first value.
  return { h, dispatch, state: () => state };
}

const sid = (id: string) => ({ by: ROOM, id });

describe("selectConversation", () => {
  it.each([
    ["someone else's last message: read up to it", [message("m1", { stanzaId: sid("s1") })], [[ROOM, sid("s1")]]],
    ["the user's own last message: nothing to mark", [message("m1", { stanzaId: sid("s1") }), message("m2", { self: true, stanzaId: sid("s2") })], []],
  ])("%s", async (_, messages, wantMarks) => {
    // In the second row the room has 3 unread, but its newest message is the user's own, so no
    // marker is sent even though m1 before it has a stanza id.
    const w = await workspace([room(ROOM, { unread: 3 })], messages);
    selectConversation({ store: w.h.view, dispatch: w.dispatch }, w.h.view.rooms[0]!);
    expect(w.h.calls("markRead")).toEqual(wantMarks);
    // The divider keeps the unread count from the moment of selection, 3, also in the row where
    // the room is marked as read.
    expect(w.state()).toMatchObject({ view: "chats", selection: ROOM, dividerUnread: 3, composer: null, highlighted: null, threadRoot: null });
  });

  it.each([
    ["a direct chat is opened", room(PEER), "openDm", [PEER]],
    ["a room not joined is joined by name", room(ROOM, { joined: false }), "joinRoom", ["design"]],
  ])("%s", async (_, conv, call, args) => {
    const w = await workspace([conv]);
    selectConversation({ store: w.h.view, dispatch: w.dispatch }, w.h.view.rooms[0]!);
    expect(w.h.calls(call)).toEqual([args]);
  });
});

describe("openDirectMessage", () => {
  it("cuts the resource, opens the bare JID and starts clean", async () => {
    const w = await workspace([room(ROOM, { unread: 2 })]);
    // Selecting a room with 2 unread first makes the 0 below meaningful: the divider count must
    // not carry over into the direct message.
    w.dispatch({ type: "selectConversation", jid: ROOM, unread: 2 });
    openDirectMessage({ store: w.h.view, dispatch: w.dispatch }, "bob@test/phone");
    expect(w.h.calls("openDm")).toEqual([[PEER]]);
    expect(w.state()).toMatchObject({ view: "chats", selection: PEER, dividerUnread: 0, composer: null, highlighted: null, threadRoot: null });
  });
});

describe("read marker", () => {
  // The stanza id is left out entirely when no `s` is given, which makes messages that a marker
  // cannot point to.
  const own = (id: string, s?: string) => message(id, { self: true, ...(s ? { stanzaId: sid(s) } : {}) });
  const theirs = (id: string, s?: string) => message(id, s ? { stanzaId: sid(s) } : {});
  it.each([
    ["the newest of someone else's with a stanza id", [theirs("a", "s1"), theirs("b"), own("c", "s3")], undefined, "s1"],
    ["the conversation's last message when none loaded has one", [theirs("a")], { nick: "ann", body: "x", ts: 1, self: false, stanzaId: sid("L") }, "L"],
    ["none when the last message is the user's own", [own("a", "s1")], { nick: "me", body: "x", ts: 1, self: true, stanzaId: sid("L") }, undefined],
  ] as const)("%s", (_, messages, last, want) => {
    // In the first row c is skipped as the user's own and b has no stanza id, so the marker falls
    // back to s1. In the second no loaded message has an id, so the last message's L is used. In
    // the third L is there too, but it belongs to the user, so there is no marker.
    expect(readMarkerRef(messages, last)?.id).toBe(want);
  });
});

describe("initial state", () => {
  it.each([
    [{ fourLayout: true, windowWidth: 1200 }, true],
    [{ fourLayout: true, windowWidth: 1199 }, false],
    [{ fourLayout: false, windowWidth: 1600 }, false],
  ])("details drawer %o → %s", (init, open) => {
    // The width limit is inclusive: 1200 opens the drawer and 1199 does not. Without `fourLayout`
    // even 1600 leaves it closed.
    expect(initialWorkspaceState(init).detailsOpen).toBe(open);
  });
});

/** Presses back until the app minimises, naming what each press did. */
function pressBackUntilMinimised(start: WorkspaceState, meetings = { newMeetingOpen: false, scheduleOpen: false }): string[] {
  let s = start;
  const steps: string[] = [];
  const ctx: BackActions = {
    ...meetings,
    // The flag has to be cleared here, as the real closer would do. If it stayed true, the next
    // press would find the same dialog open again.
    closeNewMeeting: () => ((ctx.newMeetingOpen = false), steps.push("closeNewMeeting")),
    closeSchedule: () => ((ctx.scheduleOpen = false), steps.push("closeSchedule")),
  };
  const dispatch = (a: WorkspaceAction) => {
    s = workspaceReducer(s, a);
    // Actions are logged as JSON and the meeting closers as plain names, so a step that starts
    // with a brace is known to be an action.
    steps.push(JSON.stringify(a));
  };
  // The bound turns a press that closes nothing yet reports success into a failed test instead of
  // an endless loop. 40 leaves ample room for the longest case here, 18 presses before the app
  // minimises.
  for (let i = 0; i < 40; i++) {
    if (!pressBack(s, dispatch, ctx)) return [...steps, "minimise"];
  }
  throw new Error("back never minimised");
}

describe("phone back button", () => {
  it("with a reply and the search open: clears the reply, closes search, deselects, minimises", () => {
    const s: WorkspaceState = {
      ...initialWorkspaceState({ defaultRoom: "design" }),
      composer: { kind: "reply", id: "m1", nick: "ann", body: "hi" },
      search: { open: true, query: "x" },
    };
    expect(pressBackUntilMinimised(s)).toEqual([
      JSON.stringify({ type: "set", patch: { composer: null } }),
      JSON.stringify({ type: "closeSearch" }),
      JSON.stringify({ type: "deselect" }),
      "minimise",
    ]);
  });

  it("closes everything in its order, one item a press", () => {
    let s: WorkspaceState = initialWorkspaceState({ defaultRoom: "design" });
    // The order of opening differs from the expected order of closing: `forward` is set by the
    // first action but closes tenth. The result therefore comes from the fixed closing order and
    // not from what was opened last.
    const open: WorkspaceAction[] = [
      { type: "set", patch: { composer: { kind: "edit", id: "m1", body: "x" }, selecting: true, forward: [], starred: true, settings: true, palette: true, detailsOpen: true, threadRoot: "t" } },
      { type: "toggleSelected", id: "m1" },
      { type: "poll", patch: { open: true } },
      { type: "ticket", patch: { open: true, title: "bug", assignee: { id: "p-1", name: "ann" } } },
      { type: "channel", patch: { open: true } },
      { type: "report", patch: { open: true } },
      { type: "openNewRoom" },
      { type: "openSearch", query: "q" },
      { type: "openRoomSettings", tab: "members" },
    ];
    for (const a of open) s = workspaceReducer(s, a);
    const names = pressBackUntilMinimised(s, { newMeetingOpen: true, scheduleOpen: true }).map((step) => {
      if (!step.startsWith("{")) return step;
      const a = JSON.parse(step) as Record<string, unknown>;
      // Reduces an action to one name: its dialog, else the first key of its patch, else its type.
      // Setting `composer` to null gives "composer", and `closeSearch`, which has neither, gives
      // its own type.
      return String(a.dialog ?? Object.keys((a.patch as object) ?? {})[0] ?? a.type);
    });
    expect(names).toEqual([
      "composer", "endSelection", "poll", "closeNewMeeting", "closeSchedule", "ticket", "channel", "report", "closeNewRoom",
      "forward", "starred", "settings", "palette", "closeSearch", "detailsOpen", "closeRoomSettings", "threadRoot", "deselect", "minimise",
    ]);
  });

  it("a selection that names no conversation does not hold the app open", () => {
    // The selection is set, but the caller says that no conversation is open for it. Without that
    // flag a press would be spent on deselecting something the user cannot see.
    const s = initialWorkspaceState({ defaultRoom: "ghost" });
    expect(closeTopmostOverlay(s, { newMeetingOpen: false, scheduleOpen: false, conversationOpen: false })).toBe("minimise");
  });

  it("closing the ticket dialog clears its title and assignee; ending selection clears it", () => {
    let s = workspaceReducer(initialWorkspaceState(), { type: "ticket", patch: { open: true, title: "bug", assignee: { id: "p-1", name: "ann" } } });
    s = workspaceReducer(workspaceReducer(s, { type: "set", patch: { selecting: true } }), { type: "toggleSelected", id: "m1" });
    // The selection ranks above the ticket, so this first close ends it and the second one reaches
    // the ticket. The casts hold because something is still open both times; with nothing open the
    // result would be the string "minimise".
    s = workspaceReducer(s, closeTopmostOverlay(s) as WorkspaceAction);
    expect(s.selecting).toBe(false);
    expect(s.selected.size).toBe(0);
    s = workspaceReducer(s, closeTopmostOverlay(s) as WorkspaceAction);
    expect(s.ticket).toMatchObject({ open: false, title: "", assignee: null });
  });
});
