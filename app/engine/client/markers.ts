// Read-marker synchronisation over the user's own PEP node.
import xml from "@xmpp/xml";
import { markerRequestId } from "../xmpp/ids";
import { XMPP_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";

export interface MarkerState {
  markerPepUnavailable: boolean;
}

/** Subscribes to the read-marker node; reading and applying the markers build on this. */
export function syncReadMarkers(c: ClientCore & MarkerState): void {
  const own = c.ownBareJid();
  if (c.markerPepUnavailable || !own) return;
  c.write(
    xml(
      "iq",
      { type: "set", to: own, id: markerRequestId("sub") },
      xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("subscribe", { node: XMPP_NS.pepDisplayed, jid: own })),
    ),
  );
}
