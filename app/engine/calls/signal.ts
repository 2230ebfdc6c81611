// The call signalling element and the chat message that carries it.
import xml, { type Element } from "@xmpp/xml";
import type { CallSignal, CallState } from "../model";
import { CALL_NS } from "../xmpp/ns";
import { callId } from "../xmpp/ids";
import { buildNoStoreHint, buildOriginId } from "../xmpp/elements";

export { CALL_NS };
export const CALL_STATES: readonly CallState[] = ["ringing", "accept", "decline", "join", "leave", "end"];

const TEXTS: Record<CallState, string> = {
  ringing: "Video call",
  accept: "Call accepted",
  decline: "Call declined",
  join: "Joined the call",
  leave: "Left the call",
  end: "Call ended",
};

export function callSignalText(signal: Pick<CallSignal, "state">): string {
  return TEXTS[signal.state];
}

export function buildCallElement(signal: CallSignal): Element {
  return xml(
    "x",
    { xmlns: CALL_NS },
    xml("call", {
      id: signal.id,
      state: signal.state,
      video: signal.video ? "true" : "false",
      room: signal.room,
      ...(signal.reason ? { reason: signal.reason } : {}),
    }),
  );
}

export function parseCallSignal(attrs: Record<string, string | undefined>): CallSignal | undefined {
  const id = (attrs.id ?? "").trim();
  const state = (attrs.state ?? "").trim();
  const room = (attrs.room ?? "").trim();
  if (!id || !room || !(CALL_STATES as readonly string[]).includes(state)) return undefined;
  const signal: CallSignal = { id, state: state as CallState, video: attrs.video === "true" || attrs.video === "1", room };
  const reason = (attrs.reason ?? "").trim();
  if (reason) signal.reason = reason;
  return signal;
}

export function parseCallElement(message: Element): CallSignal | undefined {
  const call = message.getChild("x", CALL_NS)?.getChild("call");
  return call ? parseCallSignal(call.attrs) : undefined;
}

export interface CallTarget {
  /** The peer's bare JID, or the room JID. */
  to: string;
  type: "chat" | "groupchat";
}

/** Body, call element, no-store hint (the archive keeps no copy) and an origin-id equal to the id. */
export function buildCallMessage(target: CallTarget, signal: CallSignal, id = callId(signal.id)): Element {
  return xml(
    "message",
    { to: target.to, type: target.type, id },
    xml("body", {}, callSignalText(signal)),
    buildCallElement(signal),
    buildNoStoreHint(),
    buildOriginId(id),
  );
}

/** What sending a signal needs of the connection: whether it is online, and a direct write. */
export interface SignalWriter {
  online(): boolean;
  /** Writes to the socket now; must not queue for later. */
  write(el: Element): Promise<unknown>;
}

/**
 * Sends one call signal. Offline, or when the write fails, the signal is dropped and the result
 * is false: a ring delivered late is worse than none, so nothing is ever queued.
 */
export async function sendCallSignal(writer: SignalWriter, target: CallTarget, signal: CallSignal): Promise<boolean> {
  if (!writer.online()) return false;
  try {
    await writer.write(buildCallMessage(target, signal));
    return true;
  } catch (err) {
    console.warn("[call] signal dropped:", err instanceof Error ? err.message : String(err));
    return false;
  }
}
