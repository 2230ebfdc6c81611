// The new-meeting sheet: a name, whether the microphone and camera are on when joining (stored as
// the media preferences' negation), Cancel and Start.
import { useTranslate } from "../../i18n";
import { saveMediaPrefs, useMediaPrefs } from "../media-prefs";
import { InlineSheet } from "../shared/inlineSheet";

/**
 * The name belongs to the owner, which is why `onStart` takes no argument: the owner already holds
 * the latest text.
 */
export interface NewMeetingSheetProps {
  name: string;
  onNameChange: (name: string) => void;
  onStart: () => void;
  onClose: () => void;
}

/**
 * Start is ready only when the trimmed name is not empty, so "   " does not count. The owner still
 * receives the text untrimmed.
 */
export function NewMeetingSheet({ name, onNameChange, onStart, onClose }: NewMeetingSheetProps) {
  const t = useTranslate();
  // A ticked box stores false for "muted". Each change is saved at once with the other preferences
  // spread in, so the second setting is kept, and closing the sheet does not undo it.
  const prefs = useMediaPrefs();
  return (
    <InlineSheet
      title={t("chat.newMeeting")}
      className="meet-new-sheet"
      onClose={onClose}
      confirm={t("chat.startMeetingBtn")}
      ready={name.trim() !== ""}
      onConfirm={onStart}
    >
      <input
        className="modal-field"
        type="text"
        value={name}
        onChange={(e) => onNameChange(e.target.value)}
        placeholder={t("chat.meetingNamePlaceholder")}
        aria-label={t("chat.meetingNamePlaceholder")}
      />
      <label className="inline-sheet-check">
        <input type="checkbox" checked={!prefs.startAudioMuted} onChange={(e) => saveMediaPrefs({ ...prefs, startAudioMuted: !e.target.checked })} />
        {t("settings.micOnJoin")}
      </label>
      <label className="inline-sheet-check">
        <input type="checkbox" checked={!prefs.startVideoMuted} onChange={(e) => saveMediaPrefs({ ...prefs, startVideoMuted: !e.target.checked })} />
        {t("settings.cameraOnJoin")}
      </label>
    </InlineSheet>
  );
}
