// The poll sheet: a question, one option per line, multiple answers and an optional deadline.
import { useId } from "react";
import type { ChatStoreView } from "../engine/store";
import { useTranslate } from "../i18n";
import type { Dispatch, PollSheet as PollFields } from "./workspace-state";
import { InlineSheet } from "./shared/inlineSheet";

/** The option lines that hold text, trimmed. */
export const pollOptionLines = (text: string): string[] =>
  text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);

/**
 * Needs a question that is not blank and two option lines with text: "Yes\n\nNo" has two and
 * passes, "Yes\n  " has one and fails. Equal lines are counted separately. The sheet's ready state
 * and the create step share this rule, so they cannot drift apart.
 */
export const canCreatePoll = (p: Pick<PollFields, "question" | "options">): boolean => p.question.trim() !== "" && pollOptionLines(p.options).length >= 2;

/** Create: the poll in the conversation, then the fields cleared and the sheet closed. */
export function createPollFromSheet({ store, dispatch }: { store: Pick<ChatStoreView, "createPoll">; dispatch: Dispatch }, jid: string, p: PollFields): void {
  // Checked here as well, so a caller that does not go through the sheet's button cannot create an
  // incomplete poll.
  if (!canCreatePoll(p)) return;
  // The field yields a date and time without a zone, which Date reads as local time; an empty
  // field means no deadline.
  const endsAt = p.deadline ? new Date(p.deadline) : null;
  // toISOString throws on an invalid date, so validity is tested first. An unreadable deadline is
  // left out and the poll is created without one.
  const options = endsAt && !Number.isNaN(endsAt.getTime()) ? { multiple: p.multiple, endsAt: endsAt.toISOString() } : { multiple: p.multiple };
  store.createPoll(jid, p.question.trim(), pollOptionLines(p.options), options);
  dispatch({ type: "close", dialog: "poll" });
}

export interface PollSheetProps {
  poll: PollFields;
  /**
   * Carries just the changed field; the owner of the poll state has to merge it into the rest.
   */
  onChange: (patch: Partial<PollFields>) => void;
  onCreate: () => void;
  onClose: () => void;
}

export function PollSheet({ poll, onChange, onCreate, onClose }: PollSheetProps) {
  const t = useTranslate();
  // Gives the question's label and input a matching id that stays unique if several sheets are
  // mounted.
  const id = useId();
  return (
    <InlineSheet
      icon="poll"
      title={t("chat.newPoll")}
      closeLabel={t("common.close")}
      className="ws-poll"
      onClose={onClose}
      confirm={t("chat.createPoll")}
      ready={canCreatePoll(poll)}
      onConfirm={onCreate}
    >
      <label htmlFor={`${id}-q`}>{t("chat.pollQuestion")}</label>
      <input id={`${id}-q`} className="modal-field" type="text" value={poll.question} onChange={(e) => onChange({ question: e.target.value })} />
      <textarea
        className="modal-field"
        rows={3}
        aria-label={t("chat.pollOptions").split("\n")[0]}
        placeholder={t("chat.pollOptions")}
        value={poll.options}
        onChange={(e) => onChange({ options: e.target.value })}
      />
      <label className="inline-sheet-check">
        <input type="checkbox" checked={poll.multiple} onChange={(e) => onChange({ multiple: e.target.checked })} />
        {t("chat.pollMulti")}
      </label>
      <label>
        {t("chat.pollDeadline")}
        <input className="modal-field" type="datetime-local" value={poll.deadline} onChange={(e) => onChange({ deadline: e.target.value })} />
      </label>
    </InlineSheet>
  );
}
