// The one module that touches @xmpp/client. Everything the engine relies on is set here:
// SASL PLAIN only, stream management without resumption, no library reconnect, no handler
// limit, and no automatic iq answers (the engine answers what it understands).
import { client, type XmppClient } from "@xmpp/client";
import xml, { type Element } from "@xmpp/xml";
import type { XmppConnection, XmppConnectionEvent, XmppConnectionEvents, XmppConnectionOptions } from "./connection";
import { SM_NS } from "./ns";

const SASL_NS = "urn:ietf:params:xml:ns:xmpp-sasl";
const STREAM_NS = "http://etherx.jabber.org/streams";
const STANZAS = new Set(["iq", "message", "presence"]);

type Listener = (...args: any[]) => void;

/** The library signs in with the first mechanism it knows that the server offers (SCRAM before
 * PLAIN); the token is only good as a PLAIN password, so the offer is cut down to PLAIN. */
function keepOnlyPlain(el: Element): void {
  if (!el.is("features", STREAM_NS)) return;
  const mechs = el.getChild("mechanisms", SASL_NS);
  if (!mechs) return;
  mechs.children = mechs.children.filter((c) => typeof c !== "string" && c.text() === "PLAIN");
}

class LibraryConnection implements XmppConnection {
  private readonly entity: XmppClient;
  private readonly sendRaw: (el: Element) => Promise<void>;
  private readonly wrapped = new Map<Listener, Listener>();
  private sent = 0;
  private tracing = false;

  constructor(opts: XmppConnectionOptions) {
    const entity = client({
      service: opts.service,
      domain: opts.domain,
      resource: opts.resource,
      credentials: async (authenticate, mechanism) => {
        if (mechanism !== "PLAIN") throw new Error("SASL: the server offers no PLAIN sign-in");
        const creds = await opts.credentials();
        await authenticate({ username: creds.username, password: creds.password });
      },
    });
    this.entity = entity;
    entity.setMaxListeners(0);
    entity.reconnect.stop();
    entity.streamManagement.allowResume = false;
    entity.prependListener("element", keepOnlyPlain);

    // The library answers every iq get/set it has no handler for with an error, which would
    // contradict the engine's own answers (pings, roster pushes). Its only iq results and
    // errors are those automatic answers, so they are dropped here.
    const original = entity.send.bind(entity) as (el: Element) => Promise<void>;
    this.sendRaw = original;
    // Some of the library's own writes (the SASL auth and response) are never awaited: a
    // socket cut under them must not surface as an unhandled rejection. The drop itself is
    // reported by the socket's close.
    entity.send = ((el: Element) => {
      if (el.name === "iq" && (el.attrs.type === "result" || el.attrs.type === "error")) return Promise.resolve();
      const p = original(el);
      p.catch(() => undefined);
      return p;
    }) as XmppClient["send"];

    entity.on("online", () => {
      this.sent = 0;
    });
    entity.on("send", (el: Element) => {
      if (STANZAS.has(el.name) && entity.streamManagement.enabled) this.sent += 1;
    });
    entity.on("nonza", (el: Element) => {
      if (el.is("a", SM_NS)) this.emitLocal("ack", Number(el.attrs.h));
    });
  }

  private readonly local = new Map<string, Set<Listener>>();

  private emitLocal(event: string, ...args: unknown[]): void {
    for (const fn of this.local.get(event) ?? []) fn(...args);
  }

  get streamManagement(): { enabled: boolean } {
    return { enabled: !!this.entity.streamManagement.enabled };
  }

  async start(): Promise<void> {
    await this.entity.start();
  }

  async stop(): Promise<void> {
    this.stopReconnect();
    await this.entity.stop();
  }

  stopReconnect(): void {
    this.entity.reconnect.stop();
  }

  send(el: Element): Promise<void> {
    try {
      return this.sendRaw(el);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  on<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void {
    if (event === "ack") {
      let set = this.local.get(event);
      if (!set) this.local.set(event, (set = new Set()));
      set.add(fn as Listener);
      return;
    }
    // "online" carries the bound JID and "offline" the closing element: the engine wants neither.
    const wrapped: Listener =
      event === "online" || event === "offline" || event === "disconnect" ? () => (fn as () => void)() : (fn as Listener);
    this.wrapped.set(fn as Listener, wrapped);
    this.entity.on(event, wrapped);
  }

  off<E extends XmppConnectionEvent>(event: E, fn: XmppConnectionEvents[E]): void {
    if (event === "ack") {
      this.local.get(event)?.delete(fn as Listener);
      return;
    }
    const wrapped = this.wrapped.get(fn as Listener);
    if (!wrapped) return;
    this.wrapped.delete(fn as Listener);
    this.entity.off(event, wrapped);
  }

  sentStanzas(): number {
    return this.sent;
  }

  requestAck(): boolean {
    if (!this.entity.streamManagement.enabled) return false;
    this.sendRaw(xml("r", { xmlns: SM_NS })).catch(() => undefined);
    return true;
  }

  async trace(): Promise<void> {
    if (this.tracing) return;
    const { attachTrace } = await import("./trace");
    if (this.tracing) return;
    this.tracing = true;
    attachTrace(this.entity);
  }
}

export function createXmppConnection(opts: XmppConnectionOptions): XmppConnection {
  return new LibraryConnection(opts);
}
