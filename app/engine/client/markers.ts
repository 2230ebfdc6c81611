// Read-marker synchronisation over the user's own PEP node.
import xml from "@xmpp/xml";
import type { StanzaRef } from "../model";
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

/** The state a retraction touches: what was published and the newest peer message seen. */
export interface MarkerRetractState extends MarkerState {
  readonly publishedMarker: Map<string, StanzaRef>;
  readonly lastPeerStanzaId: Map<string, StanzaRef>;
}

/** Markers work only in an open direct chat or a joined room, never towards the user's own JID. */
export function markersUsable(c: ClientCore & MarkerState, conversation: string): boolean {
  if (c.markerPepUnavailable) return false;
  const own = c.ownBareJid();
  const jid = c.dmBare(conversation);
  if (!own || !jid || jid === own) return false;
  const rec = c.rooms.get(jid);
  return rec?.kind === "dm" || (rec?.kind === "room" && rec.joined);
}

/** Removes the conversation's read marker from the own node, when one was published. */
export function retractDisplayedMarker(c: ClientCore & MarkerRetractState, conversation: string): void {
  const jid = c.dmBare(conversation);
  const own = c.ownBareJid();
  if (!jid || jid === own) return;
  const held = c.publishedMarker.delete(jid);
  c.lastPeerStanzaId.delete(jid);
  if (!held || !markersUsable(c, jid) || !c.online || !own) return;
  c.write(
    xml(
      "iq",
      { type: "set", to: own, id: markerRequestId("retract") },
      xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("retract", { node: XMPP_NS.pepDisplayed }, xml("item", { id: jid }))),
    ),
  );
}
