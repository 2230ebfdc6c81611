// The AI assistant beside the open conversation: questions about it, answered by the product
// API from its recent lines, the last turns and a chosen range; Selva shows what is going on.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import type { TranslateFn } from "../i18n/runtime";
import { ASSISTANT_RANGE_KEY, ASSISTANT_RANGES, currentOidcSettings, loadAssistantRange, type AssistantRange } from "../startup/assistant-state";
import { getProductApiBase } from "../startup/config";
import { getTabStorage, writeStorage } from "../startup/host";
import { httpFetch } from "../startup/http";
import { noteActivity } from "../startup/mood";
import { startSignIn } from "../startup/oidc";
import { getValidSession, loadSession } from "../startup/session";
import { Icon } from "../workspace/icons";
import { assistantRequest, loadExchange, saveExchange, type AssistantTurn } from "./assistant-exchange";
import { Mascot } from "./Mascot";
import { mascotEvent } from "./mascot-events";
import "./assistant-panel.css";

export type { AssistantRequest, AssistantTurn } from "./assistant-exchange";

export const ASSISTANT_PATH = "/api/ai/assistant";

/**
 * Works in two modes. With `open` given, the parent owns the state and has to act on
 * `onOpenChange` for the panel to open or close. Without it the panel keeps its own state and
 * still reports each change through `onOpenChange`.
 */
export interface AssistantPanelProps {
  /** The open conversation's lines: sender, ": " and text. */
  context: readonly string[];
  room: string;
  /**
   * Used for the greeting of an empty exchange; without it the generic greeting shows.
   */
  roomName?: string;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  hideFab?: boolean;
}

/**
 * Kept as message keys and translated when rendered and when pressed, so a suggested question is
 * asked in the language the user reads.
 */
const SUGGESTED: readonly MessageKey[] = ["assistant.q1", "assistant.q2", "assistant.q3"];

/**
 * Counts `range` in days, with 0 for the whole conversation: 1 is shown as 24 hours and 7 as 168.
 */
export function rangeLabel(t: TranslateFn, range: number): string {
  return range === 0 ? t("ai.range.all") : t("assistant.rangeLast", { hours: range * 24 });
}

/**
 * Asks for a valid session first; if that fails or gives none, falls back to the token of the
 * stored session. The stored token may be refused by the server, and `ask` handles that as a 401.
 * Undefined means the user has to sign in.
 */
async function currentToken(): Promise<string | undefined> {
  const fresh = await getValidSession(currentOidcSettings()).catch(() => null);
  return fresh?.accessToken ?? loadSession()?.accessToken ?? undefined;
}

/**
 * Lets the fields of a JSON answer be read whatever its shape: null, an array or a plain string
 * becomes an empty object, so `answerText` finds missing fields instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The assistant turn's text for an answer of this status. */
export function answerText(t: TranslateFn, ok: boolean, status: number, answer: Record<string, unknown>): string {
  let text: string;
  if (ok) {
    // The `empty` flag wins over any text sent with it. An answer that is not a string counts as
    // no text and gets the fallback on the last line.
    text = answer.empty === true ? t("assistant.rangeEmpty") : typeof answer.answer === "string" ? answer.answer : "";
  } else {
    // The server's own reason is preferred and the status stands in for it: a 500 with error
    // "boom" ends in "(boom)", one without an error in "(500)".
    const reason = typeof answer.error === "string" && answer.error ? answer.error : String(status);
    text = `${status === 401 ? t("assistant.signInRequired") : t("assistant.error")} (${reason})`;
  }
  return text === "" ? t("assistant.empty") : text;
}

export default function AssistantPanel({ context, room, roomName, open, onOpenChange, hideFab = false }: AssistantPanelProps) {
  const t = useTranslate();
  const [ownOpen, setOwnOpen] = useState(false);
  const isOpen = open ?? ownOpen;
  // `loadExchange` is passed, not called, so React runs it once on mount and the panel starts from
  // the saved turns.
  const [turns, setTurns] = useState<AssistantTurn[]>(loadExchange);
  const [range, setRange] = useState<AssistantRange>(loadAssistantRange);
  const [question, setQuestion] = useState("");
  const [busy, setBusy] = useState(false);
  const [signInNeeded, setSignInNeeded] = useState(false);
  // Read by the asking steps, which must see a press made before the next render.
  const busyNow = useRef(false);
  const turnsNow = useRef(turns);
  turnsNow.current = turns;
  // An answer can arrive after the panel has unmounted. The turn is still saved then, but no state
  // is set.
  const alive = useRef(true);
  const end = useRef<HTMLDivElement>(null);
  // Read after the wait for the token, so the lines and the room sent are those open at that
  // moment. `range`, by contrast, is the one of the render in which the question was asked.
  const latest = useRef({ context, room });
  latest.current = { context, room };

  const wish = (next: boolean) => {
    if (open === undefined) setOwnOpen(next);
    onOpenChange?.(next);
  };
  // Lets the key listener below stay registered while the panel is open and still call the newest
  // `onOpenChange`.
  const wishNow = useRef(wish);
  wishNow.current = wish;

  useEffect(() => {
    // Set here as well as in `useRef`, because Strict Mode runs the cleanup and the effect again
    // on mount in development; without this line the panel would count as unmounted from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const addTurn = (turn: AssistantTurn) => {
    // The tab keeps only the newest turns; this panel shows all of its own.
    const next = [...turnsNow.current, turn];
    // The ref moves ahead of the render, so the answer is appended after the question even though
    // `ask` still runs in the closure of an older render.
    turnsNow.current = next;
    saveExchange(next);
    if (alive.current) setTurns(next);
  };

  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // Taken, so the call banner does not also act on it.
      e.preventDefault();
      wishNow.current(false);
    };
    // A listener on the document runs before one on the window as the key bubbles up, which is why
    // the banner's window listener can see that the key was taken.
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [isOpen]);

  useEffect(() => {
    // Follows a new turn, the busy line and the opening itself. The call is optional because jsdom
    // has no `scrollIntoView`.
    if (isOpen) end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [turns, busy, isOpen]);

  // Runs one question from press to answer. Everything up to the first `await` is synchronous, so
  // the question shows and further presses are blocked at once. Each way out, whether an answer, a
  // missing token or a failure, adds one assistant turn, and `finally` then unblocks the panel.
  const ask = async (given?: string) => {
    const text = (given ?? question).trim();
    // Checks the ref and not `busy`, because two presses within one render would both read `busy`
    // as false.
    if (!text || busyNow.current) return;
    // Taken before the question is added; otherwise the question would go out twice, as `text` and
    // as the last of the earlier turns.
    const before = turnsNow.current;
    addTurn({ role: "user", text });
    setQuestion("");
    busyNow.current = true;
    setBusy(true);
    noteActivity();
    mascotEvent("thinking");
    try {
      const token = await currentToken();
      if (!token) {
        if (alive.current) setSignInNeeded(true);
        addTurn({ role: "assistant", text: t("assistant.signInRequired") });
        mascotEvent("oops");
        // `finally` still runs after this return, so the user can ask again after signing in.
        return;
      }
      if (alive.current) setSignInNeeded(false);
      const { context: lines, room: jid } = latest.current;
      const body = assistantRequest(text, jid, lines, before, range);
      try {
        const res = await httpFetch(`${getProductApiBase()}${ASSISTANT_PATH}`, {
          method: "POST",
          headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        // A body that is not JSON becomes an empty object, so the turn still reports the status.
        const answer = record(await res.json().catch(() => ({})));
        // A token was sent but the server refused it, so the sign-in prompt shows beside the error
        // turn.
        if (res.status === 401 && alive.current) setSignInNeeded(true);
        addTurn({ role: "assistant", text: answerText(t, res.ok, res.status, answer) });
        mascotEvent(res.ok ? "done" : "oops");
      } catch (err) {
        // Reached when the request throws; a response with an error status has been handled above.
        addTurn({ role: "assistant", text: `${t("assistant.error")} - ${err instanceof Error ? err.message : String(err)}` });
        mascotEvent("error");
      }
    } finally {
      // Cleared even after unmounting, while the state is set just for a mounted panel.
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    void ask();
  };

  // Offered while there are no turns, so the range stays the same for the length of an exchange.
  const chooseRange = (next: AssistantRange) => {
    setRange(next);
    writeStorage(getTabStorage(), ASSISTANT_RANGE_KEY, JSON.stringify(next));
  };

  const signIn = () => {
    // The prompt goes before the sign-in starts. If starting fails the error is dropped, and the
    // next question without a token brings the prompt back.
    setSignInNeeded(false);
    void startSignIn(currentOidcSettings()).catch(() => undefined);
  };

  return (
    <>
      {isOpen && (
        <section className="assistant-panel" role="dialog" aria-label={t("assistant.title")}>
          <header className="assistant-head">
            <Mascot size={32} />
            <span className="assistant-badge">{t("ai.label")}</span>
            <h2 className="assistant-title">{t("assistant.title")}</h2>
            <span className="assistant-range" title={t("ai.range.title")}>
              {rangeLabel(t, range)}
            </span>
            <button type="button" className="assistant-close" aria-label={t("common.close")} title={t("common.close")} onClick={() => wish(false)}>
              <Icon name="x" size={16} />
            </button>
          </header>
          <div className="assistant-body">
            {signInNeeded && (
              <div className="assistant-signin" role="alert">
                <span>{t("assistant.signInRequired")}</span>
                <button type="button" onClick={signIn}>
                  {t("assistant.signIn")}
                </button>
              </div>
            )}
            {turns.length === 0 && (
              <div className="assistant-start">
                <p className="assistant-intro">{roomName ? t("assistant.intro", { room: roomName }) : t("assistant.introGeneric")}</p>
                <div className="assistant-ranges" role="group" aria-label={t("ai.range.title")}>
                  <span className="assistant-ranges-label">{t("ai.range.title")}</span>
                  {ASSISTANT_RANGES.map((r) => (
                    <button key={r} type="button" aria-pressed={r === range} onClick={() => chooseRange(r)}>
                      {rangeLabel(t, r)}
                    </button>
                  ))}
                </div>
                <div className="assistant-suggested">
                  {SUGGESTED.map((key) => (
                    <button key={key} type="button" onClick={() => void ask(t(key))}>
                      {t(key)}
                    </button>
                  ))}
                </div>
              </div>
            )}
            <ol className="assistant-turns">
              {turns.map((turn, i) => (
                <li key={i} className={`assistant-turn is-${turn.role}`}>
                  {turn.role === "assistant" && <Mascot mood="neutral" size={32} decorative />}
                  <p className="assistant-text">{turn.text}</p>
                </li>
              ))}
            </ol>
            {busy && (
              <div className="assistant-busy">
                <Mascot size={32} decorative />
                <span>{t("assistant.thinking")}</span>
                <span className="assistant-dots" aria-hidden="true">
                  <i />
                  <i />
                  <i />
                </span>
              </div>
            )}
            <div ref={end} className="assistant-end" />
          </div>
          <form className="assistant-foot" onSubmit={submit}>
            <Mascot size={24} decorative />
            <input
              className="assistant-input"
              aria-label={t("assistant.placeholder")}
              placeholder={t("assistant.placeholder")}
              value={question}
              disabled={busy}
              onChange={(e) => setQuestion(e.target.value)}
            />
            <button type="submit" className="assistant-send" disabled={busy || question.trim() === ""}>
              {t("common.send")}
            </button>
          </form>
        </section>
      )}
      {!hideFab && (
        <button
          type="button"
          className="assistant-fab"
          aria-label={t("assistant.title")}
          title={t("assistant.title")}
          aria-expanded={isOpen}
          onClick={() => {
            noteActivity();
            wish(!isOpen);
          }}
        >
          {isOpen ? (
            <Icon name="x" size={18} />
          ) : (
            <>
              <Mascot size={24} decorative />
              <span>{t("assistant.launcher")}</span>
            </>
          )}
        </button>
      )}
    </>
  );
}

/**
 * The same component as the default export, for importers that use its name.
 */
export { AssistantPanel };
