// The person panel's plain rules: tabs, the stored width, file sizes and file filters.
import type { PersonFile } from "./people-records";

export type { PersonFile } from "./people-records";
export type PanelTab = "overview" | "timeline" | "files" | "aibrief";
export const PANEL_TABS: readonly PanelTab[] = ["overview", "timeline", "files", "aibrief"];

export const PANEL_WIDTH_DEFAULT = 480;
export const PANEL_WIDTH_MIN = 400;
export const PANEL_WIDTH_MAX = 720;
export const PANEL_WIDTH_KEY = "pq.panel.width";

export function isPanelTab(value: unknown): value is PanelTab {
  return typeof value === "string" && (PANEL_TABS as readonly string[]).includes(value);
}

// The tab the page last showed; lives as long as the page, never stored.
let lastTab: PanelTab = "overview";
export const getLastPanelTab = (): PanelTab => lastTab;
export function setLastPanelTab(tab: PanelTab): void {
  lastTab = tab;
}

/** The stored text as a width: taken when it lies in the allowed range, else the default. */
export function panelWidthFrom(stored: string | null | undefined): number {
  const n = Number(stored ?? 0);
  const value = Number.isFinite(n) ? n : 0;
  return value >= PANEL_WIDTH_MIN && value <= PANEL_WIDTH_MAX ? value : PANEL_WIDTH_DEFAULT;
}

export function readPanelWidth(): number {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(PANEL_WIDTH_KEY);
  } catch {
    // Storage refused (private mode): the default.
  }
  return panelWidthFrom(stored);
}

export function storePanelWidth(width: number): void {
  try {
    localStorage.setItem(PANEL_WIDTH_KEY, String(width));
  } catch {
    // Not kept; the next panel starts at the default.
  }
}

/** Moving the pointer left widens the panel, within the limits. */
export function draggedWidth(start: { x: number; width: number }, x: number): number {
  return Math.min(PANEL_WIDTH_MAX, Math.max(PANEL_WIDTH_MIN, start.width + (start.x - x)));
}

const KIB = 1024;
const MIB = 1024 * 1024;

export function fileSizeText(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes >= KIB) return `${Math.round(bytes / KIB)} KB`;
  return `${bytes} B`;
}

export type FileFilter = "all" | "docs" | "images" | "other" | "from" | "me";

const DOC_PREFIXES = ["application/", "text/"];
const isDoc = (mime: string) => DOC_PREFIXES.some((p) => mime.startsWith(p));

export const FILE_FILTERS: ReadonlyArray<{ filter: FileFilter; label: string; keeps(file: PersonFile): boolean }> = [
  { filter: "all", label: "all", keeps: () => true },
  { filter: "docs", label: "fDocs", keeps: (f) => isDoc(f.mime ?? "") },
  { filter: "images", label: "fImages", keeps: (f) => (f.mime ?? "").startsWith("image/") },
  { filter: "other", label: "fOther", keeps: (f) => !isDoc(f.mime ?? "") && !(f.mime ?? "").startsWith("image/") },
  { filter: "from", label: "fromThem", keeps: (f) => f.direction === "in" },
  { filter: "me", label: "fromMe", keeps: (f) => f.direction === "out" },
];

/** The files the filter keeps whose name contains the search, case ignored. */
export function keptFiles(files: readonly PersonFile[], filter: FileFilter, search: string): PersonFile[] {
  const rule = FILE_FILTERS.find((f) => f.filter === filter) ?? FILE_FILTERS[0]!;
  const needle = search.toLowerCase();
  return files.filter((f) => rule.keeps(f) && (!needle || f.name.toLowerCase().includes(needle)));
}
