// A scripted stand-in for the XMPP connection: tests decide when it comes online, drops or
// fails, and read every element the client wrote.
import xml, { type Element } from "@xmpp/xml";
import type {
  XmppConnection,
  XmppConnectionEvent,
  XmppConnectionEvents,
  XmppConnectionFactory,
  XmppConnectionOptions,
} from "../xmpp/connection";

type Listener = (...args: any[]) => void;

export class FakeConnection implements XmppConnection {
  readonly sent: Element[] = [];
  started = false;
  stopCalls = 0;
  reconnectStopped = false;
  traced = false;
  /** Makes every send fail after it was started (a broken socket). */
  failSends = false;
  streamManagement = { enabled: true };
  /** Answers every ack request with the count of everything sent, like a healthy server. */
  autoAck = true;
  ackRequests = 0;
  /** Answers a ping to a full JID with "gone" at once, like a server whose earlier sessions ended. */
  earlierSessionsEnded = true;
  private readonly listeners = new Map<string, Listener[]>();
  private startSettle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(readonly opts: XmppConnectionOptions) {}

  on<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn as Listener);
    this.listeners.set(event, list);
  }

  off<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    const i = list.indexOf(fn as Listener);
    if (i >= 0) list.splice(i, 1);
  }

  listenerCount(event: XmppConnectionEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: XmppConnectionEvent, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(...args);
  }

  /** Like the library: the SASL step asks for credentials, then waits for the script. */
  start(): Promise<void> {
    this.started = true;
    return new Promise<void>((resolve, reject) => {
      this.startSettle = { resolve, reject };
      this.opts.credentials().catch(reject);
    });
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
  }

  stopReconnect(): void {
    this.reconnectStopped = true;
  }

  send(el: Element): Promise<void> {
    this.sent.push(el);
    const to = el.attrs.to ?? "";
    if (this.earlierSessionsEnded && el.is("iq") && el.getChild("ping") && to.includes("/")) {
      const gone = xml("iq", { type: "error", id: el.attrs.id, from: to }, xml("error", { type: "cancel" }, xml("service-unavailable", { xmlns: "urn:ietf:params:xml:ns:xmpp-stanzas" })));
      queueMicrotask(() => this.receive(gone));
    }
    return this.failSends ? Promise.reject(new Error("socket closed")) : Promise.resolve();
  }

  async trace(): Promise<void> {
    this.traced = true;
  }

  sentStanzas(): number {
    return this.sent.length;
  }

  requestAck(): boolean {
    if (!this.streamManagement.enabled) return false;
    this.ackRequests += 1;
    if (this.autoAck) queueMicrotask(() => this.ack());
    return true;
  }

  /** The server's ack of everything sent so far (or of the first `handled`). */
  ack(handled = this.sent.length): void {
    this.emit("ack", handled);
  }

  // ---------------------------------------------------------------- script

  goOnline(): void {
    this.emit("online");
    this.startSettle?.resolve();
    this.startSettle = null;
  }

  /** The attempt fails the way the library reports it: an "error" event, then start rejects. */
  fail(err: unknown): void {
    this.emit("error", err);
    this.startSettle?.reject(err);
    this.startSettle = null;
  }

  receive(el: Element): void {
    this.emit("stanza", el);
  }

  /** Sent elements as XML text, for assertions. */
  sentXml(): string[] {
    return this.sent.map((e) => e.toString());
  }
}

export class FakeXmpp {
  readonly connections: FakeConnection[] = [];
  loads = 0;
  failLoad = false;
  /** Given to each new connection. */
  earlierSessionsEnded = true;

  readonly factory: XmppConnectionFactory = (opts) => {
    const c = new FakeConnection(opts);
    c.earlierSessionsEnded = this.earlierSessionsEnded;
    this.connections.push(c);
    return c;
  };

  readonly load = async (): Promise<XmppConnectionFactory> => {
    this.loads += 1;
    if (this.failLoad) throw new Error("library failed to load");
    return this.factory;
  };

  get last(): FakeConnection {
    const c = this.connections[this.connections.length - 1];
    if (!c) throw new Error("no connection was made");
    return c;
  }
}
