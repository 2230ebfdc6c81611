// The Android home-screen widget: a small snapshot of the conversations with unread messages.
import type { Room } from "../../engine/model";
import { isAndroidApp } from "../../startup/app-update";
import { getPhonePlugin } from "../../startup/phone-bridge";

export interface WidgetSnapshot {
  /** Unread messages over all conversations, not only the listed ones. */
  count: number;
  subtitle: string;
  rows: string[];
  /** Hours and minutes of the snapshot, in the phone's locale. */
  updated: string;
}

export interface ChatWidgetPlugin {
  setSnapshot(snapshot: WidgetSnapshot): Promise<unknown>;
}

declare module "../../startup/phone-bridge" {
  interface PhonePlugins {
    ChatWidget: ChatWidgetPlugin;
  }
}

export const WIDGET_MAX_ROWS = 4;
const NAME_MAX = 30;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/** Cut by code points, so a character outside the basic plane is never halved. */
function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join("")}…` : name;
}

let clock: Intl.DateTimeFormat | undefined;
/** Made once: building a formatter costs more than the rest of a snapshot. */
const timeFormat = () => (clock ??= new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }));

export function buildWidgetSnapshot(rooms: readonly Room[], now: Date | number = Date.now()): WidgetSnapshot {
  // The sort is stable: equal counts keep their list order.
  const unread = rooms.filter((r) => (r.unread ?? 0) > 0).sort((a, b) => b.unread - a.unread);
  let count = 0;
  let mentions = 0;
  for (const r of unread) {
    count += r.unread;
    mentions += r.unreadMentions ?? 0;
  }
  const rows = unread.slice(0, WIDGET_MAX_ROWS).map((r) => {
    const m = r.unreadMentions ?? 0;
    const name = shortName(r.subject?.trim() || r.name);
    return `${name} · ${r.unread}${m > 0 ? ` (${m}@)` : ""}`;
  });
  const parts: string[] = [];
  if (count > 0) parts.push(`${count} unread in ${plural(unread.length, "chat")}`);
  if (mentions > 0) parts.push(plural(mentions, "mention"));
  const updated = timeFormat().format(new Date(now));
  return { count, subtitle: parts.length ? parts.join(" · ") : "All caught up", rows, updated };
}

/** Hands the snapshot to the widget on Android; a failing widget is left as it was. */
export function updateChatWidget(rooms: readonly Room[]): void {
  if (!isAndroidApp()) return;
  try {
    const plugin = getPhonePlugin("ChatWidget");
    if (!plugin) return;
    void Promise.resolve(plugin.setSnapshot(buildWidgetSnapshot(rooms))).catch(() => undefined);
  } catch {
    // the widget keeps its last snapshot
  }
}
