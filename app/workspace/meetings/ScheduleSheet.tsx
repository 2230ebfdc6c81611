// The schedule sheet: name, date, time, length, description and invitees, the notice of skipped
// invitees with its close, Cancel and Create. The owner keeps the fields between openings.
import { useId } from "react";
import { useTranslate } from "../../i18n";
import { InviteeField } from "../../dialogs/InviteeField";
import { InlineSheet } from "../shared/inlineSheet";
import "./meeting-sheets.css";
import type { ScheduleFields } from "./schedule-meeting";

export interface ScheduleSheetProps {
  fields: ScheduleFields;
  /**
   * The patch holds only the field that changed, so the owner has to merge it into the fields;
   * replacing them would lose the rest.
   */
  onChange: (patch: Partial<ScheduleFields>) => void;
  /**
   * An empty string means no notice, and its line and close button are then not rendered.
   */
  notice: string;
  onCloseNotice: () => void;
  onCancel: () => void;
  onCreate: () => void;
  /** The invitee field's chat domain, own nick and own address. */
  domain: string;
  selfNick?: string;
  selfEmail?: string;
}

/**
 * The sheet is fully controlled: every edit, including the invitees, goes out through `onChange`
 * and comes back in `fields`. Closing the sheet by its own means counts as `onCancel`.
 */
export function ScheduleSheet({ fields, onChange, notice, onCloseNotice, onCancel, onCreate, domain, selfNick, selfEmail }: ScheduleSheetProps) {
  const t = useTranslate();
  // Serves as a prefix, giving each input an id that is unique on the page even if another form
  // uses the same field names.
  const id = useId();
  // Builds the props the five plain fields share, to be spread into an input or a textarea. The
  // invitees are left out because their field reports a value, not a DOM event.
  const text = (key: "name" | "date" | "time" | "minutes" | "description") => ({
    id: `${id}-${key}`,
    value: fields[key],
    // The computed key turns an edit into a one-field patch: typing 45 as the length sends {
    // minutes: "45" }, a string, because input values are text even for number fields.
    onChange: (e: { target: { value: string } }) => onChange({ [key]: e.target.value }),
  });
  // Only the name decides whether Create is ready, and blanks alone do not count; date, time and
  // length are not checked here.
  return (
    <InlineSheet title={t("meet.scheduleTitle")} className="meet-schedule-sheet" grid onClose={onCancel} confirm={t("meet.create")} ready={fields.name.trim() !== ""} onConfirm={onCreate}>
      <label className="inline-sheet-wide">
        {t("meet.name")}
        <input {...text("name")} className="modal-field" type="text" />
      </label>
      <label className="inline-sheet-date">
        {t("meet.date")}
        <input {...text("date")} className="modal-field" type="date" />
      </label>
      <label>
        {t("meet.time")}
        <input {...text("time")} className="modal-field" type="time" />
      </label>
      <label>
        {t("meet.minutes")}
        {/* Any length is taken: an empty, zero or unreadable one means 30 minutes. */}
        <input {...text("minutes")} className="modal-field" type="number" min={5} step={5} inputMode="numeric" />
      </label>
      <label className="inline-sheet-wide">
        {t("meet.description")}
        <textarea {...text("description")} className="modal-field" rows={2} />
      </label>
      <div className="inline-sheet-wide">
        <InviteeField domain={domain} value={fields.invitees} onChange={(invitees) => onChange({ invitees })} selfId={selfNick} selfEmail={selfEmail} />
      </div>
      {notice && (
        <p className="inline-sheet-wide meet-sheet-notice">
          <span role="status">{notice}</span>
          <button type="button" aria-label={t("common.close")} title={t("common.close")} onClick={onCloseNotice}>
            ×
          </button>
        </p>
      )}
    </InlineSheet>
  );
}
