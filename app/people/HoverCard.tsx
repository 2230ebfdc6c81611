// The small card a pointer resting on an avatar opens: who the person is, their presence and
// local time, and three quick actions. It lives in a layer of its own so no row clips it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { slotUnavailableReason } from "./availability";
import { formatTime, initials, workingHoursText } from "./avatarMath";
import type { ActionSlot, Person } from "./people-records";
import { PeopleIcon } from "./PeopleIcon";
import { usePeopleContext } from "./PeopleProvider";
import type { PresenceLine } from "./presence";
import { peopleText, reasonText } from "./texts";
import "./people.css";

export const HOVER_OPEN_MS = 300;
export const HOVER_CLOSE_MS = 150;
export const HOVER_FADE_MS = 80;
export const HOVER_CARD_WIDTH = 336;
export const HOVER_CARD_HEIGHT = 360;
export const HOVER_CARD_MARGIN = 8;

export type HoverCardState = "closed" | "open" | "closing";

export interface HoverCardControl {
  state: HoverCardState;
  /** The pointer came onto the avatar: the card opens once it has rested there. */
  enter(): void;
  /** The pointer left the avatar or the card. */
  scheduleClose(): void;
  /** The pointer came onto the card. */
  keepOpen(): void;
  /** Fade out now: a press, a menu, the wheel or Escape. */
  closeCard(): void;
}

type Timer = ReturnType<typeof setTimeout> | null;

/** The card's open, close and fade timers; all of them stop when the caller goes away. */
export function useHoverCard(): HoverCardControl {
  const [state, setState] = useState<HoverCardState>("closed");
  const timers = useRef<{ open: Timer; close: Timer; fade: Timer }>({ open: null, close: null, fade: null });

  const clear = useCallback((...which: Array<"open" | "close" | "fade">) => {
    for (const name of which) {
      const t = timers.current[name];
      if (t) clearTimeout(t);
      timers.current[name] = null;
    }
  }, []);

  const closeCard = useCallback(() => {
    clear("open", "close", "fade");
    setState((s) => (s === "open" ? "closing" : s));
    timers.current.fade = setTimeout(() => {
      timers.current.fade = null;
      setState("closed");
    }, HOVER_FADE_MS);
  }, [clear]);

  const enter = useCallback(() => {
    clear("open", "close", "fade");
    timers.current.open = setTimeout(() => {
      timers.current.open = null;
      setState("open");
    }, HOVER_OPEN_MS);
  }, [clear]);

  const scheduleClose = useCallback(() => {
    clear("open", "close");
    timers.current.close = setTimeout(() => {
      timers.current.close = null;
      closeCard();
    }, HOVER_CLOSE_MS);
  }, [clear, closeCard]);

  const keepOpen = useCallback(() => {
    clear("close", "fade");
    setState((s) => (s === "closing" ? "open" : s));
  }, [clear]);

  useEffect(() => () => clear("open", "close", "fade"), [clear]);

  useEffect(() => {
    if (state === "closed") return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeCard();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [state, closeCard]);

  return { state, enter, scheduleClose, keepOpen, closeCard };
}

export interface CardAnchorRect {
  left: number;
  top: number;
  right: number;
}

/** Where the card's top left corner goes: beside the avatar, flipped or pushed to stay on screen. */
export function hoverCardPosition(anchor: CardAnchorRect | null, viewport: { width: number; height: number }): { x: number; y: number } {
  const m = HOVER_CARD_MARGIN;
  let x = anchor ? anchor.right + m : m;
  // Never above the top edge either: an avatar at the very top would push the card off screen.
  let y = anchor ? Math.max(m, anchor.top - m) : m;
  if (x + HOVER_CARD_WIDTH > viewport.width - m) x = Math.max(m, (anchor?.left ?? 0) - HOVER_CARD_WIDTH - m);
  if (y + HOVER_CARD_HEIGHT > viewport.height - m) y = Math.max(m, viewport.height - HOVER_CARD_HEIGHT - m);
  return { x, y };
}

export interface HoverCardProps {
  person?: Person | null;
  presence?: PresenceLine | null;
  placeholder?: { name?: string; avatarUrl?: string };
  anchor: HTMLElement | null;
  /** Fully shown; false while it fades out. */
  open: boolean;
  onKeepOpen(): void;
  onCardLeave(): void;
}

const QUICK: readonly ActionSlot[] = ["chat", "mail", "video"];
const DOT = " · ";

// The card sits in the avatar's React tree: its presses and keys must not reach the row around it.
const contain = (e: SyntheticEvent) => e.stopPropagation();
const containKeys = (e: { key: string; stopPropagation(): void }) => {
  if (e.key !== "Escape") e.stopPropagation();
};

export function HoverCard({ person, presence, placeholder, anchor, open, onKeepOpen, onCardLeave }: HoverCardProps) {
  const { messages, capabilities, now, locale, openVerb, openComposer, openSurface } = usePeopleContext();
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState(() => measure(anchor));

  useLayoutEffect(() => {
    setPlace(measure(anchor));
  }, [anchor]);

  // A card closed from the keyboard hands the focus back to its avatar rather than to the page.
  // A layout cleanup runs while the card is still in the document.
  useLayoutEffect(() => {
    const node = card.current;
    return () => {
      if (node && anchor && node.contains(document.activeElement)) anchor.focus();
    };
  }, [anchor]);

  const t = (key: string, params?: Record<string, string>) => peopleText(messages, key, params);
  const name = person?.displayName || placeholder?.name || "";
  const external = !!person && !person.internal;
  const line = person?.internal ? presence ?? null : null;
  const roleLine = [person?.role, person?.department || person?.organization].filter(Boolean).join(DOT);

  let clock = "";
  if (person?.timezone) {
    const time = formatTime(now.toISOString(), person.timezone, locale);
    clock = person.city ? t("timeIn", { t: time, c: person.city }) : t("localTime", { t: time });
    if (person.workingHours) clock += DOT + workingHoursText(person.workingHours, messages);
  }

  const act = (slot: ActionSlot) => {
    if (!person || !anchor) return;
    if (slot === "video") openVerb("video", person);
    else openComposer(slot, person, anchor);
  };

  return createPortal(
    <div
      ref={card}
      className="pq-card"
      role="dialog"
      aria-label={name || undefined}
      data-state={open ? "open" : "closing"}
      style={{ left: place.x, top: place.y, width: HOVER_CARD_WIDTH }}
      onPointerEnter={onKeepOpen}
      onPointerLeave={onCardLeave}
      onPointerDown={contain}
      onClick={contain}
      onContextMenu={contain}
      onKeyDown={containKeys}
    >
      <div className="pq-card-who">
        <span
          className="pq-avatar pq-card-avatar"
          aria-hidden="true"
          data-size={48}
          data-presence={line?.state}
          data-external={external ? "true" : undefined}
          data-stale={line?.stale ? "true" : undefined}
          data-interactive="false"
        >
          <span className="pq-avatar-face">
            <span className="pq-avatar-initials">{initials(name)}</span>
          </span>
          {!external && <span className="pq-avatar-dot" />}
        </span>
        <div className="pq-card-names">
          <div className="pq-card-name">{name}</div>
          {roleLine && <div className="pq-card-role">{roleLine}</div>}
        </div>
      </div>

      {!person ? (
        <div className="pq-card-skeleton" data-testid="hover-skeleton" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      ) : (
        <>
          {line && (
            <div className="pq-card-presence" data-state={line.state} data-stale={line.stale ? "true" : undefined}>
              <span className="pq-card-dot" aria-hidden="true" />
              <div>
                <div className="pq-card-line">{line.line}</div>
                {line.subline && <div className="pq-card-subline">{line.subline}</div>}
              </div>
            </div>
          )}
          {external && <div className="pq-card-chip">{t("external", { o: person.organization ?? "" })}</div>}
          {clock && (
            <div className="pq-card-row">
              <PeopleIcon name="clock" size={16} />
              <span>{clock}</span>
            </div>
          )}
          {person.next && (
            <div className="pq-card-row">
              <PeopleIcon name="calendar" size={16} />
              <span>{`${t("next")}: ${person.next.when}${DOT}${person.next.title}`}</span>
            </div>
          )}
        </>
      )}

      <div className="pq-card-actions">
        {QUICK.map((slot) => {
          const reason = person
            ? slotUnavailableReason(slot, {
                hasProvider: () => true,
                person,
                guestVideo: capabilities?.flags.guestVideo ?? true,
                externalSharing: capabilities?.flags.externalSharing ?? true,
              })
            : null;
          const label = t(`slots.${slot}`);
          const why = reason ? reasonText(messages, reason) : "";
          return (
            <button
              key={slot}
              type="button"
              className="pq-card-action"
              data-slot={slot}
              // Still focusable, so a keyboard user can reach the reason too.
              aria-disabled={reason ? "true" : undefined}
              aria-label={reason ? `${label} — ${why}` : label}
              title={why || undefined}
              onClick={() => {
                if (!reason) act(slot);
              }}
            >
              <PeopleIcon name={slot} size={18} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>

      <button
        type="button"
        className="pq-card-footer"
        onClick={() => {
          if (person && anchor) openSurface({ surface: "panel", person, anchor, trigger: "click" });
        }}
      >
        <span>{t("openPanel")}</span>
        <PeopleIcon name="open" size={16} />
      </button>
    </div>,
    document.body,
  );
}

function measure(anchor: HTMLElement | null) {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  return hoverCardPosition(anchor ? anchor.getBoundingClientRect() : null, viewport);
}
