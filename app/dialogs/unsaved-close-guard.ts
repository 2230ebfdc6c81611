// The close guard of dialogs with editable input, and the comparable snapshot of a form's values.
import { useCallback, useEffect, useRef } from "react";
import { currentTranslator } from "../i18n/runtime";

export interface UnsavedCloseGuardInputs {
  /** True while the form differs from what it was opened or loaded with; a function is asked at the close itself. */
  dirty: boolean | (() => boolean);
  /** The dialog's own closing action. */
  onClose: () => void;
  /**
   * False while there is nothing to guard; true when not given. A caller that gives it handles no
   * key itself: the guard then routes Escape to `requestClose`. Without it the guard adds no key
   * handling, so a dialog that calls `requestClose` on Escape itself asks only once.
   */
  active?: boolean;
  /** Asks the user; true discards the input. */
  confirm: () => boolean;
}

export interface UnsavedCloseGuard {
  requestClose: () => void;
}

/** The page's own yes/no question about discarding unsaved changes, in the page's language. */
export function confirmUnsavedClose(): boolean {
  const text = currentTranslator()("common.unsavedWarning");
  return typeof window !== "undefined" && typeof window.confirm === "function" ? window.confirm(text) : true;
}

/**
 * `requestClose` closes at once when the form is clean or the guard inactive; otherwise only
 * after `confirm` said yes. It always reads the latest inputs, so it can be handed out once.
 */
export function useUnsavedCloseGuard(inputs: UnsavedCloseGuardInputs): UnsavedCloseGuard {
  const latest = useRef(inputs);
  latest.current = inputs;
  const requestClose = useCallback(() => {
    const { dirty, onClose, active = true, confirm } = latest.current;
    if (!(typeof dirty === "function" ? dirty() : dirty) || !active || confirm()) onClose();
  }, []);
  const routesEscape = inputs.active !== undefined;
  useEffect(() => {
    if (!routesEscape) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      // On the window, after the document's handlers: an open menu inside takes its Escape first.
      e.preventDefault();
      requestClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [routesEscape, requestClose]);
  return { requestClose };
}

/** One field's value with its kind, so that 1 and "1", null and undefined stay apart. */
function encodeValue(value: unknown): unknown {
  if (value === undefined) return ["u"];
  if (typeof value === "number" || typeof value === "bigint") return ["n", String(value)];
  if (value === null || typeof value !== "object") return [typeof value, value];
  if (Array.isArray(value)) return ["a", value.map(encodeValue)];
  return ["o", Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, encodeValue(v)])];
}

/** One text per record: equal field values in the same order give equal texts, any other difference other texts. */
export function formSnapshot(record: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(encodeValue(record));
}
