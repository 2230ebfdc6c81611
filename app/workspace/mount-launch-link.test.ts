/*
 * Runs launch queries through the synchronous taking of the link and then, if something is left to
 * open, through the awaited opening. Dispatched actions go through the real reducer into a local
 * state, while a scripted store records the calls made on it and a small fake directory answers
 * person ids. The cases then check the resulting state, the recorded calls, the rewritten address
 * and what stays in storage. Each launch gets its own store and state; storage is shared only
 * where a case passes it in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryStorage } from "../engine/testing/memory-storage";
import { openMountLaunchLink, ONCE_ROOM_KEY, takeMountLaunchLink } from "./mount-launch-link";
import { scriptedWorkspaceStore, settle } from "./testing/scripted-workspace-store";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction, type WorkspaceState } from "./workspace-state";

/**
 * The one id the fake directory knows; any other id gets "", the answer for a person not found.
 */
const PERSON = "0d5a2c1e-8f3b-4c2a-9e1d-7b6a5c4d3e2f";
const NOBODY = "11111111-2222-4333-8444-555555555555";

const stores: Array<{ unmount(): void }> = [];
afterEach(() => {
  // splice(0) empties the list while handing its stores over, so a later test doesn't unmount them
  // again.
  for (const s of stores.splice(0)) s.unmount();
});

/** Runs the mount's launch link over the real store and gives what it left behind. */
async function launch(query: string, storage = memoryStorage()) {
  const h = scriptedWorkspaceStore();
  stores.push(h);
  await settle();
  let state: WorkspaceState = initialWorkspaceState();
  const dispatch = (a: WorkspaceAction) => {
    // The reducer returns the next state, so the variable is reassigned and must be read after the
    // awaits below, not captured earlier.
    state = workspaceReducer(state, a);
  };
  const addresses: string[] = [];
  const asked: string[] = [];
  const taken = takeMountLaunchLink({ query, storage, replaceQuery: (q) => addresses.push(q), dispatch });
  // Null means nothing is left to open. A notice such as the one for unknown keys has been
  // dispatched by then, so the state is still worth checking.
  if (taken) {
    await openMountLaunchLink(taken, {
      domain: "test",
      mucDomain: "conference.test",
      store: h.view,
      // The comma expression records the id first and then gives the answer, so failed lookups are
      // listed in asked too.
      resolvePerson: async (id) => (asked.push(id), id === PERSON ? "carol@test" : ""),
      dispatch,
    });
  }
  return { state, addresses, asked, storage, calls: (name: string) => h.calls(name) };
}

describe("launch link at mount", () => {
  // In client, each method maps to the argument lists of its calls in order, and an empty list
  // demands that it was not called. A room entered through the store's join shows up as joinRoom.
  // For a peer with a room, both calls are expected but the selection is the room's, because the
  // room step runs after the peer step.
  it.each([
    {
      name: "a room with a text selects the room and hands the text on",
      query: "?room=design&text=hello",
      want: { selection: "design", launchText: "hello", notice: null, pendingCall: null },
      client: { joinRoom: [["design"]] },
    },
    {
      name: "a text alone selects nothing",
      query: "text=hello",
      want: { selection: null, launchText: "hello" },
      client: { joinRoom: [] },
    },
    {
      name: "a peer and a room end on the room",
      query: "peer=bob@example.org&room=design",
      want: { selection: "design" },
      client: { openDm: [["bob@test"]], joinRoom: [["design"]] },
    },
    {
      name: "a directory person id goes through the directory",
      query: `peer=${PERSON}`,
      want: { selection: "carol@test" },
      client: { openDm: [["carol@test"]] },
    },
    {
      name: "an address becomes its local part at the chat domain",
      query: "peer=Bob.Smith@corp.example",
      want: { selection: "bob.smith@test" },
      client: { openDm: [["bob.smith@test"]] },
    },
    {
      name: "an unknown person leaves the selection and tells",
      query: `peer=${NOBODY}`,
      want: { selection: null, notice: { key: "deeplink.unresolved", params: ["peer"] } },
      client: { openDm: [] },
    },
    {
      name: "a call to a room sets the pending call without selecting",
      query: "call=%23design",
      want: { selection: null, pendingCall: { room: "design" } },
      client: { openDm: [] },
    },
    {
      name: "a call to a person opens the chat and calls the peer",
      query: `call=${PERSON}`,
      want: { selection: "carol@test", pendingCall: { peer: "carol@test" } },
      client: { openDm: [["carol@test"]] },
    },
    {
      name: "a room with a label is labelled",
      query: "room=design@conference.test&roomName=Design%20team",
      want: { selection: "design@conference.test" },
      client: { joinRoom: [["design@conference.test"]], ensureRoomLabel: [["design@conference.test", "Design team"]] },
    },
    {
      name: "a room at another server is refused, never entered or labelled",
      query: "room=design@muc.elsewhere.example&roomName=Trap",
      want: { selection: null, notice: { key: "deeplink.unresolved", params: ["room"] } },
      client: { joinRoom: [], ensureRoomLabel: [] },
    },
    {
      name: "unknown keys alone are named, campaign keys are not",
      query: "foo=1&utm_x=2",
      want: { selection: null, notice: { key: "deeplink.unhandled", params: ["foo"] } },
      client: {},
    },
    {
      name: "an invite tells with its token",
      query: "invite=tok%2F1",
      want: { notice: { key: "deeplink.invite", invite: "tok/1" } },
      client: {},
    },
  ])("$name", async ({ query, want, client }) => {
    const r = await launch(query);
    // A partial match: fields a case leaves out of want, such as the notice in most rows, are not
    // checked.
    expect(r.state).toMatchObject(want);
    // The method name is passed as the message, so a failure tells which call list differs. An
    // empty client checks no calls.
    for (const [name, args] of Object.entries(client)) expect(r.calls(name), name).toEqual(args);
  });

  // Keys the link doesn't own survive, even next to ones it does: debug=1 stays while room, text,
  // code and state go. An unhandled key is also kept, and a query owned entirely by the link
  // becomes "".
  it.each([
    ["room=design&text=hi&debug=1&code=abc&state=x", "debug=1"],
    ["foo=1&utm_x=2", "foo=1&utm_x=2"],
    ["peer=bob", ""],
  ])("the address keeps only what the link does not own: %s → %s", async (query, address) => {
    // Comparing the whole list also proves that the address was replaced exactly once.
    expect((await launch(query)).addresses).toEqual([address]);
  });

  it("a person id is asked of the directory only for ids", async () => {
    // The call value bob is no UUID, so it is turned into an address without a lookup and only the
    // peer's id is recorded.
    expect((await launch(`peer=${PERSON}&call=bob`)).asked).toEqual([PERSON]);
  });

  it("the stored room opens once, and goes also when the link named another", async () => {
    // One storage serves all the launches here, so each sees what the one before it left behind.
    const storage = memoryStorage();
    storage.setItem(ONCE_ROOM_KEY, "lobby");
    const first = await launch("", storage);
    expect(first.state.selection).toBe("lobby");
    expect(first.calls("joinRoom")).toEqual([["lobby"]]);
    expect(storage.getItem(ONCE_ROOM_KEY)).toBeNull();
    expect((await launch("", storage)).state.selection).toBeNull();

    // The link's own room wins over the stored one, yet the key is removed regardless. Otherwise
    // lobby would open at a later start without a link.
    storage.setItem(ONCE_ROOM_KEY, "lobby");
    expect((await launch("room=design", storage)).state.selection).toBe("design");
    expect(storage.getItem(ONCE_ROOM_KEY)).toBeNull();
  });
});
