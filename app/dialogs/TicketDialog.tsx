// A message becomes a ticket of the project product: title, project, note, assignee and due date.
import { useId, useState } from "react";
import { useTranslate } from "../i18n";
import { fetchProjects, type Project } from "./product-calls";
import { SuiteDialogFrame, SuiteListField, titleFieldKeys, useFirstFocus, useSuiteList } from "./suite-dialog";
import { confirmUnsavedClose, useUnsavedCloseGuard } from "./unsaved-close-guard";

export interface TicketDialogProps {
  token: string;
  initialTitle: string;
  initialNote?: string;
  busy: boolean;
  assigneeName?: string;
  /** The assignee row shows only with it. */
  assigneePersonId?: string;
  /** YYYY-MM-DD. */
  dueDate?: string;
  /**
   * Title and note arrive trimmed. A due date left empty arrives as undefined, never as an empty
   * string.
   */
  onCreate: (projectId: string, title: string, note: string, extra: { assigneePersonId?: string; dueDate?: string }) => void;
  onClose: () => void;
}

/**
 * A project with key WEB and name Site reads "WEB - Site"; one without a key shows its name alone.
 */
export const projectLabel = (p: Project): string => (p.key ? `${p.key} - ${p.name}` : p.name);

export default function TicketDialog({ token, initialTitle, initialNote = "", busy, assigneeName, assigneePersonId, dueDate, onCreate, onClose }: TicketDialogProps) {
  const t = useTranslate();
  const ids = { title: useId(), note: useId(), assignee: useId(), due: useId() };
  // State without a setter keeps the title the dialog opened with. Comparing with the prop instead
  // would shift the baseline if the owner passed another title later.
  const [openedTitle] = useState(initialTitle);
  const [title, setTitle] = useState(initialTitle);
  const [note, setNote] = useState(initialNote);
  // The date input is controlled and needs a string, so no date is held as "" and turned back into
  // undefined on creating.
  const [due, setDue] = useState(dueDate ?? "");
  const projects = useSuiteList(token, fetchProjects);
  const titleField = useFirstFocus<HTMLInputElement>();
  // The dirty check is a function, so it compares the title as it stands when closing is asked
  // for. The comparison is untrimmed: one added space counts as a change.
  const { requestClose } = useUnsavedCloseGuard({ dirty: () => title !== openedTitle, onClose, confirm: confirmUnsavedClose });

  // A title of spaces does not count, and an empty chosen value means no project is selected.
  // While the list loads or the owner is busy, creating is blocked as well.
  const canCreate = title.trim() !== "" && projects.chosen !== "" && !projects.loading && !busy;
  const create = () => {
    // Checked again here because the title field's keys also lead to create, past the disabled
    // state of the confirm button.
    if (canCreate) onCreate(projects.chosen, title.trim(), note.trim(), { assigneePersonId, dueDate: due || undefined });
  };
  const onTitleKey = titleFieldKeys(create, requestClose);

  // The assignee is read-only and its row depends on the id, not the name: an id without a name
  // shows the unknown text, a name without an id shows no row.
  return (
    <SuiteDialogFrame title={t("ticket.new")} onBackdrop={requestClose} onClose={onClose} confirmLabel={t("common.create")} canConfirm={canCreate} busy={busy} onConfirm={create}>
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.title}>
          {t("ticket.title")}
        </label>
        <input ref={titleField} id={ids.title} className="modal-field" placeholder={t("task.titlePlaceholder")} value={title} onChange={(e) => setTitle(e.target.value)} onKeyDown={onTitleKey} />
      </div>
      <SuiteListField label={t("ticket.project")} list={projects} emptyText={t("ticket.noProjects")} optionLabel={projectLabel} />
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.note}>
          {t("ticket.note")}
        </label>
        <textarea id={ids.note} className="modal-field" rows={3} placeholder={t("ticket.notePlaceholder")} value={note} onChange={(e) => setNote(e.target.value)} />
      </div>
      {assigneePersonId && (
        <div className="suite-row">
          <label className="suite-label" htmlFor={ids.assignee}>
            {t("ticket.assignee")}
          </label>
          <input id={ids.assignee} className="modal-field" readOnly value={assigneeName || t("ticket.assigneeUnknown")} />
        </div>
      )}
      <div className="suite-row">
        <label className="suite-label" htmlFor={ids.due}>
          {t("ticket.dueDate")}
        </label>
        <input id={ids.due} type="date" className="modal-field" value={due} onChange={(e) => setDue(e.target.value)} />
      </div>
    </SuiteDialogFrame>
  );
}
