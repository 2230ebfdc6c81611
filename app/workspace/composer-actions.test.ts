// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ChatMessage, Room } from "../engine/model";
import { composerCallbacks, dispatchComposerSend, threadOf } from "./composer-actions";
import type { ComposerContext } from "./MessageComposer";
import { message, PEER, room, ROOM, scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

/**
 * Tests sending from the main composer, grouping a thread, and the callbacks shared by composer
 * and drawer. Cases that send or dispatch call `setup`, which mounts a store into `live` and runs
 * actions through the reducer; they then compare the calls recorded by the client, the state, or
 * both. The grouping cases call `threadOf` directly and mount nothing.
 */
let live: ReturnType<typeof scriptedWorkspaceStore> | null = null;
// `live` is not reset, so after the grouping cases the last mounted store is unmounted again;
// `unmount` has to accept repeated calls.
afterEach(() => live?.unmount());

/** The real store on a scripted client and the real reducer, with a reply in progress and a thread open. */
async function setup(composer: ComposerContext | null = null) {
  live = scriptedWorkspaceStore();
  const s = live;
  await settle();
  // Both fields start filled where a case needs it, so that a later null shows the code cleared
  // them.
  let state: WorkspaceState = { ...initialWorkspaceState({ defaultRoom: ROOM }), composer, threadRoot: "root" };
  const dispatch = (a: WorkspaceAction) => {
    state = workspaceReducer(state, a);
  };
  // State is handed out as a function because `dispatch` replaces the variable; a plain value
  // would stay at the starting state.
  return { s, dispatch, state: () => state };
}

/** What reached the client, by call name, without the calls the store makes on its own. */
const sent = (s: NonNullable<typeof live>) =>
  s.client.calls.filter((c) => ["send", "sendDm", "edit"].includes(c.name)).map((c) => [c.name, ...c.args]);

const reply: ComposerContext = { kind: "reply", id: "m7", nick: "ann", body: "ship it" };
const edit: ComposerContext = { kind: "edit", id: "m8", body: "old" };

describe("the composer's send", () => {
  // The rows follow the order of the branches. An edit is tested before the conversation's kind,
  // so it also wins in a direct chat; an edit without an id falls through to a plain send. Direct
  // messages drop the mentions, so "bob" appears only in room sends.
  it.each<[string, Room, ComposerContext | null, unknown[]]>([
    ["an edit in a room edits the message", room(ROOM), edit, ["edit", ROOM, "m8", "fixed"]],
    ["an edit in a direct chat edits too", room(PEER), edit, ["edit", PEER, "m8", "fixed"]],
    ["an edit without an id is sent as a new message", room(ROOM), { kind: "edit", id: "", body: "" }, ["send", ROOM, "fixed", { mentions: ["bob"] }]],
    ["a reply in a direct chat names the message but not its author", room(PEER), reply, ["sendDm", PEER, "fixed", { replyTo: { id: "m7" } }]],
    ["a plain direct message has no reference", room(PEER), null, ["sendDm", PEER, "fixed", undefined]],
    ["a reply in a room names message and author, with the mentions", room(ROOM), reply, ["send", ROOM, "fixed", { replyTo: { id: "m7", to: "ann" }, mentions: ["bob"] }]],
    ["a plain room message carries the mentions", room(ROOM), null, ["send", ROOM, "fixed", { mentions: ["bob"] }]],
  ])("%s, and the context is cleared", async (_, conversation, context, want) => {
    const { s, dispatch, state } = await setup(context);
    dispatchComposerSend({ store: s.view, dispatch, open: conversation, context }, "fixed", ["bob"]);
    // Comparing the whole list also fails on a second send, such as an edit followed by a new
    // message.
    expect(sent(s)).toEqual([want]);
    expect(state().composer).toBeNull();
  });

  it("does nothing without an open conversation", async () => {
    const { s, dispatch, state } = await setup(reply);
    dispatchComposerSend({ store: s.view, dispatch, open: undefined, context: reply }, "fixed", []);
    expect(sent(s)).toEqual([]);
    // The early return comes before the dispatch, so the reply in progress survives.
    expect(state().composer).toEqual(reply);
  });
});

describe("the thread drawer's callbacks", () => {
  const root = message("root", { nick: "ann", ts: 1000 });
  const child = message("c1", { nick: "bob", ts: 3000, replyTo: { id: "root" } });
  // Older than the message it answers, 2000 against 3000, so the expected order c2, c1 shows that
  // replies are sorted by time and not by their place in the chain.
  const grandchild = message("c2", { nick: "cy", ts: 2000, replyTo: { id: "c1" } });

  // In the third row c2 leads to c1, whose parent is absent, so c1 becomes the root. In the last
  // row c1 is itself absent from the list, so the fallback shows it with no replies, although c2
  // answers it.
  it.each<[string, ChatMessage, ChatMessage[], string, string[]]>([
    ["a reply deep in the thread opens the thread at its root", grandchild, [root, child, grandchild], "root", ["c2", "c1"]],
    ["the root itself opens its thread", root, [root, child, grandchild], "root", ["c2", "c1"]],
    ["a reply whose root is not loaded opens on its loaded ancestor", grandchild, [child, grandchild], "c1", ["c2"]],
    ["a clicked reply that is no longer loaded still finds its loaded root", child, [root], "root", []],
    ["a clicked message that is not loaded is shown alone, without the replies it had", child, [grandchild], "c1", []],
  ])("%s", (_, clicked, messages, rootId, replies) => {
    const t = threadOf(clicked, messages);
    expect([t.root.id, t.replies.map((m) => m.id)]).toEqual([rootId, replies]);
  });

  // Unlike the main composer, the drawer names the author in direct chats too. The context's m7
  // must not appear in either call.
  it.each<[string, Room, unknown[]]>([
    ["in a room the reply names the root and its author, with the mentions", room(ROOM), ["send", ROOM, "on it", { replyTo: { id: "root", to: "ann" }, mentions: ["cy"] }]],
    ["in a direct chat the reply goes to the peer", room(PEER), ["sendDm", PEER, "on it", { replyTo: { id: "root", to: "ann" } }]],
  ])("%s, whatever the composer's context", async (_, conversation, want) => {
    const { s, dispatch } = await setup(reply);
    const cb = composerCallbacks(() => ({ store: s.view, dispatch, open: conversation, context: reply, threadRoot: root, openRoom: () => undefined }));
    cb.onThreadSend("on it", ["cy"]);
    expect(sent(s)).toEqual([want]);
  });

  it("a room link opens the room and closes the drawer; close only closes it", async () => {
    const { s, dispatch, state } = await setup();
    const opened: string[] = [];
    const cb = composerCallbacks(() => ({ store: s.view, dispatch, open: room(ROOM), context: null, threadRoot: root, openRoom: (name) => opened.push(name) }));
    cb.onThreadRoomLink("ops");
    expect([opened, state().threadRoot]).toEqual([["ops"], null]);
    // Reopens the drawer, since the link has already closed it and the next check would otherwise
    // pass without `onCloseThread` doing anything.
    dispatch({ type: "set", patch: { threadRoot: "root" } });
    cb.onCloseThread();
    expect([opened, state().threadRoot]).toEqual([["ops"], null]);
  });

  it("attachments, voice and location go to the open conversation through the store", async () => {
    const { s, dispatch } = await setup();
    s.client.transcript = "";
    const cb = composerCallbacks(() => ({ store: s.view, dispatch, open: room(ROOM), context: null, threadRoot: undefined, openRoom: () => undefined }));
    const file = new File(["x"], "a.txt", { type: "text/plain" });
    cb.onAttach(file);
    cb.onAttachMany([file, new File(["yy"], "b.png", { type: "image/png" })]);
    cb.onShareLocation(52.5, 13.4);
    // No text from the service is no text for the composer, not a null.
    expect(await cb.onTranscribe(new Blob(["v"]))).toBeUndefined();
    // The attach and location callbacks return nothing to await, so the store gets time to pass
    // their work to the client.
    await settle();
    const calls = s.client.calls.filter((c) => ["sendFile", "sendFiles", "sendLocation"].includes(c.name));
    expect(calls.map((c) => [c.name, c.args[0]])).toEqual([["sendFile", ROOM], ["sendFiles", ROOM], ["sendLocation", ROOM]]);
    // The sizes are the byte lengths of "x" and "yy", which shows that both files arrive in the
    // order given.
    expect((calls[1]!.args[1] as { name: string; size: number }[]).map((f) => [f.name, f.size])).toEqual([["a.txt", 1], ["b.png", 2]]);
    // Latitude must come before longitude; arguments after these two are not checked.
    expect(calls[2]!.args.slice(1, 3)).toEqual([52.5, 13.4]);
  });
});
