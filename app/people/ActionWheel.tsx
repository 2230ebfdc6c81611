// The radial action wheel, drawn from its host's state: eight sectors around the person's
// initials, an optional sub-ring, the presence pill above and the AI dock below. It keeps only
// the measured label widths and the label placements made from them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { initials } from "./avatarMath";
import { PeopleIcon, type PeopleIconName } from "./PeopleIcon";
import { usePeopleContext } from "./PeopleProvider";
import type { PresenceLine } from "./presence";
import { peopleText, reasonText, type UnavailableReason } from "./texts";
import {
  DEFAULT_LABEL_WIDTH,
  DOCK_INDEX,
  placeSlotLabel,
  polarPoint,
  sectorBoundaries,
  sectorPath,
  SECTOR_HALF_ANGLE,
  SLOT_ANGLES,
  SLOT_ICONS,
  SLOT_SPAN,
  subActionAngles,
  WHEEL_SLOTS,
  wheelBoxSize,
  type SubAction,
  type WheelGeometry,
} from "./wheelGeometry";
import "./wheel.css";

export interface ActionWheelProps {
  personName: string;
  presence?: PresenceLine | null;
  /**
   * Used for the pill only while there is no presence line; a presence takes precedence over it.
   */
  external?: boolean;
  organization?: string | null;
  /**
   * Keep the same object while the geometry is unchanged. Its identity decides when labels are
   * measured and placed again, so a fresh object on each render repeats both each time.
   */
  radii: WheelGeometry;
  /** The entered look; turning it on plays the opening animation. */
  open?: boolean;
  /** −1 for nothing, 0..7 for a slot, 8 for the dock. */
  selected: number;
  /**
   * Lights the dock on its own. A `selected` of 8 matches no sector and does not mark the dock by
   * itself.
   */
  dockSelected?: boolean;
  /**
   * Finished text that replaces the dock's usual wording, unlike the slot reasons, which are
   * turned into words here.
   */
  dockDisabledReason?: string | null;
  /** One reason per slot in slot order, null where the slot can be used. */
  availability?: ReadonlyArray<UnavailableReason | null> | null;
  /** The slot (0..7) or the dock (8) whose sub-ring is shown. */
  subSlot?: number | null;
  /**
   * An index into `subActions`. One outside the list selects nothing and draws no top copy.
   */
  subSelected?: number;
  subActions?: readonly SubAction[];
  /**
   * Applies to the whole sub-ring. Here it only marks the segments as disabled; its wording is not
   * shown.
   */
  subDisabledReason?: string | null;
  /**
   * Also called for a slot that has a reason: disabled is only a mark here, so the host has to
   * decide what such a click does. The dock and sub-ring callbacks work the same way.
   */
  onSectorClick?: (index: number) => void;
  onHubClick?: () => void;
  onDockClick?: () => void;
  onSubClick?: (index: number) => void;
  onDockDwellStart?: () => void;
  /** The pointer left the dock, for the element it went to. */
  onDockDwellEnd?: (to: EventTarget | null) => void;
}

const SUB_ICON = 14;
const noop = () => {};
const INITIAL_WIDTHS: readonly number[] = WHEEL_SLOTS.map(() => DEFAULT_LABEL_WIDTH);

/**
 * Falls back to the default width when there is no element, when the call is missing or throws,
 * and when the result is 0, as for text that is not laid out. Placement therefore gets a positive,
 * finite width in every case.
 */
function measured(el: SVGTextElement | null): number {
  try {
    const width = el ? el.getComputedTextLength() : NaN;
    return Number.isFinite(width) && width > 0 ? width : DEFAULT_LABEL_WIDTH;
  } catch {
    return DEFAULT_LABEL_WIDTH;
  }
}

/** The stopped click that reaches only the wheel's own callback, not the backdrop behind it. */
const only = (call: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  call();
};

/**
 * Takes the icon's centre, while drawing starts at the top left corner: x 20 with size 14 is moved
 * to 13.
 */
function Icon({ name, x, y, size }: { name: PeopleIconName; x: number; y: number; size: number }) {
  return (
    <g transform={`translate(${x - size / 2} ${y - size / 2})`}>
      <PeopleIcon name={name} size={size} />
    </g>
  );
}

/**
 * The first render places the labels by default widths. The layout effect then measures the drawn
 * texts, and a difference renders again before the browser paints, so the provisional placement is
 * not seen. Selection, availability and the open sub-ring come from the props; there is no key
 * handling here.
 */
export function ActionWheel(props: ActionWheelProps) {
  const {
    personName,
    presence = null,
    external = false,
    organization,
    radii: g,
    open = true,
    selected,
    dockSelected = false,
    dockDisabledReason = null,
    availability,
    subSlot = null,
    subSelected = 0,
    subActions = [],
    subDisabledReason = null,
    onSectorClick = noop,
    onHubClick = noop,
    onDockClick = noop,
    onSubClick = noop,
    onDockDwellStart = noop,
    onDockDwellEnd = noop,
  } = props;
  const { messages } = usePeopleContext();
  const t = (key: string, params?: Record<string, string>) => peopleText(messages, key, params);
  const slotTexts = WHEEL_SLOTS.map((slot) => t(`slots.${slot}`));

  const labelRefs = useRef<Array<SVGTextElement | null>>([]);
  const [widths, setWidths] = useState<readonly number[]>(INITIAL_WIDTHS);
  // The text array is new on every render, so the effect depends on this string instead. The
  // separator keeps ["ab", "c"] apart from ["a", "bc"].
  const textsKey = slotTexts.join("\u0000");
  const measure = useRef(() => {});
  // Held in a ref so that the effects can call the current routine without listing it as a
  // dependency.
  measure.current = () => {
    const next = WHEEL_SLOTS.map((_, i) => measured(labelRefs.current[i] ?? null));
    // Returning the previous array when nothing changed lets React skip the update and keeps the
    // placements memo valid.
    setWidths((prev) => (prev.every((w, i) => w === next[i]) ? prev : next));
  };
  // Again for a new geometry or new texts; the widths hold until then.
  useLayoutEffect(() => measure.current(), [g, textsKey]);
  useEffect(() => {
    // The font promise cannot be cancelled, so the flag stops a late measurement after unmounting.
    // Where `document.fonts` does not exist, the whole chain is skipped.
    let live = true;
    // A web font arriving late changes the widths once more.
    document.fonts?.ready.then(() => live && measure.current(), noop);
    return () => {
      live = false;
    };
  }, []);
  // All labels are passed in one call, and the result is read by slot index further down.
  const placements = useMemo(
    () => placeSlotLabel(g, WHEEL_SLOTS.map((_, slotIndex) => ({ slotIndex, labelWidth: widths[slotIndex] }))),
    [g, widths],
  );

  // Null, a negative slot and an empty action list all mean no sub-ring. The last also guards the
  // division by the number of actions below.
  const subShown = subSlot !== null && subSlot !== undefined && subSlot >= 0 && subActions.length > 0;
  const box = wheelBoxSize(g, subShown);
  // The view box runs from minus half to plus half, so (0, 0) is the wheel's centre and polar
  // points need no offset. A box of 400 gives "-200 -200 400 400".
  const half = box / 2;
  // A missing list or entry counts as usable.
  const reasons = WHEEL_SLOTS.map((_, i) => availability?.[i] ?? null);

  const pillText = presence
    ? `${personName} · ${presence.line}`
    : external
      ? `${personName} · ${t("external", { o: organization ?? "" })}`
      : personName;
  const dockText = dockDisabledReason ?? t("ask", { n: personName });

  let subRing = null;
  if (subShown) {
    // The dock's index lies past the end of the slot list, so its name and icon are chosen
    // separately.
    const isDock = subSlot === DOCK_INDEX;
    // The actions share the span of one slot: with three of them each gets a third, half of it on
    // either side of its angle.
    const span = SLOT_SPAN / subActions.length;
    const icon: PeopleIconName = isDock ? "spark" : SLOT_ICONS[WHEEL_SLOTS[subSlot]];
    const angles = subActionAngles(subSlot, subActions.length);
    // Called twice for the selected action, in its segment and again on top. It is hidden from
    // assistive technology because the path already carries the name.
    const look = (i: number) => {
      // The icon sits midway across the ring and the text 6 units inside its outer edge. Radii of
      // 150 and 210 put them at 180 and 204.
      const iconAt = polarPoint((g.r_out + g.r_sub) / 2, angles[i]);
      const textAt = polarPoint(g.r_sub - 6, angles[i]);
      return (
        <g aria-hidden="true" className="pq-wheel-segment-look">
          <Icon name={icon} x={iconAt.x} y={iconAt.y} size={SUB_ICON} />
          <text x={textAt.x} y={textAt.y + 4} textAnchor="middle">
            {t(subActions[i].labelKey)}
          </text>
        </g>
      );
    };
    subRing = (
      <g className="pq-wheel-subring" data-slot={isDock ? "dock" : WHEEL_SLOTS[subSlot]}>
        {angles.map((angle, i) => {
          const text = t(subActions[i].labelKey);
          // Written as `|| undefined` in the attributes, because React would render a false data
          // attribute as the text "false", and a selector for its mere presence would still match.
          const isSelected = i === subSelected;
          return (
            <g key={subActions[i].id} className="pq-wheel-segment" data-selected={isSelected || undefined} data-disabled={subDisabledReason ? "" : undefined}>
              <path
                id={`pqsub${i}`}
                role="menuitem"
                aria-label={`${text} — ${personName}`}
                aria-disabled={subDisabledReason ? true : undefined}
                data-selected={isSelected || undefined}
                d={sectorPath(g.r_out, g.r_sub, angle - span / 2, angle + span / 2)}
                onClick={only(() => onSubClick(i))}
              />
              {look(i)}
            </g>
          );
        })}
        {/* Texts of thin segments meet: the selected one is drawn again on top. */}
        {subActions[subSelected] ? (
          <g className="pq-wheel-segment pq-wheel-segment-top" data-selected="" data-disabled={subDisabledReason ? "" : undefined}>
            {look(subSelected)}
          </g>
        ) : null}
      </g>
    );
  }

  // SVG paints in document order, so the sub-ring lies over the sectors and labels, and the hub
  // over all of them.
  return (
    <div className="pq-wheel" data-open={open ? "" : undefined} style={{ width: box, height: box }}>
      <div className="pq-wheel-pill">
        {presence ? (
          <span className="pq-wheel-dot" data-state={presence.state} data-stale={presence.stale ? "" : undefined} aria-hidden="true" />
        ) : external ? (
          <PeopleIcon name="shield" size={14} className="pq-wheel-shield" />
        ) : null}
        <span className="pq-wheel-pill-text">{pillText}</span>
      </div>
      <svg className="pq-wheel-svg" role="none" width={box} height={box} viewBox={`${-half} ${-half} ${box} ${box}`}>
        {WHEEL_SLOTS.map((slot, i) => {
          // The reason becomes part of the accessible name, since the sector shows no text for it.
          // The shortcut attribute only announces the keys 1 to 8.
          const reason = reasons[i];
          const name = `${slotTexts[i]} — ${personName}${reason ? ` (${reasonText(messages, reason)})` : ""}`;
          const angle = SLOT_ANGLES[i];
          return (
            <path
              key={slot}
              id={`pqslot${i}`}
              className="pq-wheel-sector"
              role="menuitem"
              aria-label={name}
              aria-keyshortcuts={String(i + 1)}
              aria-disabled={reason ? true : undefined}
              data-slot={slot}
              data-selected={selected === i || undefined}
              d={sectorPath(g.r_in, g.r_out, angle - SECTOR_HALF_ANGLE, angle + SECTOR_HALF_ANGLE)}
              onClick={only(() => onSectorClick(i))}
            />
          );
        })}
        <g className="pq-wheel-boundaries" aria-hidden="true">
          {sectorBoundaries().map((a) => {
            // Each line runs from the inner to the outer radius at one angle, which also serves as
            // its key.
            const from = polarPoint(g.r_in, a);
            const to = polarPoint(g.r_out, a);
            return <line key={a} x1={from.x} y1={from.y} x2={to.x} y2={to.y} />;
          })}
        </g>
        <g aria-hidden="true">
          {WHEEL_SLOTS.map((slot, i) => {
            // From the widths last measured. The clearance goes into the markup rounded to two
            // decimals, 3.456 as 3.46.
            const p = placements[i];
            return (
              <g
                key={slot}
                className="pq-wheel-stack"
                data-slot={slot}
                data-selected={selected === i || undefined}
                data-disabled={reasons[i] ? "" : undefined}
                data-radius={p.radius}
                data-clearance={Math.round(p.clearance * 100) / 100}
              >
                <Icon name={SLOT_ICONS[slot]} x={p.iconX} y={p.iconY} size={g.icon} />
                <text
                  ref={(el) => {
                    // React fills these refs before layout effects run, so the measurement finds
                    // the current elements. On removal it passes null, which measures as the
                    // default width.
                    labelRefs.current[i] = el;
                  }}
                  x={p.labelX}
                  y={p.labelY + 4}
                  textAnchor="middle"
                  data-label-width={widths[i]}
                >
                  {slotTexts[i]}
                </text>
              </g>
            );
          })}
        </g>
        {subRing}
        <g className="pq-wheel-hub" onClick={only(onHubClick)}>
          <circle r={g.r_hub} />
          <circle className="pq-wheel-disc" r={g.avatarDisc} aria-hidden="true" />
          <text y={5} textAnchor="middle" aria-hidden="true">
            {initials(personName)}
          </text>
        </g>
      </svg>
      <button
        type="button"
        id="pqdock"
        className="pq-wheel-dock"
        role="menuitem"
        tabIndex={-1}
        aria-keyshortcuts="A"
        aria-disabled={dockDisabledReason ? true : undefined}
        data-selected={dockSelected || undefined}
        onClick={only(onDockClick)}
        onPointerEnter={onDockDwellStart}
        onPointerLeave={(e) => onDockDwellEnd(e.relatedTarget)}
      >
        <PeopleIcon name="spark" size={16} />
        <span className="pq-wheel-dock-text">{dockText}</span>
      </button>
    </div>
  );
}
