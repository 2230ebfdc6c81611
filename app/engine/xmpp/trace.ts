// The debug trace of the XMPP traffic: every element in and out, one console line each.
// Sign-in payloads carry the token, so their content never reaches the console.
import type { Element } from "@xmpp/xml";

const SASL_NS = "urn:ietf:params:xml:ns:xmpp-sasl";

interface Traceable {
  on(event: string, fn: (el: Element) => void): unknown;
}

export function describeForTrace(el: Element): string {
  if (el.attrs.xmlns === SASL_NS && (el.name === "auth" || el.name === "response")) {
    const copy = el.clone();
    copy.children = ["[redacted]"];
    return copy.toString();
  }
  return el.toString();
}

export function attachTrace(entity: Traceable, log: (line: string) => void = (l) => console.debug(l)): void {
  entity.on("element", (el) => log(`[tarnel-chat] xmpp in ${describeForTrace(el)}`));
  entity.on("send", (el) => log(`[tarnel-chat] xmpp out ${describeForTrace(el)}`));
}
