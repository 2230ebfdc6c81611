/*
 * Tests the two halves of handling room invitations: deciding how many ring, and carrying out
 * Join. The ringing half is a pure function, so a test feeds the announced set of one pass into
 * the next to play out time. The Join half gets a mock store, and in one test its actions go
 * through the real workspace reducer, so the resulting state is checked rather than the action's
 * shape.
 */
import { describe, expect, it, vi } from "vitest";
import { invitationPass, inviteKey, joinInvitation, type InvitationInput } from "./invitations";
import { initialWorkspaceState, workspaceReducer, type WorkspaceAction } from "./workspace-state";

const R = "secret@muc.test";
/**
 * Starts from one invitation that would ring, with nothing announced; `over` is spread last, so a
 * test names only what differs.
 */
const pass = (over: Partial<InvitationInput>) =>
  invitationPass({ announced: new Set(), invites: [{ room: R, from: "mallory@x.test" }], soundOn: true, paused: false, muted: [], muteCall: [], ...over });

describe("invitations", () => {
  it("rings once per room and inviter", () => {
    const first = pass({});
    expect(first.rings).toBe(1);
    expect(pass({ announced: first.announced }).rings).toBe(0);
    // The key joins room and inviter, so a second person inviting to the same room rings again.
    expect(pass({ announced: first.announced, invites: [{ room: R, from: "eve@x.test" }] }).rings).toBe(1);
  });

  it.each([
    ["muted", { muted: [R] }],
    ["calls muted", { muteCall: [R] }],
    ["sound off", { soundOn: false }],
    ["paused", { paused: true }],
  ])("%s rings none but marks the invitation announced", (_name, over) => {
    const r = pass(over);
    expect(r.rings).toBe(0);
    // Marked although silent, so lifting the mute or pause later does not ring for an old
    // invitation.
    expect(r.announced.has(inviteKey({ room: R, from: "mallory@x.test" }))).toBe(true);
  });

  it("Join drops the invitation, joins by local part and opens the room with a clean context", () => {
    const store = { dismissInvite: vi.fn(), join: vi.fn() };
    // Each field starts with a leftover value, so the nulls expected below prove that Join cleared
    // them.
    let state = { ...initialWorkspaceState(), view: "people" as const, selection: "other", highlighted: "m1", threadRoot: "t1" };
    state = { ...state, composer: { kind: "reply", id: "x", body: "b" } };
    const dispatch = (a: WorkspaceAction) => void (state = workspaceReducer(state, a) as typeof state);
    joinInvitation({ store, dispatch }, { room: R, from: "mallory@x.test" });
    expect(store.dismissInvite).toHaveBeenCalledWith(R);
    // The store gets only the local part, "secret", while the selection below holds the full
    // address.
    expect(store.join).toHaveBeenCalledWith("secret");
    expect(state).toMatchObject({ view: "chats", selection: R, composer: null, highlighted: null, threadRoot: null });
  });

  it("Join of an unusable invitation only drops it", () => {
    const store = { dismissInvite: vi.fn(), join: vi.fn() };
    const dispatch = vi.fn();
    // Without an "@" the room cannot be parsed. The invitation is dropped before parsing, so the
    // banner goes away even though nothing is joined or opened.
    joinInvitation({ store, dispatch }, { room: "nolocalpart", from: "mallory@x.test" });
    expect(store.dismissInvite).toHaveBeenCalledWith("nolocalpart");
    expect(store.join).not.toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
  });
});
