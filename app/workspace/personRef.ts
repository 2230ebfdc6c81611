// A person by directory id (or, lacking one, a JID), contact id or e-mail address.

export interface PersonRef {
  id?: string;
  contactId?: string;
  email?: string;
}

/** The cache key of a reference: the first field present decides, not its value. */
export function personRefKey(ref: PersonRef): string {
  if ("id" in ref) return `id:${ref.id ?? ""}`;
  if ("contactId" in ref) return `contactId:${ref.contactId ?? ""}`;
  return `email:${(ref.email ?? "").toLowerCase()}`;
}

export function joinNames(list: readonly { name: string }[]): string {
  return list.map((r) => r.name).join(", ");
}
