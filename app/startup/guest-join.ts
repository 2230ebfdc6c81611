// The guest join page's own texts and the rule for where it may send the browser. The page loads
// as its own small chunk before any sign-in, so nothing here reaches the catalogs or the workspace.
import type { GuestJoin } from "./calls";

export type GuestLanguage = "en" | "de";

export type GuestTextKey =
  | "title"
  | "hint"
  | "name"
  | "email"
  | "join"
  | "busy"
  | "expired"
  | "revoked"
  | "wrong_invitee"
  | "exhausted"
  | "not_found"
  | "generic";

export const GUEST_JOIN_TEXTS: Record<GuestLanguage, Record<GuestTextKey, string>> = {
  en: {
    title: "Join a call",
    hint: "You were explicitly invited to this call.",
    name: "Your name",
    email: "Email (if the invite was sent to an address)",
    join: "Join the call",
    busy: "Connecting …",
    expired: "This invite has expired.",
    revoked: "This invite was revoked.",
    wrong_invitee: "This invite belongs to a different email address.",
    exhausted: "This invite has already been used.",
    not_found: "This invite is not valid.",
    generic: "The call could not be opened.",
  },
  de: {
    title: "An einem Anruf teilnehmen",
    hint: "Du wurdest ausdrücklich zu diesem Anruf eingeladen.",
    name: "Dein Name",
    email: "E-Mail (falls die Einladung an eine Adresse ging)",
    join: "Dem Anruf beitreten",
    busy: "Verbinde …",
    expired: "Diese Einladung ist abgelaufen.",
    revoked: "Diese Einladung wurde zurückgezogen.",
    wrong_invitee: "Diese Einladung gilt für eine andere E-Mail-Adresse.",
    exhausted: "Diese Einladung wurde bereits verwendet.",
    not_found: "Diese Einladung ist ungültig.",
    generic: "Der Anruf konnte nicht geöffnet werden.",
  },
};

/** The server's refusal keys that have a text of their own; anything else reads as "generic". */
const REFUSALS: readonly GuestTextKey[] = ["expired", "revoked", "wrong_invitee", "exhausted", "not_found"];

export const GUEST_NAME_MAX = 60;

/** German for any "de" tag ("de", "de-AT", …), English otherwise. */
export function guestLanguage(tag: string | undefined): GuestLanguage {
  return (tag ?? "").toLowerCase().startsWith("de") ? "de" : "en";
}

export function refusalKey(message: string): GuestTextKey {
  return REFUSALS.includes(message as GuestTextKey) ? (message as GuestTextKey) : "generic";
}

/** A configured meeting host ("meet.example", "meet.example:8443", or with a scheme) as a URL's host. */
function hostKey(configured: string): string | null {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(configured) ? configured : `https://${configured}`).host;
  } catch {
    return null;
  }
}

/**
 * Where the page may send the browser after a join, or null to stay. The address comes from the
 * server and carries the meeting token, so only an "https:" address without user info is
 * followed, and only on the meeting host when one is configured ("javascript:" would run here).
 */
export function meetingTarget(answer: GuestJoin, meetingHost: string): string | null {
  const { url, jwt } = answer ?? {};
  if (typeof url !== "string" || typeof jwt !== "string" || !jwt) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" || parsed.username || parsed.password) return null;
  const host = meetingHost.trim();
  if (host && hostKey(host) !== parsed.host) return null;
  return withMeetingToken(url, jwt);
}

/** Puts `jwt` into the address's own query, before any fragment, leaving the rest as it was. */
export function withMeetingToken(url: string, jwt: string): string {
  const hash = url.indexOf("#");
  const head = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? "" : url.slice(hash);
  const joiner = !head.includes("?") ? "?" : head.endsWith("?") || head.endsWith("&") ? "" : "&";
  return `${head}${joiner}jwt=${encodeURIComponent(jwt)}${fragment}`;
}
