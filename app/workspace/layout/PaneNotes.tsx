// The lines at the head of the message pane, and what the column shows with nothing open.
import type { ReactNode } from "react";
import type { PinnedMessage } from "../../engine/store/prefs";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";

export function PinBar({ pin, onUnpin }: { pin: PinnedMessage; onUnpin: () => void }) {
  const t = useTranslate();
  return (
    <div className="ws-pin-bar">
      <Icon name="pin" size={14} />
      <span className="ws-pin-text">
        <strong>{pin.nick}</strong>: {pin.body}
      </span>
      <button type="button" className="ws-banner-dismiss" aria-label={t("common.unpin")} title={t("common.unpin")} onClick={onUnpin}>
        <Icon name="x" size={14} />
      </button>
    </div>
  );
}

export function BroadcastNote({ canPost }: { canPost: boolean }) {
  const t = useTranslate();
  return (
    <div className="ws-room-note">
      {"📣 "}
      {t("chat.announcement")}
      {" - "}
      {canPost ? t("chat.youCanPost") : t("chat.readOnly")}
    </div>
  );
}

export function VisitorNote() {
  const t = useTranslate();
  return <div className="ws-room-note">{t("chat.muted")}</div>;
}

/** With nothing open: what to do next. `actions` holds the button once new chats can be started. */
export function ConversationPlaceholder({ actions }: { actions?: ReactNode }) {
  const t = useTranslate();
  return (
    <div className="ws-placeholder">
      <strong>{t("chat.pickConversation")}</strong>
      <span>{t("chat.pickConversationHint")}</span>
      {actions}
    </div>
  );
}
