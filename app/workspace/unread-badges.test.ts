/*
 * Checks the window title's count and fallback name, how room counts add up, and that one call
 * passes the total to the title and the badges.
 */
import { describe, expect, it } from "vitest";
import { totalUnread } from "./ConversationSidebar";
import { showUnreadTotal, windowTitle } from "./unread-badges";

describe("unread total and title", () => {
  it.each([
    [3, "Chat", "(3) Chat"],
    [0, "Chat", "Chat"],
    [3, "", "(3) Tarnelchat"],
    [0, "", "Tarnelchat"],
  ])("%i with name %j → %j", (total, name, title) => {
    expect(windowTitle(total, name)).toBe(title);
  });

  // Taken as it stands, -5 would make the sum -2; as 0 it leaves 2 + 1 = 3.
  it("counts a negative count as 0", () => {
    expect(totalUnread([{ unread: 2 }, { unread: -5 }, { unread: 1 }])).toBe(3);
    expect(totalUnread([])).toBe(0);
  });

  // The exact list also fixes the order of the calls.
  it("hands the total to every badge, the title from the configured name", () => {
    const calls: string[] = [];
    showUnreadTotal(4, {
      setFaviconBadge: (n) => calls.push(`favicon ${n}`),
      setTitle: (t) => calls.push(`title ${t}`),
      setAppBadge: (n) => calls.push(`app ${n}`),
      setUnread: (n) => calls.push(`desktop ${n}`),
      appName: () => "Chat",
    });
    expect(calls).toEqual(["favicon 4", "title (4) Chat", "app 4", "desktop 4"]);
  });
});
