// The user's starred messages: open one in its conversation, or take its star away.
import { useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import type { StarredMessage } from "../workspace/stars";
import { ModalDialog } from "./modal-dialog";
import "./small-dialogs.css";

export interface StarredDialogProps {
  /** Newest first, as the stars store keeps them. */
  stars: readonly StarredMessage[];
  /**
   * Receives the whole star rather than its id, so the owner has the room and the message
   * together.
   */
  onOpen: (star: StarredMessage) => void;
  onRemove: (star: StarredMessage) => void;
  onClose: () => void;
}

/**
 * Day, month and time without a year; the locale decides their order and the month's short name.
 */
const TIME_FORMAT: Intl.DateTimeFormatOptions = { day: "2-digit", month: "short", hour: "2-digit", minute: "2-digit" };

/** In the system's locale; empty for a time that cannot be shown. */
export function starTime(ts: number): string {
  const date = new Date(ts);
  // A NaN or out-of-range timestamp gives a Date whose time is NaN. It is caught here, since
  // formatting it would yield the text "Invalid Date" instead of an exception.
  if (!Number.isFinite(date.getTime())) return "";
  try {
    // An undefined locale means the runtime's default. Should formatting throw, the row shows no
    // time and the list still renders.
    return date.toLocaleString(undefined, TIME_FORMAT);
  } catch {
    return "";
  }
}

export function StarredDialog({ stars, onOpen, onRemove, onClose }: StarredDialogProps) {
  const t = useTranslate();

  // The count in the head is shown for zero too, beside the empty text. Rows are keyed by room and
  // id joined with a line break, so equal ids in two rooms stay distinct and the parts cannot run
  // together: "a" with "bc" differs from "ab" with "c".
  return (
    <ModalDialog
      icon="star"
      title={t("starred.title")}
      closeLabel={t("common.cancel")}
      className="small-dialog starred-dialog"
      onClose={onClose}
      headExtra={<span className="starred-count">{stars.length}</span>}
    >
      {stars.length === 0 ? (
        <p className="small-dialog-empty">{t("starred.empty")}</p>
      ) : (
        <ul className="starred-list">
          {stars.map((star) => (
            <li key={`${star.room}\n${star.id}`} className="starred-row">
              <button type="button" className="starred-open" onClick={() => onOpen(star)}>
                <span className="starred-top">
                  <span className="starred-room">{star.roomName}</span>
                  <span className="starred-time">{starTime(star.ts)}</span>
                </span>
                <span className="starred-text">
                  <span className="starred-nick">{star.nick}</span>
                  {`: ${star.body}`}
                </span>
              </button>
              <button
                type="button"
                className="starred-unstar"
                aria-label={t("msg.unstar")}
                title={t("msg.unstar")}
                onClick={() => onRemove(star)}
              >
                <Icon name="x" size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </ModalDialog>
  );
}
export default StarredDialog;
