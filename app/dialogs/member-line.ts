// An occupant's affiliation and role, as the member lists show them under the nickname.
import type { MessageKey, TranslateFn } from "../i18n";

const AFFILIATIONS: Record<string, MessageKey> = {
  owner: "rooms.affiliation.owner",
  admin: "rooms.affiliation.admin",
  member: "rooms.affiliation.member",
  outcast: "rooms.affiliation.outcast",
  none: "rooms.affiliation.none",
};
const ROLES: Record<string, MessageKey> = { moderator: "rooms.role.moderator", participant: "rooms.role.participant", visitor: "rooms.role.visitor" };

/** "owner · moderator" in the reader's language; a value no catalog names shows as the server sent it. */
export function memberLine(t: TranslateFn, affiliation?: string, role?: string): string {
  const a = affiliation || "member";
  const r = role || "participant";
  return `${AFFILIATIONS[a] ? t(AFFILIATIONS[a]) : a} · ${ROLES[r] ? t(ROLES[r]) : r}`;
}
