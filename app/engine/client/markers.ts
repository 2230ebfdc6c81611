// Read-marker synchronisation (XEP-0490) over the user's own PEP node: reading on one device
// clears the counters on the others. Requests run one at a time through one queue; a server
// that cannot hold the node switches the synchronisation off for the client's life. The node
// tells which conversations the user read, so it is only ever published to as a whitelisted
// node: when the server refuses that, the read state stays on the device.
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
  /** How publications ask for a private node: all options, only the access options (the rest
   * through the node's owner), or not at all (the read state stays on this device). */
  markerPublishMode: MarkerPublishMode;
  /** The node's owner configuration was sent (once per client). */
  markerNodeConfigured: boolean;
  markerSubscribed: boolean;
  markerSubscribeRetries: number;
  /** The pending subscribe retry, cleared when the client stops. */
  markerRetryTimer: ReturnType<typeof setTimeout> | null;
}

type Client = ClientCore & MarkerState;

export type MarkerPublishMode = "full" | "private" | "local";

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
  // Asked again at its turn: once the client is offline, a queued request would only wait out
  // its time-out on a connection that is gone.
  const send = () => (c.markerPepUnavailable || !c.online ? null : requestIq(c, iq, timeoutMs));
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

type Fields = ReadonlyArray<readonly [string, string]>;

/** Who may read the node, and that it keeps what is published: never given up. */
const PRIVATE_FIELDS: Fields = [
  ["pubsub#access_model", "whitelist"],
  ["pubsub#persist_items", "true"],
];
/** One item per conversation, and nothing pushed on presence. */
const RETENTION_FIELDS: Fields = [
  ["pubsub#max_items", "1000"],
  ["pubsub#send_last_published_item", "never"],
];

function submitForm(formType: string, fields: Fields): Element {
  const field = (v: string, value: string, type?: string) => xml("field", { var: v, type }, xml("value", {}, value));
  return xml("x", { xmlns: DATA_FORMS_NS, type: "submit" }, field("FORM_TYPE", formType, "hidden"), ...fields.map(([v, value]) => field(v, value)));
}

export function buildPublishOptions(mode: "full" | "private" = "full"): Element {
  const fields = mode === "full" ? [...PRIVATE_FIELDS, ...RETENTION_FIELDS] : PRIVATE_FIELDS;
  return xml("publish-options", {}, submitForm(XMPP_NS.pubsubPublishOptions, fields));
}

function publishIq(c: Client, itemId: string, ref: StanzaRef, mode: "full" | "private"): Element {
  const publish = xml(
    "publish",
    { node: NODE },
    xml("item", { id: itemId }, xml("displayed", { xmlns: NODE }, xml("stanza-id", { xmlns: XMPP_NS.sid, by: ref.by, id: ref.id }))),
  );
  return pubsubIq(c, "set", "pub", publish, buildPublishOptions(mode));
}

/** Sets the node's configuration through its owner; true when the server took it. */
async function configureMarkerNode(c: Client, fields: Fields): Promise<boolean> {
  const own = c.ownBareJid();
  if (!own) return false;
  const form = submitForm(XMPP_NS.pubsubNodeConfig, fields);
  const iq = xml("iq", { type: "set", to: own, id: markerRequestId("cfg") }, xml("pubsub", { xmlns: XMPP_NS.pubsubOwner }, xml("configure", { node: NODE }, form)));
  const reply = await markerIq(c, iq);
  return !!reply && !isError(reply);
}

/** The server refused the options themselves rather than the publication. */
function optionsRefused(reply: Element): boolean {
  if (hasCondition(reply, "precondition-not-met", PUBSUB_ERRORS_NS)) return true;
  return OPTIONS_REFUSED_STANZA.some((cond) => hasCondition(reply, cond, STANZAS_NS));
}

function firstCondition(reply: Element): string {
  const cond = reply.getChild("error")?.children.find((el): el is Element => typeof el !== "string" && el.name !== "text");
  return cond?.name ?? "unknown";
}

// Read afresh: the mode changes while a publication waits for its replies.
const isPrivateMode = (c: Client) => c.markerPublishMode === "private";

/** The options were refused: fall back to the access options alone, and when even those are
 * refused (a node left with other settings), let the owner make the node private and try once
 * more. A node that cannot be made private is never published to. */
async function publishPrivately(c: Client, itemId: string, ref: StanzaRef, refused: Element): Promise<{ reply: Element | null } | null> {
  let reply: Element | null = refused;
  const stillRefused = (r: Element | null): r is Element => isError(r) && optionsRefused(r);
  if (c.markerPublishMode === "full") {
    c.markerPublishMode = "private";
    reply = await markerIq(c, publishIq(c, itemId, ref, "private"));
  }
  if (stillRefused(reply) && (await configureMarkerNode(c, [...PRIVATE_FIELDS, ...RETENTION_FIELDS]))) {
    c.markerNodeConfigured = true;
    reply = await markerIq(c, publishIq(c, itemId, ref, "private"));
  }
  if (!stillRefused(reply)) return { reply };
  c.markerPublishMode = "local";
  console.debug(`[tarnelchat] XEP-0490 read markers stay on this device: the server would not keep them private (publish: ${firstCondition(reply)})`);
  return null;
}

export async function publishDisplayedMarker(c: Client, conversation: string, ref: StanzaRef | undefined): Promise<void> {
  if (!ref?.id || !ref.by || !markersUsable(c, conversation) || c.markerPublishMode === "local") return;
  const itemId = convBare(c, conversation);
  if (c.publishedMarker.get(itemId)?.id === ref.id) return;
  // Taken at once: a failed publication is not repeated for the same message.
  c.publishedMarker.set(itemId, ref);
  let reply = await markerIq(c, publishIq(c, itemId, ref, c.markerPublishMode));
  if (isError(reply) && optionsRefused(reply)) {
    const settled = await publishPrivately(c, itemId, ref, reply);
    if (!settled) return;
    reply = settled.reply;
  }
  if (isError(reply)) return noteMarkerIqError(c, reply, "publish");
  if (isPrivateMode(c) && !c.markerNodeConfigured && reply) {
    // Sent once: a server that refuses it keeps its own item limit, still private.
    c.markerNodeConfigured = true;
    if (!(await configureMarkerNode(c, RETENTION_FIELDS))) console.debug("[tarnelchat] XEP-0490 read-marker node keeps the server's item limit (configure refused)");
  }
  if (!c.markerSubscribed) await syncAfterPublishing(c);
}

const syncsAfterPublishing = new WeakMap<Client, Promise<void>>();

/** One sync for a run of publications: each would otherwise queue its own subscribe and query
 * behind the others while the first subscription's answer waits in the same queue. */
function syncAfterPublishing(c: Client): Promise<void> {
  let sync = syncsAfterPublishing.get(c);
  if (!sync) {
    sync = syncReadMarkers(c).finally(() => syncsAfterPublishing.delete(c));
    syncsAfterPublishing.set(c, sync);
  }
  return sync;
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
