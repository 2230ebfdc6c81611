// Glyphs drawn for this program, in the same 24-unit line style as the extracted ones.
import type { IconGlyph } from "./glyphTypes";

/**
 * Shared by bell and bellOff, so a change here alters both. The sides rise from y 15 to 9 and join
 * in an arc of radius 6 from x 6 to 18; a base line crosses at y 15, and a small arc hangs below
 * it.
 */
const BELL: IconGlyph["elements"] = [
  ["path", { d: "M6 15V9a6 6 0 0 1 12 0v6" }],
  ["path", { d: "M4 15h16" }],
  ["path", { d: "M10 18a2 2 0 0 0 4 0" }],
];

/**
 * These names become part of IconName. The Record type of the table below makes a name without a
 * glyph, or a glyph without a name, a compile error.
 */
export type OwnIconName =
  | "bell"
  | "bellOff"
  | "record"
  | "sendSolid"
  | "ticket"
  | "minusCircle"
  | "plane"
  | "checkbox"
  | "sun"
  | "keyboard"
  | "grid";

/**
 * Coordinates must leave room for the stroke, which is 2 units wide and so paints 1 unit beyond
 * the geometry: the circle of radius 9 around 12 spans 3 to 21 and is painted from 2 to 22. Only
 * sendSolid sets fill and stroke; the others take the shared outline style. Strokes of length
 * 0.01, as in keyboard, show as round dots because the line caps are round, so they would nearly
 * vanish with flat caps.
 */
export const OWN_GLYPHS: Readonly<Record<OwnIconName, IconGlyph>> = {
  bell: { elements: BELL },
  bellOff: { elements: [...BELL, ["line", { x1: "2", y1: "2", x2: "22", y2: "22" }]] },
  record: { elements: [["circle", { cx: "12", cy: "12", r: "9" }]] },
  sendSolid: { elements: [["path", { d: "M3 3.5 21.5 12 3 20.5 5.5 12z" }]], fill: "currentColor", stroke: "none" },
  ticket: {
    elements: [
      ["path", { d: "M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v2.5a2.5 2.5 0 0 0 0 5V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-2.5a2.5 2.5 0 0 0 0-5z" }],
      ["path", { d: "M13 5v2M13 11v2M13 17v2" }],
    ],
  },
  minusCircle: {
    elements: [
      ["circle", { cx: "12", cy: "12", r: "9" }],
      ["line", { x1: "8", y1: "12", x2: "16", y2: "12" }],
    ],
  },
  plane: {
    elements: [
      [
        "path",
        {
          d: "M12 2c.8 0 1.5.7 1.5 1.5V9l7.5 4.5v2L13.5 13v5l2.5 2v1.5l-4-1-4 1V20l2.5-2v-5L3 15.5v-2L10.5 9V3.5C10.5 2.7 11.2 2 12 2z",
        },
      ],
    ],
  },
  checkbox: {
    elements: [
      ["rect", { x: "3", y: "3", width: "18", height: "18", rx: "3" }],
      ["polyline", { points: "8 12 11 15 16 9" }],
    ],
  },
  sun: {
    elements: [
      ["circle", { cx: "12", cy: "12", r: "4" }],
      [
        "path",
        {
          d: "M12 2v2M12 20v2M2 12h2M20 12h2M4.93 4.93l1.41 1.41M17.66 17.66l1.41 1.41M4.93 19.07l1.41-1.41M17.66 6.34l1.41-1.41",
        },
      ],
    ],
  },
  keyboard: {
    elements: [
      ["rect", { x: "2", y: "6", width: "20", height: "12", rx: "2" }],
      ["path", { d: "M6 10h.01M10 10h.01M14 10h.01M18 10h.01M8 14h8" }],
    ],
  },
  grid: {
    elements: [
      ["rect", { x: "3", y: "3", width: "7", height: "7", rx: "1.5" }],
      ["rect", { x: "14", y: "3", width: "7", height: "7", rx: "1.5" }],
      ["rect", { x: "3", y: "14", width: "7", height: "7", rx: "1.5" }],
      ["rect", { x: "14", y: "14", width: "7", height: "7", rx: "1.5" }],
    ],
  },
};
