// REST calls behind call invitations, the guest join, the call log and the meeting token.
// Every path lives under the product API base; only the guest join goes without a bearer token.
import { getProductApiBase } from "./config";
import { httpFetch, type HttpResult } from "./http";

/** The answer of redeeming an invitation: where the meeting is and the token that opens it. */
export interface GuestJoin {
  url: string;
  jwt: string;
}

/** The answer of creating an invitation; `path` is joined to the page origin by the caller. */
export interface CallInviteLink {
  path: string;
  icsUrl?: string;
}

/** One invitation as the server lists it. */
export interface CallInvite {
  id: string;
  invited_email?: string;
  guest_name?: string;
  joins: number;
  max_joins: number;
  revoked_at?: string;
}

export type CallKind = "video" | "audio";
export type CallContext = "dm" | "room";

export interface CallLogEntry {
  id: string;
  kind: CallKind;
  at: string;
  room?: string;
  peerJid?: string;
  /** The meeting room. */
  jitsi: string;
  context: CallContext;
}

export interface CallRecord {
  jitsi: string;
  kind: CallKind;
  context: CallContext;
  peerJid?: string;
  room?: string;
}

export interface MeetingTokenRequest {
  room: string;
  token: string;
  /** The token service's address; the product API's own when absent. */
  endpoint?: string;
}

/** The pause before the one repeat of a meeting-token request answered 403. */
export const MEETING_TOKEN_RETRY_MS = 700;

const ACCEPT = { accept: "application/json" };

function bearer(token: string): Record<string, string> {
  return { ...ACCEPT, Authorization: `Bearer ${token}` };
}

function jsonBody(headers: Record<string, string>, body: unknown) {
  return { headers: { ...headers, "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

function invitesPath(room: string): string {
  return `${getProductApiBase()}/api/calls/${encodeURIComponent(room)}/invites`;
}

function fail(res: HttpResult, what: string): never {
  throw new Error(`${what} ${res.status}`);
}

/** The body's list under `key`, or an empty list when it has none. */
async function listOf<T>(res: HttpResult, key: string): Promise<T[]> {
  const body = (await res.json()) as Record<string, unknown> | null;
  const list = body && typeof body === "object" ? body[key] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

export async function createCallInvite(token: string, room: string, options: { email?: string } = {}): Promise<CallInviteLink> {
  const res = await httpFetch(invitesPath(room), { method: "POST", ...jsonBody(bearer(token), options) });
  if (!res.ok) fail(res, "invite");
  return (await res.json()) as CallInviteLink;
}

export async function listCallInvites(token: string, room: string): Promise<CallInvite[]> {
  // The server's lists may carry long cache lifetimes; a revoke must show at once.
  const res = await httpFetch(invitesPath(room), { headers: bearer(token), cache: "no-store" });
  if (!res.ok) fail(res, "invites");
  return listOf<CallInvite>(res, "invites");
}

export async function revokeCallInvite(token: string, room: string, inviteId: string): Promise<void> {
  const res = await httpFetch(`${invitesPath(room)}/${encodeURIComponent(inviteId)}/revoke`, { method: "POST", headers: bearer(token) });
  if (!res.ok) fail(res, "revoke");
}

/**
 * Redeems an invitation. No bearer token: the guest has no account. A refusal fails with the
 * server's `error` key (such as "expired") so the page can show its own text for it.
 */
export async function joinAsGuest(joinToken: string, guest: { name: string; email: string }): Promise<GuestJoin> {
  const res = await httpFetch(`${getProductApiBase()}/api/join/${encodeURIComponent(joinToken)}`, {
    method: "POST",
    ...jsonBody(ACCEPT, { name: guest.name, email: guest.email }),
  });
  if (res.ok) return (await res.json()) as GuestJoin;
  let key = "";
  try {
    const body = JSON.parse(await res.text()) as { error?: unknown } | null;
    if (body && typeof body.error === "string") key = body.error;
  } catch {
    // Not JSON: only the status is known.
  }
  throw new Error(key || `join ${res.status}`);
}

export async function fetchCallLog(token: string, limit = 50): Promise<CallLogEntry[]> {
  const res = await httpFetch(`${getProductApiBase()}/api/calls?limit=${encodeURIComponent(String(limit))}`, {
    headers: bearer(token),
    cache: "no-store",
  });
  if (!res.ok) fail(res, "calls");
  return listOf<CallLogEntry>(res, "calls");
}

/** Notes a call in the log. The answer's status is not looked at; only a request that cannot be made fails. */
export async function recordCall(token: string, record: CallRecord): Promise<void> {
  await httpFetch(`${getProductApiBase()}/api/calls`, { method: "POST", ...jsonBody(bearer(token), record) });
}

/**
 * The meeting token for a room, or nothing on any failure; never rejects. A 403 is asked once
 * more after a short pause: the token service may not yet know a room that was just created.
 */
export async function fetchMeetingToken({ room, token, endpoint }: MeetingTokenRequest): Promise<string | undefined> {
  const base = endpoint ?? `${getProductApiBase()}/api/jitsi/token`;
  const url = `${base}${base.includes("?") ? "&" : "?"}room=${encodeURIComponent(room)}`;
  const ask = () => httpFetch(url, { headers: bearer(token) });
  try {
    let res = await ask();
    if (res.status === 403) {
      await new Promise((resolve) => setTimeout(resolve, MEETING_TOKEN_RETRY_MS));
      res = await ask();
    }
    if (!res.ok) return undefined;
    const body = (await res.json()) as { jwt?: unknown; token?: unknown } | null;
    return [body?.jwt, body?.token].find((v): v is string => typeof v === "string" && v !== "");
  } catch {
    return undefined;
  }
}
