// The drawer's small controls: a labelled field, a checkbox, a radio group of buttons, the save
// row, and one product field drawn by its type.
import { useId, useRef, type KeyboardEvent, type ReactNode } from "react";
import { numberFieldValue, safeLinkHref, type ManifestField } from "./settings-records";
import type { TextParams } from "./texts";

export type SettingsText = (key: string, params?: TextParams) => string;

export interface SettingsFieldProps {
  label: string;
  /** The control's id, when it is one labelable element. */
  htmlFor?: string;
  /** The caption's id, for a control that names itself by it. */
  labelId?: string;
  children: ReactNode;
}

/** A control with its label above it. */
export function SettingsField({ label, htmlFor, labelId, children }: SettingsFieldProps) {
  // With htmlFor the caption is a real label, so a click on it reaches the control. Without it a
  // span carries the text, and a control made of several elements points back at labelId through
  // aria-labelledby. The id is set in both forms.
  return (
    <div className="sd-field">
      {htmlFor ? (
        <label className="sd-label" htmlFor={htmlFor} id={labelId}>
          {label}
        </label>
      ) : (
        <span className="sd-label" id={labelId}>
          {label}
        </span>
      )}
      {children}
    </div>
  );
}

export interface SettingsToggleProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The label wraps its checkbox, so the two need no id to belong together. The box is controlled:
 * it shows a change only after the caller passes the new checked value back.
 */
export function SettingsToggle({ label, checked, onChange }: SettingsToggleProps) {
  return (
    <label className="sd-toggle">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

export interface SettingsSegmentedProps<V extends string> {
  value: V;
  options: ReadonlyArray<{ value: V; label: string }>;
  onChange: (value: V) => void;
  /** The id of the text that names the group. */
  labelledBy?: string;
}

/** A radio group of buttons; the arrow keys move the choice, Tab reaches only the chosen one. */
export function SettingsSegmented<V extends string>({ value, options, onChange, labelledBy }: SettingsSegmentedProps<V>) {
  const group = useRef<HTMLDivElement>(null);
  // A value that matches no option shows the first one as chosen. Otherwise each button would have
  // tabIndex -1 and Tab could not enter the group. This affects the display only: onChange is not
  // called, so the caller keeps its own value until the user picks.
  const chosen = options.some((o) => o.value === value) ? value : options[0]?.value;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : 0;
    // Other keys return before preventDefault, so Tab, Space and Enter keep their usual effect on
    // the focused button. An empty group returns too, as the remainder below would be NaN.
    if (!step || options.length === 0) return;
    e.preventDefault();
    const at = Math.max(0, options.findIndex((o) => o.value === chosen));
    // The added length keeps the sum from going negative, because % keeps the sign in JavaScript.
    // With three options, a step back from 0 gives (0 - 1 + 3) % 3 = 2, and a step on from 2 gives
    // (2 + 1 + 3) % 3 = 0.
    const next = (at + step + options.length) % options.length;
    onChange(options[next]!.value);
    // Focus has to move along with the choice. The buttons are drawn in option order, so the same
    // index finds the right one, and tabIndex -1 does not stop focus set by script.
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  };
  return (
    <div ref={group} className="sd-segmented" role="radiogroup" aria-labelledby={labelledBy} onKeyDown={onKeyDown}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === chosen}
          tabIndex={o.value === chosen ? 0 : -1}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

export interface SaveRowProps {
  saved: boolean;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  text: SettingsText;
}

/**
 * The status element stays in the page with empty text, so that a screen reader notices when the
 * saved text appears in it. Only the save button is disabled during a save; closing stays
 * possible.
 */
export function SaveRow({ saved, saving, onSave, onClose, text }: SaveRowProps) {
  return (
    <div className="sd-save-row">
      <span className="sd-saved" role="status">
        {saved ? text("settings.saved") : ""}
      </span>
      <button type="button" className="sd-button" onClick={onClose}>
        {text("settings.close")}
      </button>
      <button type="button" className="sd-button sd-primary" onClick={onSave} disabled={saving}>
        {saving ? text("settings.saving") : text("save")}
      </button>
    </div>
  );
}

export interface ManifestFieldInputProps {
  field: ManifestField;
  value: unknown;
  onChange: (value: unknown) => void;
}

/**
 * Missing values become "" so that the inputs stay controlled from their first render. Other falsy
 * values keep their text: 0 gives "0" and false gives "false".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** One field of a product's settings pane, drawn by its type. */
export function ManifestFieldInput({ field, value, onChange }: ManifestFieldInputProps) {
  // The hook runs before the switch because React needs the same hooks in each render, even though
  // a toggle has no use for the id.
  const id = useId();
  switch (field.type) {
    // Only a real true checks the box; the text "true" or the number 1 leaves it unchecked.
    case "toggle":
      return <SettingsToggle label={field.label} checked={value === true} onChange={onChange} />;
    case "select":
      return (
        <SettingsField label={field.label} htmlFor={id}>
          <select id={id} className="sd-input" value={asText(value)} onChange={(e) => onChange(e.target.value)}>
            {(field.options ?? []).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </SettingsField>
      );
    case "textarea":
      return (
        <SettingsField label={field.label} htmlFor={id}>
          <textarea id={id} className="sd-input" rows={3} placeholder={field.placeholder} value={asText(value)} onChange={(e) => onChange(e.target.value)} />
        </SettingsField>
      );
    // The typed text goes through numberFieldValue before it is handed on. min and max guide the
    // browser's stepper and validity state only, so typing a number beyond them still calls
    // onChange.
    case "number":
      return (
        <SettingsField label={field.label} htmlFor={id}>
          <input
            id={id}
            className="sd-input"
            type="number"
            min={field.min}
            max={field.max}
            value={asText(value)}
            onChange={(e) => onChange(numberFieldValue(e.target.value))}
          />
        </SettingsField>
      );
    case "link": {
      // An empty placeholder falls back to the label too, hence || and not ??. A field labelled
      // "Guide" without a placeholder reads "Guide ↗".
      const caption = `${field.placeholder || field.label} ↗`;
      // The address comes from a server: only web addresses become links.
      const href = safeLinkHref(field.href, typeof location === "undefined" ? "http://localhost/" : location.href);
      // A link is not a labelable element, so the field's label gets an id and describes it
      // instead. A null address leaves the caption as plain text. This type shows no value and
      // never calls onChange.
      return (
        <SettingsField label={field.label} labelId={id}>
          {href === null ? (
            <span className="sd-link-text" aria-describedby={id}>
              {caption}
            </span>
          ) : (
            <a className="sd-link" href={href} target="_blank" rel="noopener noreferrer" aria-describedby={id}>
              {caption}
            </a>
          )}
        </SettingsField>
      );
    }
    // A type without a case of its own still gets an editable text input.
    default:
      return (
        <SettingsField label={field.label} htmlFor={id}>
          <input id={id} className="sd-input" type="text" placeholder={field.placeholder} value={asText(value)} onChange={(e) => onChange(e.target.value)} />
        </SettingsField>
      );
  }
}
