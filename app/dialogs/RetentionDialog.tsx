// How long the server keeps one conversation's history, and clearing that history on the server.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslate, type MessageKey, type TranslateFn } from "../i18n";
import { Icon } from "../workspace/icons";
import { deleteHistory, fetchRetentionPolicy, overrideFor, RETENTION_DAYS, saveRetention, type RetentionPolicy } from "./retention";
import { ModalDialog } from "./modal-dialog";
import "./small-dialogs.css";

export interface RetentionDialogProps {
  jid: string;
  /** The conversation's shown name. */
  name: string;
  onClose: () => void;
}

/**
 * The other options use numbers written as text for their values, so this word cannot collide with
 * one of them.
 */
const INHERIT = "inherit";

/**
 * Two values have wordings of their own: -1 stands for no limit and 1 is worded in hours. Another
 * value, such as 7, goes into the general text as `n`.
 */
function daysLabel(t: TranslateFn, days: number): string {
  if (days === -1) return t("retention.forever");
  if (days === 1) return t("retention.hours");
  return t("retention.days", { n: days });
}

function defaultLabel(t: TranslateFn, policy: RetentionPolicy | null): string {
  // A policy not loaded yet counts as 0 and gets the same wording as a default of 0. The list is
  // disabled during that time.
  const days = policy?.defaultDays ?? 0;
  return days > 0 ? t("retention.inherit", { days }) : t("retention.inheritOff");
}

/** The latest outcome, kept as a key so that it follows a change of language. */
type Line = { key: MessageKey; count?: number; failed: boolean } | null;

/**
 * An undefined `override` means the conversation has no value of its own and the list shows the
 * inherit option; a number is its own setting. Loading, saving and clearing each remember the
 * current `round` and drop their answer if it has moved on.
 */
export function RetentionDialog({ jid, name, onClose }: RetentionDialogProps) {
  const t = useTranslate();
  const choiceId = useId();
  const noteId = useId();
  const select = useRef<HTMLSelectElement>(null);
  const [policy, setPolicy] = useState<RetentionPolicy | null>(null);
  const [override, setOverride] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<Line>(null);
  // Bumped when the conversation changes and when the dialog closes: an older answer is not shown.
  const round = useRef(0);

  useEffect(() => {
    // Only equality matters, not the number. The first run holds 1; on a change of `jid` the
    // cleanup makes it 2 and the next run 3, so an answer that still holds 1 is ignored.
    const mine = ++round.current;
    setPolicy(null);
    setOverride(undefined);
    // Needed because an action overtaken by a change of conversation returns without clearing
    // `busy`, which would otherwise keep the controls disabled for the new one.
    setBusy(false);
    setLine(null);
    fetchRetentionPolicy().then(
      (loaded) => {
        if (mine !== round.current) return;
        setPolicy(loaded);
        setOverride(overrideFor(loaded, jid));
      },
      () => {
        // `policy` stays null after a failed load, so the list remains disabled, while clearing
        // the history is still possible.
        if (mine === round.current) setLine({ key: "retention.loadFailed", failed: true });
      },
    );
    return () => {
      round.current++;
    };
  }, [jid]);

  const outside = override !== undefined && !RETENTION_DAYS.includes(override);
  // A stored value none of the options carries: no option may look chosen (the list would
  // otherwise show its first one, the default, which is not what the server keeps).
  useLayoutEffect(() => {
    // Has no dependency list on purpose: a later render may apply `value` to the list again, so
    // the selection is emptied after each render, before the browser paints.
    if (outside && select.current) select.current.selectedIndex = -1;
  });

  /** `work` gets whether its answer is still wanted: the dialog is open on the same conversation. */
  const run = async (work: (wanted: () => boolean) => Promise<Line>, failed: MessageKey) => {
    // Read without raising it, so an action does not invalidate the one before. Overlap is
    // prevented by `busy`, which disables both the list and the clear button.
    const mine = round.current;
    const wanted = () => mine === round.current;
    setBusy(true);
    setLine(null);
    let next: Line;
    try {
      next = await work(wanted);
    } catch {
      next = { key: failed, failed: true };
    }
    // An outdated answer must leave `line` and `busy` alone, because by now they may belong to
    // another conversation.
    if (!wanted()) return;
    setLine(next);
    setBusy(false);
  };

  const choose = (value: string) => {
    const ttl = value === INHERIT ? null : Number(value);
    void run(async (wanted) => {
      await saveRetention(jid, ttl);
      // Set only once the save has succeeded, so after a failure the list goes back to the value
      // held before. The null sent for inheriting becomes undefined here, the form in which
      // `override` expresses it.
      if (wanted()) setOverride(ttl ?? undefined);
      return { key: "retention.saved", failed: false };
    }, "retention.saveFailed");
  };

  const clear = () =>
    void run(async () => {
      // Closing the dialog does not stop a deletion under way; only its result line is dropped.
      const count = await deleteHistory(jid);
      return { key: "retention.cleared", count, failed: false };
    }, "retention.clearFailed");

  return (
    <ModalDialog icon="clock" title={t("retention.title")} closeLabel={t("common.close")} className="small-dialog retention-dialog" onClose={onClose}>
      <p className="retention-name">{name}</p>
      <label className="retention-label" htmlFor={choiceId}>
        {t("retention.ttl")}
      </label>
      <select
        ref={select}
        id={choiceId}
        className="modal-field retention-choice"
        disabled={busy || !policy}
        value={override === undefined ? INHERIT : String(override)}
        aria-describedby={outside ? noteId : undefined}
        onChange={(e) => choose(e.target.value)}
      >
        <option value={INHERIT}>{defaultLabel(t, policy)}</option>
        {RETENTION_DAYS.map((days) => (
          <option key={days} value={String(days)}>
            {daysLabel(t, days)}
          </option>
        ))}
      </select>
      {outside && (
        <p id={noteId} className="retention-current">
          {`${t("retention.ttl")}: ${daysLabel(t, override)}`}
        </p>
      )}
      <p className="small-dialog-hint">{t("retention.hint")}</p>
      <p className={`retention-line${line?.failed ? " failed" : ""}`} role="status">
        {line ? t(line.key, { count: line.count ?? 0 }) : ""}
      </p>
      <div className="small-dialog-foot">
        <button type="button" className="small-dialog-danger" disabled={busy} onClick={clear}>
          <Icon name="trash" size={16} />
          {t("retention.clear")}
        </button>
        <button type="button" className="small-dialog-button" onClick={onClose}>
          {t("common.close")}
        </button>
      </div>
    </ModalDialog>
  );
}
export default RetentionDialog;
