/*
 * Tests how call signals are built, read and sent, and how they move the call value from one phase
 * to the next. The session tests take a fresh call from a small factory, apply signals or actions
 * to it and inspect the result. `toBe` there means the very same object came back, while `toEqual`
 * and `toMatchObject` compare contents only.
 */
import { describe, it, expect, vi } from "vitest";
import { FakeConnection } from "../testing/fake-xmpp";
import xml, { type Element } from "@xmpp/xml";
import type { CallSession, CallSignal, CallState } from "../model";
import { buildCallMessage, callSignalText, CALL_NS, CALL_STATES, parseCallElement, parseCallSignal, sendCallSignal } from "./signal";
import {
  applyCallSignal,
  callerIdentity,
  callReducer,
  endCall,
  isRinging,
  isSeenRinging,
  markSelfJoined,
  normalizeEndReason,
  pendingParticipants,
  rememberCallId,
  startIncomingCall,
  startOutgoingCall,
  timeoutCall,
} from "./session";

/**
 * A valid signal whose id matches the calls made below, so it is applied unless a test overrides
 * the id.
 */
const sig = (state: CallState, extra: Partial<CallSignal> = {}): CallSignal => ({ id: "c1", state, video: true, room: "meet-1", ...extra });

describe("call signal element", () => {
  it("builds the message: body, call element, no-store, origin-id equal to the id", () => {
    // The third argument fixes the message id, which must come back in both the id attribute and
    // the origin-id element.
    const msg = buildCallMessage({ to: "bob@x", type: "chat" }, sig("end", { reason: "cancelled" }), "call-c1-5-abcd");
    expect(msg.toString()).toBe(
      '<message to="bob@x" type="chat" id="call-c1-5-abcd"><body>Call ended</body>' +
        `<x xmlns="${CALL_NS}"><call id="c1" state="end" video="true" room="meet-1" reason="cancelled"/></x>` +
        '<no-store xmlns="urn:xmpp:hints"/><origin-id xmlns="urn:xmpp:sid:0" id="call-c1-5-abcd"/></message>',
    );
    // Without that argument an id is generated from the call id, some digits and four lower-case
    // letters or digits.
    expect(buildCallMessage({ to: "r@muc", type: "groupchat" }, sig("ringing")).attrs.id).toMatch(/^call-c1-\d+-[0-9a-z]{4}$/);
    expect(parseCallElement(msg)).toEqual(sig("end", { reason: "cancelled" }));
    // The texts are listed in the order of CALL_STATES, so reordering the states breaks this line.
    expect(CALL_STATES.map((state) => callSignalText({ state }))).toEqual(["Video call", "Call accepted", "Call declined", "Joined the call", "Left the call", "Call ended"]);
  });

  // Values are trimmed, "1" counts as true but "yes" does not, and a blank reason is left out. An
  // unknown state, a blank room or an empty id rejects the whole signal. "toString" is a name
  // plain objects inherit, so a careless property lookup would accept it as a state.
  it.each<[Record<string, string>, CallSignal | undefined]>([
    [{ id: " c1 ", state: " join ", video: "1", room: " m " }, { id: "c1", state: "join", video: true, room: "m" }],
    [{ id: "c1", state: "ringing", video: "yes", room: "m", reason: "  " }, { id: "c1", state: "ringing", video: false, room: "m" }],
    [{ id: "c1", state: "ring", video: "true", room: "m" }, undefined],
    [{ id: "c1", state: "end", room: " " }, undefined],
    [{ id: "", state: "end", room: "m" }, undefined],
    [{ state: "toString", id: "c", room: "m" }, undefined],
  ])("reads %j", (attrs, want) => {
    expect(parseCallSignal(attrs)).toEqual(want);
  });

  it("ignores a call element outside the call namespace", () => {
    // The inner call element is complete, so the foreign namespace is the only ground for refusing
    // it.
    expect(parseCallElement(xml("message", {}, xml("x", { xmlns: "other" }, xml("call", { id: "c", state: "end", room: "m" }))))).toBeUndefined();
  });
});

describe("sendCallSignal", () => {
  it("writes once while online; offline or on a failed write it reports false and never sends later", async () => {
    const conn = new FakeConnection({ service: "ws://x", domain: "x", resource: "r", credentials: async () => ({ username: "u", password: "p" }) });
    let online = false;
    // `online` is a function read at the time of sending, so the test can go online between calls
    // with the same writer.
    const writer = { online: () => online, write: (el: Element) => conn.send(el) };
    expect(await sendCallSignal(writer, { to: "b@x", type: "chat" }, sig("ringing"))).toBe(false);
    expect(conn.sent).toHaveLength(0);
    online = true;
    // The connection now makes the write fail, which has to end as false and a logged warning, not
    // as a rejection.
    conn.failSends = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await sendCallSignal(writer, { to: "b@x", type: "chat" }, sig("ringing"))).toBe(false);
    expect(warn).toHaveBeenCalledWith("[call] signal dropped:", "socket closed");
    warn.mockRestore();
    conn.failSends = false;
    conn.sent.length = 0;
    expect(await sendCallSignal(writer, { to: "b@x", type: "chat" }, sig("end"))).toBe(true);
    // Only "end" is present: neither of the two ringing signals that failed earlier was kept and
    // sent afterwards.
    expect(conn.sent.map((el) => parseCallElement(el)?.state)).toEqual(["end"]);
  });
});

const alice = { id: "alice", name: "Alice" };
const bob = { id: "bob", name: "Bob" };
/**
 * Factories give each test its own value, and the fixed times keep the comparisons exact.
 */
const out = (): CallSession => startOutgoingCall("c1", "meet-1", "room", "r@muc", "Room", "Me", undefined, [alice, bob], 1000);
const inc = (): CallSession => startIncomingCall(sig("ringing"), alice, "dm", "alice@x", "Alice", "Me", [], 1000);
const ended = (): CallSession => endCall(out(), "declined", 2000);

describe("call model", () => {
  it("starts outgoing and incoming calls", () => {
    expect(out()).toEqual({
      id: "c1", room: "meet-1", context: "room", direction: "outgoing", conversation: "r@muc", conversationName: "Room",
      phase: "ringing-out", startedBy: "Me", selfName: "Me", participants: [alice, bob], joined: [], selfJoined: false, startedAt: 1000,
    });
    expect(inc()).toMatchObject({ direction: "incoming", phase: "ringing-in", startedBy: "Alice", peerName: "Alice", participants: [alice] });
    // Alice is already in the list, so she is neither added again nor moved to the front.
    const inRoom = startIncomingCall(sig("ringing"), alice, "room", "r@muc", "Room", "Me", [bob, alice]);
    expect(inRoom.participants).toEqual([bob, alice]);
    expect(inRoom.peerName).toBeUndefined();
  });

  // "same" demands the identical object; otherwise the listed fields are checked on a new one.
  type Row = [string, () => CallSession, CallSignal, Partial<CallSession> | "same"];
  // Every row is sent by Bob at time 5000. The leave row joins him first, so `joined` goes from
  // ["bob"] to [] while the call stays active. "busy" is not one of the known end reasons and
  // therefore becomes "ended".
  it.each<Row>([
    ["ringing changes nothing", out, sig("ringing"), "same"],
    ["another call's signal changes nothing", out, sig("join", { id: "c2" }), "same"],
    ["accept makes an outgoing ringing call active", out, sig("accept"), { phase: "active" }],
    ["accept on an incoming call changes nothing", inc, sig("accept"), "same"],
    ["join makes it active and adds the sender", inc, sig("join"), { phase: "active", joined: ["bob"], participants: [alice, bob] }],
    ["leave keeps the phase and is a new value", () => applyCallSignal(out(), sig("join"), bob, 1), sig("leave"), { phase: "active", joined: [] }],
    ["decline ends with declined", out, sig("decline"), { phase: "ended", endedReason: "declined", endedAt: 5000 }],
    ["end with busy ends with ended", out, sig("end", { reason: "busy" }), { phase: "ended", endedReason: "ended", endedAt: 5000 }],
    ["end with missed ends with missed", inc, sig("end", { reason: "missed" }), { endedReason: "missed" }],
    ["any signal after the end changes nothing", ended, sig("join"), "same"],
    ["end after the end keeps the first reason", ended, sig("end", { reason: "timeout" }), "same"],
  ])("%s", (_, make, signal, want) => {
    const before = make();
    const after = applyCallSignal(before, signal, bob, 5000);
    if (want === "same") expect(after).toBe(before);
    else {
      // Even a transition that touches few fields must give a new object, because change is
      // detected by identity.
      expect(after).not.toBe(before);
      expect(after).toMatchObject(want);
    }
  });

  it("records a second join without a leave in duplicates once, and a rejoin after leave not at all", () => {
    // The first join puts Bob in `joined`, the second records him in `duplicates`, and the third
    // adds nothing to either.
    let call = applyCallSignal(out(), sig("join"), bob, 1);
    call = applyCallSignal(call, sig("join"), bob, 2);
    call = applyCallSignal(call, sig("join"), bob, 3);
    expect(call.duplicates).toEqual(["bob"]);
    expect(call.joined).toEqual(["bob"]);
    let other = applyCallSignal(out(), sig("join"), alice, 1);
    // Leaving takes Alice out of `joined`, so she is pending again and her next join is no
    // duplicate.
    other = applyCallSignal(other, sig("leave"), alice, 2);
    expect(pendingParticipants(other)).toEqual([alice, bob]);
    other = applyCallSignal(other, sig("join"), alice, 3);
    expect(other.duplicates).toBeUndefined();
    expect(pendingParticipants(other)).toEqual([bob]);
  });

  it("ends, joins and times out through its own actions", () => {
    const e = ended();
    // An ended call comes back untouched, so the time 9 and the new reason are ignored.
    expect(endCall(e, "ended", 9)).toBe(e);
    expect(markSelfJoined(e)).toBe(e);
    expect(markSelfJoined(inc())).toMatchObject({ phase: "active", selfJoined: true });
    expect(timeoutCall(out(), 7)).toMatchObject({ phase: "ended", endedReason: "timeout", endedAt: 7 });
    const active = markSelfJoined(out());
    // Joining has made the call active, and a timeout only ends a ringing one.
    expect(timeoutCall(active)).toBe(active);
    expect([out(), inc(), active, e].map(isRinging)).toEqual([true, true, false, false]);
    expect(["cancelled", "declined", "timeout", "missed", "busy", undefined, null].map(normalizeEndReason)).toEqual([
      "cancelled", "declined", "timeout", "missed", "ended", "ended", "ended",
    ]);
    expect(callReducer(out(), { type: "end", reason: "cancelled", at: 3 })).toMatchObject({ endedReason: "cancelled", endedAt: 3 });
    expect(callReducer(out(), { type: "signal", signal: sig("accept"), sender: bob }).phase).toBe("active");
  });

  it("remembers call ids: drops a repeated ring, forgets the oldest after 50", () => {
    let seen: string[] = [];
    seen = rememberCallId(seen, "c1");
    expect(isSeenRinging(sig("ringing"), seen)).toBe(true);
    expect(isSeenRinging(sig("end"), seen)).toBe(false);
    // With c1 that makes 51 ids, one over the limit, so c1 drops out and its ring counts as new
    // again.
    for (let i = 0; i < 50; i++) seen = rememberCallId(seen, `x${i}`);
    expect(seen).toHaveLength(50);
    expect(isSeenRinging(sig("ringing"), seen)).toBe(false);
    // Adding a known id moves it to the end instead of listing it twice.
    seen = rememberCallId(seen, "x10");
    expect(seen.at(-1)).toBe("x10");
    expect(seen.filter((s) => s === "x10")).toHaveLength(1);
    // In a direct call the sender argument has no effect; in a room the conversation's address and
    // name have none.
    expect(callerIdentity("dm", "alice@x", "Alice", "ignored")).toEqual({ id: "alice@x", name: "Alice" });
    expect(callerIdentity("room", "r@muc", "Room", "carol")).toEqual({ id: "carol", name: "carol" });
  });
});
