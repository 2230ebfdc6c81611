// The unread total as the window title and the badges show it.
import type { Room } from "../engine/model";

/** Every conversation counts, muted and archived ones too; a negative count counts 0. */
export function totalUnread(rooms: readonly Pick<Room, "unread">[]): number {
  let total = 0;
  for (const r of rooms) total += Math.max(0, r.unread || 0);
  return total;
}

export function windowTitle(total: number, appName: string): string {
  const name = appName || "Tarnelchat";
  return total > 0 ? `(${total}) ${name}` : name;
}

export interface BadgeServices {
  setFaviconBadge(count: number): void;
  setTitle(title: string): void;
  setAppBadge(count: number): void;
  /** The desktop shell's count; none outside it. */
  setUnread?: (count: number) => void;
  appName(): string;
}

export function showUnreadTotal(total: number, s: BadgeServices): void {
  s.setFaviconBadge(total);
  s.setTitle(windowTitle(total, s.appName()));
  s.setAppBadge(total);
  s.setUnread?.(total);
}
