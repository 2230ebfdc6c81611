// Read-marker synchronisation (XEP-0490) over the user's own PEP node: reading on one device
// clears the counters on the others. Requests run one at a time through one queue; a server
// that cannot hold the node switches the synchronisation off for the client's life.
import xml, { type Element } from "@xmpp/xml";
import type { StanzaRef } from "../model";
import { markerRequestId } from "../xmpp/ids";
import { DATA_FORMS_NS, PUBSUB_ERRORS_NS, STANZAS_NS, XMPP_NS } from "../xmpp/ns";
import type { ClientCore } from "./core";
import { requestIq } from "./request";
import { roomJid } from "./room-names";
import { clearRead, clearUnreadFromRemote, type UnreadState } from "./unread";

export const MARKER_WAIT_MS = 8_000;
export const MARKER_SUBSCRIBE_RETRY_MS = 10_000;
export const MARKER_SUBSCRIBE_RETRIES = 6;
const NODE = XMPP_NS.pepDisplayed;

export interface MarkerState extends UnreadState {
  markerPepUnavailable: boolean;
  markerPepErrorLogged: boolean;
  markerChain: Promise<unknown>;
  /** Marker requests written or waiting; with none, the next one is written at once. */
  markerQueued: number;
  markerPublishOptions: boolean;
  markerSubscribed: boolean;
  markerSubscribeRetries: number;
  /** The pending subscribe retry, cleared when the client stops. */
  markerRetryTimer: ReturnType<typeof setTimeout> | null;
}

type Client = ClientCore & MarkerState;

/** Conditions that mean the server cannot keep markers, in the order they are looked for. */
const SWITCH_OFF = ["service-unavailable", "feature-not-implemented", "unsupported", "forbidden", "not-authorized", "not-allowed"] as const;
/** Refusals of the publish options; the publication is then sent without them. */
const OPTIONS_REFUSED_STANZA = ["bad-request", "not-acceptable", "resource-constraint"] as const;

function convBare(c: ClientCore, conversation: string): string {
  return c.dmBare(conversation);
}

function isError(reply: Element | null): reply is Element & { attrs: { type: "error" } } {
  return reply?.attrs.type === "error";
}

function hasCondition(reply: Element, cond: string, ns: string): boolean {
  return !!reply.getChild("error")?.getChild(cond, ns);
}

export function markersUsable(c: Client, conversation: string): boolean {
  if (c.markerPepUnavailable) return false;
  const own = c.ownBareJid();
  const jid = convBare(c, conversation);
  if (!own || !jid || jid === own) return false;
  const room = c.rooms.get(jid);
  return !!room && (room.kind === "dm" || (room.kind === "room" && room.joined));
}

/** Queued behind every earlier marker request, whatever became of it. An idle queue writes
 * at once, so a marker request keeps its place among the stanzas written beside it. */
export function markerIq(c: Client, iq: Element, timeoutMs = MARKER_WAIT_MS): Promise<Element | null> {
  if (c.markerPepUnavailable || !c.online) return Promise.resolve(null);
  const send = () => (c.markerPepUnavailable ? null : requestIq(c, iq, timeoutMs));
  c.markerQueued += 1;
  const run = (c.markerQueued === 1 ? Promise.resolve(send()) : c.markerChain.then(send)).finally(() => {
    c.markerQueued -= 1;
  });
  c.markerChain = run.catch(() => null);
  return run;
}

function pubsubIq(c: Client, type: "get" | "set", op: "sub" | "q" | "pub" | "retract", ...children: Element[]): Element {
  return xml("iq", { type, to: c.ownBareJid() ?? undefined, id: markerRequestId(op) }, xml("pubsub", { xmlns: XMPP_NS.pubsub }, ...children));
}

export async function syncReadMarkers(c: Client): Promise<void> {
  const own = c.ownBareJid();
  if (c.markerPepUnavailable || !own) return;
  const reply = await markerIq(c, pubsubIq(c, "set", "sub", xml("subscribe", { node: NODE, jid: own })));
  if (isError(reply)) {
    noteMarkerIqError(c, reply, "subscribe");
    if (hasCondition(reply, "item-not-found", STANZAS_NS) && !c.markerPepUnavailable && c.markerSubscribeRetries < MARKER_SUBSCRIBE_RETRIES) {
      c.markerSubscribeRetries += 1;
      stopMarkerRetry(c);
      c.markerRetryTimer = setTimeout(() => {
        c.markerRetryTimer = null;
        if (!c.markerSubscribed && !c.markerPepUnavailable && !c.stopped) void syncReadMarkers(c);
      }, MARKER_SUBSCRIBE_RETRY_MS);
    }
  } else {
    c.markerSubscribed = true;
    c.markerSubscribeRetries = 0;
  }
  if (!c.markerPepUnavailable) await queryReadMarkers(c, own);
}

/** The engine leaves no timer behind when it stops. */
export function stopMarkerRetry(c: Pick<MarkerState, "markerRetryTimer">): void {
  if (c.markerRetryTimer) clearTimeout(c.markerRetryTimer);
  c.markerRetryTimer = null;
}

function displayedRef(item: Element): StanzaRef | null {
  const sid = item.getChild("displayed", NODE)?.getChild("stanza-id", XMPP_NS.sid);
  const by = sid?.attrs.by;
  const id = sid?.attrs.id;
  return by && id ? { by, id } : null;
}

export async function queryReadMarkers(c: Client, own: string): Promise<void> {
  const iq = xml("iq", { type: "get", to: own, id: markerRequestId("q") }, xml("pubsub", { xmlns: XMPP_NS.pubsub }, xml("items", { node: NODE })));
  const reply = await markerIq(c, iq);
  if (!reply) return;
  if (isError(reply)) return noteMarkerIqError(c, reply, "query");
  const items = reply.getChild("pubsub", XMPP_NS.pubsub)?.getChild("items");
  for (const item of items?.getChildren("item") ?? []) {
    const ref = displayedRef(item);
    if (item.attrs.id && ref) applyRemoteDisplayed(c, item.attrs.id, ref);
  }
}

export function buildPublishOptions(): Element {
  const field = (v: string, value: string, type?: string) => xml("field", { var: v, type }, xml("value", {}, value));
  return xml(
    "publish-options",
    {},
    xml(
      "x",
      { xmlns: DATA_FORMS_NS, type: "submit" },
      field("FORM_TYPE", XMPP_NS.pubsubPublishOptions, "hidden"),
      field("pubsub#access_model", "whitelist"),
      field("pubsub#persist_items", "true"),
      field("pubsub#max_items", "1000"),
      field("pubsub#send_last_published_item", "never"),
    ),
  );
}

function publishIq(c: Client, itemId: string, ref: StanzaRef): Element {
  const publish = xml(
    "publish",
    { node: NODE },
    xml("item", { id: itemId }, xml("displayed", { xmlns: NODE }, xml("stanza-id", { xmlns: XMPP_NS.sid, by: ref.by, id: ref.id }))),
  );
  return c.markerPublishOptions ? pubsubIq(c, "set", "pub", publish, buildPublishOptions()) : pubsubIq(c, "set", "pub", publish);
}

/** The server refused the options themselves rather than the publication. */
function optionsRefused(reply: Element): boolean {
  if (hasCondition(reply, "precondition-not-met", PUBSUB_ERRORS_NS)) return true;
  return OPTIONS_REFUSED_STANZA.some((cond) => hasCondition(reply, cond, STANZAS_NS));
}

export async function publishDisplayedMarker(c: Client, conversation: string, ref: StanzaRef | undefined): Promise<void> {
  if (!ref?.id || !ref.by || !markersUsable(c, conversation)) return;
  const itemId = convBare(c, conversation);
  if (c.publishedMarker.get(itemId)?.id === ref.id) return;
  // Taken at once: a failed publication is not repeated for the same message.
  c.publishedMarker.set(itemId, ref);
  let reply = await markerIq(c, publishIq(c, itemId, ref));
  if (isError(reply) && c.markerPublishOptions && optionsRefused(reply)) {
    c.markerPublishOptions = false;
    reply = await markerIq(c, publishIq(c, itemId, ref));
  }
  if (isError(reply)) return noteMarkerIqError(c, reply, "publish");
  if (!c.markerSubscribed) await syncReadMarkers(c);
}

export function applyRemoteDisplayed(c: Client, itemId: string, ref: StanzaRef): void {
  const jid = c.bare(itemId);
  if (!jid || jid === c.ownBareJid()) return;
  const room = c.rooms.get(jid);
  if (!room || (room.kind !== "dm" && room.kind !== "room")) return;
  if (room.unread === 0 && room.unreadMentions === 0) return;
  const newest = c.lastPeerStanzaId.get(jid);
  if (!newest || newest.id !== ref.id) return;
  c.publishedMarker.set(jid, ref);
  clearUnreadFromRemote(c, jid);
}

/** A read-marker notification; only the user's own account speaks for its markers. */
export function handleReadMarkerEvent(c: Client, event: Element, from: string | undefined): void {
  if (from && c.bare(from) !== c.ownBareJid()) return;
  const items = event.getChild("items");
  for (const item of items?.getChildren("item") ?? []) {
    const ref = displayedRef(item);
    if (item.attrs.id && ref) applyRemoteDisplayed(c, item.attrs.id, ref);
  }
}

export async function retractDisplayedMarker(c: Client, conversation: string): Promise<void> {
  const jid = convBare(c, conversation);
  if (!jid || jid === c.ownBareJid()) return;
  const held = c.publishedMarker.has(jid);
  c.publishedMarker.delete(jid);
  c.lastPeerStanzaId.delete(jid);
  if (!held || c.markerPepUnavailable) return;
  const reply = await markerIq(c, pubsubIq(c, "set", "retract", xml("retract", { node: NODE }, xml("item", { id: jid }))));
  if (isError(reply)) noteMarkerIqError(c, reply, "retract");
}

export function noteMarkerIqError(c: Client, iq: Element, op: "subscribe" | "query" | "publish" | "retract"): void {
  const err = iq.getChild("error");
  const cond = SWITCH_OFF.find((name) => err?.getChild(name, STANZAS_NS));
  if (!cond || (cond === "not-allowed" && op === "subscribe")) return;
  c.markerPepUnavailable = true;
  if (c.markerPepErrorLogged) return;
  c.markerPepErrorLogged = true;
  console.debug(`[tarnelchat] XEP-0490 read markers unavailable on this server (${op}: ${cond})`);
}

export function markRead(c: Client, room: string, ref?: StanzaRef): void {
  const jid = roomJid(c.cfg, room);
  clearRead(c, jid);
  void publishDisplayedMarker(c, jid, ref ?? c.lastPeerStanzaId.get(jid));
}
