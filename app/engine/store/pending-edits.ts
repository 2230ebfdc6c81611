// Corrections and retractions kept per conversation by their target. Archive pages load newest
// first, so a change often comes before the message it changes (in an older page, or in the
// cache still loading); a target that arrives later, or again in a page read once more, gets
// every change kept for it. What is kept is the net effect per target and sender, so that the
// order in which pages come does not matter: the newest change gives the body, and each kind
// leaves its mark.
import type { ChatMessage } from "../model";
import { senderKey } from "./merge";

/** Targets kept per conversation; the one changed longest ago goes first. */
export const PENDING_EDITS_MAX = 300;

export interface MessageChange {
  kind: "edit" | "retract";
  targetId: string;
  /** As `changeSender` names it: only the target's own sender may change it. */
  sender: string;
  /** A correction's new body. */
  body: string;
  /** When it was made: the archive's stamp, or its arrival for a live one. */
  ts: number;
}

interface Net {
  body: string;
  ts: number;
  edited: boolean;
  retracted: boolean;
}

export interface Settled {
  /** The messages given, changed where a kept change applies; the same array when none does. */
  messages: ChatMessage[];
  /** The changed copies, for the cache. */
  changed: ChatMessage[];
}

export class PendingEdits {
  /** Conversation → target id → sender → net change: a message is looked up by its id first,
   * so that settling a long list costs little where nothing is kept for it. */
  private readonly kept = new Map<string, Map<string, Map<string, Net>>>();
  /** Conversation → target id and sender, the one changed longest ago first. */
  private readonly order = new Map<string, Set<string>>();

  constructor(private readonly max = PENDING_EDITS_MAX) {}

  note(jid: string, change: MessageChange): void {
    let targets = this.kept.get(jid);
    if (!targets) this.kept.set(jid, (targets = new Map()));
    let senders = targets.get(change.targetId);
    if (!senders) targets.set(change.targetId, (senders = new Map()));
    let net = senders.get(change.sender);
    if (!net) senders.set(change.sender, (net = { body: "", ts: -Infinity, edited: false, retracted: false }));
    if (change.kind === "edit") net.edited = true;
    else net.retracted = true;
    // An older change read after a newer one (from the next older page) only adds its mark.
    if (change.ts >= net.ts) {
      net.body = change.kind === "edit" ? change.body : "";
      net.ts = change.ts;
    }
    let order = this.order.get(jid);
    if (!order) this.order.set(jid, (order = new Set()));
    const key = change.targetId + SEP + change.sender;
    order.delete(key);
    order.add(key);
    if (order.size > this.max) this.drop(targets, order);
  }

  private drop(targets: Map<string, Map<string, Net>>, order: Set<string>): void {
    const oldest = order.values().next().value as string;
    order.delete(oldest);
    const cut = oldest.lastIndexOf(SEP);
    const targetId = oldest.slice(0, cut);
    const senders = targets.get(targetId);
    senders?.delete(oldest.slice(cut + 1));
    if (senders?.size === 0) targets.delete(targetId);
  }

  settle(jid: string, messages: readonly ChatMessage[], inRoom: boolean): Settled {
    const changed: ChatMessage[] = [];
    let out: ChatMessage[] | null = null;
    for (let i = 0; this.kept.has(jid) && i < messages.length; i++) {
      const change = this.changeFor(jid, messages[i], inRoom);
      if (!change) continue;
      const next: ChatMessage = { ...messages[i], ...change };
      out ??= messages.slice();
      out[i] = next;
      changed.push(next);
    }
    return { messages: out ?? (messages as ChatMessage[]), changed };
  }

  /** What the kept changes make of one message; null when they leave it as it is. */
  changeFor(jid: string, m: ChatMessage, inRoom: boolean): Partial<ChatMessage> | null {
    const net = this.kept.get(jid)?.get(m.id)?.get(senderKey(m, inRoom));
    if (!net || !alters(m, net)) return null;
    const change: Partial<ChatMessage> = { body: net.body };
    if (net.edited) change.edited = true;
    if (net.retracted) change.retracted = true;
    return change;
  }

  forget(jid: string): void {
    this.kept.delete(jid);
    this.order.delete(jid);
  }
}

/** Between a target id and a sender: a sender key never holds it, an id from a stanza cannot. */
const SEP = "\u0000";

function alters(m: ChatMessage, net: Net): boolean {
  return m.body !== net.body || (net.edited && !m.edited) || (net.retracted && !m.retracted);
}
