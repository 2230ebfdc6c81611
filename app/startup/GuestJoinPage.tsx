// The page behind an invitation link "/join/{token}": a name (and the invited e-mail), the join,
// and off to the meeting. It runs without a session and loads as its own chunk, so it takes its
// texts from its own table and draws with its own small stylesheet.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { joinAsGuest } from "./calls";
import { getJitsiHost, errorMessage } from "./config";
import { GUEST_JOIN_TEXTS, GUEST_NAME_MAX, guestLanguage, meetingTarget, refusalKey, type GuestTextKey } from "./guest-join";

export interface GuestJoinPageProps {
  token: string;
}

// The dark palette applies when the root element says so, or when it says nothing and the system prefers dark.
const DARK = `
  --g-page: var(--s-page, #0e1117); --g-card: var(--s-card, #181c25); --g-ink: var(--s-ink, #e9edf3);
  --g-muted: var(--s-muted, #a2abb9); --g-line: var(--s-line, #363d4b); --g-brand: var(--s-brand, #00d4ff);
  --g-on-brand: var(--s-on-brand, #04202a); --g-danger: var(--s-danger, #ff5c6c); --g-field: #11151c; --g-focus: #00d4ff;
  color-scheme: dark;
`;

/**
 * Each `--g-` colour takes the app's `--s-` variable where one is defined and its own literal
 * otherwise; field and focus colours are fixed. DARK goes in twice because a media query cannot
 * share a selector list with a plain rule. With data-mode "dark" on a light system the first copy
 * applies, with no data-mode on a dark system the second, and with "light" on a dark system
 * neither.
 */
const STYLE = `
.tc-guest {
  --g-page: var(--s-page, #f3f5f8); --g-card: var(--s-card, #ffffff); --g-ink: var(--s-ink, #161a22);
  --g-muted: var(--s-muted, #5b6473); --g-line: var(--s-line, #cfd5de); --g-brand: var(--s-brand, #0a6cff);
  --g-on-brand: var(--s-on-brand, #ffffff); --g-danger: var(--s-danger, #c62839); --g-field: #ffffff; --g-focus: #0a6cff;
  color-scheme: light;
}
:root[data-mode="dark"] .tc-guest {${DARK}}
@media (prefers-color-scheme: dark) {
  :root:not([data-mode="light"]) .tc-guest {${DARK}}
}
body:has(.tc-guest) { margin: 0; }
.tc-guest {
  box-sizing: border-box; min-height: 100vh; margin: 0; padding: 24px 16px;
  display: flex; align-items: center; justify-content: center;
  background: var(--g-page); color: var(--g-ink);
  font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
.tc-guest *, .tc-guest *::before, .tc-guest *::after { box-sizing: border-box; }
.tc-guest-card {
  width: 100%; max-width: 400px; padding: 28px 24px; border-radius: 14px;
  background: var(--g-card); border: 1px solid var(--g-line); box-shadow: 0 8px 28px rgba(0, 0, 0, 0.12);
}
.tc-guest h1 { margin: 0 0 6px; font-size: 22px; line-height: 1.25; font-weight: 650; }
.tc-guest-hint { margin: 0 0 22px; color: var(--g-muted); }
.tc-guest label { display: block; margin: 0 0 6px; font-weight: 600; font-size: 14px; }
.tc-guest input {
  display: block; width: 100%; margin: 0 0 16px; padding: 10px 12px; border-radius: 8px;
  border: 1px solid var(--g-line); background: var(--g-field); color: var(--g-ink); font: inherit;
}
.tc-guest-error { margin: 0 0 14px; color: var(--g-danger); font-weight: 600; }
.tc-guest button {
  display: block; width: 100%; margin-top: 6px; padding: 11px 16px; border: 0; border-radius: 8px;
  background: var(--g-brand); color: var(--g-on-brand); font: inherit; font-weight: 650; cursor: pointer;
}
.tc-guest button:disabled { opacity: 0.6; cursor: progress; }
.tc-guest input:focus-visible, .tc-guest button:focus-visible {
  outline: 3px solid var(--g-focus); outline-offset: 2px;
}
`;

/**
 * The first preferred language, else the single one the browser names; an empty list also ends up
 * there. Undefined where there is no `navigator`.
 */
function browserLanguage(): string | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

export function GuestJoinPage({ token }: GuestJoinPageProps) {
  const lang = guestLanguage(browserLanguage());
  const texts = GUEST_JOIN_TEXTS[lang];
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  // Holds the key of a text, not the text itself, which is looked up in the guest's language when
  // drawn. Null shows no alert.
  const [error, setError] = useState<GuestTextKey | null>(null);
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  // Disabling the focused button while busy drops the focus to the page; a failed join gives it back.
  const refocus = useRef(false);

  // Done in an effect because the button must be enabled again in the document before it can take
  // the focus; right after `setBusy(false)` in the handler it would still be disabled.
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    // Only when the focus is nowhere: a guest who moved to a field during the wait stays there.
    if (!document.activeElement || document.activeElement === document.body) button.current?.focus();
  }, [busy]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Has to be read before `setBusy`, as disabling the button loses the focus. After Enter in a
    // field it is false, and the field simply keeps the focus.
    refocus.current = document.activeElement === button.current;
    setBusy(true);
    setError(null);
    // No starting value, so the type checker insists that each path reaching the end of the
    // function sets one.
    let problem: GuestTextKey;
    try {
      // Trimmed before it is cut, so outer spaces do not use up the limit. The field's maxLength
      // restrains typing; the slice holds whatever way the value got there.
      const answer = await joinAsGuest(token, { name: name.trim().slice(0, GUEST_NAME_MAX), email: email.trim() });
      // The server's address is not followed as it comes: it is measured against the configured
      // meeting host, and the result is empty when it does not fit.
      const target = meetingTarget(answer, getJitsiHost());
      if (target) {
        // Stays busy: the page is on its way out.
        window.location.assign(target);
        return;
      }
      // The join itself went through, but its address was not acceptable, so the guest gets the
      // general text instead of leaving the page.
      problem = "generic";
    } catch (err) {
      // Refusals by the server and failed connections both end here. The message picks the text:
      // "expired" has its own, while an unreachable server gets the generic one.
      problem = refusalKey(errorMessage(err));
    }
    setError(problem);
    setBusy(false);
  };

  return (
    <main className="tc-guest" lang={lang}>
      <style>{STYLE}</style>
      <div className="tc-guest-card">
        <h1 id={`${id}-title`}>{texts.title}</h1>
        <p className="tc-guest-hint">{texts.hint}</p>
        <form aria-labelledby={`${id}-title`} aria-busy={busy} onSubmit={submit}>
          <label htmlFor={`${id}-name`}>{texts.name}</label>
          <input
            id={`${id}-name`}
            name="name"
            autoComplete="name"
            maxLength={GUEST_NAME_MAX}
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <label htmlFor={`${id}-email`}>{texts.email}</label>
          <input id={`${id}-email`} name="email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          {error && (
            <p className="tc-guest-error" role="alert">
              {texts[error]}
            </p>
          )}
          <button ref={button} type="submit" disabled={busy}>
            {busy ? texts.busy : texts.join}
          </button>
        </form>
      </div>
    </main>
  );
}
