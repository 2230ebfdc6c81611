// Picks the conversation that messages (or one file) go to. It only picks: the caller sends and
// closes it.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatMessage, Room } from "../engine/model";
import { currentLanguage, useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import { useEscapeToClose, useFocusTrap } from "../workspace/shared/focus";
import { forwardTargets } from "./forward-order";
import "../workspace/shared/modal-sheet.css";
import "./forward-dialog.css";

export interface ForwardDialogProps {
  /** What is forwarded, at least one message. */
  messages: readonly ChatMessage[];
  /** Every conversation of the store. */
  rooms: readonly Room[];
  onPick: (room: Room) => void;
  onClose: () => void;
}

export function ForwardDialog({ messages, rooms, onPick, onClose }: ForwardDialogProps) {
  const t = useTranslate();
  const trap = useFocusTrap();
  const field = useRef<HTMLInputElement>(null);
  const [filter, setFilter] = useState("");
  useEffect(() => field.current?.focus(), []);
  useEscapeToClose(onClose);
  const targets = useMemo(() => forwardTargets(rooms, filter, currentLanguage()), [rooms, filter]);
  const first = messages[0];

  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={trap} role="dialog" aria-modal="true" aria-labelledby="forward-title" className="modal-sheet">
        <div className="modal-head">
          <Icon name="forward" size={18} />
          <h2 id="forward-title">{t("forward.title")}</h2>
          <button type="button" className="modal-close" aria-label={t("common.cancel")} title={t("common.cancel")} onClick={onClose}>
            ✕
          </button>
        </div>
        <blockquote className="forward-quote">
          {messages.length > 1 ? (
            t("forward.messages", { count: messages.length })
          ) : first ? (
            <>
              <strong>{first.nick}</strong>: {first.body || t("attach.attachment")}
            </>
          ) : null}
        </blockquote>
        <input
          ref={field}
          type="search"
          className="modal-field"
          aria-label={t("forward.search")}
          placeholder={t("forward.search")}
          autoComplete="off"
          spellCheck={false}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
        />
        {targets.length === 0 ? (
          <p className="forward-empty">{t("forward.empty")}</p>
        ) : (
          <ul className="forward-list">
            {targets.map((room) => (
              <li key={room.jid}>
                <button type="button" className="forward-row" onClick={() => onPick(room)}>
                  <Icon name={room.kind === "dm" ? "user" : "thread"} size={16} />
                  <span className="forward-name">{room.kind === "dm" ? room.name : `#${room.name}`}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

export default ForwardDialog;
