// The first screen of an install that knows no server: a work e-mail to look the server up by,
// or a setup link from an administrator. The root does the looking up.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { useTranslate } from "../i18n";
import { ReadyScreen } from "./ReadyScreen";
import { Badge, Field, Spinner, Wordmark } from "./screen-parts";

/**
 * While `busy` is true, both fields, both submit buttons and the link toggle are disabled; the
 * cancel button of the link form stays usable.
 */
export interface ConnectScreenProps {
  busy: boolean;
  /**
   * Shown in one alert between the two forms, whichever of them led to it. Null, undefined and an
   * empty text all draw nothing.
   */
  error?: string | null;
  /**
   * Gets the address trimmed and not empty, but not checked for its form: " bob " arrives as
   * "bob".
   */
  onContinue: (email: string) => void;
  onUseLink: (link: string) => void;
}

export function ConnectScreen({ busy, error, onContinue, onUseLink }: ConnectScreenProps) {
  const t = useTranslate();
  const id = useId();
  const [email, setEmail] = useState("");
  const [linkOpen, setLinkOpen] = useState(false);
  const [link, setLink] = useState("");
  const toggleRef = useRef<HTMLButtonElement>(null);
  const linkRef = useRef<HTMLInputElement>(null);
  // A ref and not state, since setting it must not cause a render. It starts false so that the
  // effect's first run, on mount, leaves the focus where it is.
  const movedByUser = useRef(false);

  // Showing or hiding the link form removes the focused button; focus follows to what replaced it.
  useEffect(() => {
    if (!movedByUser.current) return;
    movedByUser.current = false;
    // Effects run after the new markup is in place, so the ref of the branch just drawn is already
    // set; the other branch's ref is null by then.
    (linkOpen ? linkRef.current : toggleRef.current)?.focus();
  }, [linkOpen]);

  // The fields keep what was typed; the trimmed copies decide whether a button is enabled and are
  // what gets sent, so a field of spaces counts as empty.
  const trimmedEmail = email.trim();
  const trimmedLink = link.trim();

  // noValidate: the browser's own e-mail check would stop the submit and hide the root's wording.
  const submitEmail = (e: FormEvent) => {
    e.preventDefault();
    // Same condition as the button's `disabled`, repeated here so that a submit arriving another
    // way cannot call the root while it is busy or with nothing to look up.
    if (busy || !trimmedEmail) return;
    onContinue(trimmedEmail);
  };
  const submitLink = (e: FormEvent) => {
    e.preventDefault();
    if (busy || !trimmedLink) return;
    onUseLink(trimmedLink);
  };
  // Both ways of switching go through here, because the focus only follows when the flag is set
  // along with the state. Closing throws the typed link away, so reopening starts empty; the
  // e-mail is untouched.
  const showLinkForm = (open: boolean) => {
    movedByUser.current = true;
    if (!open) setLink("");
    setLinkOpen(open);
  };

  return (
    <ReadyScreen busy={busy}>
      <div className="ts-card">
        <Badge />
        <Wordmark />
        <h1 className="ts-title">{t("connect.title")}</h1>
        <p className="ts-lead">{t("connect.body")}</p>
        <form className="ts-form" noValidate onSubmit={submitEmail}>
          <Field
            id={`${id}-email`}
            label={t("connect.email.label")}
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder={t("connect.email.placeholder")}
            value={email}
            disabled={busy}
            onChange={(e) => setEmail(e.target.value)}
          />
          <button
            type="submit"
            className="ts-button ts-primary ts-wide"
            disabled={busy || !trimmedEmail}
            data-busy={busy ? "" : undefined}
          >
            {busy && <Spinner />}
            {t("connect.continue")}
          </button>
        </form>
        {error && (
          <p className="ts-alert" role="alert">
            {error}
          </p>
        )}
        {linkOpen ? (
          <form className="ts-form" noValidate onSubmit={submitLink}>
            <Field
              ref={linkRef}
              id={`${id}-link`}
              label={t("connect.link.label")}
              note={t("connect.link.body")}
              type="text"
              inputMode="url"
              autoComplete="off"
              placeholder={t("connect.link.placeholder")}
              value={link}
              disabled={busy}
              onChange={(e) => setLink(e.target.value)}
            />
            <div className="ts-stack">
              <button type="submit" className="ts-button ts-primary" disabled={busy || !trimmedLink}>
                {t("connect.link.submit")}
              </button>
              <button type="button" className="ts-button" onClick={() => showLinkForm(false)}>
                {t("connect.link.cancel")}
              </button>
            </div>
          </form>
        ) : (
          <button
            ref={toggleRef}
            type="button"
            className="ts-button ts-quiet"
            disabled={busy}
            onClick={() => showLinkForm(true)}
          >
            {t("connect.link.toggle")}
          </button>
        )}
      </div>
    </ReadyScreen>
  );
}
