// The action wheel's slots, sub-actions and geometry: angles in degrees (0 right, clockwise on
// screen, −90 up) and lengths in page pixels from the wheel's centre.
import type { ActionSlot } from "./people-records";
import type { PeopleIconName } from "./PeopleIcon";

export type { ActionSlot };

export const WHEEL_SLOTS: readonly ActionSlot[] = ["chat", "mail", "video", "share", "task", "ticket", "schedule", "profile"];
export const SLOT_ANGLES: readonly number[] = [-90, -45, 0, 45, 90, 135, 180, 225];
export const SLOT_ICONS: Readonly<Record<ActionSlot, PeopleIconName>> = {
  chat: "chat",
  mail: "mail",
  video: "video",
  share: "share",
  task: "task",
  ticket: "ticket",
  schedule: "calendar",
  profile: "user",
};

export const SLOT_SPAN = 45;
export const SECTOR_HALF_ANGLE = 22.5;
/** The AI dock's place after the eight slots, wherever a selection is an index. */
export const DOCK_INDEX = 8;
export const LABEL_HEIGHT = 12;
export const LABEL_ICON_GAP = 5;
export const LABEL_MIN_CLEARANCE = 8;
export const DEFAULT_LABEL_WIDTH = 40;
export const TYPEAHEAD_RESET_MS = 500;

export interface WheelGeometry {
  r_hub: number;
  avatarDisc: number;
  r_dead: number;
  r_in: number;
  r_out: number;
  r_slack: number;
  icon: number;
  r_sub: number;
}

export const WHEEL_RADII: Readonly<{ desktop: WheelGeometry; touch: WheelGeometry }> = {
  desktop: { r_hub: 41, avatarDisc: 35, r_dead: 40, r_in: 44, r_out: 140, r_slack: 24, icon: 22, r_sub: 192 },
  touch: { r_hub: 45, avatarDisc: 39, r_dead: 44, r_in: 48, r_out: 136, r_slack: 32, icon: 20, r_sub: 188 },
};

export interface SubAction {
  id: string;
  labelKey: string;
  /** The product the entry opens, when it opens one. */
  app: string | null;
  kind: "deeplink" | "action";
}

const sub = (id: string, app: string | null, kind: SubAction["kind"]): SubAction => ({ id, labelKey: `sub.${id}`, app, kind });

export const SUB_ACTIONS: Readonly<Record<ActionSlot, readonly SubAction[]>> = {
  chat: [sub("openChat", "Tarnelchat+", "deeplink")],
  mail: [sub("new", null, "action"), sub("replyLast", null, "action"), sub("forwardLast", null, "action")],
  video: [],
  share: [sub("upload", null, "action"), sub("chooseFiles", "Tarnelfiles", "deeplink")],
  task: [sub("newTask", "Tarneltask+", "action")],
  ticket: [],
  schedule: [sub("suggestTimes", null, "action"), sub("openCalendar", "Calendar", "deeplink")],
  profile: [
    sub("openContacts", "Tarnelcontacts+", "deeplink"),
    sub("openDirectory", "Tarneldirectory+", "deeplink"),
    sub("openCrm", "Tarnelcrm", "deeplink"),
    sub("startWorkflow", "Tarnelworkflow", "action"),
  ],
};

export const AI_SUB_ACTIONS: readonly SubAction[] = [
  sub("summarise", null, "action"),
  sub("draftReply", null, "action"),
  sub("commitments", null, "action"),
];

export type WheelZone = "dead" | "fire" | "cancel";

export interface WheelHit {
  zone: WheelZone;
  r: number;
  angle: number;
  slot: number;
}

export interface LabelPlacement {
  slotIndex: number;
  radius: number;
  iconX: number;
  iconY: number;
  labelX: number;
  labelY: number;
  clearance: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

const RAD = Math.PI / 180;

/** The same direction, above −180 and up to 180. */
export function normaliseAngle(a: number): number {
  let n = a % 360;
  if (n <= -180) n += 360;
  else if (n > 180) n -= 360;
  return n;
}

/** The slot whose sector holds the angle; a boundary belongs to the slot clockwise of it. */
export function slotAtAngle(a: number): number {
  const n = normaliseAngle(a);
  const i = Math.round((n + 90) / SLOT_SPAN + 0.0000001);
  return ((i % 8) + 8) % 8;
}

export function wheelZone(dx: number, dy: number, g: WheelGeometry): WheelHit {
  const r = Math.hypot(dx, dy);
  const angle = normaliseAngle(Math.atan2(dy, dx) / RAD);
  if (r < g.r_dead) return { zone: "dead", r, angle, slot: -1 };
  return { zone: r <= g.r_out + g.r_slack ? "fire" : "cancel", r, angle, slot: slotAtAngle(angle) };
}

function currentViewport(): Viewport {
  const w = (globalThis as { window?: { innerWidth: number; innerHeight: number } }).window;
  return w ? { width: w.innerWidth, height: w.innerHeight } : { width: 1280, height: 800 };
}

/** Where the wheel may stand: room for the sectors at the sides, the pill above and the dock below. */
export function clampWheelCentre(point: Point, g: WheelGeometry, viewport: Viewport = currentViewport()): Point {
  const m = g.r_out + 8;
  const { width: w, height: h } = viewport;
  return {
    x: Math.min(Math.max(point.x, m + 8), Math.max(m + 8, w - m - 8)),
    y: Math.min(Math.max(point.y, m + 60), Math.max(m + 60, h - m - 64)),
  };
}

export function polarPoint(r: number, a: number): Point {
  return { x: r * Math.cos(a * RAD), y: r * Math.sin(a * RAD) };
}

const num = (v: number) => String(Math.round(v * 1000) / 1000);
const xy = (p: Point) => `${num(p.x)} ${num(p.y)}`;

/** The outline of the ring between rIn and rOut from angle `from` clockwise to `to`. */
export function sectorPath(rIn: number, rOut: number, from: number, to: number): string {
  const large = to - from > 180 ? 1 : 0;
  return [
    `M ${xy(polarPoint(rOut, from))}`,
    `A ${num(rOut)} ${num(rOut)} 0 ${large} 1 ${xy(polarPoint(rOut, to))}`,
    `L ${xy(polarPoint(rIn, to))}`,
    `A ${num(rIn)} ${num(rIn)} 0 ${large} 0 ${xy(polarPoint(rIn, from))}`,
    "Z",
  ].join(" ");
}

export function sectorBoundaries(): number[] {
  return SLOT_ANGLES.map((a) => a - SECTOR_HALF_ANGLE);
}

/** Centre angles of n sub-ring segments outside a slot, or below the wheel for the dock. */
export function subActionAngles(slotIndex: number, n: number): number[] {
  const centre = slotIndex === DOCK_INDEX ? 90 : SLOT_ANGLES[slotIndex];
  return Array.from({ length: n }, (_, i) => centre - SECTOR_HALF_ANGLE + ((i + 0.5) * SLOT_SPAN) / n);
}

/** Edge length of the wheel's square box. */
export function wheelBoxSize(g: WheelGeometry, subRing: boolean): number {
  return 2 * ((subRing ? g.r_sub : g.r_out) + 12);
}

export interface LabelBox {
  slotIndex: number;
  labelWidth: number;
  labelHeight?: number;
}

/** Distance of the worst corner of the boxes to the sector's edges; −1 when one leaves its angle. */
function clearanceOf(g: WheelGeometry, theta: number, boxes: Array<[number, number, number, number]>): number {
  let least = Infinity;
  for (const [cx, cy, w, h] of boxes) {
    for (const [x, y] of [
      [cx - w / 2, cy - h / 2],
      [cx + w / 2, cy - h / 2],
      [cx - w / 2, cy + h / 2],
      [cx + w / 2, cy + h / 2],
    ]) {
      const d = Math.hypot(x, y);
      const off = Math.abs(normaliseAngle(Math.atan2(y, x) / RAD - theta));
      if (off > SECTOR_HALF_ANGLE) return -1;
      least = Math.min(least, d * Math.sin((SECTOR_HALF_ANGLE - off) * RAD), d - g.r_in, g.r_out - d);
    }
  }
  return least;
}

/** For each label, the radius of its icon-over-label stack that keeps clear of the sector's edges, nearest the middle. */
export function placeSlotLabel(g: WheelGeometry, labels: readonly LabelBox[]): LabelPlacement[] {
  return labels.map(({ slotIndex, labelWidth, labelHeight = LABEL_HEIGHT }) => {
    const theta = SLOT_ANGLES[slotIndex];
    const s = g.icon + LABEL_ICON_GAP + labelHeight;
    const mid = (g.r_in + g.r_out) / 2;
    let widest: LabelPlacement | null = null;
    let best: LabelPlacement | null = null;
    let bestScore = -Infinity;
    for (let k = g.r_in + s / 2; k <= g.r_out - s / 2 + 0.000000001; k += 1) {
      const { x, y: yc } = polarPoint(k, theta);
      const iconY = yc - s / 2 + g.icon / 2;
      const labelY = yc + s / 2 - labelHeight / 2;
      const clearance = clearanceOf(g, theta, [
        [x, iconY, g.icon, g.icon],
        [x, labelY, labelWidth, labelHeight],
      ]);
      const placement = { slotIndex, radius: k, iconX: x, iconY, labelX: x, labelY, clearance };
      if (!widest || clearance > widest.clearance) widest = placement;
      if (clearance >= LABEL_MIN_CLEARANCE) {
        const score = 1000 - Math.abs(k - mid);
        if (score > bestScore) {
          bestScore = score;
          best = placement;
        }
      }
    }
    if (best) return best;
    if (widest) return widest;
    const p = polarPoint(mid, theta);
    return { slotIndex, radius: mid, iconX: p.x, iconY: p.y, labelX: p.x, labelY: p.y, clearance: -1 };
  });
}
