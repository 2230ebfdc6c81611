/*
 * Runs the meeting operations without a browser or network, over a fake world whose store,
 * services and callbacks write what they are asked into arrays. A test builds its own world, calls
 * an operation and compares those arrays and the meeting state with what it expects. State and
 * banner are live: a patch made by one operation is seen by the next, which lets a test start a
 * meeting and then leave it. Call logging runs on after an operation returns, so tests that look
 * at the records wait for `settle` first.
 */
import { describe, expect, it } from "vitest";
import type { Room } from "../../engine/model";
import type { CallStartRequest } from "../../dialogs/call-controller";
import { translate } from "../../i18n";
import type { CallRecord } from "../../startup/calls";
import type { MeetingBanner } from "../meeting-links";
import type { WorkspaceAction } from "../workspace-state";
import { room as roomRecord } from "../testing/scripted-workspace-store";
import { INITIAL_MEETING_STATE, meetingOperations, type MeetingDeps, type MeetingState } from "./meeting-operations";

const MUC = "conference.test";
const room = (name: string, occupants: string[] = []): Room => roomRecord(`${name}@${MUC}`, { occupants });
/**
 * Takes a whole JID, since a direct chat is addressed by the person and not by a name on the
 * conference domain.
 */
const dm = (jid: string): Room => roomRecord(jid);

/** The operations over a world that records what they did; requests settle at once. */
function world(
  over: Partial<MeetingDeps> = {},
  { accept = true, dmRooms = ["dm-000000000001", "dm-000000000002"], services = {} }: { accept?: boolean; dmRooms?: string[]; services?: Partial<MeetingDeps["services"]> } = {},
) {
  // One list for store calls and the new-meeting sheet, so an exact comparison checks their order
  // and also that nothing else was called.
  const did: string[] = [];
  const records: CallRecord[] = [];
  const started: CallStartRequest[] = [];
  const opened: string[] = [];
  const native: Array<[string, string | undefined]> = [];
  const actions: WorkspaceAction[] = [];
  const calls: string[] = [];
  // A copy, so worlds do not share one state object with each other or with the exported constant.
  let state: MeetingState = { ...INITIAL_MEETING_STATE };
  let banner: MeetingBanner | null = null;
  // Copied because `newDmRoomId` takes ids off the front and would otherwise empty the caller's
  // array. The default list is enough for two direct calls.
  const ids = [...dmRooms];
  const deps: MeetingDeps = {
    store: {
      rooms: [room("acme-design", ["alice", "bob"]), dm("bob@acme.test")],
      contacts: [{ jid: "bob@acme.test", name: "Bob Example", groups: [], subscription: "both" }],
      join: (r) => did.push(`join ${r}`),
      openDm: (j) => did.push(`openDm ${j}`),
      send: (r, text) => did.push(`send ${r}: ${text}`),
      sendDm: (j, text) => did.push(`sendDm ${j}: ${text}`),
      setCallPresence: (r, on) => did.push(`presence ${r} ${on}`),
    },
    dispatch: (a) => actions.push(a),
    open: undefined,
    phone: false,
    orgSlug: "acme",
    mucDomain: MUC,
    selfNick: "alice",
    // Asynchronous like the real dependency, which is why a call record appears only after the
    // operation has returned.
    credentials: async () => ({ token: "tok" }),
    onStartCall: (r) => calls.push(r),
    t: (key, params) => translate("en", key, params),
    // A getter, because `patch` replaces the state object. A plain property would go on showing
    // the state the world began with.
    get state() {
      return state;
    },
    patch: (p) => (state = { ...state, ...p }),
    startCall: (request) => {
      // The request is recorded before the answer is given, so a refused call still shows up in
      // `started`.
      started.push(request);
      return accept;
    },
    // Live for the same reason as the state: `postCallLink` sets the banner and
    // `joinMeetingBanner` then has to find it.
    get banner() {
      return banner;
    },
    setBanner: (b) => (banner = b),
    openNewMeeting: (share?: boolean) => did.push(share ? "new-meeting sheet, sharing" : "new-meeting sheet"),
    services: {
      recordCall: async (_token, record) => void records.push(record),
      fetchMeetingToken: async ({ room: r }) => `jwt-${r}`,
      // The comma expression drops the new length that `push` returns and answers true, as for a
      // meeting that opened.
      openMeetingNative: async (r, jwt) => (native.push([r, jwt]), true),
      createBeamMeeting: async () => undefined,
      // Hands out the ids in order, so a test can tell which call got which room.
      newDmRoomId: () => ids.shift()!,
      openWindow: (url) => opened.push(url),
      now: () => 1_000,
      ...services,
    },
    ...over,
  };
  // The operations take a function and call it at each start. Here it returns the same object each
  // time, whose getters supply the current values.
  const ops = meetingOperations(() => deps);
  // A zero timeout runs after the pending promise callbacks, so the credentials and the record
  // call that follows them are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { ops, did, records, started, opened, native, actions, calls, settle, state: () => state, banner: () => banner };
}

describe("startNewMeeting", () => {
  it("joins and selects the prefixed room, opens the meeting on the slug, logs it and tells onStartCall", async () => {
    const w = world();
    // "Team Sync!" becomes the slug team-sync. The meeting uses that slug as it is, while the chat
    // room carries the organisation's prefix: acme-team-sync.
    expect(w.ops.startNewMeeting("Team Sync!")).toBe(true);
    await w.settle();
    expect(w.did).toEqual(["join acme-team-sync"]);
    expect(w.actions).toContainEqual({ type: "selectConversation", jid: `acme-team-sync@${MUC}`, unread: 0 });
    expect(w.state()).toMatchObject({ meetingRoom: "team-sync", kind: "video", autoShare: false });
    expect(w.records).toEqual([{ jitsi: "team-sync", kind: "video", context: "room", room: "acme-team-sync" }]);
    expect(w.calls).toEqual(["team-sync"]);
  });

  // Both names leave an empty slug, so the operation returns before it touches the store, the
  // state or the log.
  it.each([
    ["punctuation only", "!!! ?"],
    ["blank", "   "],
  ])("a name of %s does nothing and says so", async (_, name) => {
    const w = world();
    expect(w.ops.startNewMeeting(name)).toBe(false);
    await w.settle();
    expect([w.did, w.actions, w.records, w.calls, w.state().meetingRoom]).toEqual([[], [], [], [], null]);
  });

  it("a screen share with nothing open asks the sheet for a sharing meeting, which starts shared", () => {
    const w = world();
    // This world has no open conversation, so the request goes to the sheet. The next call stands
    // for the sheet answering with a name and the sharing flag.
    w.ops.startScreenShare();
    expect(w.did).toEqual(["new-meeting sheet, sharing"]);
    w.ops.startNewMeeting("Review", true);
    expect(w.state()).toMatchObject({ autoShare: true, meetingRoom: "review" });
    // A second world is needed because a start without sharing leaves `autoShare` as it is, and in
    // the first world it is already true.
    const plain = world();
    plain.ops.startNewMeeting("Review");
    expect(plain.state()).toMatchObject({ autoShare: false, meetingRoom: "review" });
  });

  it("an empty organisation slug falls back to the tarnel prefix", () => {
    const w = world({ orgSlug: "" });
    w.ops.startNewMeeting("Team Sync");
    expect(w.did).toEqual(["join tarnel-team-sync"]);
  });
});

describe("ringCall", () => {
  it("gives each direct call a fresh dm- room and logs it once the controller takes it; the pane stays closed", async () => {
    const w = world();
    // The same person is rung twice on purpose: a room derived from the JID would be equal both
    // times, a fresh id differs.
    w.ops.ringCall(dm("bob@acme.test"));
    w.ops.ringCall(dm("bob@acme.test"));
    await w.settle();
    expect(w.started.map((r) => r.jitsiRoom)).toEqual(["dm-000000000001", "dm-000000000002"]);
    // An exact comparison. The names come from the contact entry, "Bob Example", and not from the
    // local part of the JID.
    expect(w.started[0]).toEqual({
      conversation: "bob@acme.test",
      conversationName: "Bob Example",
      context: "dm",
      jitsiRoom: "dm-000000000001",
      participants: [{ id: "bob@acme.test", name: "Bob Example" }],
      peerName: "Bob Example",
    });
    expect(w.records).toEqual([
      { jitsi: "dm-000000000001", kind: "video", context: "dm", peerJid: "bob@acme.test" },
      { jitsi: "dm-000000000002", kind: "video", context: "dm", peerJid: "bob@acme.test" },
    ]);
    // Ringing hands the call to the controller and patches no meeting state; the pane opens
    // through `joinCallConversation`.
    expect(w.state().meetingRoom).toBeNull();
  });

  it("a room rings in its unprefixed name, with its occupants but the user", async () => {
    const w = world();
    w.ops.ringCall(room("acme-design", ["alice", "bob"]));
    await w.settle();
    // acme-design without its prefix gives design. Of the two occupants alice is the user's own
    // nick, so bob alone is left as participant.
    expect(w.started[0]).toMatchObject({ jitsiRoom: "design", context: "room", participants: [{ id: "bob", name: "bob" }] });
    expect(w.records).toEqual([{ jitsi: "design", kind: "video", context: "room", room: "acme-design" }]);
  });

  it("a call the controller refuses is not logged", async () => {
    const w = world({}, { accept: false });
    w.ops.ringCall(dm("bob@acme.test"));
    await w.settle();
    // The request did reach the controller, so the empty log below comes from its refusal and not
    // from a call that was never made.
    expect(w.started).toHaveLength(1);
    expect(w.records).toEqual([]);
  });
});

describe("startMeeting, joining and leaving", () => {
  it("a room meeting sets the in-call presence, and leaving clears it", async () => {
    const w = world();
    w.ops.startMeeting(room("acme-design"));
    await w.settle();
    expect(w.state()).toMatchObject({ meetingRoom: "design", callRoom: "acme-design" });
    expect(w.did).toEqual(["presence acme-design true"]);
    expect(w.records).toEqual([{ jitsi: "design", kind: "video", context: "room", room: "acme-design" }]);
    // `leaveMeeting` learns which room to clear from the `callRoom` that `startMeeting` stored, so
    // the two calls depend on the shared state.
    w.ops.leaveMeeting();
    expect(w.did).toEqual(["presence acme-design true", "presence acme-design false"]);
    expect(w.state()).toMatchObject({ meetingRoom: null, callRoom: null, autoShare: false, expanded: false });
  });

  // The rows follow the three branches of `joinCallConversation`: a listed conversation, an
  // unlisted JID on the conference domain, and an address elsewhere. The columns are the JID, the
  // store calls before the pane opens, the selection and the presence expected.
  it.each([
    ["a listed conversation is selected by name", "bob@acme.test", [], { jid: "bob", unread: 0 }, "presence"],
    ["an unlisted room is joined by its local part and selected by JID", `ops@${MUC}`, ["join ops"], { jid: `ops@${MUC}`, unread: 0 }, "presence ops true"],
    ["another address opens its direct chat, selected by its name", "carla@acme.test", ["openDm carla@acme.test"], { jid: "carla", unread: 0 }, "presence"],
  ])("an answered call: %s and the pane opens on the call's room", (_, jid, before, selected, presence) => {
    const w = world();
    w.ops.joinCallConversation(jid, "dm-abcdefabcdef");
    // Presence calls are split off so that the joining step and the presence can be checked apart
    // from each other.
    expect(w.did.filter((d) => !d.startsWith("presence"))).toEqual(before);
    // The bare word "presence" in a row means that none is expected, as for the two direct chats;
    // the room row names the full entry.
    expect(w.did.filter((d) => d.startsWith("presence"))).toEqual(presence === "presence" ? [] : [presence]);
    expect(w.actions).toContainEqual({ type: "selectConversation", ...selected });
    expect(w.state().meetingRoom).toBe("dm-abcdefabcdef");
  });

  it("a meeting link joins the prefixed room and opens the pane, with no call logged and no presence", async () => {
    const w = world();
    w.ops.openMeetingLink("standup");
    await w.settle();
    // The exact list also shows that no presence call was made, since that would be a second
    // entry.
    expect(w.did).toEqual(["join acme-standup"]);
    expect(w.actions).toContainEqual({ type: "selectConversation", jid: `acme-standup@${MUC}`, unread: 0 });
    expect(w.state().meetingRoom).toBe("standup");
    expect(w.records).toEqual([]);
  });

  it("the banner's join starts the meeting of the banner's kind in its conversation and clears it", async () => {
    const w = world();
    // Posting the link is what creates the banner. Its room, acme-design, is in the fake store's
    // list, which joining from the banner requires.
    w.ops.postCallLink(room("acme-design"), "audio");
    expect(w.banner()).toMatchObject({ room: "acme-design", jitsi: "design", kind: "audio", self: true, ts: 1_000 });
    await w.ops.joinMeetingBanner();
    expect(w.state()).toMatchObject({ meetingRoom: "design", kind: "audio" });
    // Joining from the banner reports to `onStartCall`, which a plain `startMeeting` does not do.
    expect(w.calls).toEqual(["design"]);
    expect(w.banner()).toBeNull();
  });
});

describe("on a phone", () => {
  it("starting, ringing, sharing and new meetings do nothing", async () => {
    const w = world({ phone: true });
    w.ops.startMeeting(room("acme-design"));
    w.ops.ringCall(dm("bob@acme.test"));
    w.ops.startScreenShare();
    // One world takes all five attempts, so the empty lists below hold for their sum.
    w.ops.postCallLink(dm("bob@acme.test"));
    expect(w.ops.startNewMeeting("Team")).toBe(false);
    await w.settle();
    expect([w.did, w.started, w.records, w.state().meetingRoom]).toEqual([[], [], [], null]);
  });

  it("a call-log entry opens the meeting in the in-app browser with its token, not in the pane", async () => {
    const w = world({ phone: true });
    await w.ops.openCallLogEntry({ id: "1", kind: "audio", at: "", jitsi: "design", context: "room", room: "acme-design" });
    // The pair shows that the token was fetched for the same room that is opened: design gives
    // jwt-design.
    expect(w.native).toEqual([["design", "jwt-design"]]);
    expect(w.did).toEqual(["join acme-design"]);
    // The kind of the entry is still stored on a phone; the pane's room alone stays unset.
    expect(w.state()).toMatchObject({ meetingRoom: null, kind: "audio" });
  });
});

describe("startBeamMeeting", () => {
  // The board address is preferred and the meeting address fills in when it is blank. In the last
  // row nothing is opened, yet the message is sent all the same.
  it.each([
    ["opens the board address", "https://beam.example/b/1", ["https://beam.example/b/1"]],
    ["without a board, the meeting address", "", ["https://beam.example/m/1"]],
    ["never a script address", "javascript:alert(1)", []],
  ])("%s and announces the meeting in the conversation", async (_, boardUrl, opened) => {
    const asked: string[][] = [];
    const w = world(
      { open: room("acme-design") },
      {
        services: {
          createBeamMeeting: async (token, name, description) => {
            asked.push([token, name, description]);
            return { id: "1", name, meetUrl: "https://beam.example/m/1", boardUrl };
          },
        },
      },
    );
    await w.ops.startBeamMeeting();
    // The token comes from the credentials; the title and description are built from the open
    // room's name and JID.
    expect(asked).toEqual([["tok", "acme-design - BEAM", `Started from Tarnelchat room acme-design@${MUC}`]]);
    expect(w.opened).toEqual(opened);
    // The message carries the meeting address in all three rows, whichever address was opened.
    expect(w.did).toEqual(["send acme-design: 🎥 acme-design - BEAM started - https://beam.example/m/1"]);
  });

  it("does nothing without an open conversation or when the product gives no meeting", async () => {
    // The first world has no open conversation and stops at once. The second has one, but its
    // default service answers undefined, so the operation stops after asking.
    for (const w of [world(), world({ open: dm("bob@acme.test") })]) {
      await w.ops.startBeamMeeting();
      expect([w.opened, w.did]).toEqual([[], []]);
    }
  });
});
