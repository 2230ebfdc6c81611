// The conversation header's More menu. Entries join in their fixed order as their actions exist.
import type { TranslateFn } from "../../i18n";
import type { NotificationLevel } from "../notification-level";
import type { MenuAction } from "../shared";

export interface MoreMenuInputs {
  t: TranslateFn;
  soundOn: boolean;
  toggleSound: () => void;
  level: NotificationLevel;
  setLevel: (level: NotificationLevel) => void;
  exportTranscript: () => void;
}

export function moreMenuActions({ t, soundOn, toggleSound, level, setLevel, exportTranscript }: MoreMenuInputs): MenuAction[] {
  return [
    {
      section: t("chat.view"),
      icon: soundOn ? "volume" : "volumeOff",
      label: soundOn ? t("chat.soundOff") : t("chat.soundOn"),
      onClick: toggleSound,
    },
    { section: t("chat.notifications"), icon: level === "all" ? "check" : "bell", label: t("chat.notifyAll"), onClick: () => setLevel("all") },
    { icon: level === "mentions" ? "check" : "bell", label: t("chat.notifyMentions"), onClick: () => setLevel("mentions") },
    { icon: level === "none" ? "check" : "bellOff", label: t("chat.notifyNone"), onClick: () => setLevel("none") },
    { section: t("cmd.section.conversation"), icon: "download", label: t("chat.export"), onClick: exportTranscript },
  ];
}
