// Picks the conversation that messages (or one file) go to. It only picks: the caller sends and
// closes it.
import { useMemo, useState } from "react";
import type { ChatMessage, Room } from "../engine/model";
import { currentLanguage, useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import { forwardTargets } from "./forward-order";
import { ModalDialog, ModalSearchField } from "./modal-dialog";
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
  const [filter, setFilter] = useState("");
  const targets = useMemo(() => forwardTargets(rooms, filter, currentLanguage()), [rooms, filter]);
  const first = messages[0];

  return (
    <ModalDialog icon="forward" title={t("forward.title")} closeLabel={t("common.cancel")} closeGlyph="✕" onClose={onClose}>
      <blockquote className="forward-quote">
        {messages.length > 1 ? (
          t("forward.messages", { count: messages.length })
        ) : first ? (
          <>
            <strong>{first.nick}</strong>: {first.body || t("attach.attachment")}
          </>
        ) : null}
      </blockquote>
      <ModalSearchField label={t("forward.search")} value={filter} onChange={setFilter} />
      {targets.length === 0 ? (
        <p className="forward-empty">{t("forward.empty")}</p>
      ) : (
        <ul className="forward-list">
          {targets.map((room) => {
            const name = room.kind === "dm" ? room.name : `#${room.name}`;
            return (
              <li key={room.jid}>
                <button type="button" className="forward-row" onClick={() => onPick(room)}>
                  <Icon name={room.kind === "dm" ? "user" : "thread"} size={16} />
                  {/* A long name is cut short with an ellipsis; the title gives it whole. */}
                  <span className="forward-name" title={name}>
                    {name}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </ModalDialog>
  );
}

export default ForwardDialog;
