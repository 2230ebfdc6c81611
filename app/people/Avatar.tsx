// One person's avatar: initials and signet over a hue of their own, the photo over both,
// a presence ring and dot, and the pointer and key gestures that open the person's actions.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";
import { personRefKey, type PersonRef } from "../workspace/personRef";
import { AvatarSignet } from "./AvatarSignet";
import { avatarHue, initials } from "./avatarMath";
import { useAvatarPhoto } from "./avatarPhotos";
import { HoverCard, useHoverCard } from "./HoverCard";
import { HINT_LIMIT } from "./identity";
import type { Person } from "./people-records";
import { usePeopleContext } from "./PeopleProvider";
import { useLivePresence } from "./useLivePresence";
import { usePerson } from "./usePerson";
import "./people.css";

export const LONG_PRESS_MS = 400;
/**
 * The limit is inclusive: a touch that has moved exactly 6 px no longer counts as held still.
 */
export const PRESS_SLOP_PX = 6;
export const MIN_PHOTO_PX = 32;
export const HINT_SHOW_MS = 2600;
export { HINT_LIMIT };

export type AvatarSurface = "wheel" | "menu" | "panel";
export type AvatarTrigger = "click" | "longpress" | "menu" | "key";

export interface AvatarProps {
  person: PersonRef;
  size?: number;
  /**
   * Takes the avatar out of the tab order but leaves it focusable from code, with tabindex -1.
   */
  listItem?: boolean;
  placeholder?: { name?: string; avatarUrl?: string };
}

/**
 * One press from down to up. The point stays where the press began, because both the slop and the
 * wheel's origin are measured from it.
 */
interface Press {
  pointerId: number;
  x: number;
  y: number;
  touch: boolean;
  /**
   * Stays false while a touch waits for its long press; moves and the release are forwarded to the
   * overlay once it is true.
   */
  opened: boolean;
}

export interface AvatarFacts {
  self: boolean;
  personKind: boolean;
  external: boolean;
  name: string;
  seed: string;
  hue: number;
  /**
   * True while unresolved too, so the hover card can already show the placeholder. Opening a
   * surface needs the stricter actionable.
   */
  interactive: boolean;
}

/** What the avatar derives from the resolved person (none while unresolved). */
export function avatarFacts(ref: PersonRef, person: Person | undefined, viewerId: string, placeholderName?: string): AvatarFacts {
  // An empty viewerId matches nobody, so a signed-out view has no own avatar by way of the id.
  const self = !!person && (!!person.self || (!!viewerId && person.id === viewerId));
  // An unresolved reference and a person without a kind both count as a person, so just a known
  // other kind loses the button.
  const personKind = !person || (person.kind ?? "person") === "person";
  const seed = person?.id || personRefKey(ref);
  return {
    self,
    personKind,
    // A room is nobody's colleague: it never wears the external ring.
    external: !!person && personKind && !person.internal,
    name: person?.displayName || placeholderName || "",
    seed,
    hue: avatarHue(seed, person?.organization),
    interactive: !person || (personKind && !self),
  };
}

export function Avatar({ person: ref, size = 32, listItem = false, placeholder }: AvatarProps) {
  const context = usePeopleContext();
  const { person, loading } = usePerson(ref, context.identity);
  const facts = avatarFacts(ref, person, context.viewerId, placeholder?.name);
  const presence = useLivePresence(person, facts.personKind);
  const fetched = useAvatarPhoto(context.client, person, person?.avatarUrl);
  const url = person?.avatarUrl || fetched || placeholder?.avatarUrl;
  // Holds the address that failed instead of a flag, so a different photo gets its own attempt
  // without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [hint, setHint] = useState(false);
  const element = useRef<HTMLSpanElement>(null);
  // A ref, because the handlers and the long-press timeout need the current press at once and a
  // change to it need not render.
  const press = useRef<Press | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const card = useHoverCard();

  // Without this a long press still waiting at unmount would begin the wheel with no element to
  // anchor it.
  useEffect(
    () => () => {
      if (longPress.current) clearTimeout(longPress.current);
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );

  const showPhoto = !!url && failedUrl !== url;
  const line = facts.personKind ? presence ?? undefined : undefined;
  // The handlers rely on this check when they pass person as present.
  const actionable = !!person && facts.personKind && !facts.self;
  const anchor = () => element.current!;

  const clearLongPress = () => {
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
  };
  const open = (surface: AvatarSurface, trigger: AvatarTrigger) => {
    if (actionable) context.openSurface({ surface, person: person!, anchor: anchor(), trigger });
  };

  const onPointerEnter = (e: PointerEvent<HTMLSpanElement>) => {
    if (e.pointerType === "touch" || !facts.interactive) return;
    card.enter();
    const key = `hint:${context.viewerId}`;
    const shown = context.hintStore.read(key);
    if (shown >= HINT_LIMIT) return;
    context.hintStore.write(key, shown + 1);
    setHint(true);
    // Restarts the display time. Entering at 0 and again at 2000 ms shows the hint until 4600; the
    // first timeout would have ended it at 2600.
    if (hintTimer.current) clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => setHint(false), HINT_SHOW_MS);
  };

  const onPointerDown = (e: PointerEvent<HTMLSpanElement>) => {
    if (person && !facts.personKind) return; // a channel's press belongs to its row
    // Comes before the button check, so a right or middle press on a person is kept from the row
    // as well.
    e.stopPropagation();
    if (e.button !== 0 || !actionable) return;
    card.closeCard();
    const touch = e.pointerType === "touch";
    const record: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, touch, opened: false };
    press.current = record;
    try {
      // Capture keeps moves and the release coming to this element after the pointer has left it,
      // which dragging to a wheel item needs.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety; the gesture works without it
    }
    const begin = (trigger: "click" | "longpress") => {
      record.opened = true;
      context.overlayBegin({ person: person!, anchor: anchor(), point: { x: record.x, y: record.y }, touch, trigger });
    };
    if (touch) {
      // A second finger may land while the first is still waiting; its press replaces the first,
      // and so must its timeout.
      clearLongPress();
      longPress.current = setTimeout(() => {
        longPress.current = null;
        // Comparing with this very record makes the timeout harmless if the press has ended or
        // another has taken its place.
        if (press.current === record && !record.opened) begin("longpress");
      }, LONG_PRESS_MS);
    } else begin("click");
  };

  const onPointerMove = (e: PointerEvent<HTMLSpanElement>) => {
    const p = press.current;
    if (!p) return;
    if (p.touch && !p.opened) {
      // Straight-line distance: 3 px across and 4 px down make 5 and keep the press, 6 px in one
      // direction drops it. The rest of that touch then finds no press and does nothing.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) >= PRESS_SLOP_PX) {
        press.current = null;
        clearLongPress();
      }
    } else if (p.opened) context.overlayMove({ x: e.clientX, y: e.clientY });
  };

  const onPointerUp = (e: PointerEvent<HTMLSpanElement>) => {
    clearLongPress();
    const p = press.current;
    press.current = null;
    if (!p) return;
    try {
      e.currentTarget.releasePointerCapture(p.pointerId);
    } catch {
      // already released
    }
    // A touch lifted before 400 ms has opened nothing, so it ends without a call.
    if (p.opened) context.overlayEnd({ x: e.clientX, y: e.clientY });
  };

  // The browser sends a cancel in place of an up when it takes a touch over for scrolling; a
  // timeout left running would open the wheel mid-scroll.
  const onPointerCancel = () => {
    clearLongPress();
    press.current = null;
  };

  const onClick = (e: MouseEvent<HTMLSpanElement>) => {
    if (person && !facts.personKind) return;
    e.preventDefault();
    e.stopPropagation();
    // Other people need nothing here, since their wheel began with the press.
    if (facts.self) context.openSelfMenu(anchor());
  };

  const onContextMenu = (e: MouseEvent<HTMLSpanElement>) => {
    if (person && !facts.personKind) return;
    e.preventDefault();
    e.stopPropagation();
    card.closeCard();
    open("menu", "menu");
  };

  const onKeyDown = (e: KeyboardEvent<HTMLSpanElement>) => {
    // The order of the branches matters: Enter with a modifier has to be tested before plain
    // Enter, which would match it too.
    const mod = e.ctrlKey || e.metaKey;
    if (e.shiftKey && e.key === "F10") {
      e.preventDefault();
      open("menu", "menu");
    } else if (mod && e.key.toLowerCase() === "k") {
      e.preventDefault();
      open("menu", "key");
    } else if (mod && e.key === "Enter") {
      e.preventDefault();
      open("panel", "key");
    } else if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      if (facts.self) context.openSelfMenu(anchor());
      else {
        card.closeCard();
        open("wheel", "key");
      }
    }
  };

  const button = facts.personKind;
  // An unresolved avatar stays out of the tab order, as its keys could open nothing yet.
  const focusable = !!person && facts.personKind && !listItem;
  const label = line ? `${facts.name}, ${line.line}` : facts.name;
  // Drawn while unresolved too; it goes away once the person proves to be external or a channel.
  const showDot = facts.personKind && (!person || person.internal);

  return (
    <>
    <span
      ref={element}
      className="pq-avatar"
      style={{ "--pq-hue": facts.hue } as CSSProperties}
      role={button ? "button" : "img"}
      aria-label={label || undefined}
      tabIndex={focusable ? 0 : listItem && button ? -1 : undefined}
      data-size={size}
      data-presence={line?.state}
      data-external={facts.external ? "true" : undefined}
      data-stale={line?.stale ? "true" : undefined}
      data-loading={loading && !person ? "true" : undefined}
      data-hint={hint ? "true" : undefined}
      data-interactive={facts.interactive ? "true" : "false"}
      data-list-item={listItem ? "true" : undefined}
      onPointerEnter={onPointerEnter}
      onPointerLeave={(e) => e.pointerType !== "touch" && facts.interactive && card.scheduleClose()}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onKeyDown={onKeyDown}
    >
      {size <= 32 && <span className="pq-avatar-hit" aria-hidden="true" />}
      <span className="pq-avatar-face" aria-hidden="true">
        <AvatarSignet id={facts.seed} className="pq-avatar-signet" />
        <span className="pq-avatar-initials">{initials(facts.name)}</span>
        {showPhoto && (
          <img
            className="pq-avatar-photo"
            src={url}
            alt=""
            draggable={false}
            onError={() => setFailedUrl(url!)}
            onLoad={(e) => {
              const img = e.currentTarget;
              // One short side is enough: 31×200 counts as failed, takes the same path as a broken
              // image and leaves the initials visible.
              if (img.naturalWidth < MIN_PHOTO_PX || img.naturalHeight < MIN_PHOTO_PX) setFailedUrl(url!);
            }}
          />
        )}
      </span>
      {showDot && <span className="pq-avatar-dot" aria-hidden="true" />}
    </span>
    {card.state !== "closed" && facts.interactive && (
      <HoverCard person={person} presence={line} placeholder={placeholder} anchor={element.current} open={card.state === "open"} onKeepOpen={card.keepOpen} onCardLeave={card.scheduleClose} />
    )}
    </>
  );
}
