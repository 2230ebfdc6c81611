// The XMPP client library, loaded on first use. A failed load is forgotten so the next attempt
// loads again.
import type { XmppConnectionFactory } from "../xmpp/connection";

let loading: Promise<XmppConnectionFactory> | null = null;

export function loadXmppLibrary(): Promise<XmppConnectionFactory> {
  if (!loading) {
    loading = import("../xmpp/adapter").then(
      (m) => m.createXmppConnection,
      (err) => {
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}
