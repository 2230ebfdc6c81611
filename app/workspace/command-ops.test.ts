/*
 * Runs palette commands by id against the real workspace reducer and checks what each one leaves
 * behind. A command goes from buildWorkspaceCommands through workspaceCommandOps to either a
 * dispatched action, which shows in the reduced state, or a spy standing for the store or the
 * clipboard. Start states carry leftovers on purpose, so that a sheet which opens without being
 * reset is noticed. The last group calls openStarredMessage directly, with the same reducer behind
 * its dispatch.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { workspaceCommandOps, type CommandOpsDeps } from "./command-ops";
import { messageActions } from "./message-actions";
import { openStarredMessage } from "./starred-actions";
import type { StarredMessage } from "./stars";
import { COMMAND_ROOM as ROOM, commandState } from "./testing/command-state";
import { buildWorkspaceCommands } from "./workspace-commands";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

const MESSAGE: ChatMessage = { id: "m7", room: ROOM.jid, from: `${ROOM.jid}/bob`, nick: "bob", body: "ship it", ts: 1_700_000_000_000, self: true };

/** The workspace's reducer behind a dispatch, starting from a state that has stale sheet contents. */
function screen(start: Partial<WorkspaceState> = {}) {
  // Every dispatch replaces `s`, so callers read it through `get()`; a state taken earlier would
  // be out of date.
  let s: WorkspaceState = { ...initialWorkspaceState({ rooms: ["ops"], windowWidth: 1280 }), ...start };
  const dispatch = (a: WorkspaceAction) => void (s = workspaceReducer(s, a));
  return { dispatch, get: () => s };
}

/**
 * Builds fresh spies and a fresh screen, runs one command and returns the state after it. The
 * command is not awaited, so the returned state holds only what was dispatched synchronously.
 */
function run(id: string, start: Partial<WorkspaceState> = {}) {
  const ui = screen(start);
  // These spies go to the command operations and to the message actions alike, so a call is
  // recorded here whichever of the two makes it.
  const store = { react: vi.fn(), retract: vi.fn(), togglePin: vi.fn(), createTask: vi.fn(), exportTranscript: vi.fn(async () => undefined), toggleMuted: vi.fn(), toggleArchived: vi.fn() };
  const copy = vi.fn(async () => true);
  const deps: CommandOpsDeps = {
    store,
    dispatch: ui.dispatch,
    list: { onReply: vi.fn(), onEdit: vi.fn(), onToggleStar: vi.fn(), enterSelectMode: vi.fn() },
    // The workspace's own message actions over the same screen state.
    messages: messageActions(() => ({
      store: { ...store, rooms: [], join: vi.fn(), openDm: vi.fn() } as never,
      dispatch: ui.dispatch,
      credentials: async () => ({ token: "t" }),
      open: { jid: ROOM.jid, name: ROOM.name, kind: "room" } as Room,
      forward: ui.get().forward,
      mucDomain: "muc.example.test",
    })),
    recording: { startScreenRecording: vi.fn(), stopScreenRecording: vi.fn() },
    meetings: { ringCall: vi.fn(), startBeamMeeting: vi.fn(), openSchedule: vi.fn(), openNewMeeting: vi.fn() },
    openThread: vi.fn(),
    openCalendar: vi.fn(),
    toggleRoomInfo: vi.fn(),
    openSettings: vi.fn(),
    toggleNotifications: vi.fn(),
    toggleSound: vi.fn(),
    copy,
  };
  const commands = buildWorkspaceCommands(commandState(workspaceCommandOps(deps), { last: { message: MESSAGE, own: true, pinned: false, starred: false } }));
  // An id that no command has makes find return undefined, and the test fails here with a
  // TypeError.
  commands.find((c) => c.id === id)!.run();
  return { state: ui.get(), store, deps, copy };
}

describe("the palette's commands in the workspace", () => {
  // Each row gives the command, the state before it and the part of the state expected after it.
  // For `room.poll` the old question, options, multiple flag and deadline must all be cleared, not
  // just `open` set; `room.settings` must return from the invite tab to the general one.
  it.each([
    ["room.poll", { poll: { open: false, question: "old?", options: "a\nb", multiple: true, deadline: "2030-01-01T10:00" } }, { poll: { open: true, question: "", options: "", multiple: false, deadline: "" } }],
    ["room.invite", {}, { roomSettings: { open: true, tab: "invite" } }],
    ["room.settings", { roomSettings: { open: false, tab: "invite" } }, { roomSettings: { open: true, tab: "general" } }],
    ["ai.minutes", {}, { aiRange: "minutes" }],
    ["msg.forward", {}, { forward: [MESSAGE] }],
    ["nav.search", { search: { open: false, query: "stale" } }, { search: { open: true, query: "" } }],
    ["nav.starred", {}, { starred: true }],
    ["nav.newroom", {}, { newRoom: { name: "", broadcast: false } }],
  ] as Array<[string, Partial<WorkspaceState>, Partial<WorkspaceState>]>)("%s opens its sheet or dialog fresh", (id, start, expected) => {
    expect(run(id, start).state).toMatchObject(expected);
  });

  // The argument lists are compared in full: the pinned message carries its `ts`, while the one
  // passed to createTask has none.
  it.each([
    ["msg.react", "react", [ROOM.jid, "m7", "👍"]],
    ["msg.retract", "retract", [ROOM.jid, "m7"]],
    ["msg.pin", "togglePin", [ROOM.jid, { id: "m7", nick: "bob", body: "ship it", ts: MESSAGE.ts }]],
    ["msg.task", "createTask", [ROOM.jid, { id: "m7", nick: "bob", body: "ship it" }, true]],
    ["conv.export", "exportTranscript", [ROOM.jid]],
    ["conv.mute", "toggleMuted", [ROOM.jid]],
    ["conv.archive", "toggleArchived", [ROOM.jid]],
  ] as const)("%s calls the store's %s", (id, method, args) => {
    const { store } = run(id);
    expect(store[method]).toHaveBeenCalledWith(...args);
    // A command may touch one store method only, so each of the other spies must have stayed
    // unused.
    for (const [name, fn] of Object.entries(store)) if (name !== method) expect(fn).not.toHaveBeenCalled();
  });

  it("copies the last message's text to the clipboard", () => {
    expect(run("msg.copy").copy).toHaveBeenCalledWith("ship it");
  });
});

describe("opening a starred message", () => {
  const star: StarredMessage = { room: "bob@example.test", roomName: "Bob", id: "m3", nick: "bob", body: "remember this", ts: 1 };
  const room = (jid: string, kind: Room["kind"]) => ({ jid, kind }) as Room;

  // The star is the same in all rows and only the room list differs. A listed direct chat goes
  // through openDm, an unlisted conversation through join, and a listed room needs neither call.
  it.each([
    ["a listed direct chat is reopened", [room("bob@example.test", "dm")], { openDm: ["bob@example.test"], join: [] }],
    ["a conversation no longer listed is joined by its JID", [room("other@muc.example.test", "room")], { openDm: [], join: ["bob@example.test"] }],
    ["a listed room is only selected", [room("bob@example.test", "room")], { openDm: [], join: [] }],
  ])("%s, then its message highlighted and the dialog closed", (_, rooms, calls) => {
    // Starts with another selection, an old highlight and the dialog open, so all three values
    // checked at the end have to change.
    const ui = screen({ starred: true, selection: "ops", highlighted: "old" });
    const store = { rooms, openDm: vi.fn(), join: vi.fn() };
    openStarredMessage({ store, dispatch: ui.dispatch }, star);
    // Flattening turns the list of calls into a list of arguments: one call with the JID gives
    // just that JID, and no call gives an empty list.
    expect(store.openDm.mock.calls.flat()).toEqual(calls.openDm);
    expect(store.join.mock.calls.flat()).toEqual(calls.join);
    expect(ui.get()).toMatchObject({ selection: "bob@example.test", highlighted: "m3", starred: false });
  });
});
