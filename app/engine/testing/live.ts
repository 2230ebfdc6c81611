// Helpers for tests against a real Prosody: engine clients, bare library connections for raw
// stanzas, and waiting for conditions and events.
import { client as libraryClient, type XmppClient } from "@xmpp/client";
import xml, { type Element } from "@xmpp/xml";
import type { ProsodyInfo, TestUser } from "../../../stack/prosody";
import type { ChatEvent, ChatEventOf, ChatEventType } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";
import { MUC_OWNER_NS } from "../xmpp/ns";

export interface LiveClient {
  client: ChatClient;
  events: ChatEvent[];
  user: TestUser;
}

export interface LiveClientOptions {
  /** A proxy's address in front of the server, in place of its own. */
  service?: string;
  resource?: string;
  deps?: ChatClientDeps;
}

export function liveClient(info: ProsodyInfo, user: TestUser, opts: LiveClientOptions = {}): LiveClient {
  const client = new ChatClient(
    {
      service: opts.service ?? info.wsUrl,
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

export interface LivePeer extends LiveClient {
  /** Every stanza received, over each connection. */
  stanzas: Element[];
  of<K extends ChatEventType>(type: K): Array<ChatEventOf<K>>;
}

/** A client that records what it receives, signed in and present. */
export async function livePeer(info: ProsodyInfo, user: TestUser, opts: LiveClientOptions = {}): Promise<LivePeer> {
  const l = liveClient(info, user, opts);
  const stanzas: Element[] = [];
  l.client.on((e) => {
    if (e.type === "state" && e.state === "online") l.client.onStanza((el) => stanzas.push(el));
  });
  try {
    await connectLive(l);
  } catch (err) {
    await l.client.disconnect();
    throw err;
  }
  return { ...l, stanzas, of: <K extends ChatEventType>(type: K) => l.events.filter((e): e is ChatEventOf<K> => e.type === type) };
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

/** Writes an iq through the client and resolves with its reply, or null after the wait. */
export function request(client: ChatClient, iq: Element, waitMs: number): Promise<Element | null> {
  return new Promise((resolve) => {
    const stop = client.onStanza((el) => {
      if (el.is("iq") && el.attrs.id === iq.attrs.id) {
        stop();
        clearTimeout(timer);
        resolve(el);
      }
    });
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, waitMs);
    client.write(iq);
  });
}

/** Joins with the plain join presence and, for the first occupant, accepts the default
 * configuration so that others may enter. */
export async function enterRoom(client: ChatClient, name: string, owner: boolean): Promise<string> {
  const room = client.roomJid(name);
  client.joinRoom(name);
  await waitFor(() => client.rooms.get(room)?.joined === true, 8_000, `${client.nick} in ${room}`);
  if (owner) {
    const iq = xml("iq", { type: "set", to: room, id: "instant-" + Date.now() }, xml("query", { xmlns: MUC_OWNER_NS }, xml("x", { xmlns: "jabber:x:data", type: "submit" })));
    if (!(await request(client, iq, 5_000))) throw new Error(`no answer to the instant configuration of ${room}`);
  }
  return room;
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

/** Both sides subscribed to each other through the engine's same-domain approval. */
export async function befriend(a: LiveClient, b: LiveClient): Promise<void> {
  a.client.subscribe(b.user.jid);
  await waitFor(
    () => a.client.contacts.get(b.user.jid)?.subscription === "both" && b.client.contacts.get(a.user.jid)?.subscription === "both",
    5_000,
    "mutual subscription",
  );
}

/** Sends chat messages and resolves once the server has handled them: it answers a ping sent
 * after them only then. */
export async function sendChats(from: RawConnection, to: string, bodies: string[]): Promise<void> {
  for (const body of bodies) {
    const id = `chat-${Math.random().toString(36).slice(2)}`;
    await from.send(xml("message", { type: "chat", to, id }, xml("body", {}, body), xml("origin-id", { xmlns: "urn:xmpp:sid:0", id })));
  }
  const ping = `handled-${Math.random().toString(36).slice(2)}`;
  await from.send(xml("iq", { type: "get", id: ping }, xml("ping", { xmlns: "urn:xmpp:ping" })));
  await waitFor(() => from.received.some((e) => e.attrs.id === ping), 3_000, "the server's answer");
}
