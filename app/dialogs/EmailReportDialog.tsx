// A message mailed through the suite's mail service: recipients, subject and body.
import { useId, useState } from "react";
import { useTranslate } from "../i18n";
import { SuiteDialogFrame, useFirstFocus } from "./suite-dialog";
import { confirmUnsavedClose, useUnsavedCloseGuard } from "./unsaved-close-guard";

/**
 * The caller owns the sending and the closing: `onSend` hands over the finished values, and this
 * dialog does not call `onClose` after it. While `busy` is set, nothing can be sent.
 */
export interface EmailReportDialogProps {
  initialSubject: string;
  initialBody: string;
  busy: boolean;
  onSend: (recipients: string[], subject: string, body: string) => void;
  onClose: () => void;
}

/** The addresses of the recipients text, split at every run of commas, semicolons and blanks; not checked for form. */
export function splitRecipients(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export default function EmailReportDialog({ initialSubject, initialBody, busy, onSend, onClose }: EmailReportDialogProps) {
  const t = useTranslate();
  const ids = { to: useId(), subject: useId(), body: useId() };
  // State without a setter keeps the texts of the first render, so later changes of the props
  // don't move the baseline that the unsaved check compares with.
  const [opened] = useState({ subject: initialSubject, body: initialBody });
  const [to, setTo] = useState("");
  const [subject, setSubject] = useState(initialSubject);
  const [body, setBody] = useState(initialBody);
  const toField = useFirstFocus<HTMLInputElement>();
  // The comparison is by value: text that is changed and then typed back to what it was no longer
  // counts as unsaved.
  const { requestClose } = useUnsavedCloseGuard({ dirty: () => subject !== opened.subject || body !== opened.body, onClose, confirm: confirmUnsavedClose });

  const recipients = splitRecipients(to);
  // An empty subject is allowed, but a body of blanks only is not.
  const canSend = recipients.length > 0 && body.trim() !== "" && !busy;
  const send = () => {
    // Checks `canSend` again, so a confirm that gets past the button's state still sends nothing.
    // The subject goes out trimmed, the body just as typed.
    if (canSend) onSend(recipients, subject.trim(), body);
  };

  return (
    <SuiteDialogFrame title={t("mail.report.title")} onBackdrop={requestClose} onClose={onClose} confirmLabel={t("mail.report.send")} canConfirm={canSend} busy={busy} onConfirm={send}>
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.to}>
          {t("mail.report.to")}
        </label>
        <input ref={toField} id={ids.to} className="modal-field" placeholder={t("mail.report.to")} autoComplete="off" spellCheck={false} value={to} onChange={(e) => setTo(e.target.value)} />
      </div>
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.subject}>
          {t("mail.report.subject")}
        </label>
        <input id={ids.subject} className="modal-field" value={subject} onChange={(e) => setSubject(e.target.value)} />
      </div>
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.body}>
          {t("mail.report.body")}
        </label>
        <textarea id={ids.body} className="modal-field" rows={5} value={body} onChange={(e) => setBody(e.target.value)} />
      </div>
    </SuiteDialogFrame>
  );
}
