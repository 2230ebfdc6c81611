// What the ticket, channel and e-mail report dialogs share: the guarded backdrop, the sheet with
// its heading and ✕, the Cancel and confirm row, and the list each dialog loads for its token.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslate } from "../i18n";
import { ModalDialog } from "./modal-dialog";
import "./suite-dialogs.css";

export interface SuiteDialogFrameProps {
  title: string;
  /** The guarded close, for a press on the backdrop. */
  onBackdrop: () => void;
  /** Closes at once: ✕ and Cancel discard without asking. */
  onClose: () => void;
  confirmLabel: string;
  canConfirm: boolean;
  busy: boolean;
  onConfirm: () => void;
  children: ReactNode;
}

export function SuiteDialogFrame({ title, onBackdrop, onClose, confirmLabel, canConfirm, busy, onConfirm, children }: SuiteDialogFrameProps) {
  const t = useTranslate();
  return (
    // Escape is read by the title fields alone, which ask before closing.
    <ModalDialog title={title} closeLabel={t("common.close")} closeGlyph="✕" className="suite-sheet" onClose={onClose} onBackdrop={onBackdrop} closeOnEscape={false}>
      {children}
      <div className="suite-actions">
        <button type="button" className="suite-cancel" onClick={onClose}>
          {t("common.cancel")}
        </button>
        <button type="button" className="suite-confirm" disabled={!canConfirm || busy} onClick={onConfirm}>
          {busy ? "…" : confirmLabel}
        </button>
      </div>
    </ModalDialog>
  );
}

export interface SuiteList<T> {
  items: T[];
  loading: boolean;
  /** The chosen item's id; "" while there is none. */
  chosen: string;
  choose: (id: string) => void;
}

/**
 * The dialog's list, loaded on open and again for each new token. Only the answer for the
 * newest token of a still-open dialog counts; the user's own choice outlives a reload while the
 * new list still holds it, else the first item is chosen.
 */
export function useSuiteList<T extends { id: string }>(token: string, load: (token: string) => Promise<T[]>): SuiteList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [chosen, setChosen] = useState("");
  const userChoice = useRef("");
  useEffect(() => {
    let current = true;
    setLoading(true);
    void load(token).then((list) => {
      if (!current) return;
      setItems(list);
      setLoading(false);
      const kept = list.find((i) => i.id === userChoice.current);
      setChosen(kept ? kept.id : (list[0]?.id ?? ""));
    });
    return () => {
      current = false;
    };
  }, [token, load]);
  return {
    items,
    loading,
    chosen,
    choose: (id) => {
      userChoice.current = id;
      setChosen(id);
    },
  };
}

/** A labelled choice over a loaded list: "…" while loading, the empty text without items, disabled in both cases. */
export function SuiteListField<T extends { id: string }>({ label, list, emptyText, optionLabel }: { label: string; list: SuiteList<T>; emptyText: string; optionLabel: (item: T) => string }) {
  const id = useId();
  const usable = !list.loading && list.items.length > 0;
  return (
    <div className="suite-row">
      <label className="suite-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} className="modal-field" disabled={!usable} value={usable ? list.chosen : ""} onChange={(e) => list.choose(e.target.value)}>
        {usable ? (
          list.items.map((item) => (
            <option key={item.id} value={item.id}>
              {optionLabel(item)}
            </option>
          ))
        ) : (
          <option value="">{list.loading ? "…" : emptyText}</option>
        )}
      </select>
    </div>
  );
}

/** The first field takes the focus when the dialog opens. */
export function useFirstFocus<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  useEffect(() => ref.current?.focus(), []);
  return ref;
}

/** The title field's keys in the ticket and channel dialogs: Enter creates, Escape asks to close; elsewhere Escape does nothing. */
export function titleFieldKeys(create: () => void, requestClose: () => void) {
  return (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      create();
    } else if (e.key === "Escape") {
      e.preventDefault();
      requestClose();
    }
  };
}
