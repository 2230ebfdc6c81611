// The drawer's text lookup over the provider's catalog, and the saving, saved and error state
// that each save of the drawer runs through.
import { useCallback, useEffect, useRef, useState } from "react";
import { usePeopleContext } from "./PeopleProvider";
import { peopleText, type TextParams } from "./texts";

export const SETTINGS_SAVED_MS = 2200;

export function useSettingsText(): (key: string, params?: TextParams) => string {
  const { messages } = usePeopleContext();
  return useCallback((key: string, params?: TextParams) => peopleText(messages, key, params), [messages]);
}

export interface SaveState {
  saving: boolean;
  saved: boolean;
  error: string | null;
  setError: (text: string | null) => void;
  clearSaved: () => void;
  /** Writes; on success applies the answer and shows "Saved" for its time, on failure the save error. */
  run<T>(write: () => Promise<T>, apply: (answer: T) => void): Promise<void>;
}

export function useSaveState(failedText: () => string): SaveState {
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failed = useRef(failedText);
  failed.current = failedText;
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const run = useCallback(async <T,>(write: () => Promise<T>, apply: (answer: T) => void) => {
    setSaving(true);
    setError(null);
    try {
      const answer = await write();
      if (!live.current) return;
      apply(answer);
      setSaved(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => live.current && setSaved(false), SETTINGS_SAVED_MS);
    } catch {
      if (live.current) setError(failed.current());
    } finally {
      if (live.current) setSaving(false);
    }
  }, []);
  const clearSaved = useCallback(() => setSaved(false), []);
  return { saving, saved, error, setError, clearSaved, run };
}
