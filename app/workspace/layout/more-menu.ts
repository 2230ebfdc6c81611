// The conversation header's More menu. Entries join in their fixed order as their actions exist.
import type { TranslateFn } from "../../i18n";
import type { MenuAction } from "../shared";

export interface MoreMenuInputs {
  t: TranslateFn;
  soundOn: boolean;
  toggleSound: () => void;
  exportTranscript: () => void;
}

export function moreMenuActions({ t, soundOn, toggleSound, exportTranscript }: MoreMenuInputs): MenuAction[] {
  return [
    {
      section: t("chat.view"),
      icon: soundOn ? "volume" : "volumeOff",
      label: soundOn ? t("chat.soundOff") : t("chat.soundOn"),
      onClick: toggleSound,
    },
    { section: t("cmd.section.conversation"), icon: "download", label: t("chat.export"), onClick: exportTranscript },
  ];
}
