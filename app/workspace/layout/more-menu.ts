// The conversation header's More menu. Entries join in their fixed order as their actions exist.
import type { TranslateFn } from "../../i18n";
import type { NotificationLevel } from "../notification-level";
import type { MenuAction } from "../shared";

export interface MoreMenuInputs {
  t: TranslateFn;
  /** Whether the list shows only AI results. */
  aiOnly: boolean;
  toggleAiOnly: () => void;
  soundOn: boolean;
  toggleSound: () => void;
  level: NotificationLevel;
  setLevel: (level: NotificationLevel) => void;
  enterSelectMode: () => void;
  exportTranscript: () => void;
  /** Rooms only: shows or hides the details drawer. */
  toggleDetails?: () => void;
  /** Given for a group room: opens its settings on the general tab. */
  openRoomSettings?: () => void;
  /** The workspace always gives it; the entry stays out only where nothing opens the assistant. */
  openAssistant?: () => void;
  /** Rooms, not on phones: the room settings on the invite tab. */
  openRoomInvite?: () => void;
  /** Rooms: the poll sheet. */
  openPoll?: () => void;
  /** The AI range dialog for a summary or minutes. */
  openAiRange?: (kind: "summary" | "minutes") => void;
  /** While the AI works the summary and minutes entries are disabled. */
  aiWorking?: boolean;
  /** The screen recording: its entry starts it, or while it runs shows the time and stops it. */
  recording?: { running: boolean; seconds: number; start: () => void; stop: () => void };
  /** The meeting section's entries, its title on the first; empty where meetings are not offered. */
  meeting?: readonly MenuAction[];
}

/** The elapsed time as minutes, ":" and two-digit seconds. */
export const minutesSeconds = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;

export function moreMenuActions(inputs: MoreMenuInputs): MenuAction[] {
  const { t, aiOnly, toggleAiOnly, soundOn, toggleSound, level, setLevel, enterSelectMode, exportTranscript, toggleDetails, openRoomSettings, openAssistant, meeting = [] } = inputs;
  const { openRoomInvite, openPoll, openAiRange, aiWorking = false, recording } = inputs;
  const room: MenuAction[] = [];
  if (openRoomInvite) room.push({ icon: "invite", label: t("chat.invite"), onClick: openRoomInvite });
  if (openPoll) room.push({ icon: "poll", label: t("chat.poll"), onClick: openPoll });
  if (toggleDetails) room.push({ icon: "info", label: t("chat.info"), onClick: toggleDetails });
  if (openRoomSettings) room.push({ icon: "settings", label: t("common.settings"), onClick: openRoomSettings });
  if (room[0]) room[0] = { section: t("chat.room"), ...room[0] };
  const ai: MenuAction[] = [];
  if (openAssistant) ai.push({ icon: "ai", label: t("assistant.title"), onClick: openAssistant });
  if (openAiRange) {
    ai.push({ icon: "ai", label: t("chat.summary"), disabled: aiWorking, onClick: () => openAiRange("summary") });
    ai.push({ icon: "clock", label: t("chat.minutes"), disabled: aiWorking, onClick: () => openAiRange("minutes") });
  }
  if (ai[0]) ai[0] = { section: t("cmd.section.ai"), ...ai[0] };
  const record: MenuAction[] = !recording
    ? []
    : recording.running
      ? [{ icon: "record", label: t("chat.stopRecord", { time: minutesSeconds(recording.seconds) }), onClick: recording.stop }]
      : [{ icon: "record", label: t("chat.record"), onClick: recording.start }];
  return [
    { section: t("chat.view"), icon: aiOnly ? "check" : "ai", label: aiOnly ? t("chat.showAll") : t("chat.aiOnly"), onClick: toggleAiOnly },
    {
      icon: soundOn ? "volume" : "volumeOff",
      label: soundOn ? t("chat.soundOff") : t("chat.soundOn"),
      onClick: toggleSound,
    },
    { section: t("chat.notifications"), icon: level === "all" ? "check" : "bell", label: t("chat.notifyAll"), onClick: () => setLevel("all") },
    { icon: level === "mentions" ? "check" : "bell", label: t("chat.notifyMentions"), onClick: () => setLevel("mentions") },
    { icon: level === "none" ? "check" : "bellOff", label: t("chat.notifyNone"), onClick: () => setLevel("none") },
    ...meeting,
    ...room,
    ...ai,
    { section: t("cmd.section.conversation"), icon: "checkbox", label: t("cmd.navSelect"), onClick: enterSelectMode },
    { icon: "download", label: t("chat.export"), onClick: exportTranscript },
    ...record,
  ];
}
