// One iq request and its reply: the id names the operation, the reply is matched by that id
// and by its sender, and a missing reply ends quietly with nothing.
import type { Element } from "@xmpp/xml";
import type { ClientCore } from "./core";

/** True when `from` may answer an iq sent to `to`: the addressed entity, or for a request to the
 * own account (no `to`) the server on the account's behalf. */
export function isReplyFrom(c: ClientCore, to: string | undefined, from: string | undefined): boolean {
  const own = c.ownBareJid();
  if (!from) return true;
  const sender = c.bare(from);
  if (!to) return sender === own || sender === c.cfg.domain.toLowerCase();
  // A full JID must answer from exactly that resource; a bare one from any of its forms.
  return to.includes("/") ? from.toLowerCase() === to.toLowerCase() : sender === c.bare(to);
}

const inFlight = new WeakMap<object, Set<() => void>>();

/** Registers a way to end a request early; the returned function unregisters it. */
export function trackRequest(c: object, end: () => void): () => void {
  let set = inFlight.get(c);
  if (!set) inFlight.set(c, (set = new Set()));
  set.add(end);
  return () => set.delete(end);
}

/** The stream the requests were written on is gone: no reply can come, so each ends now. */
export function endRequests(c: object): void {
  const set = inFlight.get(c);
  if (!set) return;
  for (const end of [...set]) end();
  set.clear();
}

/** Writes the iq and yields its result or error reply, or null after `timeoutMs` or when the
 * stream is dropped. */
export function requestIq(c: ClientCore, iq: Element, timeoutMs: number): Promise<Element | null> {
  const id = iq.attrs.id;
  const to = iq.attrs.to;
  return new Promise((resolve) => {
    let done = false;
    const finish = (reply: Element | null) => {
      if (done) return;
      done = true;
      stop();
      untrack();
      clearTimeout(timer);
      resolve(reply);
    };
    const untrack = trackRequest(c, () => finish(null));
    const stop = c.onStanza((el) => {
      if (!el.is("iq") || el.attrs.id !== id) return;
      if (el.attrs.type !== "result" && el.attrs.type !== "error") return;
      if (!isReplyFrom(c, to, el.attrs.from)) return;
      finish(el);
    });
    const timer = setTimeout(() => finish(null), timeoutMs);
    c.write(iq);
  });
}

/** The first defined condition of an error reply in the given namespace, in the order asked. */
export function errorCondition(reply: Element, ns: string, conditions: readonly string[]): string | null {
  const err = reply.getChild("error");
  if (!err) return null;
  for (const cond of conditions) if (err.getChild(cond, ns)) return cond;
  return null;
}
