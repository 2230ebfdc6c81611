// Helpers for tests against a real Prosody: engine clients, bare library connections for raw
// stanzas, and waiting for conditions and events.
import { client as libraryClient, type XmppClient } from "@xmpp/client";
import type { Element } from "@xmpp/xml";
import type { ProsodyInfo, TestUser } from "../../../stack/prosody";
import type { ChatEvent } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";

export interface LiveClient {
  client: ChatClient;
  events: ChatEvent[];
  user: TestUser;
}

export function liveClient(info: ProsodyInfo, user: TestUser, opts: { resource?: string; deps?: ChatClientDeps } = {}): LiveClient {
  const client = new ChatClient(
    {
      service: info.wsUrl,
      domain: info.domain,
      mucDomain: info.mucDomain,
      resource: opts.resource,
      credentials: async () => ({ username: user.username, token: user.token }),
    },
    { watchNetwork: () => () => undefined, ...opts.deps },
  );
  const events: ChatEvent[] = [];
  client.on((e) => events.push(e));
  return { client, events, user };
}

/** Connects and waits until the server has taken the own presence: messages to the bare JID
 * reach only such a resource. */
export async function connectLive(l: LiveClient): Promise<void> {
  let seen = false;
  // the resource is drawn by the attempt: read it when the presence comes
  const watch = () =>
    l.client.onStanza((el) => {
      if (el.is("presence") && (el.attrs.from ?? "").toLowerCase() === `${l.user.jid}/${l.client.resource}`.toLowerCase()) seen = true;
    });
  let stop = () => {};
  const off = l.client.on((e) => {
    if (e.type === "state" && e.state === "online") stop = watch();
  });
  await l.client.connect();
  off();
  await waitFor(() => seen, 3_000, "the own presence");
  stop();
}

export function waitFor(check: () => boolean, timeoutMs = 5_000, what = "condition"): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 20);
    };
    poll();
  });
}

export interface RawConnection {
  xmpp: XmppClient;
  jid: string;
  received: Element[];
  send(el: Element): Promise<void>;
  stop(): Promise<void>;
}

/** A plain library connection, for stanzas the engine would never write. */
export async function rawConnection(info: ProsodyInfo, user: TestUser, resource = "raw"): Promise<RawConnection> {
  const xmpp = libraryClient({
    service: info.wsUrl,
    domain: info.domain,
    resource,
    credentials: (auth) => auth({ username: user.username, password: user.token }),
  });
  xmpp.reconnect.stop();
  xmpp.on("error", () => undefined);
  const received: Element[] = [];
  xmpp.on("stanza", (el: Element) => received.push(el));
  const jid = (await xmpp.start()).toString();
  return {
    xmpp,
    jid,
    received,
    send: (el) => xmpp.send(el),
    stop: () => xmpp.stop().then(() => undefined, () => undefined),
  };
}
