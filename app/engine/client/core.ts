// The small surface of ChatClient that feature modules work through. Each feature module is a
// set of functions taking this context; ChatClient implements it and exposes the features
// under their own method names.
import type { Element } from "@xmpp/xml";
import type { ChatClientConfig, ChatEvent, Contact, DesiredPresence, Room } from "../model";
import type { XmppConnection } from "../xmpp/connection";

export interface ClientCore {
  readonly cfg: ChatClientConfig;
  /** The user name from the credentials; also the nick in every room. */
  readonly nick: string;
  /** The stream is bound and usable. */
  readonly online: boolean;
  /** The current connection, if any (connected or connecting). */
  readonly xmpp: XmppConnection | null;
  readonly stopped: boolean;

  readonly rooms: Map<string, Room>;
  readonly contacts: Map<string, Contact>;
  /** Stanzas written while no connection was usable, in order. */
  pending: Element[];
  desiredPresence: DesiredPresence | null;

  emit(event: ChatEvent): void;
  /** Sends now when online, else queues; a refused send forces a reconnect. */
  write(el: Element, onSent?: () => void): void;
  /** Watches every incoming stanza of the current connection, after the dispatch. */
  onStanza(handler: (el: Element) => void): () => void;
  /** The wait for any reply, stretched by the measured round-trip time. */
  requestTimeout(baseMs: number): number;
  forceReconnect(): void;

  bare(jid: string): string;
  dmBare(x: string): string;
  isMuc(jid: string): boolean;
  localpart(jid: string): string;
  ownBareJid(): string | null;
}
