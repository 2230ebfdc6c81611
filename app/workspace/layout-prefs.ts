// The layout and the redesign flag. A "layout" or "redesign" query value is remembered, so a link
// that chooses one once keeps it for later starts.
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";

export const REDESIGN_KEY = "tarnel.redesign";
export const LAYOUT_KEY = "tarnel.layout";

/** "four": global bar, view switch, resizable list and main views; "v2": two panes. */
export type LayoutMode = "four" | "v2";

const LAYOUT_WORDS: Record<string, LayoutMode> = {
  four: "four",
  "4": "four",
  quad: "four",
  quadrant: "four",
  "four-region": "four",
  v2: "v2",
  "2": "v2",
  "two-pane": "v2",
  legacy: "v2",
};

/** The layout a text names, or undefined when it names none. */
export function parseLayout(text: string | null | undefined): LayoutMode | undefined {
  const value = text?.trim().toLowerCase();
  return value !== undefined && Object.hasOwn(LAYOUT_WORDS, value) ? LAYOUT_WORDS[value] : undefined;
}

export function saveLayout(mode: LayoutMode, storage: Storage | undefined = getLocalStorage()): void {
  writeStorage(storage, LAYOUT_KEY, mode);
}

/** The query's layout (then stored), else the stored one, else the configured one, else "v2". */
export function resolveLayout(
  configured?: string | null,
  query: string = pageQuery(),
  storage: Storage | undefined = getLocalStorage(),
): LayoutMode {
  const given = parseLayout(new URLSearchParams(query).get("layout"));
  if (given) {
    // Read at every render: write only a change.
    if (readStorage(storage, LAYOUT_KEY) !== given) saveLayout(given, storage);
    return given;
  }
  return parseLayout(readStorage(storage, LAYOUT_KEY)) ?? parseLayout(configured) ?? "v2";
}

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
    if (readStorage(storage, REDESIGN_KEY) !== (given ? "on" : "off")) saveRedesignFlag(given, storage);
    return given;
  }
  return parseFlag(readStorage(storage, REDESIGN_KEY)) ?? true;
}
