// The debug trace of the XMPP traffic: every element in and out, one console line each.
// Sign-in payloads carry the token, so their content never reaches the console.
import xml, { type Element } from "@xmpp/xml";

const SASL_NS = "urn:ietf:params:xml:ns:xmpp-sasl";

interface Traceable {
  on(event: string, fn: (el: Element) => void): unknown;
}

export function describeForTrace(el: Element): string {
  if (el.attrs.xmlns === SASL_NS && (el.name === "auth" || el.name === "response")) {
    return xml(el.name, { ...el.attrs }, "[redacted]").toString();
  }
  return el.toString();
}

export function attachTrace(entity: Traceable, log: (line: string) => void = (l) => console.debug(l)): void {
  // The trace runs inside the library's send and receive: it must never throw into them.
  const line = (dir: string, el: Element) => {
    try {
      log(`[tarnel-chat] xmpp ${dir} ${describeForTrace(el)}`);
    } catch {
      // a broken console loses a trace line, nothing more
    }
  };
  entity.on("element", (el) => line("in", el));
  entity.on("send", (el) => line("out", el));
}
