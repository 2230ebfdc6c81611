/*
 * Checks the level read from the two lists and the toggles made to change it, against a small
 * in-memory store. The store's toggle methods flip membership and log their own names, so a case
 * can compare both the resulting level and the exact calls that led there. The last group hands a
 * level to the More menu's actions and checks which entry carries the check mark and what each
 * click reports.
 */
import { describe, expect, it } from "vitest";
import { translate, type TranslateFn } from "../i18n";
import { moreMenuActions } from "./layout/more-menu";
import { notificationLevel, setNotificationLevel, type NotificationLevel } from "./notification-level";

const J = "design@muc.test";
const t: TranslateFn = (key, params) => translate("en", key, params);

function lists(muted: boolean, mentions: boolean) {
  const store = {
    muted: muted ? [J] : ([] as string[]),
    mentionsOnly: mentions ? [J] : ([] as string[]),
    toggles: [] as string[],
    // Relies on `this`, so it has to be called as a method of the store. It puts a new array in
    // place instead of changing the old one, so a caller must read `s.muted` again after a toggle.
    toggleMuted(jid: string) {
      this.toggles.push("muted");
      this.muted = this.muted.includes(jid) ? this.muted.filter((x) => x !== jid) : [...this.muted, jid];
    },
    toggleMentionsOnly(jid: string) {
      this.toggles.push("mentionsOnly");
      this.mentionsOnly = this.mentionsOnly.includes(jid) ? this.mentionsOnly.filter((x) => x !== jid) : [...this.mentionsOnly, jid];
    },
  };
  return store;
}

describe("notification level", () => {
  it.each([
    [false, false, "all"],
    [false, true, "mentions"],
    [true, false, "none"],
    [true, true, "none"],
  ] as const)("muted %s, mentions only %s → %s", (muted, mentions, level) => {
    const s = lists(muted, mentions);
    expect(notificationLevel(J, s.muted, s.mentionsOnly)).toBe(level);
  });

  it.each([
    // from muted, mentions → chosen level: toggles
    [true, false, "mentions", ["muted", "mentionsOnly"]],
    [true, true, "all", ["muted", "mentionsOnly"]],
    [false, true, "none", ["muted", "mentionsOnly"]],
    [false, false, "all", []],
    [false, true, "mentions", []],
    [true, false, "none", []],
  ] as const)("muted %s, mentions %s, choosing %s toggles %j", (muted, mentions, level, toggles) => {
    const s = lists(muted, mentions);
    setNotificationLevel(s, J, level);
    // The order counts too: muted comes before mentionsOnly. Going from muted to "mentions" takes
    // the address off one list and puts it on the other, while choosing the level already held
    // logs nothing.
    expect(s.toggles).toEqual(toggles);
    expect(notificationLevel(J, s.muted, s.mentionsOnly)).toBe(level);
  });

  it.each(["all", "mentions", "none"] as const)("the More menu checks the current level %s", (level) => {
    const chosen: NotificationLevel[] = [];
    const actions = moreMenuActions({
      t,
      aiOnly: false,
      toggleAiOnly: () => undefined,
      soundOn: true,
      toggleSound: () => undefined,
      level,
      setLevel: (l) => chosen.push(l),
      enterSelectMode: () => undefined,
      exportTranscript: () => undefined,
    });
    const entries = actions.filter((a) => ["All messages", "Mentions only", "Nothing"].includes(a.label));
    expect(entries.map((a) => a.label)).toEqual(["All messages", "Mentions only", "Nothing"]);
    expect(entries[0]!.section).toBe("Notifications");
    expect(entries.map((a) => a.icon === "check")).toEqual([level === "all", level === "mentions", level === "none"]);
    expect(entries[2]!.icon).toBe(level === "none" ? "check" : "bellOff");
    // setLevel only records here, so `level` stays as given and the three clicks report their own
    // values in menu order.
    for (const e of entries) e.onClick();
    expect(chosen).toEqual(["all", "mentions", "none"]);
  });
});
