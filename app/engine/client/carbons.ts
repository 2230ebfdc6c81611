import xml from "@xmpp/xml";
import { carbonsId } from "../xmpp/ids";
import { CARBONS_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";

/** Copies of the user's messages from other devices; the reply is not read. */
export function enableCarbons(c: ClientCore): void {
  c.write(xml("iq", { type: "set", id: carbonsId() }, xml("enable", { xmlns: CARBONS_NS })));
}
