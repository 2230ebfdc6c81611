// The poll sheet: a question, one option per line, multiple answers and an optional deadline.
import { useEffect, useId, useRef } from "react";
import type { ChatStoreView } from "../engine/store";
import { ModalDialog } from "../dialogs/modal-dialog";
import { useTranslate } from "../i18n";
import type { Dispatch, PollSheet as PollFields } from "./workspace-state";
import { SheetButtons } from "./SheetButtons";
import "./sheets.css";

/** The option lines that hold text, trimmed. */
export const pollOptionLines = (text: string): string[] =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);

export const canCreatePoll = (p: Pick<PollFields, "question" | "options">): boolean => p.question.trim() !== "" && pollOptionLines(p.options).length >= 2;

/** Create: the poll in the conversation, then the fields cleared and the sheet closed. */
export function createPollFromSheet({ store, dispatch }: { store: Pick<ChatStoreView, "createPoll">; dispatch: Dispatch }, jid: string, p: PollFields): void {
  if (!canCreatePoll(p)) return;
  const endsAt = p.deadline ? new Date(p.deadline) : null;
  const options = endsAt && !Number.isNaN(endsAt.getTime()) ? { multiple: p.multiple, endsAt: endsAt.toISOString() } : { multiple: p.multiple };
  store.createPoll(jid, p.question.trim(), pollOptionLines(p.options), options);
  dispatch({ type: "close", dialog: "poll" });
}

export interface PollSheetProps {
  poll: PollFields;
  onChange: (patch: Partial<PollFields>) => void;
  onCreate: () => void;
  onClose: () => void;
}

export function PollSheet({ poll, onChange, onCreate, onClose }: PollSheetProps) {
  const t = useTranslate();
  const id = useId();
  const question = useRef<HTMLInputElement>(null);
  useEffect(() => question.current?.focus(), []);
  const ready = canCreatePoll(poll);
  return (
    <ModalDialog icon="poll" title={t("chat.newPoll")} closeLabel={t("common.close")} className="ws-poll" onClose={onClose}>
      <form
        className="ws-sheet-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (ready) onCreate();
        }}
      >
        <label htmlFor={`${id}-q`}>{t("chat.pollQuestion")}</label>
        <input ref={question} id={`${id}-q`} className="modal-field" type="text" value={poll.question} onChange={(e) => onChange({ question: e.target.value })} />
        <textarea
          className="modal-field"
          rows={3}
          aria-label={t("chat.pollOptions").split("\n")[0]}
          placeholder={t("chat.pollOptions")}
          value={poll.options}
          onChange={(e) => onChange({ options: e.target.value })}
        />
        <label className="ws-sheet-check">
          <input type="checkbox" checked={poll.multiple} onChange={(e) => onChange({ multiple: e.target.checked })} />
          {t("chat.pollMulti")}
        </label>
        <label>
          {t("chat.pollDeadline")}
          <input className="modal-field" type="datetime-local" value={poll.deadline} onChange={(e) => onChange({ deadline: e.target.value })} />
        </label>
        <SheetButtons confirm={t("chat.createPoll")} disabled={!ready} onCancel={onClose} />
      </form>
    </ModalDialog>
  );
}
