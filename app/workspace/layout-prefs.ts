// The redesign flag: on unless turned off. A "redesign" query value is remembered, so a link that
// turns it off once keeps it off for later starts.
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";

export const REDESIGN_KEY = "tarnel.redesign";

const ON = new Set(["on", "1", "true", "yes"]);
const OFF = new Set(["off", "0", "false", "no"]);

/** true, false, or undefined when the text is neither. */
export function parseFlag(text: string | null | undefined): boolean | undefined {
  const value = text?.trim().toLowerCase();
  if (value === undefined) return undefined;
  if (ON.has(value)) return true;
  if (OFF.has(value)) return false;
  return undefined;
}

export function saveRedesignFlag(on: boolean, storage: Storage | undefined = getLocalStorage()): void {
  writeStorage(storage, REDESIGN_KEY, on ? "on" : "off");
}

function pageQuery(): string {
  try {
    return typeof window === "undefined" ? "" : window.location.search;
  } catch {
    return "";
  }
}

export function readRedesignFlag(query: string = pageQuery(), storage: Storage | undefined = getLocalStorage()): boolean {
  const given = parseFlag(new URLSearchParams(query).get("redesign"));
  if (given !== undefined) {
    saveRedesignFlag(given, storage);
    return given;
  }
  return parseFlag(readStorage(storage, REDESIGN_KEY)) ?? true;
}
