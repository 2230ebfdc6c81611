// Small readers of the values that launch links and room invitations carry, for the workspace.
import { cutText, replaceControls } from "./launch-links";

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const REASON_MAX = 200;

export function isUuid(text: string): boolean {
  return UUID_PATTERN.test(text.trim());
}

/** The chat JID of a colleague known by e-mail: the local part, lower case, at the chat domain. */
export function jidFromEmail(email: string, domain: string): string {
  const local = email.trim().split("@")[0]!.toLowerCase();
  return local === "" ? "" : `${local}@${domain}`;
}

export function looksLikeRoom(text: string, mucDomain: string): boolean {
  const t = text.trim();
  return t.startsWith("#") || t.endsWith(`@${mucDomain}`);
}

export function stripRoomDecorations(text: string, mucDomain: string): string {
  let t = text.trim();
  if (t.startsWith("#")) t = t.slice(1);
  const suffix = `@${mucDomain}`;
  if (t.endsWith(suffix)) t = t.slice(0, -suffix.length);
  return t;
}

export interface InvitePayload {
  /** The room JID's local part. */
  room: string;
  jid: string;
  from: string;
  reason?: string;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** An invitation as the workspace shows it, or nothing when room or sender is unusable. */
export function parseInvitePayload(payload: { room?: unknown; from?: unknown; reason?: unknown }): InvitePayload | undefined {
  const jid = trimmed(payload.room);
  const from = trimmed(payload.from);
  if (jid === "" || from === "") return undefined;
  const at = jid.indexOf("@");
  if (at <= 0 || jid.endsWith("@")) return undefined;
  const invite: InvitePayload = { room: jid.slice(0, at), jid, from };
  const reason = typeof payload.reason === "string" ? cutText(replaceControls(payload.reason).trim(), REASON_MAX) : "";
  if (reason !== "") invite.reason = reason;
  return invite;
}
