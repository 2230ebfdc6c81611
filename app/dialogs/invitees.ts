// Which directory people the invitee field offers for a query. Pure: no state, never throws.
import type { DirectoryPerson } from "../people/directory";
import { EMAIL_PATTERN, MAX_EMAIL_SUGGESTIONS } from "../workspace/contacts";

/** The user, as the suggestions know them. */
export interface InviteeSelf {
  id: string;
  email: string;
  name?: string;
}

/** The form in which addresses are compared: trimmed and lower-cased. */
export const addressKey = (address: string): string => address.trim().toLowerCase();

export const MIN_INVITEE_QUERY = 2;

/**
 * People whose first address can still be added, in the given order, each address once, at most
 * `MAX_EMAIL_SUGGESTIONS`. The user's own address is never offered: the field refuses it.
 */
export function inviteeSuggestions(
  query: string,
  persons: readonly DirectoryPerson[],
  isAdded: (address: string) => boolean,
  self: InviteeSelf,
): DirectoryPerson[] {
  if (query.trim().length < MIN_INVITEE_QUERY) return [];
  const own = addressKey(self.email);
  const kept = new Set<string>();
  const out: DirectoryPerson[] = [];
  for (const person of persons) {
    const first = (person?.emails?.[0] ?? "").trim();
    const key = first.toLowerCase();
    if (!first || !EMAIL_PATTERN.test(first) || isAdded(first) || kept.has(key) || (own !== "" && key === own)) continue;
    kept.add(key);
    out.push(person);
    if (out.length === MAX_EMAIL_SUGGESTIONS) break;
  }
  return out;
}
