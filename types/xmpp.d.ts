// Minimal typings for the parts of the xmpp.js packages that the project uses.
declare module "@xmpp/xml" {
  export class Element {
    constructor(name: string, attrs?: Record<string, string | number | undefined>);
    name: string;
    attrs: Record<string, string>;
    children: Array<Element | string>;
    parent: Element | null;
    getName(): string;
    /**
     * Looks up through the parents for an inherited xmlns, so a child detached from its parent can
     * answer undefined.
     */
    getNS(): string | undefined;
    is(name: string, xmlns?: string): boolean;
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildren(name: string, xmlns?: string): Element[];
    getChildElements(): Element[];
    /**
     * Null means there is no such child; a child that is present without text gives an empty
     * string, so test for null rather than falsiness.
     */
    getChildText(name: string, xmlns?: string | null): string | null;
    getText(): string;
    text(): string;
    text(value: string): Element;
    attr(name: string): string | undefined;
    attr(name: string, value: string | number): Element;
    /**
     * Returns the new child, not this element, so a chain moves down a level: after c("a").t("x")
     * the chain is still at a, and up() goes back to its parent.
     */
    c(name: string, attrs?: Record<string, string | number | undefined>): Element;
    t(text: string): Element;
    cnode(child: Element): Element;
    append(...children: Array<Element | string>): void;
    up(): Element;
    root(): Element;
    remove(el: Element | string, xmlns?: string): Element;
    clone(): Element;
    toString(): string;
  }
  export class Parser {
    constructor();
    on(event: "element" | "start" | "end" | "error", cb: (el: Element) => void): this;
    write(data: string): void;
    end(data?: string): void;
  }
  export function escapeXML(s: string): string;
  export function escapeXMLText(s: string): string;
  // Recursive, so nested arrays type-check, and null, undefined and false let a child be written
  // as a conditional expression.
  type Child = Element | string | number | null | undefined | false | Child[];
  function xml(name: string, attrs?: Record<string, string | number | undefined> | null, ...children: Child[]): Element;
  // Merges with the function of the same name, so the default export can be called and also
  // carries the classes and escapers, as in xml.Element.
  namespace xml {
    export { Element, Parser, escapeXML, escapeXMLText };
  }
  export default xml;
}

declare module "@xmpp/client" {
  import type { Element } from "@xmpp/xml";
  export { default as xml } from "@xmpp/xml";
  export interface XmppClientOptions {
    service: string;
    domain?: string;
    resource?: string;
    username?: string;
    password?: string;
    credentials?: (
      authenticate: (creds: { username: string; password: string }) => Promise<void>,
      mechanism: string,
    ) => Promise<void>;
  }
  export interface XmppJid {
    local: string;
    domain: string;
    resource: string;
    toString(): string;
    bare(): XmppJid;
  }
  export interface XmppClient {
    /**
     * Null until the server has bound a resource, so read it after start resolves.
     */
    jid: XmppJid | null;
    status: string;
    timeout: number;
    start(): Promise<XmppJid>;
    stop(): Promise<void>;
    send(...elements: Element[]): Promise<void>;
    write(data: string): Promise<void>;
    on(event: string, listener: (...args: any[]) => void): this;
    off(event: string, listener: (...args: any[]) => void): this;
    once(event: string, listener: (...args: any[]) => void): this;
    removeListener(event: string, listener: (...args: any[]) => void): this;
    removeAllListeners(event?: string): this;
    setMaxListeners(n: number): this;
    reconnect: { stop(): void; start(): void; delay: number };
    streamManagement: {
      allowResume: boolean;
      id: string;
      outbound: number;
      inbound: number;
      enabled: boolean;
      on(event: string, listener: (...args: any[]) => void): void;
    };
    /**
     * Resolves with the reply whose id matches the request, and rejects on an error reply or when
     * the timeout, in milliseconds, runs out.
     */
    iqCaller: { request(el: Element, timeout?: number): Promise<Element> };
    sasl: unknown;
    /**
     * Members not named above have type any, so a misspelled name compiles and only shows up at
     * run time.
     */
    [key: string]: any;
  }
  export function client(options: XmppClientOptions): XmppClient;
  export function jid(s: string): XmppJid;
}

declare module "@xmpp/debug" {
  export default function debug(entity: unknown, force?: boolean): void;
}
