// The roster as the screens list it: one entry per chat address.
import { useMemo } from "react";
import type { Contact } from "../engine/model";
import { dedupeContacts } from "../workspace/contacts";

/** The roster without empty or repeated JIDs (trimmed, lower-cased; the first kept), recomputed only for a new roster list. */
export function useMergedContacts<C extends Pick<Contact, "jid">>(contacts: readonly C[]): C[] {
  return useMemo(() => dedupeContacts(contacts), [contacts]);
}
