/*
 * Checks the wheel's geometry as plain numbers, without a browser. A table covers single results
 * of the angle, zone, clamping, size and path functions, mostly at their limits. Label placement
 * is then tested against `cornerClearance`, which works out the distances in another way than the
 * search does, so an error in the search's own formula can't confirm itself.
 */
import { describe, expect, it } from "vitest";
import {
  clampWheelCentre,
  LABEL_MIN_CLEARANCE,
  normaliseAngle,
  placeSlotLabel,
  sectorPath,
  SLOT_ANGLES,
  slotAtAngle,
  SUB_ACTIONS,
  subActionAngles,
  WHEEL_RADII,
  WHEEL_SLOTS,
  wheelBoxSize,
  wheelZone,
  type LabelPlacement,
} from "./wheelGeometry";

const { desktop, touch } = WHEEL_RADII;
/**
 * Turns an index into a name, with "none" for the −1 of the dead zone, so a failure names the
 * slot.
 */
const slotName = (i: number) => (i < 0 ? "none" : WHEEL_SLOTS[i]);
const zoneAt = (dx: number, dy: number, g = desktop) => {
  const hit = wheelZone(dx, dy, g);
  return [hit.zone, slotName(hit.slot)];
};
/**
 * Rounds to six decimals so that floating-point noise in the angles can't fail an exact
 * comparison.
 */
const round = (values: number[]) => values.map((v) => Math.round(v * 1e6) / 1e6);

describe("wheel geometry", () => {
  // Each row holds a function, so its work runs inside its own test and an exception fails that
  // row alone. Boundary example: −67.5 gives (−67.5 + 90) / 45 = 0.5, which rounds up to slot 1,
  // mail. Clamping on desktop starts from 140 + 8 = 148, so the least x is 148 + 8 = 156 and the
  // least y 148 + 60 = 208. A stack 227 px tall doesn't fit the 96 px ring, so no radius is tried
  // and the middle, 92, is returned.
  it.each<[string, () => unknown, unknown]>([
    ["slot at −90, 0, 180, −180, 225, −135", () => [-90, 0, 180, -180, 225, -135].map((a) => slotName(slotAtAngle(a))), ["chat", "video", "schedule", "schedule", "profile", "profile"]],
    ["a boundary belongs to the slot clockwise of it", () => [-67.5, 157.5, -112.5, 22.5].map((a) => slotName(slotAtAngle(a))), ["mail", "schedule", "chat", "share"]],
    ["angles far outside one turn", () => [normaliseAngle(-540), normaliseAngle(720 + 45), slotName(slotAtAngle(-315))], [180, 45, "share"]],
    ["desktop zones at 39.9, 40, 164, 164.1", () => [39.9, 40, 164, 164.1].map((r) => zoneAt(0, -r)), [["dead", "none"], ["fire", "chat"], ["fire", "chat"], ["cancel", "chat"]]],
    ["touch zones at 43.9, 44, 168, 168.1", () => [43.9, 44, 168, 168.1].map((r) => zoneAt(0, r, touch)), [["dead", "none"], ["fire", "task"], ["fire", "task"], ["cancel", "task"]]],
    ["a press at (10, 10) in 1280 × 800", () => clampWheelCentre({ x: 10, y: 10 }, desktop, { width: 1280, height: 800 }), { x: 156, y: 208 }],
    ["a press in the far corner of 1280 × 800", () => clampWheelCentre({ x: 1279, y: 799 }, desktop, { width: 1280, height: 800 }), { x: 1124, y: 588 }],
    ["without a viewport, 1280 × 800 is assumed", () => clampWheelCentre({ x: 2000, y: 2000 }, touch), { x: 1280 - 152, y: 800 - 208 }],
    ["in a viewport 200 px wide x is 156 whatever the press", () => [0, 100, 900].map((x) => clampWheelCentre({ x, y: 300 }, desktop, { width: 200, height: 800 }).x), [156, 156, 156]],
    ["too small for both margins, the top margin wins", () => clampWheelCentre({ x: 50, y: 500 }, desktop, { width: 200, height: 300 }).y, 208],
    ["box sizes: desktop, desktop with sub-ring, touch, touch with sub-ring", () => [wheelBoxSize(desktop, false), wheelBoxSize(desktop, true), wheelBoxSize(touch, false), wheelBoxSize(touch, true)], [304, 408, 296, 400]],
    ["three sub-actions on mail", () => round(subActionAngles(1, SUB_ACTIONS.mail.length)), [-60, -45, -30]],
    ["the dock's three sub-actions centre on 90", () => round(subActionAngles(8, 3)), [75, 90, 105]],
    ["a label wider than its sector at every radius keeps the greatest clearance", () => {
      // At 400 px some corner leaves the sector at every radius, so each try scores −1. Only a
      // greater clearance replaces the first try, so the innermost radius stays: 44 + 39 / 2 =
      // 63.5.
      const [p] = placeSlotLabel(desktop, [{ slotIndex: 0, labelWidth: 400 }]);
      return [p.clearance, p.radius];
    }, [-1, 44 + (22 + 5 + 12) / 2]],
    ["a stack taller than the ring stands at the middle", () => placeSlotLabel(desktop, [{ slotIndex: 2, labelWidth: 20, labelHeight: 200 }])[0], { slotIndex: 2, radius: 92, iconX: 92, iconY: 0, labelX: 92, labelY: 0, clearance: -1 }],
    ["a short arc and one past half a turn", () => [sectorPath(10, 20, 0, 90), sectorPath(10, 20, 0, 270)], [
      "M 20 0 A 20 20 0 0 1 0 20 L 0 10 A 10 10 0 0 0 10 0 Z",
      "M 20 0 A 20 20 0 1 1 0 -20 L 0 -10 A 10 10 0 1 0 10 0 Z",
    ]],
  ])("%s", (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  // Checked apart from the search: every corner of icon and label at least the wanted distance
  // from both sector edges (as lines through the centre) and from both arcs.
  function cornerClearance(g: typeof desktop, p: LabelPlacement, width: number): number {
    const theta = (SLOT_ANGLES[p.slotIndex] * Math.PI) / 180;
    // The sector's edges as unit vectors, an eighth of π or 22.5 degrees to either side of the
    // slot's direction.
    const edges = [theta - Math.PI / 8, theta + Math.PI / 8].map((a) => [Math.cos(a), Math.sin(a)]);
    const boxes = [
      [p.iconX, p.iconY, g.icon, g.icon],
      [p.labelX, p.labelY, width, 12],
    ];
    let least = Infinity;
    for (const [cx, cy, w, h] of boxes)
      for (const [x, y] of [[cx - w / 2, cy - h / 2], [cx + w / 2, cy - h / 2], [cx - w / 2, cy + h / 2], [cx + w / 2, cy + h / 2]]) {
        // For a unit vector the size of the cross product is the corner's distance from the line
        // through the centre, so no angle has to be computed.
        const toLines = edges.map(([ex, ey]) => Math.abs(ex * y - ey * x));
        least = Math.min(least, ...toLines, Math.hypot(x, y) - g.r_in, g.r_out - Math.hypot(x, y));
      }
    return least;
  }

  it.each([
    ["desktop", desktop],
    ["touch", touch],
  ])("places 40 px labels of every slot on %s clear of the sector's edges and near the middle", (_name, g) => {
    // The labels are placed independently of one another, so one call can cover all the slots.
    const placements = placeSlotLabel(g, WHEEL_SLOTS.map((_, slotIndex) => ({ slotIndex, labelWidth: 40 })));
    for (const p of placements) {
      // The tiny allowance is for rounding, since the two sides reach the distance by different
      // formulas.
      expect(cornerClearance(g, p, 40), WHEEL_SLOTS[p.slotIndex]).toBeGreaterThanOrEqual(LABEL_MIN_CLEARANCE - 1e-9);
      // Radii are tried in steps of 1 from 63.5 on desktop and 66.5 on touch, so they never hit
      // the middle at 92; the nearest is half a pixel off.
      expect(Math.abs(p.radius - (g.r_in + g.r_out) / 2)).toBeLessThanOrEqual(0.5);
      // The stack stands upright whatever the slot's direction, so the distance is half the icon,
      // the gap of 5 and half the label: 22 on desktop, 21 on touch.
      expect(p.labelY - p.iconY).toBeCloseTo(g.icon / 2 + 5 + 6);
    }
  });

  it("moves a wide label outward when the middle is too narrow for it", () => {
    // Same slot, two widths: at 91.5, where the narrow label stands, the wide one would come
    // within about 2.8 px of the sector's edge, short of the wanted 8. Further out the sector is
    // broader.
    const [narrow, wide] = placeSlotLabel(desktop, [
      { slotIndex: 1, labelWidth: 40 },
      { slotIndex: 1, labelWidth: 74 },
    ]);
    expect(wide.radius).toBeGreaterThan(narrow.radius);
    expect(cornerClearance(desktop, wide, 74)).toBeGreaterThanOrEqual(LABEL_MIN_CLEARANCE - 1e-9);
  });
});
