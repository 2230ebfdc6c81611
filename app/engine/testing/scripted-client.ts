// A ChatClient on the scripted connection, online, with helpers to find what it wrote and to
// answer it. For unit tests under fake timers.
import { vi } from "vitest";
import xml, { type Element } from "@xmpp/xml";
import type { ChatClientConfig, ChatEvent, Room } from "../model";
import { ChatClient, type ChatClientDeps } from "../client/ChatClient";
import { FakeXmpp, type FakeConnection } from "./fake-xmpp";

export const DOMAIN = "tarnel.test";
export const MUC = "muc.tarnel.test";
export const OWN = `ann@${DOMAIN}`;

export interface Scripted {
  client: ChatClient;
  conn: FakeConnection;
  events: ChatEvent[];
  /** Written iqs whose id starts with the prefix, in order. */
  iqs(prefix: string): Element[];
  /** Answers the newest written iq with the prefix. */
  answer(prefix: string, type: "result" | "error", ...children: Element[]): Element;
  of<T extends ChatEvent["type"]>(type: T): Array<Extract<ChatEvent, { type: T }>>;
}

/**
 * Fake timers must be installed before this is called, since it drives the connection by advancing
 * them. It resolves once connect() has.
 */
export async function scriptedClient(extra: Partial<ChatClientConfig> = {}, deps: ChatClientDeps = {}): Promise<Scripted> {
  const fx = new FakeXmpp();
  const client = new ChatClient(
    { service: "wss://chat.test/ws", domain: DOMAIN, mucDomain: MUC, resource: "r1", credentials: async () => ({ username: "ann", token: "tok" }), ...extra },
    { loadLibrary: fx.load, watchNetwork: () => () => undefined, ...deps },
  );
  const events: ChatEvent[] = [];
  client.on((e) => events.push(e));
  const p = client.connect();
  // Advancing by zero runs pending promise steps without moving the clock; fx.last throws until
  // the client has called the factory.
  await vi.advanceTimersByTimeAsync(0);
  fx.last.goOnline();
  await vi.advanceTimersByTimeAsync(0);
  await p;
  // Fixed from here on: iqs and answer keep looking at this connection even if the client later
  // makes another.
  const conn = fx.last;
  const iqs = (prefix: string) => conn.sent.filter((e) => e.is("iq") && (e.attrs.id ?? "").startsWith(prefix));
  return {
    client,
    conn,
    events,
    iqs,
    answer(prefix, type, ...children) {
      // Newest wins: with "q-1" and "q-2" written, the prefix "q-" answers "q-2".
      const iq = iqs(prefix).at(-1);
      if (!iq) throw new Error(`nothing written with id ${prefix}…`);
      // The reply carries the request's id and comes from the address the request went to; for an
      // iq without a "to", from is undefined.
      const reply = xml("iq", { type, id: iq.attrs.id, from: iq.attrs.to, to: `${OWN}/r1` }, ...children);
      conn.receive(reply);
      return reply;
    },
    of: (type) => events.filter((e): e is Extract<ChatEvent, { type: typeof type }> => e.type === type) as never,
  };
}

export function errorOf(condition: string, ns = "urn:ietf:params:xml:ns:xmpp-stanzas", type = "cancel"): Element {
  return xml("error", { type }, xml(condition, { xmlns: ns }));
}

export function record(client: ChatClient, jid: string, kind: Room["kind"] = "dm", extra: Partial<Room> = {}): Room {
  const room: Room = { jid, name: jid.split("@")[0], kind, joined: true, occupants: [], unread: 0, unreadMentions: 0, ...extra };
  client.rooms.set(jid, room);
  return room;
}
