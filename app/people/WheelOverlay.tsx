// The controller behind the action wheel and its list form: one state (nothing, a wheel or the
// list), the gestures that move it from mode to mode, what firing a slot calls, and the wheel
// coming back when what it opened closes.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MutableRefObject,
  type PointerEvent,
} from "react";
import { createPortal } from "react-dom";
import type { PersonRef } from "../workspace/personRef";
import { ActionWheel } from "./ActionWheel";
import { wheelAvailability, type WheelAvailability } from "./availability";
import { ListMenu, type ListMenuItem } from "./ListMenu";
import type { ActionSlot, Person } from "./people-records";
import { usePeopleContext, type PeopleContextValue, type SurfaceAnchor, type SurfaceRequest, type WheelOverlayHandle } from "./PeopleProvider";
import { describePresence, flattenPresence, type PresenceLine } from "./presence";
import { peopleText, reasonText } from "./texts";
import {
  AI_SUB_ACTIONS,
  clampWheelCentre,
  DOCK_INDEX,
  SUB_ACTIONS,
  WHEEL_RADII,
  WHEEL_SLOTS,
  wheelZone,
  type Point,
  type SubAction,
  type WheelGeometry,
} from "./wheelGeometry";
import "./wheel.css";

/**
 * Distance in pixels from the start point at which a press turns into a flick. The test in move is
 * "less than", so 5 px still counts as holding still and exactly 6 px is a flick.
 */
export const FLICK_THRESHOLD_PX = 6;
/**
 * A touch held this long without moving leaves its wheel open in tap mode; lifted earlier, the
 * wheel closes again.
 */
export const TAP_HOLD_MS = 1000;
/**
 * How long a mouse pointer must rest over an item before its sub-ring opens. The touch value below
 * is twice as long.
 */
export const SUB_DWELL_MS = 200;
export const SUB_DWELL_TOUCH_MS = 400;

/**
 * A gesture starts as pending. A move past the threshold makes it flick, a mouse release without
 * one makes it click, and a touch held for TAP_HOLD_MS makes it tap. In click and tap the wheel
 * stays open and follows pointer moves on its own host; a flick is resolved when the pointer
 * lifts.
 */
export type WheelMode = "pending" | "click" | "tap" | "flick";
/** How a choice was made, as the telemetry tells it. */
export type FireMode = "flick" | "touch" | "click" | "key";
export type OverlayAnchor = SurfaceAnchor | null;

export interface WheelMenuState {
  kind: "menu";
  person: Person;
  anchor: OverlayAnchor;
  trigger: "menu";
}

/**
 * One open wheel. The object is never changed in place: update and commit replace it with a copy,
 * which is why a firing slot can keep one and show it again later.
 */
export interface WheelState {
  kind: "wheel";
  person: Person;
  anchor: OverlayAnchor;
  trigger: string;
  touch: boolean;
  /**
   * Picked once at opening. Clamping the centre and finding the zone under a point both use it, so
   * they agree on the size of the wheel.
   */
  radii: WheelGeometry;
  /**
   * The drawn centre after clamping, in viewport pixels. It can differ from start when the wheel
   * opens near an edge, and zones are measured from here.
   */
  cx: number;
  cy: number;
  /** Where the flick threshold is measured from. */
  start: Point;
  mode: WheelMode;
  /**
   * Set together with flick mode. Once true, the threshold no longer applies, so a finger coming
   * back near the start still updates the selection.
   */
  moved: boolean;
  /** −1 for nothing, 0..7 for a slot, 8 for the dock. */
  selected: number;
  /**
   * The item whose sub-ring is open, numbered like selected, or null for no ring. subSelected
   * counts only while this is set, and goes back to 0 whenever a ring opens or closes.
   */
  subSlot: number | null;
  subSelected: number;
  openedAt: number;
}

/** Null when nothing is shown. */
export type WheelOverlayState = WheelMenuState | WheelState | null;

export interface WheelOverlayControl extends WheelOverlayHandle {
  close(): void;
}

export interface WheelOverlayProps {
  handle: MutableRefObject<WheelOverlayHandle | null>;
}

/**
 * Tells a full person from a bare reference by two fields. A value that fails the test has to go
 * through identity.resolve before it can be shown.
 */
function isPerson(value: Person | PersonRef): value is Person {
  return typeof (value as Person).displayName === "string" && typeof (value as Person).internal === "boolean";
}

/**
 * Gives the element that can take the focus back. A plain box as anchor gives null, as does an
 * environment without HTMLElement.
 */
function anchorElement(anchor: OverlayAnchor): HTMLElement | null {
  return typeof HTMLElement !== "undefined" && anchor instanceof HTMLElement ? anchor : null;
}

/**
 * The middle of the anchor in viewport coordinates. A box with no width or height counts as a
 * point: x 100, y 40 and width 20 give 110 and 40.
 */
function anchorCentre(anchor: OverlayAnchor): Point | null {
  if (!anchor) return null;
  if (typeof Element !== "undefined" && anchor instanceof Element) {
    const r = anchor.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  const box = anchor as Exclude<SurfaceAnchor, Element>;
  return { x: box.x + (box.width ?? 0) / 2, y: box.y + (box.height ?? 0) / 2 };
}

/**
 * Compares with false strictly, so an environment that does not report onLine counts as online.
 */
const isOffline = () => typeof navigator !== "undefined" && navigator.onLine === false;

/** The sub-actions of a slot (0..7) or of the dock (8); none while the feature is off. */
export function subActionsOf(item: number | null, enabled: boolean): readonly SubAction[] {
  if (!enabled || item === null || item < 0) return [];
  if (item === DOCK_INDEX) return AI_SUB_ACTIONS;
  // The fallback to an empty list covers an index with no slot behind it, so callers can read
  // length without a check.
  return SUB_ACTIONS[WHEEL_SLOTS[item]] ?? [];
}

/** ArrowRight and Tab: mail from nothing or from the dock, else the next item, profile leading to the dock. */
export function nextSelection(selected: number): number {
  // Slot 0 is never a result: −1 and 8 both give 1, while 7 gives 8, the dock.
  return selected < 0 || selected === DOCK_INDEX ? 1 : selected + 1;
}

/** ArrowLeft and Shift+Tab: profile from nothing, from chat and from the dock, else the previous item. */
export function previousSelection(selected: number): number {
  // The dock is never a result here: 0, 8 and −1 all give 7, and 1 gives 0.
  return selected <= 0 || selected === DOCK_INDEX ? 7 : selected - 1;
}

/**
 * Adds n after the first remainder because % keeps the sign in JavaScript: for −1 of 4 it runs −1,
 * then 3, then 3. n must be above zero, which holds because a ring is opened only for an item that
 * has sub-actions.
 */
const wrap = (i: number, n: number) => ((i % n) + n) % n;

export function WheelOverlay({ handle }: WheelOverlayProps) {
  const ctx = usePeopleContext();
  // Timers, promises and the stable handle outlive a single render. Reading the context through
  // this ref gives them the current features, messages and client instead of those from when they
  // were created.
  const latest = useRef<PeopleContextValue>(ctx);
  latest.current = ctx;

  const [state, setState] = useState<WheelOverlayState>(null);
  const [entered, setEntered] = useState(false);
  const [presence, setPresence] = useState<PresenceLine | null>(null);
  // Handlers read this, never the render's own `state`: set with every change and again after each drawing.
  const current = useRef<WheelOverlayState>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dwellTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frames = useRef(new Set<number>());
  // Serial number raised by every show and every close. A delayed callback remembers the number it
  // started with and does nothing if it has moved on, so it cannot act on a later wheel.
  const shows = useRef(0);
  // Clicks count only after a press on the overlay itself: the lift of the touch that opened a
  // wheel may arrive as a click on whatever is under the finger by then.
  const pressedHere = useRef(false);

  useLayoutEffect(() => {
    current.current = state;
  });

  // Writes the ref before asking React to render, so a second handler in the same event already
  // works on the new state.
  const commit = useCallback((next: WheelOverlayState) => {
    current.current = next;
    setState(next);
  }, []);

  // Keeps the id of each waiting frame until it runs, so that unmounting can cancel what is left.
  const nextFrame = useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      run();
    });
    frames.current.add(id);
  }, []);

  const clearTimers = useCallback(() => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
    if (dwellTimer.current) clearTimeout(dwellTimer.current);
    tapTimer.current = null;
    dwellTimer.current = null;
  }, []);

  // clearTimers never changes identity, so this cleanup runs on unmount and not between renders.
  useEffect(
    () => () => {
      clearTimers();
      for (const id of frames.current) cancelAnimationFrame(id);
    },
    [clearTimers],
  );

  const emit = (name: string, data: Record<string, unknown>) => latest.current.telemetry?.emit(name, data);
  // Worked out afresh at each call, so a slot is judged by the connection and features at the
  // moment it fires, not by those from when the wheel opened.
  const availability = (person: Person): WheelAvailability =>
    wheelAvailability(person, { capabilities: latest.current.capabilities, aiBrief: latest.current.features.aiBrief, offline: isOffline() });
  const subsOf = (item: number | null) => subActionsOf(item, latest.current.features.subActions);
  const wheel = (): WheelState | null => (current.current?.kind === "wheel" ? current.current : null);
  // Merges a change into the latest wheel and does nothing when the list or nothing is shown, so
  // late callers need no check of their own.
  const update = (change: Partial<WheelState>) => {
    const s = wheel();
    if (s) commit({ ...s, ...change });
  };

  /** Shows a state afresh: the entered look comes one frame later, so it animates in. */
  const show = (next: WheelMenuState | WheelState) => {
    // Timers left from an earlier wheel would otherwise switch the mode or open a ring on the new
    // one.
    clearTimers();
    pressedHere.current = false;
    setEntered(false);
    commit(next);
    const serial = ++shows.current;
    nextFrame(() => {
      if (serial === shows.current && current.current) setEntered(true);
    });
  };

  // Empties the state and by default gives the focus back to the anchor, if that is still in the
  // document. With nothing shown it returns at once, so calling it twice does no harm.
  const close = (focusAnchor = true) => {
    const s = current.current;
    if (!s) return;
    if (focusAnchor) {
      const el = anchorElement(s.anchor);
      if (el?.isConnected) el.focus();
    }
    clearTimers();
    // Makes the frames still waiting for this wheel stale, so none of them sets the entered look
    // or moves the focus after closing.
    shows.current++;
    setEntered(false);
    commit(null);
  };

  // Reports a cancel and closes. The check comes before the event, so two cancels in a row give
  // one event.
  const cancel = (zone: "outside" | "dead" | "esc") => {
    if (!current.current) return;
    emit("person.wheel.cancelled", { zone });
    close();
  };

  // Goes through show and not openWheel, so the wheel returns with its old centre, mode and chosen
  // item, and no second opened event is sent.
  const restore = (copy: WheelState) => {
    show(copy);
    const el = anchorElement(copy.anchor);
    if (el?.isConnected) el.focus();
  };

  // Builds and shows a new wheel. Order matters: show clears the timers and raises the serial, so
  // the serial is read and the tap timer started only after it.
  const openWheel = (person: Person, anchor: OverlayAnchor, trigger: string, touch: boolean, point: Point | null, mode: WheelMode) => {
    const radii = touch ? WHEEL_RADII.touch : WHEEL_RADII.desktop;
    // A touch opens under the finger. Otherwise the anchor's middle wins, then the given point,
    // then the middle of the window.
    const start = (touch && point) || anchorCentre(anchor) || point || { x: window.innerWidth / 2, y: window.innerHeight / 2 };
    const centre = clampWheelCentre(start, radii);
    const next: WheelState = {
      kind: "wheel",
      person,
      anchor,
      trigger,
      touch,
      radii,
      cx: centre.x,
      cy: centre.y,
      start,
      mode,
      moved: false,
      selected: -1,
      subSlot: null,
      subSelected: 0,
      openedAt: Date.now(),
    };
    show(next);
    const shown = shows.current;
    // Drops the line of the person shown before, which would otherwise stand in the pill until the
    // new answer arrives.
    setPresence(null);
    emit("person.wheel.opened", { person: person.id, trigger });
    // The host element exists only once React has drawn the new state, so the focus waits a frame.
    // preventScroll keeps the page where it is.
    nextFrame(() => {
      if (shows.current === shown) host.current?.focus({ preventScroll: true });
    });
    if (touch) {
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        const s = wheel();
        // Checked again when the timer fires: a gesture that has become a flick in the meantime
        // must stay one.
        if (s && shows.current === shown && s.mode === "pending" && !s.moved) commit({ ...s, mode: "tap" });
      }, TAP_HOLD_MS);
    }
  };

  /** Runs a slot's target; with onClosed the target brings the wheel back when it closes. */
  const runSlot = (slot: ActionSlot, person: Person, anchor: OverlayAnchor, onClosed?: () => void) => {
    const c = latest.current;
    // Video gets no onClosed, so the wheel does not come back after it; the panel and the composer
    // are handed the callback.
    if (slot === "video") c.openVerb("video", person);
    else if (slot === "profile") c.openSurface({ surface: "panel", person, anchor, trigger: "click", ...(onClosed ? { onClosed } : {}) });
    else c.openComposer(slot, person, anchor, onClosed);
  };

  const openAiTab = (person: Person, anchor: OverlayAnchor, prompt?: string, onClosed?: () => void) => {
    const request: SurfaceRequest = { surface: "panel", person, anchor, trigger: "click", tab: "aibrief" };
    // Prompt and onClosed are set only when given, so the request has no such keys holding
    // undefined.
    if (prompt !== undefined) request.prompt = prompt;
    if (onClosed) request.onClosed = onClosed;
    latest.current.openSurface(request);
  };

  // Fires slot i, counted from 0, while telemetry counts from 1: index 2 is reported as slot 3.
  const fireSlot = (i: number, mode: FireMode) => {
    const s = wheel();
    if (!s || i < 0 || i >= WHEEL_SLOTS.length) return;
    // An unavailable slot closes the wheel without an event or a target. fireDock differs here: it
    // leaves the wheel open.
    if (availability(s.person).slots[i]) return close();
    emit("person.sector.fired", { slot: i + 1, mode, duration_ms: Date.now() - s.openedAt });
    // The copy is taken before close empties the state. It has no open ring and marks the fired
    // slot, so the wheel returns on the item it left from.
    const copy: WheelState = { ...s, subSlot: null, subSelected: 0, selected: i };
    // Closes before the target runs. The anchor then has the focus back already, and a target that
    // reports its closing at once is not undone by a later close.
    close();
    runSlot(WHEEL_SLOTS[i], s.person, s.anchor, () => restore(copy));
  };

  const fireDock = (mode: FireMode) => {
    const s = wheel();
    if (!s || availability(s.person).dock) return;
    emit("person.dock.fired", { person: s.person.id, mode });
    const copy: WheelState = { ...s, subSlot: null, subSelected: 0, selected: DOCK_INDEX };
    close();
    openAiTab(s.person, s.anchor, undefined, () => restore(copy));
  };

  // Fires a segment of the open ring: the clicked one when index is given, otherwise the one
  // active by keyboard. An index outside the ring finds no sub-action and nothing happens.
  const fireSub = (mode: FireMode, index?: number) => {
    const s = wheel();
    if (!s || s.subSlot === null) return;
    const at = index ?? s.subSelected;
    const sub = subsOf(s.subSlot)[at];
    if (!sub) return;
    if (s.subSlot === DOCK_INDEX) {
      if (availability(s.person).dock) return;
      emit("person.dock.fired", { person: s.person.id, mode, sub: sub.id });
      const copy: WheelState = { ...s, subSlot: null, subSelected: 0, selected: DOCK_INDEX };
      close();
      // The translated label of the sub-action becomes the prompt of the tab, so its text follows
      // the current messages.
      openAiTab(s.person, s.anchor, peopleText(latest.current.messages, sub.labelKey), () => restore(copy));
      return;
    }
    const slot = WHEEL_SLOTS[s.subSlot];
    emit("person.sector.fired", { slot: s.subSlot + 1, mode, duration_ms: Date.now() - s.openedAt, sub: sub.id });
    close();
    // A slot's sub-action is handed on without a callback, so here the wheel stays closed, unlike
    // after a sub-action of the dock.
    latest.current.onSubAction(slot, sub.id, s.person);
  };

  /** Whether an element belongs to the open ring of the dock. */
  const inDockRing = (el: EventTarget | null) =>
    el instanceof Element && wheel()?.subSlot === DOCK_INDEX && !!el.closest('.pq-wheel-subring[data-slot="dock"]');

  /** Starts the rest over an item (or none) after which its sub-ring opens. */
  const dwell = (item: number | null) => {
    // Every call restarts the wait, so a ring opens only once the pointer has stopped. Passing
    // null closes an open ring at once, while passing another item leaves the old ring up until
    // the new wait ends.
    if (dwellTimer.current) clearTimeout(dwellTimer.current);
    dwellTimer.current = null;
    const s = wheel();
    if (!s || !latest.current.features.subActions) return;
    if (item === null) {
      if (s.subSlot !== null) update({ subSlot: null, subSelected: 0 });
      return;
    }
    // A ring already open for this item stays as it is, with its active segment.
    if (s.subSlot === item) return;
    dwellTimer.current = setTimeout(
      () => {
        dwellTimer.current = null;
        const now = wheel();
        // Looks at the state again after the wait, because the gesture may have become a flick or
        // the feature may have been switched off since.
        if (now && now.mode !== "flick" && subsOf(item).length) update({ subSlot: item, subSelected: 0 });
      },
      s.touch ? SUB_DWELL_TOUCH_MS : SUB_DWELL_MS,
    );
  };

  // Runs at once for a full person and after the lookup for a reference. A failed lookup opens
  // nothing and raises no unhandled rejection.
  const resolveThen = (person: Person | PersonRef, run: (p: Person) => void) => {
    if (isPerson(person)) return run(person);
    latest.current.identity.resolve(person).then(run, () => undefined);
  };

  const control = useRef<WheelOverlayControl | null>(null);
  const handlers = {
    open(request: SurfaceRequest) {
      const anchor = request.anchor ?? null;
      // A request for a surface other than menu or wheel passes through here without effect.
      resolveThen(request.person, (person) => {
        if (request.surface === "menu") show({ kind: "menu", person, anchor, trigger: "menu" });
        else if (request.surface === "wheel") openWheel(person, anchor, request.trigger ?? "click", false, request.point ?? null, "click");
      });
    },
    begin({ person, anchor, point, touch, trigger }: Parameters<WheelOverlayHandle["begin"]>[0]) {
      resolveThen(person, (p) => openWheel(p, anchor ?? null, trigger, touch, point, "pending"));
    },
    // Follows the pressed pointer. Any move drops a waiting sub-ring, and in tap mode the rest is
    // skipped, since the host's own pointer handler selects there.
    move(point: Point) {
      if (dwellTimer.current) clearTimeout(dwellTimer.current);
      dwellTimer.current = null;
      const s = wheel();
      if (!s || s.mode === "tap") return;
      // Measured from the start point, not the centre. A move of 3 right and 4 down is 5 px and
      // stays pending; 6 px to one side passes.
      if (!s.moved && Math.hypot(point.x - s.start.x, point.y - s.start.y) < FLICK_THRESHOLD_PX) return;
      const { slot } = wheelZone(point.x - s.cx, point.y - s.cy, s.radii);
      // Nothing would change, so no new state is set. Each new state draws again and also asks for
      // presence again.
      if (s.moved && s.mode === "flick" && s.selected === slot && s.subSlot === null) return;
      commit({ ...s, moved: true, mode: "flick", subSlot: null, subSelected: 0, selected: slot });
    },
    // Ends the gesture. In click and tap mode a lift means nothing, because the choice is made by
    // a later click or key.
    end(point: Point) {
      const s = wheel();
      if (!s) return;
      if (s.mode === "pending") {
        // A short touch closes without moving the focus to the anchor and without a cancelled
        // event; a mouse press leaves the wheel open for clicking.
        if (s.touch) close(false);
        else commit({ ...s, mode: "click" });
        return;
      }
      if (s.mode !== "flick") return;
      // The zone is found again from the lift point, so the last position counts even if no move
      // reported it.
      const hit = wheelZone(point.x - s.cx, point.y - s.cy, s.radii);
      if (hit.zone === "fire") fireSlot(hit.slot, s.touch ? "touch" : "flick");
      else cancel(hit.zone === "dead" ? "dead" : "outside");
    },
    close: () => close(),
    /** A sub-ring closes first; otherwise Escape cancels what is shown. */
    escape() {
      const s = current.current;
      if (s?.kind === "wheel" && s.subSlot !== null) update({ subSlot: null, subSelected: 0 });
      else cancel("esc");
    },
  };
  // The handle's calls go to this drawing's handlers, which read the latest state.
  const live = useRef(handlers);
  live.current = handlers;
  // Built once, so its identity stays the same for the life of the component. The cleanup below
  // relies on that when it compares.
  if (!control.current) {
    control.current = {
      open: (r) => live.current.open(r),
      begin: (a) => live.current.begin(a),
      move: (p) => live.current.move(p),
      end: (p) => live.current.end(p),
      close: () => live.current.close(),
    };
  }
  useEffect(() => {
    handle.current = control.current;
    return () => {
      // Clears the handle only if it still holds this control, so one put there by another overlay
      // in the meantime is left alone.
      if (handle.current === control.current) handle.current = null;
    };
  }, [handle]);

  // The pill's presence, asked again at each change; an answer overtaken by the next change is dropped.
  useEffect(() => {
    if (state?.kind !== "wheel") return;
    const person = state.person;
    // An external person's presence is not asked for at all; the pill goes empty.
    if (!person.internal) {
      setPresence(null);
      return;
    }
    let live = true;
    const c = latest.current;
    let asked: Promise<unknown>;
    // A client that throws at once is turned into a rejected promise, so both kinds of failure end
    // in an empty pill.
    try {
      asked = Promise.resolve(c.client.presence(person.id));
    } catch {
      asked = Promise.reject(new Error("presence"));
    }
    asked.then(
      (answer) => {
        if (!live) return;
        const line = answer ? describePresence(latest.current.messages, flattenPresence(answer as Parameters<typeof flattenPresence>[0])) : null;
        // Returning the previous object when line, state and stale are equal lets React skip a
        // redraw for an unchanged answer.
        setPresence((prev) => (prev && line && prev.line === line.line && prev.state === line.state && prev.stale === line.stale ? prev : line));
      },
      () => live && setPresence(null),
    );
    return () => {
      live = false;
    };
  }, [state]);

  // Escape anywhere on the page while something is shown.
  const shown = state !== null;
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      // The ref may already be null while this listener is still attached, since effects are
      // cleaned up only after the next drawing.
      if (e.key === "Escape" && current.current) {
        e.preventDefault();
        live.current.escape();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shown]);

  // Keys for the focused host. 1 to 8 fire slots 0 to 7 directly, and "a" fires the dock. Escape
  // is not handled here but by the window listener.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const s = wheel();
    if (!s) return;
    const key = e.key;
    let handled = true;
    // An open ring takes over the keys: digits, "a" and Tab do nothing of their own until it
    // closes.
    if (s.subSlot !== null) {
      const n = subsOf(s.subSlot).length;
      if (key === "ArrowDown") update({ subSelected: wrap(s.subSelected + 1, n) });
      else if (key === "ArrowUp") update({ subSelected: wrap(s.subSelected - 1, n) });
      else if (key === "Home") update({ subSelected: 0 });
      else if (key === "End") update({ subSelected: n - 1 });
      else if (key === "Enter" || key === " ") fireSub("key");
      else handled = false;
    } else if (key === "ArrowUp") update({ selected: 0 });
    else if (key === "ArrowDown") update({ selected: 4 });
    else if (key === "ArrowRight" || (key === "Tab" && !e.shiftKey)) update({ selected: nextSelection(s.selected) });
    else if (key === "ArrowLeft" || (key === "Tab" && e.shiftKey)) update({ selected: previousSelection(s.selected) });
    else if (key === "Home") update({ selected: 0 });
    else if (key === "End") update({ selected: 7 });
    else if (/^[1-8]$/.test(key)) fireSlot(Number(key) - 1, "key");
    else if (key === "a" || key === "A") fireDock("key");
    else if ((key === "Enter" && e.shiftKey) || key === ".") {
      // Shift+Enter has to be tested before plain Enter, which would fire the slot instead of
      // opening its ring. With nothing selected there are no sub-actions and no ring opens.
      if (subsOf(s.selected).length) update({ subSlot: s.selected, subSelected: 0 });
    } else if (key === "Enter" || key === " ") {
      if (s.selected === DOCK_INDEX) fireDock("key");
      else if (s.selected >= 0) fireSlot(s.selected, "key");
    } else handled = false;
    // Tab counts as handled in the main ring, so it walks the items and does not leave the wheel.
    // Unhandled keys keep their browser meaning.
    if (handled) e.preventDefault();
  };

  // Selection by hovering. Pending and flick are left out, since the handle's move drives those.
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = wheel();
    if (!s || (s.mode !== "click" && s.mode !== "tap")) return;
    // The dock is the ninth item: over it, it is the selection, and its own enter and leave dwell.
    // Its ring lies in the task slot's direction and pushes the dock down when it opens; over the
    // ring the dock stays the item, or the ring closes the moment the pointer reaches it.
    if (e.target instanceof Element && (e.target.closest("#pqdock") || inDockRing(e.target))) {
      if (s.selected !== DOCK_INDEX) update({ selected: DOCK_INDEX });
      return;
    }
    const { slot } = wheelZone(e.clientX - s.cx, e.clientY - s.cy, s.radii);
    if (slot !== s.selected) update({ selected: slot });
    // Over the dead middle, outside, or over a slot without sub-actions this passes null, which
    // closes any open ring.
    dwell(slot >= 0 && subsOf(slot).length ? slot : null);
  };

  // Stands after all the hooks, so they run in the same order whether or not something is shown.
  // Without a document there is nothing to portal into.
  if (typeof document === "undefined" || !state) return null;
  const m = ctx.messages;
  const name = state.person.displayName || "";
  const label = peopleText(m, "menuFor", { n: name });
  const avail = availability(state.person);
  const dockReason = avail.dock ? reasonText(m, avail.dock) : null;

  if (state.kind === "menu") {
    const person = state.person;
    const anchor = state.anchor;
    const subsOn = ctx.features.subActions;
    // Closes only while the list is still what is shown. An action that has already opened a wheel
    // in its place must not have that closed.
    const closeList = () => {
      const s = current.current;
      if (s?.kind === "menu") close();
    };
    const items: ListMenuItem[] = WHEEL_SLOTS.map((slot, i) => {
      const reason = avail.slots[i];
      const subs = subsOn ? SUB_ACTIONS[slot] : [];
      return {
        key: `slot:${slot}`,
        label: `${peopleText(m, `slots.${slot}`)} — ${name}`,
        disabledReason: reason ? reasonText(m, reason) : null,
        children: subs.length
          ? subs.map((sub) => ({
              key: `sub:${slot}:${sub.id}`,
              label: peopleText(m, sub.labelKey),
              onSelect: () => {
                // The list keeps no opening time, so the duration is reported as 0, and the mode
                // is "key" for pointer choices as well.
                emit("person.sector.fired", { slot: i + 1, mode: "key", duration_ms: 0, sub: sub.id });
                latest.current.onSubAction(slot, sub.id, person);
                closeList();
              },
            }))
          : null,
        onSelect: () => {
          emit("person.sector.fired", { slot: i + 1, mode: "key", duration_ms: 0 });
          closeList();
          // No onClosed is passed, so the list does not come back when the target closes.
          runSlot(slot, person, anchor);
        },
      };
    });
    items.push({
      key: "ai",
      label: peopleText(m, "ask", { n: name }),
      separatorBefore: true,
      disabledReason: dockReason,
      children: subsOn
        ? AI_SUB_ACTIONS.map((sub) => ({
            key: `sub:dock:${sub.id}`,
            label: peopleText(m, sub.labelKey),
            disabledReason: dockReason,
            onSelect: () => {
              emit("person.dock.fired", { person: person.id, mode: "key", sub: sub.id });
              openAiTab(person, anchor, peopleText(latest.current.messages, sub.labelKey));
              closeList();
            },
          }))
        : null,
      onSelect: () => {
        emit("person.dock.fired", { person: person.id, mode: "key" });
        closeList();
        openAiTab(person, anchor);
      },
    });
    // The list closes itself only on Escape in its main level; that Escape and the page's are one cancel.
    const onListClose = () => {
      // Whichever Escape handler runs second finds the state already empty and sends no second
      // event.
      if (current.current?.kind === "menu") cancel("esc");
    };
    // The key holds id and name, so another person gets a fresh list instead of the former one's
    // inner state.
    return <ListMenu key={`${person.id}:${name}`} label={label} items={items} anchor={typeof Element !== "undefined" && anchor instanceof Element ? anchor : null} onClose={onListClose} />;
  }

  const s = state;
  const fireMode: FireMode = s.touch ? "touch" : "click";
  // Wraps a click handler so that it runs only after a press on this overlay. The flag is read at
  // the click, not when the handler is made.
  const pressed = (run: () => void) => () => {
    if (pressedHere.current) run();
  };
  const subActions = subsOf(s.subSlot);
  // The focus stays on the host, so assistive technology learns the active item from this id. An
  // open ring comes first, then the dock, then a slot; with none, the attribute is left out.
  const activeId =
    s.subSlot !== null && subActions.length
      ? `pqsub${s.subSelected}`
      : s.selected === DOCK_INDEX
        ? "pqdock"
        : s.selected >= 0
          ? `pqslot${s.selected}`
          : undefined;

  return createPortal(
    <div
      className="pq-wheel-backdrop"
      onPointerDown={() => {
        pressedHere.current = true;
      }}
      onClick={pressed(() => cancel("outside"))}
    >
      <div
        ref={host}
        className="pq-wheel-host"
        role="menu"
        aria-label={label}
        tabIndex={-1}
        aria-activedescendant={activeId}
        data-mode={s.mode}
        style={{ left: s.cx, top: s.cy }}
        onKeyDown={onKeyDown}
        onPointerMove={onPointerMove}
      >
        <ActionWheel
          personName={name}
          presence={presence}
          external={!s.person.internal}
          organization={s.person.organization ?? null}
          radii={s.radii}
          open={entered}
          selected={s.selected}
          dockSelected={s.selected === DOCK_INDEX}
          dockDisabledReason={dockReason}
          availability={avail.slots}
          subSlot={subActions.length ? s.subSlot : null}
          subSelected={s.subSelected}
          subActions={subActions}
          subDisabledReason={s.subSlot === DOCK_INDEX ? dockReason : null}
          onSectorClick={(i) => pressed(() => fireSlot(i, fireMode))()}
          onHubClick={pressed(() => {
            // The hub opens the panel without onClosed, so the wheel does not return afterwards.
            latest.current.openSurface({ surface: "panel", person: s.person, anchor: s.anchor, trigger: "click" });
            close();
          })}
          onDockClick={pressed(() => fireDock(fireMode))}
          onSubClick={(i) => pressed(() => fireSub(fireMode, i))()}
          onDockDwellStart={() => wheel()?.mode !== "flick" && dwell(DOCK_INDEX)}
          onDockDwellEnd={(to) => !inDockRing(to) && dwell(null)}
        />
      </div>
    </div>,
    document.body,
  );
}
