// What the message paths read of structured bodies, attachments and call signals, in one place.
// Small forms until the payload modules are on main; then this file only re-exports them.
import xml, { type Element } from "@xmpp/xml";
import type { Attachment, CallSignal, CallState, LocationPayload, PollPayload, TaskPayload } from "../model";
import { CALL_NS, XMPP_NS } from "../xmpp/ns";

export const SEEN_CALLS_MAX = 50;

function readTail(body: string, marker: string): Record<string, unknown> | undefined {
  const at = body.lastIndexOf(marker);
  if (at < 0) return undefined;
  try {
    const v: unknown = JSON.parse(body.slice(at + marker.length));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

export function parsePoll(body: string): PollPayload | undefined {
  const d = readTail(body, "[tarnel-poll]");
  if (!d || !text(d.q) || !Array.isArray(d.o) || d.o.length < 2 || !d.o.every((o) => typeof o === "string")) return undefined;
  const poll: PollPayload = { question: d.q, options: [...(d.o as string[])] };
  if (d.m) poll.multiple = true;
  if (text(d.e) && !Number.isNaN(Date.parse(d.e))) poll.endsAt = d.e;
  return poll;
}

export function parseTask(body: string): TaskPayload | undefined {
  const d = readTail(body, "[tarnel-task]");
  if (!d || !text(d.title)) return undefined;
  const task: TaskPayload = { title: d.title, from: typeof d.from === "string" ? d.from : "" };
  if (typeof d.src === "string") task.src = d.src;
  return task;
}

export function parseLocation(body: string): LocationPayload | undefined {
  const d = readTail(body, "[tarnel-loc]");
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!d || !ok(d.lat) || !ok(d.lon)) return undefined;
  const loc: LocationPayload = { lat: d.lat, lon: d.lon };
  if (typeof d.label === "string" && d.label.trim()) loc.label = d.label.trim();
  return loc;
}

export interface DecodedTail {
  poll?: PollPayload;
  task?: TaskPayload;
  location?: LocationPayload;
}

/** At most one payload: a poll before a task before a location. */
export function decodeTail(body: string): DecodedTail {
  const poll = parsePoll(body);
  if (poll) return { poll };
  const task = parseTask(body);
  if (task) return { task };
  const location = parseLocation(body);
  return location ? { location } : {};
}

export function previewText(body: string, poll?: PollPayload, task?: TaskPayload, location?: LocationPayload): string {
  if (poll) return poll.question;
  if (task) return task.title;
  if (location) return location.label || `${location.lat.toFixed(5)}, ${location.lon.toFixed(5)}`;
  return body;
}

export function parseAttachments(message: Element): Attachment[] {
  const out: Attachment[] = [];
  for (const fs of message.getChildren("file-sharing", XMPP_NS.sfs)) {
    const url = fs
      .getChild("sources")
      ?.getChildren("url-data", XMPP_NS.urlData)
      .find((u) => u.attrs.target)?.attrs.target;
    if (!url) continue;
    const file = fs.getChild("file");
    const att: Attachment = { url };
    const name = file?.getChildText("name");
    const size = Number(file?.getChildText("size"));
    const mime = file?.getChildText("media-type");
    if (name) att.filename = name;
    if (Number.isFinite(size) && size > 0) att.size = size;
    if (mime) att.mime = mime;
    out.push(att);
  }
  for (const x of message.getChildren("x", XMPP_NS.oob)) {
    const url = x.getChildText("url");
    if (url && !out.some((a) => a.url === url)) out.push({ url });
  }
  return out;
}

// ---------------------------------------------------------------- call signals

const CALL_STATES: readonly CallState[] = ["ringing", "accept", "decline", "join", "leave", "end"];

const CALL_TEXTS: Record<CallState, string> = {
  ringing: "Video call",
  accept: "Call accepted",
  decline: "Call declined",
  join: "Joined the call",
  leave: "Left the call",
  end: "Call ended",
};

export function callSignalText(signal: Pick<CallSignal, "state">): string {
  return CALL_TEXTS[signal.state];
}

export function buildCallElement(signal: CallSignal): Element {
  return xml(
    "x",
    { xmlns: CALL_NS },
    xml("call", {
      id: signal.id,
      state: signal.state,
      video: signal.video ? "true" : "false",
      room: signal.room,
      ...(signal.reason ? { reason: signal.reason } : {}),
    }),
  );
}

export function parseCallElement(message: Element): CallSignal | undefined {
  const a = message.getChild("x", CALL_NS)?.getChild("call")?.attrs;
  if (!a) return undefined;
  const id = (a.id ?? "").trim();
  const state = (a.state ?? "").trim() as CallState;
  const room = (a.room ?? "").trim();
  if (!id || !room || !CALL_STATES.includes(state)) return undefined;
  const signal: CallSignal = { id, state, video: a.video === "true" || a.video === "1", room };
  if (a.reason?.trim()) signal.reason = a.reason.trim();
  return signal;
}

/** The list with the id added at the end, at most SEEN_CALLS_MAX long. */
export function rememberCallId(seen: readonly string[], id: string): string[] {
  const next = seen.filter((s) => s !== id);
  next.push(id);
  return next.slice(-SEEN_CALLS_MAX);
}

/** A ringing signal of a call already rung. */
export function isSeenRinging(signal: CallSignal, seen: readonly string[]): boolean {
  return signal.state === "ringing" && seen.includes(signal.id);
}
