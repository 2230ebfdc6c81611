// The one current call as a value: pure functions create and advance it. Only an unchanged call
// comes back as the very same value, so the controller can tell change by identity.
import type { CallEndReason, CallParticipant, CallSession, CallSignal } from "../model";

export const SEEN_CALLS_MAX = 50;
export const ENDED_CALL_HOLD_MS = 8_000;
export const IN_CALL_STATUS = "🎥 In a call";

export type CallContext = CallSession["context"];

/**
 * Creates the caller's side of a call. The participants are copied, so later changes to the given
 * array do not reach the call, and an empty peer name leaves the key out altogether.
 */
export function startOutgoingCall(
  id: string,
  room: string,
  context: CallContext,
  conversation: string,
  conversationName: string,
  selfName: string,
  peerName: string | undefined,
  participants: readonly CallParticipant[],
  now = Date.now(),
): CallSession {
  return {
    id,
    room,
    context,
    direction: "outgoing",
    conversation,
    conversationName,
    phase: "ringing-out",
    startedBy: selfName,
    selfName,
    ...(peerName ? { peerName } : {}),
    participants: [...participants],
    joined: [],
    selfJoined: false,
    startedAt: now,
  };
}

export function startIncomingCall(
  signal: CallSignal,
  caller: CallParticipant,
  context: CallContext,
  conversation: string,
  conversationName: string,
  selfName: string,
  participants: readonly CallParticipant[],
  now = Date.now(),
): CallSession {
  // The caller is matched by id, not by name, and goes first when missing: [] becomes [alice],
  // while [bob, alice] keeps its order.
  const list = participants.some((p) => p.id === caller.id) ? [...participants] : [caller, ...participants];
  return {
    id: signal.id,
    room: signal.room,
    context,
    direction: "incoming",
    conversation,
    conversationName,
    phase: "ringing-in",
    startedBy: caller.name,
    selfName,
    ...(context === "dm" ? { peerName: caller.name } : {}),
    participants: list,
    joined: [],
    selfJoined: false,
    startedAt: now,
  };
}

/**
 * Any other text, such as "busy", and a missing reason become "ended".
 */
export function normalizeEndReason(reason?: string | null): CallEndReason {
  return reason === "cancelled" || reason === "declined" || reason === "timeout" || reason === "missed" ? reason : "ended";
}

/**
 * The first end wins: later ones change neither the reason nor the time. No function here leads
 * out of the "ended" phase.
 */
export function endCall(call: CallSession, reason: CallEndReason, at = Date.now()): CallSession {
  if (call.phase === "ended") return call;
  return { ...call, phase: "ended", endedReason: reason, endedAt: at };
}

/**
 * Applies one received signal. Signals for another call id, or arriving after the end, return the
 * same object.
 */
export function applyCallSignal(call: CallSession, signal: CallSignal, sender: CallParticipant, now = Date.now()): CallSession {
  if (signal.id !== call.id || call.phase === "ended") return call;
  switch (signal.state) {
    case "ringing":
      return call;
    case "accept":
      // Only an outgoing call that still rings is moved on; an incoming or already active one
      // stays as it is.
      return call.phase === "ringing-out" ? { ...call, phase: "active" } : call;
    case "join": {
      const already = call.joined.includes(sender.id);
      // A join gives a new object even when the sender had joined before. A sender not yet among
      // the participants is added to them.
      const next: CallSession = {
        ...call,
        phase: "active",
        joined: already ? [...call.joined] : [...call.joined, sender.id],
        participants: call.participants.some((p) => p.id === sender.id) ? [...call.participants] : [...call.participants, sender],
      };
      // Joining again without a leave in between is noted once per id, however often it repeats.
      if (already && !(call.duplicates ?? []).includes(sender.id)) next.duplicates = [...(call.duplicates ?? []), sender.id];
      return next;
    }
    case "leave":
      // The phase stays as it is even when nobody is left in `joined`, and the sender remains a
      // participant.
      return { ...call, joined: call.joined.filter((id) => id !== sender.id) };
    case "decline":
      // One decline ends the whole call, in a room as well as in a direct call.
      return endCall(call, "declined", now);
    case "end":
      return endCall(call, normalizeEndReason(signal.reason), now);
  }
}

/**
 * The user's own joining is kept in `selfJoined`; `joined` holds only the senders of join signals.
 */
export function markSelfJoined(call: CallSession): CallSession {
  return call.phase === "ended" ? call : { ...call, phase: "active", selfJoined: true };
}

export function isRinging(call: CallSession): boolean {
  return call.phase === "ringing-out" || call.phase === "ringing-in";
}

/**
 * Worked out from the current lists, so someone who joined and left is pending again.
 */
export function pendingParticipants(call: CallSession): CallParticipant[] {
  return call.participants.filter((p) => !call.joined.includes(p.id));
}

/**
 * A timer that fires after the call was answered or ended changes nothing.
 */
export function timeoutCall(call: CallSession, at = Date.now()): CallSession {
  return isRinging(call) ? endCall(call, "timeout", at) : call;
}

/** Moves the id to the end of the list, keeping the last 50. */
export function rememberCallId(seen: readonly string[], id: string): string[] {
  // The old entry is removed before the id is appended, so the cut to the last 50 drops the id
  // that was remembered longest ago.
  return [...seen.filter((s) => s !== id), id].slice(-SEEN_CALLS_MAX);
}

/**
 * Only rings are held back; a join or end for a remembered id still passes. Check before
 * remembering the id, or the first ring would already count as seen.
 */
export function isSeenRinging(signal: CallSignal, seen: readonly string[]): boolean {
  return signal.state === "ringing" && seen.includes(signal.id);
}

/** Direct calls: the conversation and the given name; rooms: the sender's nick for both. */
export function callerIdentity(context: CallContext, conversation: string, name: string, sender: string): CallParticipant {
  return context === "dm" ? { id: conversation, name } : { id: sender, name: sender };
}

/**
 * When `now` or `at` is left out, undefined is passed on and the transition's own default, the
 * current time, applies.
 */
export type CallAction =
  | { type: "signal"; signal: CallSignal; sender: CallParticipant; now?: number }
  | { type: "self-joined" }
  | { type: "end"; reason: CallEndReason; at?: number }
  | { type: "timeout"; at?: number };

/** The transitions as one reducer, for a controller that holds the call in a store. */
export function callReducer(call: CallSession, action: CallAction): CallSession {
  switch (action.type) {
    case "signal":
      return applyCallSignal(call, action.signal, action.sender, action.now);
    case "self-joined":
      return markSelfJoined(call);
    case "end":
      return endCall(call, action.reason, action.at);
    case "timeout":
      return timeoutCall(call, action.at);
  }
}
