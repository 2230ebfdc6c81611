// Pure helpers over roster contacts and e-mail addresses. They keep no state and never throw.
import type { Contact } from "../engine/model";

/** The fields of the engine's contact read here, so merged or partial records fit too. */
export type ContactLike = Pick<Contact, "jid" | "name" | "presence" | "personId">;

/** One or more non-blank, non-"@" characters, one "@", then the same again. Callers trim first. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export const MAX_EMAIL_SUGGESTIONS = 8;

/** The text before the first "@" (all of it without one), trimmed and lower-cased. */
export function jidLocalpart(jid: string): string {
  const at = jid.indexOf("@");
  return (at < 0 ? jid : jid.slice(0, at)).trim().toLowerCase();
}

const normJid = (jid: string | undefined) => (jid ?? "").trim().toLowerCase();

/** Drops contacts with an empty JID or one already seen (trimmed, lower-cased); the first stays. */
export function dedupeContacts<C extends { jid?: string }>(contacts: readonly C[]): C[] {
  const seen = new Set<string>();
  const out: C[] = [];
  for (const c of contacts) {
    const key = normJid(c?.jid);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}

function bareJid(jid: string | undefined): string {
  const s = jid ?? "";
  const slash = s.indexOf("/");
  return (slash < 0 ? s : s.slice(0, slash)).trim().toLowerCase();
}

export interface CountOnlineOptions<C> {
  personIdOf?: (contact: C) => string | undefined | null;
  selfPersonId?: string;
  selfJid?: string;
}

/** Distinct people online, the user excluded; two accounts of one person count once. */
export function countOnlinePeople<C extends ContactLike>(
  contacts: readonly (C | null | undefined)[],
  options: CountOnlineOptions<C> = {},
): number {
  const { personIdOf, selfPersonId, selfJid } = options;
  const selfBare = selfJid === undefined ? "" : bareJid(selfJid);
  const people = new Set<string>();
  for (const c of contacts) {
    if (!c) continue;
    const personId = ((personIdOf && personIdOf(c)) || c.personId || "").trim();
    const bare = bareJid(c.jid);
    const isSelf =
      (selfPersonId !== undefined && personId !== "" && selfPersonId === personId) ||
      (selfBare !== "" && selfBare === bare);
    if (isSelf) continue;
    const presence = (c.presence ?? "").trim().toLowerCase();
    if (presence === "" || presence === "offline" || presence === "unavailable") continue;
    people.add(personId ? `person:${personId}` : `jid:${bare}`);
  }
  return people.size;
}
