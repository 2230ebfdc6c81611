// The block list (XEP-0191).
import xml from "@xmpp/xml";
import { blockId, blocklistId } from "../xmpp/ids";
import { BLOCKING_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { requestIq } from "./request";

/**
 * Sends block, unblock and list requests and mirrors the answers in c.blocked. setBlocking changes
 * one entry, while fetchBlocklist replaces the contents. Both then emit the whole list as a fresh
 * array, so listeners do not hold the live set.
 */
export const BLOCKING_WAIT_MS = 6_000;

export interface BlockingState {
  blocked: Set<string>;
}

function emitBlocked(c: ClientCore & BlockingState): void {
  c.emit({ type: "blocked", blocked: [...c.blocked] });
}

/** True only when the server confirmed; the list changes only then. */
export async function setBlocking(c: ClientCore & BlockingState, op: "block" | "unblock", raw: string): Promise<boolean> {
  const jid = c.bare(raw);
  const iq = xml("iq", { type: "set", id: blockId(op) }, xml(op, { xmlns: BLOCKING_NS }, xml("item", { jid })));
  const reply = await requestIq(c, iq, BLOCKING_WAIT_MS);
  // A missing reply and an error reply both end here, before the set or the listeners are touched.
  if (reply?.attrs.type !== "result") return false;
  if (op === "block") c.blocked.add(jid);
  else c.blocked.delete(jid);
  emitBlocked(c);
  return true;
}

export async function fetchBlocklist(c: ClientCore & BlockingState): Promise<string[]> {
  const iq = xml("iq", { type: "get", id: blocklistId() }, xml("blocklist", { xmlns: BLOCKING_NS }));
  const reply = await requestIq(c, iq, BLOCKING_WAIT_MS);
  // Without a reply the entries already known are returned unchanged and no event goes out.
  if (!reply) return [...c.blocked];
  const list = reply.getChild("blocklist", BLOCKING_NS);
  const jids = (list?.getChildren("item") ?? []).map((i) => i.attrs.jid).filter((j): j is string => !!j);
  c.blocked.clear();
  for (const j of jids) c.blocked.add(j);
  emitBlocked(c);
  return [...c.blocked];
}
