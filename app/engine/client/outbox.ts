// Writing stanzas and the in-memory queue of stanzas written while no connection was usable.
// The persisted outbox and its replay build on these.
import type { Element } from "@xmpp/xml";
import type { ClientCore } from "./core";

/** Hands the stanza to the connection; false when it refused it at once (nothing was written).
 * A later failure queues the stanza again and, if that connection is still current, forces a
 * reconnect: the socket is broken. */
function trySend(c: ClientCore, el: Element, onSent?: () => void): boolean {
  const entity = c.xmpp;
  if (!entity) return false;
  let p: Promise<void>;
  try {
    p = entity.send(el);
  } catch {
    return false;
  }
  p.then(
    () => onSent?.(),
    () => {
      if (c.stopped) return;
      c.pending.push(el);
      if (c.xmpp === entity) c.forceReconnect();
    },
  );
  return true;
}

export function write(c: ClientCore, el: Element, onSent?: () => void): void {
  if (c.online && c.xmpp && trySend(c, el, onSent)) return;
  c.pending.push(el);
}

export function flushPending(c: ClientCore): void {
  if (!c.xmpp) return;
  for (const el of c.pending.splice(0)) {
    if (!trySend(c, el)) c.pending.push(el);
  }
}

/** Shows the stored outbox entries again; the persisted outbox is not wired in yet, so there
 * is nothing to restore. */
export async function hydrateOutbox(_c: ClientCore): Promise<void> {}

interface DrainState {
  draining: boolean;
  drainAgain: boolean;
}

/** Replays the persisted outbox, one replay at a time; a call during a replay runs one more. */
export async function drainOutbox(c: ClientCore & DrainState, replay: () => Promise<void>): Promise<void> {
  if (c.draining) {
    c.drainAgain = true;
    return;
  }
  c.draining = true;
  try {
    do {
      c.drainAgain = false;
      if (!c.online) break;
      await replay();
    } while (c.drainAgain);
  } finally {
    c.draining = false;
  }
}
