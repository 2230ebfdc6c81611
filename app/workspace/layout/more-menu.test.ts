/*
 * Checks the entries that moreMenuActions builds: their order, section titles, icons, labels and
 * callbacks. A helper fills the inputs with mocks and returns them together with the resulting
 * entries, so a test can press an entry and then look at which input was called. Nothing is
 * rendered; entries are plain objects whose onClick is called directly. Optional actions are left
 * out by default, apart from the assistant, and tests add them to see their entries appear.
 */
import { describe, expect, it, vi } from "vitest";
import { translate, type TranslateFn } from "../../i18n";
import { moreMenuActions, type MoreMenuInputs } from "./more-menu";

/**
 * Uses the real English texts, so the labels expected below are what an English user reads, and a
 * changed translation shows up here.
 */
const t: TranslateFn = (key, params) => translate("en", key, params);

function menu(extra: Partial<MoreMenuInputs> = {}) {
  const inputs: MoreMenuInputs = {
    t,
    aiOnly: false,
    toggleAiOnly: vi.fn(),
    soundOn: true,
    toggleSound: vi.fn(),
    level: "all",
    setLevel: vi.fn(),
    enterSelectMode: vi.fn(),
    exportTranscript: vi.fn(),
    openAssistant: vi.fn(),
    ...extra,
  };
  // The inputs go back along with the entries because their mocks record the calls.
  return { inputs, actions: moreMenuActions(inputs) };
}

describe("the conversation's More menu", () => {
  it("lists its entries in their fixed order under their sections", () => {
    const { actions } = menu();
    // Only the first entry of a group carries the section title; the others show as an empty
    // string here.
    expect(actions.map((a) => [a.section ?? "", a.label])).toEqual([
      ["View", "AI"],
      ["", "Sound off"],
      ["Notifications", "All messages"],
      ["", "Mentions only"],
      ["", "Nothing"],
      ["AI", "AI Assistant"],
      ["Conversation", "Select messages"],
      ["", "Export"],
    ]);
  });

  it.each([
    [false, "AI", "ai"],
    [true, "Show all messages", "check"],
  ] as const)("with the AI-only filter %s the first entry reads %s (icon %s) and toggles it", (aiOnly, label, icon) => {
    const { inputs, actions } = menu({ aiOnly });
    expect(actions[0]).toMatchObject({ label, icon, section: "View" });
    actions[0]!.onClick();
    expect(inputs.toggleAiOnly).toHaveBeenCalledTimes(1);
  });

  it("Select messages enters selection mode and Export exports; neither calls the other", () => {
    const { inputs, actions } = menu();
    actions.find((a) => a.label === "Select messages")!.onClick();
    expect(inputs.enterSelectMode).toHaveBeenCalledTimes(1);
    expect(inputs.exportTranscript).not.toHaveBeenCalled();
    expect(actions.find((a) => a.label === "Select messages")!.icon).toBe("checkbox");
    actions.find((a) => a.label === "Export")!.onClick();
    expect(inputs.exportTranscript).toHaveBeenCalledTimes(1);
    expect(inputs.enterSelectMode).toHaveBeenCalledTimes(1);
  });

  it("for a room puts Info and Settings under Room, after the notifications; Info toggles the drawer, Settings opens the room settings", () => {
    // With neither room action given, the section title must be missing too, not just the entries.
    expect(menu().actions.some((a) => a.section === "Room" || a.label === "Settings" || a.label === "Info")).toBe(false);
    const toggleDetails = vi.fn();
    const openRoomSettings = vi.fn();
    const { actions } = menu({ toggleDetails, openRoomSettings });
    const at = actions.findIndex((a) => a.label === "Info");
    expect(actions[at]).toMatchObject({ section: "Room", icon: "info" });
    // No meeting entries are passed, so the Room group follows directly after the last
    // notification level.
    expect(actions[at - 1]!.label).toBe("Nothing");
    expect(actions[at + 1]).toMatchObject({ label: "Settings", icon: "settings" });
    // Info comes first and already carries the title; a second one would open the Room section
    // twice.
    expect(actions[at + 1]!.section).toBeUndefined();
    expect(actions[at + 2]!.section).toBe("AI");
    actions[at]!.onClick();
    expect(toggleDetails).toHaveBeenCalledTimes(1);
    actions[at + 1]!.onClick();
    expect(openRoomSettings).toHaveBeenCalledTimes(1);
    // Settings alone opens the section itself.
    expect(menu({ openRoomSettings }).actions.find((a) => a.label === "Settings")).toMatchObject({ section: "Room" });
  });

  it("AI Assistant opens the assistant and nothing else", () => {
    const { inputs, actions } = menu();
    actions.find((a) => a.label === "AI Assistant")!.onClick();
    expect(inputs.openAssistant).toHaveBeenCalledTimes(1);
    expect(inputs.enterSelectMode).not.toHaveBeenCalled();
    expect(inputs.toggleAiOnly).not.toHaveBeenCalled();
  });

  it("a room with every entry lists Invite, Poll, Info, Settings under Room, Summary and Minutes under AI, Record last", () => {
    const { actions } = menu({ toggleDetails: vi.fn(), openRoomSettings: vi.fn(), openRoomInvite: vi.fn(), openPoll: vi.fn(), openAiRange: vi.fn(), recording: { running: false, seconds: 0, start: vi.fn(), stop: vi.fn() } });
    // Skips the two View entries and the three notification levels, which are the same for every
    // conversation.
    expect(actions.slice(5).map((a) => [a.section ?? "", a.label, a.icon])).toEqual([
      ["Room", "Invite", "invite"],
      ["", "Poll", "poll"],
      ["", "Info", "info"],
      ["", "Settings", "settings"],
      ["AI", "AI Assistant", "ai"],
      ["", "Summary", "ai"],
      ["", "Minutes", "clock"],
      ["Conversation", "Select messages", "checkbox"],
      ["", "Export", "download"],
      ["", "Record", "record"],
    ]);
  });

  it.each([
    [false, [false, false]],
    [true, [true, true]],
  ])("with the AI working %s Summary and Minutes are disabled %j; each opens its kind", (aiWorking, disabled) => {
    const openAiRange = vi.fn();
    // The working flag only marks the entries as disabled; they stay in the menu.
    const { actions } = menu({ openAiRange, aiWorking });
    const entries = ["Summary", "Minutes"].map((label) => actions.find((a) => a.label === label)!);
    expect(entries.map((a) => !!a.disabled)).toEqual(disabled);
    // The callbacks run even for disabled entries: onClick does not look at the flag, so honouring
    // it is up to whatever renders the menu.
    for (const a of entries) a.onClick();
    expect(openAiRange.mock.calls).toEqual([["summary"], ["minutes"]]);
  });

  it.each([
    [false, 0, "Record", "start"],
    [true, 5, "Stop 0:05", "stop"],
    [true, 65, "Stop 1:05", "stop"],
    [true, 600, "Stop 10:00", "stop"],
  ] as const)("recording %s at %d s reads %j and its entry calls %s", (running, seconds, label, call) => {
    const recording = { running, seconds, start: vi.fn(), stop: vi.fn() };
    const { actions } = menu({ recording });
    // The recording entry is expected at the very end, after Export.
    const entry = actions.at(-1)!;
    // The time is whole minutes and padded seconds: 65 gives 1 and 5, so "1:05"; 600 gives
    // "10:00". The seconds do not appear while nothing is recorded.
    expect(entry.label).toBe(label);
    entry.onClick();
    expect(recording[call]).toHaveBeenCalledTimes(1);
    // Start and stop share one entry, so the opposite action must stay untouched.
    expect(recording[call === "start" ? "stop" : "start"]).not.toHaveBeenCalled();
  });
});
