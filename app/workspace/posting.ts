// Who may write into a conversation.
import type { Room } from "../engine/model";

const BROADCAST_WRITERS = new Set(["owner", "admin"]);

/**
 * A visitor never posts; in a broadcast room only owners and admins do, and a user whose
 * affiliation is not known yet is let through rather than locked out.
 */
export function canPost(room: Pick<Room, "broadcast" | "selfAffiliation">, ownRole: string | undefined): boolean {
  if (ownRole === "visitor") return false;
  if (!room.broadcast) return true;
  return !room.selfAffiliation || BROADCAST_WRITERS.has(room.selfAffiliation);
}
