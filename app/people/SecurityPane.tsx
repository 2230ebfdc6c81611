// The security pane: the password form, the passkeys and the signed-in sessions.
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { SaveRow, SettingsField, type SettingsText } from "./SettingsControls";
import { passwordFailureText, passwordProblem, type AccountSession, type PasskeyEntry, type PaneValues } from "./settings-records";

/**
 * How many sessions are listed before expanding. It doubles as the zero-based index of the first
 * row that expanding reveals.
 */
export const SESSIONS_SHOWN = 10;

/**
 * The optional callbacks also switch features on: without one, its control is not rendered. Their
 * return values are ignored, except that onChangePassword is awaited and its failure is shown.
 */
export interface SecurityPaneProps {
  shown: PaneValues;
  edits: PaneValues | undefined;
  text: SettingsText;
  onChangePassword?: (current: string, next: string) => unknown;
  onSignOutEverywhere?: () => unknown;
  onRevokeSession?: (id: string) => unknown;
  onAddPasskey?: () => unknown;
  onRemovePasskey?: (id: string) => unknown;
  onSave: () => void;
  saving: boolean;
  saved: boolean;
  onClose: () => void;
  /** Told whether the password form holds typed text. */
  onDirty?: (dirty: boolean) => void;
}

/**
 * The error flag selects the tone and the ARIA role: alert for a failure, status for a success.
 */
interface Message {
  text: string;
  error: boolean;
}

/**
 * Keeps the three typed passwords in its own state and passes only the current and the new one on.
 * The confirmation is used for the local check and goes no further.
 */
function PasswordForm({ text, onChangePassword, onDirty }: Pick<SecurityPaneProps, "text" | "onDirty"> & { onChangePassword: (current: string, next: string) => unknown }) {
  const id = useId();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the asynchronous update whether the form is still mounted when the answer arrives.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Spaces count as typed text too, since nothing is trimmed. The form becomes undirtied again
  // once all three fields are empty, as after a successful change.
  const typed = current !== "" || next !== "" || confirmation !== "";
  useEffect(() => onDirty?.(typed), [typed, onDirty]);
  // Reports false when the form goes away, so typed text that no longer exists does not keep the
  // holder dirty.
  useEffect(() => () => onDirty?.(false), [onDirty]);

  // Checks locally first and calls the host only if that finds no problem. The old message is
  // removed at the start, so a previous success does not stand beside a new attempt.
  const update = async () => {
    setMessage(null);
    const problem = passwordProblem(next, confirmation);
    // The problem is a text key, not a finished sentence, so it goes through the lookup. Returning
    // here leaves busy false and the typed text in place.
    if (problem) {
      setMessage({ text: text(problem), error: true });
      return;
    }
    setBusy(true);
    try {
      // Awaiting also accepts a plain, non-promise result. The fields are cleared only after this
      // succeeds; a rejection or a throw keeps them for another try.
      await onChangePassword(current, next);
      if (!live.current) return;
      setMessage({ text: text("settings.pwChanged"), error: false });
      setCurrent("");
      setNext("");
      setConfirmation("");
    } catch (error) {
      if (live.current) setMessage({ text: passwordFailureText(error, text("settings.pwFailed")), error: true });
    } finally {
      // The finally block also runs after the early return above, so it needs its own test for an
      // unmounted form.
      if (live.current) setBusy(false);
    }
  };

  // A function that returns elements, not a component. A component defined inside the render would
  // be a new type each time, and React would remount the inputs and lose the focus on each
  // keystroke.
  const field = (suffix: string, label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <SettingsField label={label} htmlFor={`${id}${suffix}`}>
      <input
        id={`${id}${suffix}`}
        className="sd-input"
        type="password"
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => set(e.target.value)}
      />
    </SettingsField>
  );
  return (
    <form
      className="sd-password"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page and discard the state.
        e.preventDefault();
        void update();
      }}
    >
      {field("c", text("settings.currentPassword"), current, setCurrent, "current-password")}
      {field("n", text("settings.newPassword"), next, setNext, "new-password")}
      {field("r", text("settings.confirmPassword"), confirmation, setConfirmation, "new-password")}
      <p className="sd-message" role={message?.error ? "alert" : "status"} data-tone={message ? (message.error ? "error" : "success") : undefined}>
        {message?.text ?? ""}
      </p>
      <button type="submit" className="sd-button sd-primary" disabled={busy}>
        {busy ? text("settings.saving") : text("settings.updatePassword")}
      </button>
    </form>
  );
}

/**
 * The session in use is labelled and gets no revoke button. Empty parts are dropped before
 * joining, so a session with only a location shows no stray separator, and one with neither shows
 * no second line.
 */
function SessionRow({ session, text, onRevoke }: { session: AccountSession; text: SettingsText; onRevoke?: (id: string) => unknown }) {
  const detail = [session.location, session.lastActive].filter((part) => !!part).join(" · ");
  return (
    <li className="sd-row">
      <div className="sd-row-main">
        <div className="sd-row-title">
          {session.device}
          {session.current ? ` · ${text("settings.thisDevice")}` : ""}
        </div>
        {detail && <div className="sd-row-sub">{detail}</div>}
      </div>
      {!session.current && onRevoke && (
        <button type="button" className="sd-button sd-danger" onClick={() => void onRevoke(session.id)}>
          {text("settings.revoke")}
        </button>
      )}
    </li>
  );
}

/**
 * Combines the password form, passkeys and sessions. The rows come from shown and are never
 * changed here: after a removal, the row disappears only when the parent passes new values.
 */
export function SecurityPane(props: SecurityPaneProps) {
  const { shown, text, onChangePassword, onSignOutEverywhere, onRevokeSession, onAddPasskey, onRemovePasskey } = props;
  const [expanded, setExpanded] = useState(false);
  const passkeys = Array.isArray(shown.passkeys) ? (shown.passkeys as PasskeyEntry[]) : [];
  // Undefined and an empty array differ here. Without an array there is no session section and the
  // sign-out button stands alone; an empty array still renders the section with its heading.
  const sessions = Array.isArray(shown.sessions) ? (shown.sessions as AccountSession[]) : undefined;
  const listed = sessions && (expanded ? sessions : sessions.slice(0, SESSIONS_SHOWN));
  // With 14 sessions this is 4, the number in the "Show more" text; with 7 it is -3, which is why
  // the button tests for more than zero.
  const hidden = sessions ? sessions.length - SESSIONS_SHOWN : 0;
  // A removed row or the gone "Show more" button would drop the focus out of the dialog; the
  // row now at that place, else the list, takes it.
  const list = useRef<HTMLElement>(null);
  // The row index that should receive the focus, or null when nothing is pending. A ref is enough,
  // since setting it must not cause a render.
  const refocus = useRef<number | null>(null);
  // Runs after each commit without a dependency list, because the removal arrives in some later
  // render that this component cannot predict.
  useLayoutEffect(() => {
    const at = refocus.current;
    const root = list.current;
    if (at === null || !root) return;
    const active = root.ownerDocument.activeElement;
    // As long as the focus is still inside the list, the request stays pending: the row being
    // revoked may not be gone yet.
    if (active && active !== root.ownerDocument.body && root.contains(active)) return;
    refocus.current = null;
    const rows = root.querySelectorAll("li");
    // Removing the last of five rows stores index 4; four remain, so row 3 is used. With no rows
    // left the index is -1, which finds nothing.
    const row = rows[Math.min(at, rows.length - 1)];
    // A row without a button, such as the current session, passes the focus to the section, which
    // can take it because of its tabIndex of -1.
    (row?.querySelector("button") ?? root).focus();
  });
  // Built once and placed in one of two spots: in the heading of the session list, or alone when
  // there is no list.
  const signOutAll = onSignOutEverywhere && (
    <button type="button" className="sd-button sd-danger" onClick={() => void onSignOutEverywhere()}>
      {text("avatar.signOutEverywhere")}
    </button>
  );

  return (
    <>
      <h3 className="sd-subheading">{text("settings.password")}</h3>
      {onChangePassword && <PasswordForm text={text} onChangePassword={onChangePassword} onDirty={props.onDirty} />}
      <h3 className="sd-subheading">{text("settings.signInSecurity")}</h3>
      {(onAddPasskey || onRemovePasskey) && (
        <section className="sd-list" aria-label={text("settings.passkeys")}>
          <div className="sd-list-head">
            <span>{text("settings.passkeys")}</span>
            {onAddPasskey && (
              <button type="button" className="sd-button" onClick={() => void onAddPasskey()}>
                {`+ ${text("settings.addPasskey")}`}
              </button>
            )}
          </div>
          {passkeys.length > 0 && (
            <ul className="sd-rows">
              {passkeys.map((key) => (
                <li key={key.id} className="sd-row">
                  <div className="sd-row-main">
                    <div className="sd-row-title">{key.name}</div>
                    <div className="sd-row-sub">{key.lastUsed || key.createdAt || ""}</div>
                  </div>
                  {onRemovePasskey && (
                    <button type="button" className="sd-button sd-danger" onClick={() => void onRemovePasskey(key.id)}>
                      {text("settings.remove")}
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
      {listed ? (
        <section className="sd-list" aria-label={text("settings.sessions")} ref={list} tabIndex={-1}>
          <div className="sd-list-head">
            <span>{text("settings.sessions")}</span>
            {signOutAll}
          </div>
          {listed.length > 0 && (
            <ul className="sd-rows">
              {listed.map((s) => (
                <SessionRow
                  key={s.id}
                  session={s}
                  text={text}
                  onRevoke={
                    onRevokeSession &&
                    ((id) => {
                      // Stored before the call, so the position is known even if the parent
                      // updates the list right away. The index refers to the rows as currently
                      // listed.
                      refocus.current = listed.indexOf(s);
                      return onRevokeSession(id);
                    })
                  }
                />
              ))}
            </ul>
          )}
          {!expanded && hidden > 0 && (
            <button
              type="button"
              className="sd-button sd-more"
              onClick={() => {
                // The button vanishes on expanding, so the focus moves to the first newly revealed
                // row: index 10, the eleventh session.
                refocus.current = SESSIONS_SHOWN;
                setExpanded(true);
              }}
            >
              {text("settings.showMore", { n: hidden })}
            </button>
          )}
        </section>
      ) : (
        signOutAll && <div className="sd-list-head">{signOutAll}</div>
      )}
      <SaveRow saved={props.saved} saving={props.saving} onSave={props.onSave} onClose={props.onClose} text={text} />
    </>
  );
}
