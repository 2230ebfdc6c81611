// The unread total as the window title and the badges show it.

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
