// The small form for one action towards one person: a card beside its opener, or embedded in
// the person's timeline. It builds the submission and hands it on; the holder decides the rest.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useFocusTrap } from "../workspace/shared/focus";
import { avatarHue, initials } from "./avatarMath";
import {
  buildSubmission,
  clampComposerTop,
  COMPOSER_DURATIONS,
  COMPOSER_TEXTS,
  composerPlacement,
  editMakesDirty,
  failureText,
  initialComposerForm,
  openInAppName,
  providerAppName,
  suggestedSlots,
  type AnchorBox,
  type ComposerForm,
  type ComposerKind,
  type ComposerOutcome,
  type ComposerSpeed,
  type ComposerSubmission,
} from "./composer-records";
import type { Person } from "./people-records";
import { PeopleIcon } from "./PeopleIcon";
import { usePeopleContext, type SurfaceAnchor } from "./PeopleProvider";
import { peopleText, type TextParams } from "./texts";
import "./people.css";
import "./composer.css";

/** What a composer is placed beside: an element, or a box in viewport coordinates. */
export type ComposerAnchor = SurfaceAnchor;

/**
 * What the holder receives for one submit. The speed is "inline" from the primary button, the
 * keyboard shortcut and the retry button, and "deeplink" from the button that opens the other app.
 */
export interface ComposerCompletion {
  speed: ComposerSpeed;
  submission: ComposerSubmission;
}

/**
 * With inline unset the composer is a floating dialog placed by anchor; with it set, anchor plays
 * no part. An onComplete that resolves to "failed" or throws puts the error banner up, and any
 * other result clears it. registerDirty receives a function to ask later, not a value.
 */
export interface QuickComposerProps {
  kind: ComposerKind;
  person: Person;
  open?: boolean;
  inline?: boolean;
  anchor?: ComposerAnchor | null;
  onClose?: () => void;
  onComplete?: (completion: ComposerCompletion) => ComposerOutcome | void | Promise<ComposerOutcome | void>;
  registerDirty?: (isDirty: () => boolean) => void;
}

/**
 * Reduces both anchor forms to the three edges that placement needs. A box without a width counts
 * as a point: x 100 and width 40 give right 140, while x 100 alone gives right 100.
 */
export function anchorBox(anchor: ComposerAnchor | null | undefined): AnchorBox | null {
  if (!anchor) return null;
  // Where no DOM exists, Element is undefined and instanceof would throw, hence the typeof test
  // first.
  if (typeof Element !== "undefined" && anchor instanceof Element) {
    const r = anchor.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right };
  }
  const box = anchor as Exclude<SurfaceAnchor, Element>;
  return { left: box.x, top: box.y, right: box.x + (box.width ?? 0) };
}

/**
 * Kept at module level so its identity never changes; useSyncExternalStore unsubscribes and
 * subscribes again whenever it is given a different subscribe function.
 */
function subscribeOnline(callback: () => void): () => void {
  window.addEventListener("online", callback);
  window.addEventListener("offline", callback);
  return () => {
    window.removeEventListener("online", callback);
    window.removeEventListener("offline", callback);
  };
}

/** The page's online flag, following its changes. */
export function useOnline(): boolean {
  // The third function serves server rendering and hydration, where navigator cannot be relied on;
  // the page counts as online there.
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine,
    () => true,
  );
}

/**
 * Hidden from assistive technology because the composer prints the person's name as text next to
 * it. The hue is computed from the id and organization, the initials from the display name.
 */
function StaticAvatar({ person, size }: { person: Person; size: 20 | 32 }) {
  return (
    <span
      className="pq-avatar"
      data-size={size}
      data-interactive="false"
      data-external={person.internal ? undefined : "true"}
      style={{ "--pq-hue": avatarHue(person.id, person.organization) } as CSSProperties}
      aria-hidden="true"
    >
      <span className="pq-avatar-face">
        <span className="pq-avatar-initials">{initials(person.displayName)}</span>
      </span>
    </span>
  );
}

/**
 * A row of toggle buttons of which the one equal to value is pressed. T ties the options, the
 * value and the callback together, so numeric durations come back as numbers and not as strings.
 */
function Segmented<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: ReadonlyArray<{ value: T; text: string }>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="qc-seg" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={String(o.value)} type="button" aria-pressed={o.value === value} onClick={() => onChange(o.value)}>
          {o.text}
        </button>
      ))}
    </div>
  );
}

/**
 * A real label element is used only when htmlFor names one input. Rows with several controls or
 * plain chips get a span, and the controls inside them carry their own accessible names where they
 * need one.
 */
function Field({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="qc-field">
      {htmlFor ? (
        <label className="qc-label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <span className="qc-label">{label}</span>
      )}
      <div className="qc-control">{children}</div>
    </div>
  );
}

/**
 * Owns the form state for one kind and one person. Edits go through edit, submits through submit,
 * and the outcome comes back from onComplete; closing is left to the holder, since a successful
 * submit only clears the error and the busy state.
 */
export function QuickComposer({ kind, person, open = true, inline = false, anchor, onClose, onComplete, registerDirty }: QuickComposerProps) {
  const ctx = usePeopleContext();
  const t = (key: string, params?: TextParams) => peopleText(ctx.messages, key, params);
  const texts = COMPOSER_TEXTS[kind];
  const id = useId();
  const online = useOnline();

  // The initializer runs on the first render only. A later change of kind or person does not
  // rebuild the form, so the holder has to mount a new component, for example through a different
  // key.
  const [form, setForm] = useState<ComposerForm>(() =>
    initialComposerForm(kind, person, {
      followUpWith: t("followUpWith", { n: person.displayName }),
      meetingWith: t("meetingWith", { n: person.displayName }),
    }),
  );
  const [dirty, setDirty] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refreshed on each render so that asynchronous code and callbacks created earlier read the
  // current form instead of the one they closed over. dirtyRef works the same way.
  const formRef = useRef(form);
  formRef.current = form;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  // Set synchronously, unlike the busy state, which changes with the next render. A second
  // shortcut press arriving before that render is therefore still stopped.
  const busyRef = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because Strict Mode in development runs the cleanup
    // and then the effect once more on the same component, which would leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The generic key makes the value's type follow the field. Only setters and an imported function
  // are used inside, so the empty dependency list cannot make it stale.
  const edit = useCallback(<K extends keyof ComposerForm>(field: K, value: ComposerForm[K]) => {
    setForm((f) => ({ ...f, [field]: value }));
    if (editMakesDirty(field)) setDirty(true);
  }, []);

  useEffect(() => {
    // Hands over a getter that reads the ref, so the holder gets the current answer whenever it
    // asks, for instance just before closing.
    registerDirty?.(() => dirtyRef.current);
  }, [registerDirty, dirty]);

  // Loads at creation; an answer after the composer has gone is dropped.
  const client = ctx.client;
  useEffect(() => {
    if (kind === "channel") {
      client.sharedChannels(person.id).then(
        (list) => {
          if (!alive.current) return;
          const names = list.map((c) => String(c));
          // Preselects the first channel, or an empty string for an empty list. It goes through
          // setForm and not edit, so filling in loaded data never marks the form dirty.
          setForm((f) => ({ ...f, channels: names, channel: names[0] ?? "" }));
        },
        () => undefined,
      );
    } else if (kind === "task") {
      client.viewerDefaults().then(
        (defaults) => {
          // Also bypasses edit, to keep the form undirtied. Missing defaults or a missing list
          // give an empty string, and a failed request leaves the form as it was.
          if (alive.current) setForm((f) => ({ ...f, listId: defaults?.defaultTaskList ?? "" }));
        },
        () => undefined,
      );
    }
    // Once per composer: a fresh form comes with a fresh component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null means that no list has been stored, which is different from a stored list with no
  // entries. Only the latter shows the notice and disables the primary button.
  const channelsEmpty = kind === "channel" && form.channels !== null && form.channels.length === 0;
  const canSubmit = !channelsEmpty;

  // Marks the composer busy, builds the submission and waits for the holder. After an unmount it
  // returns without touching state. Without an onComplete the awaited value is undefined, which
  // counts as success.
  const submit = async (speed: ComposerSpeed) => {
    busyRef.current = true;
    setBusy(true);
    const submission = buildSubmission(kind, formRef.current, person, ctx.viewerId);
    try {
      const outcome = await onComplete?.({ speed, submission });
      if (!alive.current) return;
      // An outcome of "failed" carries no text, so the generic message is used; a thrown failure
      // may bring its own, with the generic one as fallback. Success removes an earlier banner.
      setError(outcome === "failed" ? t("errorGeneric") : null);
    } catch (failure) {
      if (!alive.current) return;
      setError(failureText(failure) || t("errorGeneric"));
    }
    busyRef.current = false;
    setBusy(false);
  };
  // Shared by the primary button and the keyboard shortcut. The shortcut never passes through the
  // button, so its disabled state gives no protection there and the same conditions are tested
  // here.
  const submitInline = () => {
    if (canSubmit && !busyRef.current) void submit("inline");
  };

  // Looks up the typed text as an email if it contains "@", otherwise as an id. Blank input is
  // ignored, and on failure the text stays in the field so it can be corrected.
  const addAttendee = async () => {
    const text = formRef.current.attendeeInput.trim();
    if (text === "") return;
    try {
      const found = await client.resolve(text.includes("@") ? { email: text } : { id: text });
      if (!alive.current) return;
      // The duplicate test runs inside the updater, against the newest list, so two lookups that
      // finish close together cannot add the same id twice. The input is cleared even when the
      // person was already listed. The label falls back from email to display name.
      setForm((f) => ({
        ...f,
        attendeeInput: "",
        attendees: f.attendees.some((a) => a.id === found.id) ? f.attendees : [...f.attendees, { id: found.id, label: found.email || found.displayName }],
      }));
      setDirty(true);
    } catch (failure) {
      if (alive.current) setError(failureText(failure) || t("errorGeneric"));
    }
  };

  // Sits on the outer section and sees keys bubbling up from all the fields. Escape is stopped
  // here so that a surrounding React surface does not handle the same press and close as well.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      onClose?.();
    } else if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      submitInline();
    }
  };

  // Placement: beside the anchor at each render, then kept inside the viewport's height.
  const card = useRef<HTMLElement | null>(null);
  // Null until the card has been measured. The first render uses the unclamped top; the layout
  // effect then stores the height, and React renders again before the browser paints, so the
  // uncorrected position is not seen.
  const [cardHeight, setCardHeight] = useState<number | null>(null);
  // The height is read again only when inline, open or kind changes. Content that grows in
  // between, such as an error banner, does not trigger a new measurement.
  useLayoutEffect(() => {
    if (!inline && card.current) setCardHeight(card.current.offsetHeight);
  }, [inline, open, kind]);
  let style: CSSProperties | undefined;
  if (!inline) {
    const view = typeof window === "undefined" ? undefined : window;
    const place = composerPlacement(anchorBox(anchor), view?.innerWidth);
    // Clamping needs both a measured height and a window; without either, the top from
    // composerPlacement is used as it is.
    const top = cardHeight !== null && view ? clampComposerTop(place.top, cardHeight, view.innerHeight) : place.top;
    // The position is passed as CSS custom properties, so the stylesheet decides how it is
    // applied. Inline composers get no style at all.
    style = { "--qc-left": `${place.left}px`, "--qc-top": `${top}px` } as CSSProperties;
  }

  const trap = useFocusTrap({ restoreFocus: false });
  const firstField = useRef<HTMLTextAreaElement | null>(null);
  // A callback ref, called with the element on mount and with null on unmount. It has to keep its
  // identity between renders: a new function would make React detach and attach again, moving the
  // focus while the user types.
  const attach = useCallback(
    (el: HTMLElement | null) => {
      card.current = el;
      if (!inline) trap(el);
      if (!el) return;
      // React attaches the refs of children before those of their parents, so firstField is
      // already filled here if the kind has such a field. Otherwise a floating card takes the
      // focus itself, and an inline one leaves it where it was.
      if (firstField.current) firstField.current.focus();
      else if (!inline) el.focus();
    },
    [inline, trap],
  );

  const fileInput = useRef<HTMLInputElement | null>(null);
  // Only the file's name enters the form, not its content. Cancelling the picker leaves the
  // earlier choice in place.
  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = e.currentTarget.files?.[0];
    if (chosen) edit("file", chosen.name);
    // Without this reset, choosing the same file again would fire no change event. It comes after
    // the read because clearing the value also empties the file list.
    e.currentTarget.value = "";
  };

  const title = t(texts.title);
  const titleId = `${id}-heading`;
  // Prefixing with the component's own id keeps labels and inputs paired correctly when several
  // composers are on one page.
  const fid = (name: string) => `${id}-${name}`;
  // focusFirst connects the textarea to firstField, which attach focuses on mount. Chat and
  // channel pass true; mail and share pass false because other fields come first.
  const messageField = (focusFirst: boolean) => (
    <Field label={t("message")} htmlFor={fid("message")}>
      <textarea
        id={fid("message")}
        ref={focusFirst ? firstField : undefined}
        rows={3}
        placeholder={t("msgPh")}
        value={form.message}
        onChange={(e) => edit("message", e.currentTarget.value)}
      />
    </Field>
  );
  const nameChip = (withAvatar: boolean) => (
    <span className="qc-chip">
      {withAvatar && <StaticAvatar person={person} size={20} />}
      <span>{person.displayName}</span>
    </span>
  );
  const titleField = (
    <Field label={t("title")} htmlFor={fid("title")}>
      <input id={fid("title")} value={form.title} onChange={(e) => edit("title", e.currentTarget.value)} />
    </Field>
  );

  let fields: ReactNode;
  switch (kind) {
    case "chat":
      fields = messageField(true);
      break;
    // The cc link and its input replace each other. Revealing the input goes through edit as well,
    // so editMakesDirty decides whether that alone counts as a change.
    case "mail":
      fields = (
        <>
          <Field label={t("to")}>
            {nameChip(true)}
            {!form.ccShown && (
              <button type="button" className="qc-link" onClick={() => edit("ccShown", true)}>
                {t("cc")}
              </button>
            )}
            {form.ccShown && (
              <input
                className="qc-cc"
                aria-label={t("cc")}
                placeholder={t("ccPlaceholder")}
                value={form.cc}
                onChange={(e) => edit("cc", e.currentTarget.value)}
              />
            )}
          </Field>
          <Field label={t("subject")} htmlFor={fid("subject")}>
            <input id={fid("subject")} placeholder={t("subjectPh")} value={form.subject} onChange={(e) => edit("subject", e.currentTarget.value)} />
          </Field>
          {messageField(false)}
        </>
      );
      break;
    case "share":
      fields = (
        <>
          <Field label={t("to")}>{nameChip(false)}</Field>
          <Field label={t("file")}>
            {form.file !== null && (
              <span className="qc-chip" data-file="">
                <PeopleIcon name="file" size={14} />
                <span>{form.file}</span>
              </span>
            )}
            <button type="button" onClick={() => fileInput.current?.click()}>
              {t("chooseFiles")}
            </button>
            <button type="button" onClick={() => fileInput.current?.click()}>
              {t("upload")}
            </button>
            <input ref={fileInput} type="file" hidden tabIndex={-1} onChange={onFile} />
          </Field>
          <Field label={t("permission")}>
            <Segmented
              label={t("permission")}
              value={form.permission}
              onChange={(v) => edit("permission", v)}
              options={[
                { value: "view", text: t("view") },
                { value: "edit", text: t("edit") },
              ]}
            />
          </Field>
          <Field label={t("expires")} htmlFor={fid("expires")}>
            <input
              id={fid("expires")}
              placeholder={person.internal ? "—" : "30 days"}
              value={form.expires}
              onChange={(e) => edit("expires", e.currentTarget.value)}
            />
          </Field>
          {messageField(false)}
          <Segmented
            label={t("message")}
            value={form.via}
            onChange={(v) => edit("via", v)}
            options={[
              { value: "chat", text: providerAppName(ctx.capabilities, "chat") ?? "Tarnelchat+" },
              { value: "mail", text: providerAppName(ctx.capabilities, "mail") ?? "Tarnelmail" },
            ]}
          />
        </>
      );
      break;
    // Both kinds share one layout; only a task also shows the list, as read-only text filled in by
    // the load above. The assignee chip is fixed text and not a control.
    case "task":
    case "ticket":
      fields = (
        <>
          {titleField}
          <Field label={t("assignee")}>
            <span className="qc-chip">
              <PeopleIcon name="user" size={14} />
              <span>{t("me")}</span>
              <PeopleIcon name="chev" size={12} />
            </span>
          </Field>
          <Field label={t("linked")}>{nameChip(true)}</Field>
          <Field label={t("due")} htmlFor={fid("due")}>
            <input id={fid("due")} placeholder={t("dueNone")} value={form.due} onChange={(e) => edit("due", e.currentTarget.value)} />
          </Field>
          {kind === "task" && (
            <Field label={t("list")}>
              <span className="qc-static" data-list="">
                {form.listId}
              </span>
            </Field>
          )}
          <Field label={t("note")} htmlFor={fid("note")}>
            <textarea id={fid("note")} rows={2} placeholder={t("notePh")} value={form.note} onChange={(e) => edit("note", e.currentTarget.value)} />
          </Field>
        </>
      );
      break;
    // Suggested slots appear only for internal people; others get a notice instead. The slot
    // buttons and the free text input write the same form.start, so a slot looks pressed only
    // while the text equals it exactly.
    case "schedule":
      fields = (
        <>
          {titleField}
          <Field label={t("duration")}>
            <Segmented
              label={t("duration")}
              value={form.duration}
              onChange={(v) => edit("duration", v)}
              options={COMPOSER_DURATIONS.map((n) => ({ value: n, text: t("settings.minutes", { n }) }))}
            />
          </Field>
          <Field label={t("when")}>
            {person.internal ? (
              <div className="qc-slots">
                {suggestedSlots(ctx.now, ctx.timeZone).map((slot) => (
                  <button key={slot} type="button" aria-pressed={form.start === slot} onClick={() => edit("start", slot)}>
                    {slotLabel(slot, ctx.locale)}
                  </button>
                ))}
              </div>
            ) : (
              <p className="qc-notice">
                <PeopleIcon name="shield" size={14} />
                <span>{t("noCal")}</span>
              </p>
            )}
            <input
              aria-label={t("when")}
              placeholder={t("pickDateTime")}
              value={form.start}
              onChange={(e) => edit("start", e.currentTarget.value)}
            />
          </Field>
          <Field label={t("attendees")}>
            <div className="qc-chips">
              <span className="qc-chip">{t("me")}</span>
              <span className="qc-chip">{person.displayName}</span>
              {form.attendees.map((a) => (
                <span key={a.id} className="qc-chip">
                  <span>{a.label}</span>
                  <button
                    type="button"
                    className="qc-remove"
                    aria-label={t("removeAttendee", { name: a.label })}
                    onClick={() => {
                      // Changes the list directly and not through edit, because the new list has
                      // to be derived from the newest state; the dirty flag is therefore set by
                      // hand.
                      setForm((f) => ({ ...f, attendees: f.attendees.filter((x) => x.id !== a.id) }));
                      setDirty(true);
                    }}
                  >
                    ×
                  </button>
                </span>
              ))}
              <input
                aria-label={t("addAttendeeAria")}
                placeholder={t("addAttendee")}
                value={form.attendeeInput}
                onChange={(e) => edit("attendeeInput", e.currentTarget.value)}
                onKeyDown={(e) => {
                  // Enter with Ctrl or Cmd is let through, so it bubbles to the section and
                  // submits. Plain Enter and a comma add the attendee, and preventDefault keeps
                  // the comma out of the text.
                  if ((e.key === "Enter" && !e.ctrlKey && !e.metaKey) || e.key === ",") {
                    e.preventDefault();
                    void addAttendee();
                  }
                }}
              />
            </div>
          </Field>
          <label className="qc-check">
            <input type="checkbox" checked={form.video} onChange={(e) => edit("video", e.currentTarget.checked)} />
            <span>{t("qcallLink")}</span>
          </label>
        </>
      );
      break;
    case "channel":
      // The notice replaces the whole form, message field included. While the list is still null
      // the select is shown without options.
      fields = channelsEmpty ? (
        <p className="qc-notice">
          <PeopleIcon name="hash" size={14} />
          <span>{t("noShared")}</span>
        </p>
      ) : (
        <>
          <Field label={t("channelF")} htmlFor={fid("channel")}>
            <select id={fid("channel")} value={form.channel} onChange={(e) => edit("channel", e.currentTarget.value)}>
              {(form.channels ?? []).map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </Field>
          {messageField(true)}
        </>
      );
      break;
    // The text lives in form.message here, whereas the note field of a task or ticket uses
    // form.note.
    case "note":
      fields = (
        <>
          <Field label={t("note")} htmlFor={fid("note")}>
            <textarea
              id={fid("note")}
              ref={firstField}
              className="qc-note"
              placeholder={t("notePh")}
              value={form.message}
              onChange={(e) => edit("message", e.currentTarget.value)}
            />
          </Field>
          <p className="qc-private">
            <PeopleIcon name="lock" size={13} />
            <span>{t("privateNote", { t: "Private" })}</span>
          </p>
        </>
      );
      break;
  }

  // The same content serves both shells below; they differ in role, focus handling and placement.
  const body = (
    <>
      <header className="qc-head">
        <StaticAvatar person={person} size={32} />
        <div className="qc-who">
          <div className="qc-name">{person.displayName}</div>
          <h2 className="qc-sub">
            <span id={titleId}>{title}</span>
            {kind === "chat" ? ` · ${person.displayName}` : null}
          </h2>
        </div>
        <button type="button" className="qc-close" aria-label={t("cancel")} onClick={() => onClose?.()}>
          <PeopleIcon name="x" size={16} />
        </button>
      </header>
      {error !== null && (
        <div className="qc-banner" data-tone="error" role="alert">
          <PeopleIcon name="warn" size={16} />
          <span>{error}</span>
          <button type="button" onClick={() => !busyRef.current && void submit("inline")}>
            {t("retry")}
          </button>
        </div>
      )}
      {!online && (
        <div className="qc-banner" data-tone="offline">
          <PeopleIcon name="warn" size={16} />
          <span>{t("offlineBanner")}</span>
        </div>
      )}
      <div className="qc-fields">{fields}</div>
      <footer className="qc-foot">
        <button type="button" className="qc-primary" disabled={busy || !canSubmit} aria-busy={busy} onClick={submitInline}>
          {t(texts.primary)}
        </button>
        {kind !== "note" && (
          <button type="button" className="qc-open" disabled={!online} onClick={() => void submit("deeplink")}>
            <PeopleIcon name="open" size={14} />
            <span>{t("openIn", { a: openInAppName(kind, ctx.capabilities) })}</span>
          </button>
        )}
        <span className="qc-hint" aria-hidden="true">
          ⌘↵
        </span>
      </footer>
    </>
  );

  // Part of the surrounding page: no dialog role, no focus trap and no computed position.
  if (inline) {
    return (
      <section ref={attach} className="qc-card" data-inline="" data-kind={kind} aria-labelledby={titleId} onKeyDown={onKeyDown}>
        {body}
      </section>
    );
  }
  // A false open does not unmount the card; it only changes data-open, so typed text survives
  // while the component stays mounted. The tabIndex of -1 lets attach focus the section from code.
  return (
    <section
      ref={attach}
      className="qc-card"
      data-floating=""
      data-kind={kind}
      data-open={open ? "true" : "false"}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={style}
      onKeyDown={onKeyDown}
    >
      {body}
    </section>
  );
}

/** A suggested start as the reader's weekday and time ("Thu 14:00"). */
function slotLabel(slot: string, language: string): string {
  // Splits at "T": the time half is printed unchanged, and the date half serves only to find the
  // weekday.
  const [date, time] = slot.split("T");
  const [y, m, d] = (date ?? "").split("-").map(Number);
  // The date is built in UTC and formatted in UTC, so the browser's own time zone cannot shift the
  // weekday. Months count from zero in Date.UTC, hence month 3 is passed as 2. Any language other
  // than "de" gets British English names.
  const weekday = new Intl.DateTimeFormat(language === "de" ? "de-DE" : "en-GB", { weekday: "short", timeZone: "UTC" }).format(
    new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)),
  );
  return `${weekday} ${time ?? ""}`;
}
