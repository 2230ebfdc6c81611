// The person panel's AI tab: a brief with its provenance, commitments and AI actions, each from the
// client, behind the feature, online and internal-person gate. Writes run only once confirmed.
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { createPortal } from "react-dom";
import { useFocusTrap } from "../workspace/shared/focus";
import {
  AI_ACTIONS_SHOWN,
  AI_READ_TOAST_MS,
  AI_WRITE_TOAST_MS,
  aiActionLook,
  aiProvenanceText,
  DEFAULT_AI_MODEL,
  DEFAULT_TIER,
  firstName,
  isTierLocked,
  proposedDueDate,
  type AiAction,
  type AiBrief,
  type AiCommitment,
  type AiProvenance,
  type AiText,
} from "./aiBrief";
import { aiUnavailableReason } from "./availability";
import type { Person } from "./people-records";
import { PeopleIcon } from "./PeopleIcon";
import { usePeopleContext } from "./PeopleProvider";
import { peopleText, reasonText } from "./texts";
import "./aiBrief.css";

export interface AiBriefTabProps {
  person: Person;
  /** Set by the panel when it was opened on this tab. */
  focusPrompt?: boolean;
  /**
   * Read on the first render only; a later change of this prop does not touch what the field
   * holds.
   */
  initialPrompt?: string;
}

/**
 * Shared by reading actions, confirmed writes and the prompt. The payload's write and confirmed
 * flags tell them apart, and the prompt uses "prompt" as its actionId.
 */
export const AI_ACTION_EVENT = "person.ai.action";

/** The provenance of a brief as one line behind a shield. */
export function aiProvenanceLine(provenance: AiProvenance, t: AiText): ReactElement {
  return (
    <p className="pq-ai-prov">
      <PeopleIcon name="shield" size={14} />
      <span>{aiProvenanceText(provenance, t)}</span>
    </p>
  );
}

/**
 * Only an explicit false counts as offline. Where there is no navigator, as in server rendering,
 * the page is taken to be online.
 */
const readOffline = () => typeof navigator !== "undefined" && navigator.onLine === false;

/** True while the page reports that it is offline; follows the online and offline events. */
export function usePageOffline(): boolean {
  // The function itself is passed, not its result, so React reads the state once on mount instead
  // of on every render.
  const [offline, setOffline] = useState(readOffline);
  useEffect(() => {
    const update = () => setOffline(readOffline());
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    // Reads once more after the listeners are in place, since the connection may have changed
    // between the first render and this effect. An unchanged value causes no extra update.
    update();
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return offline;
}

/** A loaded part, kept with the person it belongs to so another person's answer never shows. */
interface Loaded<T> {
  personId: string;
  value: T;
}

interface Toast {
  seq: number;
  text: string;
  /**
   * How long the toast stays, in milliseconds, counted from when it is shown.
   */
  ms: number;
}

/**
 * Makes the call inside a then, so a client method that throws synchronously ends up as a
 * rejection like any other failure, and a plain return value works too.
 */
const settle = <T,>(call: () => Promise<T>): Promise<T> => Promise.resolve().then(call);

/**
 * The gate reason decides what is drawn, while the effect below loads the three parts
 * independently and tags each with its person. Rows and commitment cards both go through run: a
 * reading action emits and toasts at once, a mutating one is parked in pending, which opens the
 * dialog, and only confirm calls the client.
 */
export function AiBriefTab({ person, focusPrompt, initialPrompt }: AiBriefTabProps) {
  const { client, messages, tenant, features, telemetry, now, timeZone } = usePeopleContext();
  const t = useCallback<AiText>((key, params) => peopleText(messages, key, params), [messages]);
  // The || also catches an empty tier string, which ?? would let through.
  const tier = tenant.tier || DEFAULT_TIER;
  const offline = usePageOffline();
  // indexedData is simply whether the person is internal, so an external person is gated even with
  // the feature on and the page online.
  const reason = aiUnavailableReason({ featureEnabled: features.aiBrief, offline, person, indexedData: person.internal });
  // A dependency of the load effect: going offline drops the answers still under way, and coming
  // back loads everything again.
  const loading = features.aiBrief && !offline;
  const personId = person.id;

  // Two kinds of null: the outer one means no answer yet, the inner one that the client answered
  // without a brief. Both draw no brief section.
  const [brief, setBrief] = useState<Loaded<AiBrief | null> | null>(null);
  const [commitments, setCommitments] = useState<Loaded<AiCommitment[]> | null>(null);
  const [actions, setActions] = useState<Loaded<AiAction[]> | null>(null);
  // Stays true while this tab is mounted, also when the person changes.
  const [expanded, setExpanded] = useState(false);
  const [prompt, setPrompt] = useState(initialPrompt ?? "");
  // The write waiting for confirmation; the dialog is open exactly while this is set and the gate
  // is open.
  const [pending, setPending] = useState<AiAction | null>(null);
  const [toast, setToast] = useState<Toast | null>(null);
  // The pill reads ready only once the client has given something real.
  const [answered, setAnswered] = useState(false);

  // Replaced whenever the person or the loading conditions change and emptied when the tab goes:
  // an answer whose scope is no longer current is dropped.
  const scope = useRef<object | null>(null);
  const current = (token: object) => scope.current === token;
  useEffect(() => {
    // An empty object is equal only to itself, so every run gets a scope of its own. Going from
    // one person to another and back makes a third token, and answers from the first visit no
    // longer match.
    const token = {};
    scope.current = token;
    // Closes a dialog left open for the previous person; otherwise its Confirm would write for the
    // person now shown.
    setPending(null);
    if (loading) {
      // Each part is stored when it arrives, so a slow or failing call does not hold back the
      // others. A rejection is dropped quietly and leaves that part as it was.
      const take = <T,>(call: () => Promise<T>, put: (value: T) => void) =>
        void settle(call).then(
          (value) => current(token) && put(value),
          () => undefined,
        );
      take(
        () => client.aiBrief(personId),
        (value) => {
          setBrief({ personId, value: value ?? null });
          if (value) setAnswered(true);
        },
      );
      take(
        () => client.aiCommitments(personId),
        (value) => {
          // Anything but an array is treated as an empty list, so the render can rely on length
          // and map. An empty list is stored but does not make the pill ready.
          const list = Array.isArray(value) ? value : [];
          setCommitments({ personId, value: list });
          if (list.length) setAnswered(true);
        },
      );
      take(
        () => client.aiActions(personId),
        (value) => {
          const list = Array.isArray(value) ? value : [];
          setActions({ personId, value: list });
          if (list.length) setAnswered(true);
        },
      );
    }
    return () => {
      // React runs this before the next pass of the effect and on unmount. With the scope empty,
      // late answers match nothing, and refresh and confirm return at once.
      scope.current = null;
    };
  }, [client, personId, loading]);

  // Needed because the render after a person change comes before the effect has reloaded anything.
  // With a brief tagged p-ann and p-five on screen, the tags differ and the empty value is used,
  // so the old brief is not drawn even once.
  const mine = <T,>(part: Loaded<T> | null, empty: T): T => (part && part.personId === personId ? part.value : empty);
  const shownBrief = mine(brief, null);
  const shownCommitments = mine(commitments, [] as AiCommitment[]);
  const actionList = mine(actions, [] as AiAction[]);

  const toastSeq = useRef(0);
  // Every call makes a new object, so showing the same text twice still restarts the timer: the
  // effect below depends on the object, not on its text.
  const showToast = (text: string, ms: number) => setToast({ seq: ++toastSeq.current, text, ms });
  useEffect(() => {
    if (!toast) return;
    // The cleanup cancels the timer of a toast that has been replaced, and the comparison lets a
    // timer clear only the toast it was started for.
    const id = setTimeout(() => setToast((shown) => (shown === toast ? null : shown)), toast.ms);
    return () => clearTimeout(id);
  }, [toast]);

  // Adds the tenant's tier to every event. Without telemetry in the context nothing is sent and
  // the caller goes on.
  const emit = (actionId: string, write: boolean, confirmed: boolean) =>
    telemetry?.emit(AI_ACTION_EVENT, { actionId, tier, write, confirmed });

  const locked = (action: AiAction) => isTierLocked(action.requiredTier, tier);

  const run = (action: AiAction | undefined) => {
    // Locked buttons carry aria-disabled, which does not stop clicks, so the refusal has to happen
    // here. The action is undefined when a commitment card found nothing to run.
    if (!action || locked(action)) return;
    if (action.mutating) {
      // Stops here for a write: no event and no toast until confirm has succeeded, so a cancelled
      // write leaves no trace in telemetry.
      setPending(action);
      return;
    }
    emit(action.id, false, false);
    showToast(`${action.label} …`, AI_READ_TOAST_MS);
  };

  // Reloads the brief alone and reuses the current scope. A new token here would discard
  // commitments or actions still on their way. If the call fails, the brief on screen stays.
  const refresh = () => {
    const token = scope.current;
    if (!token) return;
    void settle(() => client.aiBrief(personId)).then(
      (value) => {
        if (!current(token)) return;
        setBrief({ personId, value: value ?? null });
        if (value) setAnswered(true);
      },
      () => undefined,
    );
  };

  const confirm = async (action: AiAction) => {
    // Taken before the await, so that afterwards it can be compared with the scope current by
    // then.
    const token = scope.current;
    if (!token) return;
    let answer;
    try {
      // The only call to executeAi, reached through the dialog's Confirm button. A rejection is
      // caught here, so the promise given to the dialog resolves in either case.
      answer = await client.executeAi({ actionId: action.id, personId, params: {}, confirmed: true });
    } catch {
      // The dialog stays open; nothing is reported.
      return;
    }
    // Comes before any state change or event: if the person changed during the write, the late
    // answer must not close a dialog opened since or show a toast over the new person.
    if (!current(token)) return;
    // A completed write proves that the client answers, even if every list came back empty.
    setAnswered(true);
    emit(action.id, true, true);
    setPending(null);
    showToast(`${t("toastTask")} · ${answer?.auditId ?? ""}`, AI_WRITE_TOAST_MS);
  };

  const field = useRef<HTMLInputElement | null>(null);
  const gated = reason !== null;
  useEffect(() => {
    // gated is a dependency because a disabled input cannot take the focus. A tab opened while
    // gated gets its focus once the gate opens.
    if (focusPrompt && !gated) field.current?.focus();
  }, [focusPrompt, gated]);

  const onPromptKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested text and must not submit the
    // prompt. Enter with Ctrl or Meta is left alone as well.
    if (e.key !== "Enter" || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing) return;
    // Returns before preventDefault, so Enter in an empty field keeps its normal effect and sends
    // no event.
    if (!prompt) return;
    e.preventDefault();
    emit("prompt", false, false);
    setPrompt("");
  };

  const shownActions = expanded ? actionList : actionList.slice(0, AI_ACTIONS_SHOWN);
  // One flag drives both words: before the first real answer the pill reads unavailable and
  // pending, afterwards ready and connected. It does not go back when the person changes.
  const status = t("statusPill", {
    t: t("tier", { t: tier }),
    m: t(answered ? "ready" : "unavailable"),
    c: t(answered ? "connected" : "pending"),
  });

  return (
    <section className="pq-ai">
      <p className="pq-ai-pill">
        <PeopleIcon name="shield" size={14} />
        <span>{status}</span>
      </p>
      <p className="pq-ai-gate">{t("gate")}</p>
      <input
        ref={field}
        className="pq-ai-prompt"
        type="text"
        value={gated ? "" : prompt}
        disabled={gated}
        placeholder={t("promptPh", { n: firstName(person.displayName) })}
        aria-label={t("promptPh", { n: firstName(person.displayName) })}
        onChange={(e) => setPrompt(e.target.value)}
        onKeyDown={onPromptKey}
      />
      {reason ? (
        <p className="pq-ai-gated">
          <PeopleIcon name="lock" size={16} />
          <span>{reasonText(messages, reason)}</span>
        </p>
      ) : (
        <>
          {shownBrief && (
            <section className="pq-ai-brief" aria-labelledby="pq-ai-brief-h">
              <div className="pq-ai-head">
                <h3 id="pq-ai-brief-h">
                  <PeopleIcon name="spark" size={14} />
                  <span>{t("brief", { n: person.displayName })}</span>
                </h3>
                <button type="button" className="pq-ai-link" onClick={refresh}>
                  {t("refresh")}
                </button>
              </div>
              <ul className="pq-ai-bullets">
                {shownBrief.bullets.map((b, i) => (
                  <li key={i}>{b}</li>
                ))}
              </ul>
              {aiProvenanceLine(shownBrief.provenance, t)}
            </section>
          )}
          {shownCommitments.length > 0 && (
            <section className="pq-ai-commit">
              <h3>{t("commit")}</h3>
              {shownCommitments.map((c) => (
                <CommitmentCard key={c.id} commitment={c} actions={actionList} locked={locked} t={t} run={run} />
              ))}
            </section>
          )}
          <section className="pq-ai-actions">
            <h3>{t("actions")}</h3>
            <ul>
              {shownActions.map((a) => {
                const look = aiActionLook(a.id);
                // A locked row gets aria-disabled instead of disabled, so it can still be focused
                // and its title can name the tier it needs. The lock icon takes precedence over
                // the write badge.
                const isLocked = locked(a);
                return (
                  <li key={a.id}>
                    <button
                      type="button"
                      className="pq-ai-action"
                      aria-disabled={isLocked || undefined}
                      title={isLocked ? t("tierRequired", { t: a.requiredTier }) : undefined}
                      onClick={() => run(a)}
                    >
                      <PeopleIcon name={look.icon} size={16} />
                      <span className="pq-ai-label">{a.label}</span>
                      {isLocked ? (
                        <PeopleIcon name="lock" size={14} className="pq-ai-lock" />
                      ) : a.mutating ? (
                        <span className="pq-ai-badge">{`WRITE · ${look.app}`}</span>
                      ) : null}
                    </button>
                  </li>
                );
              })}
            </ul>
            {actionList.length > shownActions.length && (
              <button type="button" className="pq-ai-link pq-ai-more" onClick={() => setExpanded(true)}>
                {t("more")}
                <span aria-hidden="true"> ▾</span>
              </button>
            )}
          </section>
          <p className="pq-ai-enrich">{t("enrich")}</p>
          {pending && (
            <AiConfirmDialog
              action={pending}
              person={person}
              tier={tier}
              due={proposedDueDate(now, timeZone)}
              t={t}
              onCancel={() => setPending(null)}
              onConfirm={() => confirm(pending)}
            />
          )}
        </>
      )}
      {createPortal(
        <div className="pq-ai-toast" role="status" data-shown={toast ? "" : undefined}>
          {toast?.text}
        </div>,
        document.body,
      )}
    </section>
  );
}

interface CommitmentCardProps {
  commitment: AiCommitment;
  actions: AiAction[];
  locked: (action: AiAction) => boolean;
  t: AiText;
  run: (action: AiAction | undefined) => void;
}

function CommitmentCard({ commitment: c, actions, locked, t, run }: CommitmentCardProps) {
  const write = c.badge !== undefined;
  // A card with a badge runs the first mutating action, one without runs "draft", and both fall
  // back to the first in the list. With brief, work (mutating) and draft loaded, a badge leads to
  // work and no badge to draft. An empty list gives undefined.
  const target = write ? (actions.find((a) => a.mutating) ?? actions[0]) : (actions.find((a) => a.id === "draft") ?? actions[0]);
  // Also blocked while no action has loaded; the tooltip appears only for a locked target, since
  // otherwise there is no tier to name.
  const blocked = !target || locked(target);
  return (
    <div className="pq-ai-card">
      <div className="pq-ai-card-text">{c.text}</div>
      <div className="pq-ai-card-meta">{c.meta}</div>
      <button
        type="button"
        className={write ? "pq-ai-card-btn pq-ai-card-write" : "pq-ai-card-btn"}
        aria-disabled={blocked || undefined}
        title={target && locked(target) ? t("tierRequired", { t: target.requiredTier }) : undefined}
        onClick={() => run(target)}
      >
        <PeopleIcon name={write ? "task" : "mail"} size={14} />
        <span>{c.actionLabel}</span>
        {write && <span className="pq-ai-badge">{`WRITE · ${c.badge}`}</span>}
      </button>
    </div>
  );
}

/** The verb of an action's dialog; a verb the catalogs have no text for ("draft") reads as the action's label. */
function verbText(action: AiAction, t: AiText): string {
  const key = aiActionLook(action.id).verb ?? "aibrief";
  const text = t(key);
  // Relies on t handing back the key itself when the catalogs have no entry. For "draft" it
  // returns "draft", so the title uses the label, as in "Draft a reply in Tarnelmail".
  return text === key ? action.label : text;
}

interface AiConfirmDialogProps {
  action: AiAction;
  person: Person;
  tier: string;
  due: string;
  t: AiText;
  onCancel: () => void;
  /**
   * Has to settle in every case, because the dialog stays busy until it does.
   */
  onConfirm: () => Promise<void>;
}

function AiConfirmDialog({ action, person, tier, due: proposedDue, t, onCancel, onConfirm }: AiConfirmDialogProps) {
  const look = aiActionLook(action.id);
  // Kept beside the state as the unedited value, so that requestClose can tell whether the title
  // was changed.
  const startTitle = t("followUpWith", { n: person.displayName });
  const [title, setTitle] = useState(startTitle);
  // The proposal as it stood when the dialog opened; the clock may move on meanwhile.
  const [startDue] = useState(proposedDue);
  const [due, setDue] = useState(startDue);
  const [busy, setBusy] = useState(false);
  const trap = useFocusTrap();
  // useId keeps these ids unique on the page; the dialog's name, its description and both field
  // labels are tied together through them.
  const ids = `pq-ai-confirm${useId()}`;

  // Edited fields are not thrown away by a stray Escape or backdrop click without asking.
  const requestClose = () => {
    // Compares values, not keystrokes: moving the due date from 2026-03-09 to 2026-03-10 brings up
    // the question, moving it back does not. Declining the question leaves the dialog open with
    // its edits.
    if ((title !== startTitle || due !== startDue) && !window.confirm(t("discard"))) return;
    onCancel();
  };
  const submit = () => {
    // The button is only marked aria-disabled and keeps the focus, so this check is what stops a
    // second click from writing twice.
    if (busy) return;
    setBusy(true);
    // Releases the button after a failed write, so the user can try again with the fields as they
    // were. After a successful one the tab has already cleared pending, which removes the dialog.
    void onConfirm().finally(() => setBusy(false));
  };

  // Drawn into the body, outside the tab's markup, yet React still bubbles its events to the tab's
  // ancestors. The backdrop closes only when the press itself lands on it, so dragging a text
  // selection out of a field does not count.
  return createPortal(
    <div className="pq-ai-scrim" onMouseDown={(e) => e.target === e.currentTarget && requestClose()}>
      <div
        ref={trap}
        className="pq-ai-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${ids}-t`}
        aria-describedby={`${ids}-s`}
        onKeyDown={(e) => {
          // The panel behind has its own Escape and Tab handling; keys stay here.
          e.stopPropagation();
          // The default is prevented as well, and closing goes through requestClose, so Escape
          // asks about edited fields just as the backdrop does.
          if (e.key === "Escape") {
            e.preventDefault();
            requestClose();
          }
        }}
      >
        <h2 id={`${ids}-t`}>{t("confirmT", { v: verbText(action, t), a: look.app })}</h2>
        <p id={`${ids}-s`} className="pq-ai-confirm-sub">
          {t("confirmS", { t: tier, m: DEFAULT_AI_MODEL })}
        </p>
        <dl className="pq-ai-terms">
          <dt>
            <label htmlFor={`${ids}-title`}>{t("title")}</label>
          </dt>
          <dd>
            <input id={`${ids}-title`} type="text" value={title} onChange={(e) => setTitle(e.target.value)} />
          </dd>
          <dt>
            <label htmlFor={`${ids}-due`}>{t("due")}</label>
          </dt>
          <dd>
            <input id={`${ids}-due`} type="date" value={due} onChange={(e) => setDue(e.target.value)} />
          </dd>
          <dt>{t("target")}</dt>
          <dd>{look.app}</dd>
          <dt>{t("tierLabel")}</dt>
          <dd>{tier}</dd>
          <dt>{t("modelLabel")}</dt>
          <dd>{DEFAULT_AI_MODEL}</dd>
        </dl>
        <div className="pq-ai-dialog-row">
          <button type="button" className="pq-ai-btn" onClick={onCancel}>
            {t("cancel")}
          </button>
          <button type="button" className="pq-ai-btn pq-ai-btn-primary" aria-disabled={busy || undefined} onClick={submit}>
            {t("confirm")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
