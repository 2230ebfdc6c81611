// Whether a folding section of the list is folded, remembered across reloads.
import { useCallback, useState } from "react";
import { getLocalStorage } from "../startup/host";

export const collapsedSectionKey = (name: string) => `tarnel.${name}Collapsed`;

function readCollapsed(name: string, initial: boolean): boolean {
  try {
    const v = getLocalStorage()?.getItem(collapsedSectionKey(name));
    // A missing store gives undefined and a missing key null; both mean "never chosen", so the
    // initial value holds.
    return v === null || v === undefined ? initial : v === "1";
  } catch {
    return initial;
  }
}

export function useCollapsedSection(name: string, initial = false): [boolean, () => void] {
  const [collapsed, setCollapsed] = useState(() => readCollapsed(name, initial));
  const toggle = useCallback(() => {
    // Working from `was` keeps two toggles in one turn from cancelling into one. The write uses
    // the same `next`, so repeating the updater with the same state stores the same value.
    setCollapsed((was) => {
      const next = !was;
      try {
        getLocalStorage()?.setItem(collapsedSectionKey(name), next ? "1" : "0");
      } catch {
        // Folding still works for this visit.
      }
      return next;
    });
  }, [name]);
  return [collapsed, toggle];
}
