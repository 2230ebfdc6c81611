// What the engine needs of an XMPP connection. The only implementation over the real library
// is ./adapter; tests script their own.
import type { Element } from "@xmpp/xml";

export interface XmppCredentials {
  username: string;
  password: string;
}

export interface XmppConnectionOptions {
  service: string;
  domain: string;
  resource: string;
  /** Asked inside the SASL exchange, so each attempt signs in with the freshest token. */
  credentials: () => Promise<XmppCredentials>;
}

export interface XmppConnectionEvents {
  /** The stream is bound and usable. */
  online: () => void;
  offline: () => void;
  error: (err: unknown) => void;
  disconnect: () => void;
  /** Every incoming stanza (message, presence, iq). */
  stanza: (el: Element) => void;
  /** A stream-management ack: the server's count of our stanzas it has handled. */
  ack: (handled: number) => void;
}

export type XmppConnectionEvent = keyof XmppConnectionEvents;

export interface XmppConnection {
  /** Completes when online; fails when the attempt fails. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the library's own reconnect for good. */
  stopReconnect(): void;
  /** Completes when written to the socket, fails when the socket cannot take it. */
  send(el: Element): Promise<void>;
  on<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void;
  off<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void;
  /** Traces every element in and out on the console; loaded on first use. */
  trace(): Promise<void>;
  /** Stream management of the current stream; resumption is never asked for. */
  readonly streamManagement: { enabled: boolean };
  /** Stanzas written since stream management was enabled on this stream. */
  sentStanzas(): number;
  /** Asks the server for an ack; false when stream management is not enabled. */
  requestAck(): boolean;
}

export type XmppConnectionFactory = (opts: XmppConnectionOptions) => XmppConnection;
