// Which conversations the forward dialog offers, and in what order.
import type { Room } from "../engine/model";

/** Direct chats first, then every other conversation; each class by name in the locale's order. */
export function forwardTargets(rooms: readonly Room[], filter: string, locale?: string): Room[] {
  const q = filter.trim().toLowerCase();
  const matches = q ? rooms.filter((r) => (r.name ?? "").toLowerCase().includes(q) || (r.subject ?? "").toLowerCase().includes(q)) : [...rooms];
  const cls = (r: Room) => (r.kind === "dm" ? 0 : 1);
  return matches.sort((a, b) => cls(a) - cls(b) || (a.name ?? "").localeCompare(b.name ?? "", locale));
}
