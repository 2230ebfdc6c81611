// Owns the one floating composer of the page: where it opens, the question before a draft is
// thrown away, the hand-over to the host's onComposer and the toast after it.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type MutableRefObject } from "react";
import { createPortal } from "react-dom";
import type { PersonRef } from "../workspace/personRef";
import { useFocusTrap } from "../workspace/shared/focus";
import {
  COMPOSER_TEXTS,
  delegatedAppName,
  isComposerKind,
  type ComposerKind,
  type ComposerOutcome,
} from "./composer-records";
import type { Person } from "./people-records";
import { usePeopleContext, type ComposerHostHandle } from "./PeopleProvider";
import { QuickComposer, type ComposerAnchor, type ComposerCompletion } from "./QuickComposer";
import { peopleText } from "./texts";
import "./composer.css";

/**
 * Each toast gets the full 4 seconds: showToast clears the timer of the one before, so an older
 * timer cannot cut a newer text short.
 */
export const COMPOSER_TOAST_MS = 4000;

/**
 * The serial is the React key of the card. While it stays the same, the mounted card and its draft
 * stay; a new serial mounts a fresh one.
 */
interface Target {
  serial: number;
  kind: ComposerKind;
  person: Person;
  anchor: ComposerAnchor | null;
  onClosed?: () => void;
}

interface Toast {
  serial: number;
  text: string;
}

export interface ComposerHostProps {
  /** Filled with the host's operations while it is mounted. */
  handle: MutableRefObject<ComposerHostHandle | null>;
}

/**
 * Tells a full person from a mere reference by two fields. A value lacking either goes through
 * identity.resolve before the card opens.
 */
function isPerson(value: Person | PersonRef): value is Person {
  return typeof (value as Person).displayName === "string" && typeof (value as Person).internal === "boolean";
}

function focusable(anchor: ComposerAnchor | null): HTMLElement | null {
  return typeof HTMLElement !== "undefined" && anchor instanceof HTMLElement ? anchor : null;
}

/** The outcome of the host's answer: nothing counts as done. */
function outcomeOf(answer: unknown): ComposerOutcome {
  return answer === "failed" || answer === "delegated" ? answer : "performed";
}

export function ComposerHost({ handle }: ComposerHostProps) {
  const ctx = usePeopleContext();
  // The callbacks below keep their identity between renders, so they read the current context
  // here, also after an await.
  const latest = useRef(ctx);
  latest.current = ctx;

  const [target, setTarget] = useState<Target | null>(null);
  const [entered, setEntered] = useState(false);
  const [question, setQuestion] = useState(false);
  const [toast, setToast] = useState<Toast | null>(null);
  // Follows the state on each render, but show and close also write it directly, so a second call
  // before the next render already sees the change.
  const targetRef = useRef<Target | null>(null);
  targetRef.current = target;
  const serial = useRef(0);
  const dirty = useRef<(() => boolean) | null>(null);
  // Carries the opener's callback and the focus goal from close to the layout effect, which runs
  // once the card has left the DOM.
  const closing = useRef<{ onClosed?: () => void; focus: HTMLElement | null } | null>(null);
  const frame = useRef<number | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((kind: ComposerKind, person: Person, anchor: ComposerAnchor | null, onClosed?: () => void) => {
    const shown = targetRef.current;
    // The same person and kind keep the draft; anyone or anything else starts afresh.
    const same = shown !== null && shown.kind === kind && shown.person.id === person.id;
    // Opening chat for one person might give serial 1; chat for the same person from another
    // anchor keeps 1, while mail for that person gives 2 and an empty card.
    const next: Target = { serial: same ? shown.serial : ++serial.current, kind, person, anchor, onClosed };
    if (!same) {
      // The getter belongs to the card being replaced. Left in place, it could raise the discard
      // question for a draft that is no longer shown.
      dirty.current = null;
      setEntered(false);
    }
    targetRef.current = next;
    setTarget(next);
    setQuestion(false);
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // The new card is first rendered with open false and switched a frame later, so there is a
    // closed state to start from. For a kept card the value is already true.
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setEntered(true);
    });
  }, []);

  useEffect(() => {
    handle.current = {
      open(kind, person, anchor, onClosed) {
        // An unknown kind opens nothing, yet the opener still hears that it is over.
        if (!isComposerKind(kind)) {
          onClosed?.();
          return;
        }
        const where = (anchor ?? null) as ComposerAnchor | null;
        // A full person opens within this call, a reference only after it resolves. If resolving
        // fails, onClosed runs without a card.
        if (isPerson(person)) show(kind, person, where, onClosed);
        else
          latest.current.identity.resolve(person).then(
            (found) => show(kind, found, where, onClosed),
            () => onClosed?.(),
          );
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle, show]);

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Moves the target out of state and parks what is left to do. A second call finds targetRef
  // empty and returns, so the parked callback is not overwritten.
  const close = useCallback((focusAnchor: boolean) => {
    const shown = targetRef.current;
    if (!shown) return;
    closing.current = { onClosed: shown.onClosed, focus: focusAnchor ? focusable(shown.anchor) : null };
    targetRef.current = null;
    dirty.current = null;
    setTarget(null);
    setEntered(false);
    setQuestion(false);
  }, []);

  // After the card is gone: the focus where the closing wants it, then the opener is told once.
  useLayoutEffect(() => {
    if (target || !closing.current) return;
    const { onClosed, focus } = closing.current;
    // Emptied before the callback runs, because onClosed may open the next composer.
    closing.current = null;
    // The anchor may have left the page while the card was open. Focus moves before onClosed, so
    // the opener can still send it elsewhere.
    if (focus?.isConnected) focus.focus();
    onClosed?.();
  }, [target]);

  const requestClose = useCallback(() => {
    if (dirty.current?.()) setQuestion(true);
    else close(true);
  }, [close]);

  const registerDirty = useCallback((getter: () => boolean) => {
    dirty.current = getter;
  }, []);

  const showToast = (text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast((t) => ({ serial: (t?.serial ?? 0) + 1, text }));
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast(null);
    }, COMPOSER_TOAST_MS);
  };

  const complete = async ({ speed, submission }: ComposerCompletion): Promise<ComposerOutcome> => {
    const shown = targetRef.current;
    if (!shown) return "failed";
    const c = latest.current;
    // Sent before the host answers, so hand-overs that then fail are counted too.
    c.telemetry?.emit("person.composer.completed", { kind: shown.kind, speed });
    let outcome: ComposerOutcome;
    // The call stands inside the try along with its await, so a synchronous throw and a rejected
    // promise both become "failed".
    try {
      outcome = outcomeOf(await c.onComposer(speed, shown.person, submission));
    } catch {
      outcome = "failed";
    }
    // The card stays open on failure: no toast, no close, and the outcome goes back to the card.
    if (outcome === "failed") return outcome;
    const m = latest.current.messages;
    showToast(
      outcome === "delegated"
        ? peopleText(m, "openingIn", { a: delegatedAppName(shown.kind, latest.current.capabilities) })
        : peopleText(m, COMPOSER_TEXTS[shown.kind].toast),
    );
    // During the await the user may have closed this card or opened another. show builds a new
    // object each time, so comparing identity leaves a later card alone; the toast appears either
    // way.
    if (targetRef.current === shown) close(false);
    return outcome;
  };

  if (typeof document === "undefined") return null;
  return createPortal(
    <>
      {target && (
        <>
          <div className="qc-dim" data-open={entered ? "true" : "false"} aria-hidden="true" />
          <QuickComposer
            key={target.serial}
            kind={target.kind}
            person={target.person}
            anchor={target.anchor}
            open={entered}
            onClose={requestClose}
            onComplete={complete}
            registerDirty={registerDirty}
          />
          {question && <DiscardQuestion onKeep={() => setQuestion(false)} onDiscard={() => close(true)} />}
        </>
      )}
      <div className="qc-toast-region" role="status">
        {toast && (
          <div key={toast.serial} className="qc-toast">
            {toast.text}
          </div>
        )}
      </div>
    </>,
    document.body,
  );
}

/**
 * Keeping only hides the question and leaves the draft untouched; discarding closes the card and
 * sends the focus back to its anchor.
 */
function DiscardQuestion({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  const { messages } = usePeopleContext();
  const trap = useFocusTrap();
  const titleId = useId();
  return (
    <div className="qc-question-backdrop">
      <div
        ref={trap}
        className="qc-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          // Escape here answers the question, not the card below it.
          if (e.key !== "Escape") return;
          e.preventDefault();
          e.stopPropagation();
          onKeep();
        }}
      >
        <h2 id={titleId}>{peopleText(messages, "discard")}</h2>
        <div className="qc-question-actions">
          <button type="button" onClick={onKeep}>
            {peopleText(messages, "keep")}
          </button>
          <button type="button" data-danger="" onClick={onDiscard}>
            {peopleText(messages, "discardB")}
          </button>
        </div>
      </div>
    </div>
  );
}
