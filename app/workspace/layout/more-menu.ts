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
  /** The meeting section's entries, its title on the first; empty where meetings are not offered. */
  meeting?: readonly MenuAction[];
}

export function moreMenuActions(inputs: MoreMenuInputs): MenuAction[] {
  const { t, aiOnly, toggleAiOnly, soundOn, toggleSound, level, setLevel, enterSelectMode, exportTranscript, toggleDetails, openRoomSettings, openAssistant, meeting = [] } = inputs;
  const room: MenuAction[] = [];
  if (toggleDetails) room.push({ icon: "info", label: t("chat.info"), onClick: toggleDetails });
  if (openRoomSettings) room.push({ icon: "settings", label: t("common.settings"), onClick: openRoomSettings });
  if (room[0]) room[0] = { section: t("chat.room"), ...room[0] };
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
    ...(openAssistant ? [{ section: t("cmd.section.ai"), icon: "ai" as const, label: t("assistant.title"), onClick: openAssistant }] : []),
    { section: t("cmd.section.conversation"), icon: "checkbox", label: t("cmd.navSelect"), onClick: enterSelectMode },
    { icon: "download", label: t("chat.export"), onClick: exportTranscript },
  ];
}
