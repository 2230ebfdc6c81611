// The timeline's icons as CSS masks: a list draws several per entry, and one empty span costs far
// less to create than an inline drawing of an element per stroke with a dozen attributes each.
import { useInsertionEffect } from "react";
import { PEOPLE_ICONS, type PeopleIconName } from "./peopleGlyphs.generated";

const escapeAttr = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/** The drawing as a standalone SVG image in black strokes, the same style as the inline icon. */
export function glyphImageUrl(name: PeopleIconName): string {
  const shapes = PEOPLE_ICONS[name]
    .map(([tag, attrs]) => `<${tag}${Object.entries(attrs).map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join("")}/>`)
    .join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.75" ` +
    `stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The class that draws a drawing: on a `tl-ico` span, or on a tile whose ::before shows it. */
export const icoClass = (name: PeopleIconName) => `tl-ico-${name}`;

/** One rule per drawing, setting the image the icon classes mask with. */
export function timelineIconSheet(names: readonly PeopleIconName[] = Object.keys(PEOPLE_ICONS) as PeopleIconName[]): string {
  return names.map((name) => `.${icoClass(name)}{--tl-ico:url("${glyphImageUrl(name)}")}`).join("\n");
}

const SHEET_ID = "tl-icon-sheet";

/** Puts the icon rules into the document once, before the first list that uses them is laid out. */
export function useTimelineIconSheet(): void {
  useInsertionEffect(() => {
    if (document.getElementById(SHEET_ID)) return;
    const style = document.createElement("style");
    style.id = SHEET_ID;
    style.textContent = timelineIconSheet();
    document.head.append(style);
  }, []);
}
