// The person panel: one side panel at the right edge with the person's identity, presence, local
// time, tags and favourite mark, and the overview, timeline, files and AI brief tabs.
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type MutableRefObject, type PointerEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { PersonRef } from "../workspace/personRef";
import { AiBriefTab } from "./AiBriefTab";
import { formatTime, initials } from "./avatarMath";
import type { HiddenStub, Note, Person, Tag } from "./people-records";
import { PeopleIcon } from "./PeopleIcon";
import { usePeopleContext, type PanelHostHandle } from "./PeopleProvider";
import { describePresence, flattenPresence, type PresenceLine } from "./presence";
import { formatLongDate, peopleText, type PeopleCatalog, type TextParams } from "./texts";
import { firstName, relativeAgo } from "./timeline";
import { TimelineTab } from "./TimelineTab";
import {
  draggedWidth,
  FILE_FILTERS,
  fileSizeText,
  getLastPanelTab,
  isPanelTab,
  keptFiles,
  PANEL_TABS,
  readPanelWidth,
  setLastPanelTab,
  storePanelWidth,
  type FileFilter,
  type PanelTab,
  type PersonFile,
} from "./panel";
import "./panel.css";

export type { PanelTab, PersonFile } from "./panel";

/**
 * Joins the parts of one line: role and department, team names, a date and its distance, and the
 * facts about a file.
 */
const DOT = " · ";
/**
 * Each click on the add button sends this same label, so a person can carry several tags that read
 * alike. That is why tags are listed under a counter key and not under their label.
 */
const NEW_TAG = "New tag";
/**
 * What the Tab key can stop at inside the panel. The aside itself has tabindex -1, so it takes
 * focus from code but does not match this selector and is not a stop.
 */
const STOPS = 'button, a[href], input, select, textarea, [tabindex="0"]';

type Lookup = (key: string, params?: TextParams) => string;
/**
 * Binds a catalog once, so the header and tabs take a short lookup as a prop and need not pass the
 * catalog at every text.
 */
const lookupOf = (catalog: PeopleCatalog): Lookup => (key, params) => peopleText(catalog, key, params);

/**
 * Tells a full record from a reference that still has to be resolved. Both tests must hold: a
 * value with a display name but no kind goes through the identity lookup.
 */
function isPerson(value: Person | PersonRef): value is Person {
  return typeof (value as Person).displayName === "string" && "kind" in value;
}

// ---------------------------------------------------------------- host

interface Shown {
  person: Person;
  /**
   * Undefined makes the panel start on the last tab used.
   */
  tab?: PanelTab;
  prompt?: string;
  /** Counts opens of a closed host, so a new panel starts afresh. */
  serial: number;
}

/**
 * Keeps at most one panel on the page. Callers drive it through the handle, not through props:
 * open stores what to show, and close clears that and tells the latest opener. What the callbacks
 * need between renders sits in refs, so they read the current value whichever render created them.
 */
export function PanelHost({ handle }: { handle: MutableRefObject<PanelHostHandle | null> }) {
  const { identity } = usePeopleContext();
  const [shown, setShown] = useState<Shown | null>(null);
  const onClosed = useRef<(() => void) | undefined>(undefined);
  // A ref beside the state because two opens can come before the next render. The second then sees
  // true at once and swaps the person instead of starting a second panel.
  const isOpen = useRef(false);
  const serial = useRef(0);
  // Each open gets a ticket; a reference resolving after a later open is dropped.
  const ticket = useRef(0);

  // The handle is rebuilt only when identity changes. The rest of what open uses is refs and a
  // state setter, which stay the same, so an older handle does not go stale.
  useImperativeHandle(
    handle,
    () => ({
      open(personOrRef, tab, prompt, closed) {
        // Taken before any waiting. If open(refA) gets 1 and open(B) gets 2 while A is still
        // resolving, A's answer finds 1 !== 2 and does nothing.
        const mine = ++ticket.current;
        const show = (person: Person) => {
          if (mine !== ticket.current) return;
          // Set only once the person is really shown. On a swap the newer callback replaces the
          // earlier one, so a close calls just the latest.
          onClosed.current = closed;
          if (isOpen.current) {
            // The same panel shows the new person: tab, width and prompt stay as they are.
            setShown((was) => (was ? { ...was, person } : was));
            return;
          }
          // Must come before the state update takes effect, since another open in the same tick
          // reads this ref.
          isOpen.current = true;
          serial.current += 1;
          // An unknown tab name is turned into undefined here, so the panel receives only tabs it
          // can draw.
          setShown({ person, tab: isPanelTab(tab) ? tab : undefined, prompt, serial: serial.current });
        };
        // A full record shows in the same call, while a reference shows when its lookup answers. A
        // failed lookup opens nothing.
        if (isPerson(personOrRef)) show(personOrRef);
        else identity.resolve(personOrRef).then(show, () => undefined);
      },
    }),
    [identity],
  );

  const close = () => {
    // A second close, such as Escape after a click on the button, stops here, so the opener's
    // callback runs once.
    if (!isOpen.current) return;
    isOpen.current = false;
    // Also cancels a reference that is still resolving; without this its answer would open the
    // panel again after the user closed it.
    ticket.current += 1;
    setShown(null);
    // The callback is taken out and the ref cleared before the call. If it opens a person again,
    // the callback stored by that open is not wiped afterwards.
    const call = onClosed.current;
    onClosed.current = undefined;
    call?.();
  };

  // The portal needs document.body, so rendering without a DOM gives nothing.
  if (!shown || typeof document === "undefined") return null;
  // The panel hangs under the body, outside the host's own place in the page. The serial as key
  // forces a fresh mount even when a close and an open fall into one render, while a person swap
  // keeps the serial and so the mounted panel.
  return createPortal(
    <>
      <div className="pp-dim" aria-hidden="true" />
      <PersonPanel key={shown.serial} person={shown.person} initialTab={shown.tab} initialPrompt={shown.prompt} onClose={close} />
    </>,
    document.body,
  );
}

// ---------------------------------------------------------------- panel

export interface PersonPanelProps {
  person: Person;
  /**
   * Read on the first render only; a later change of this prop does not move the tab.
   */
  initialTab?: PanelTab;
  /**
   * Handed to the AI brief tab each time that tab mounts, so it arrives again when the user leaves
   * the tab and comes back.
   */
  initialPrompt?: string;
  onClose: () => void;
}

/**
 * Filled piece by piece by separate requests, so a view must cope with any mix of loaded and empty
 * fields.
 */
interface Loaded {
  /**
   * Null until the answer is in, when there is no answer, and for people who are not internal,
   * since none is asked for them.
   */
  presence: PresenceLine | null;
  notes: Note[];
  /**
   * The key is made here, when a tag arrives, and exists only for React's list.
   */
  tags: Array<{ key: string; tag: Tag }>;
  files: PersonFile[];
  stubs: HiddenStub[];
  lastContact: string | null;
  /**
   * Display names of the manager and reports by id; null until all of them are resolved.
   */
  names: Record<string, string> | null;
}

/**
 * One shared object, used for the first state and for each reset. Updates spread it into a new
 * object and must never change it in place.
 */
const EMPTY: Loaded = { presence: null, notes: [], tags: [], files: [], stubs: [], lastContact: null, names: null };

/** Loads what the panel shows of one person; answers for an earlier person or a closed panel are dropped. */
function usePanelData(person: Person): [Loaded, (tag: Tag) => void] {
  const { client, messages } = usePeopleContext();
  const [data, setData] = useState<Loaded>(EMPTY);
  const tagSerial = useRef(0);
  // The counter runs on for as long as the panel is mounted, so loaded and newly added tags, t1,
  // t2 and so on, never share a key.
  const keyed = (tag: Tag) => ({ key: `t${++tagSerial.current}`, tag });
  // The effect does not depend on messages, so it reads the catalog through this ref. A presence
  // answer is then worded with the catalog in use when it arrives, and a new catalog triggers no
  // reload.
  const catalog = useRef(messages);
  catalog.current = messages;

  useEffect(() => {
    // Each run of the effect has its own flag. Going from A to B sets A's flag to false in the
    // cleanup while B's run starts with true, so late answers for A change nothing.
    let live = true;
    // The panel stays mounted when the person changes, so the earlier person's notes and tags must
    // be cleared before the new answers come.
    setData(EMPTY);
    // Makes a handler that writes one field. The updater form matters because the requests finish
    // in any order: each merges into the newest state and keeps what the others have stored.
    const put = <K extends keyof Loaded>(key: K) => (value: Loaded[K]) => {
      if (live) setData((was) => ({ ...was, [key]: value }));
    };
    // A failed request leaves its own field at the empty value and does not disturb the others.
    const ignore = () => undefined;
    const id = person.id;
    if (person.internal) {
      client.presence(id).then((answer) => put("presence")(answer ? describePresence(catalog.current, flattenPresence(answer)) : null), ignore);
    }
    client.listNotes(id).then(put("notes"), ignore);
    client.listTags(id).then((tags) => put("tags")(tags.map(keyed)), ignore);
    client.files(id).then((answer) => put("files")(answer.items ?? []), ignore);
    // One request serves two fields, written in a single update: the hidden stubs of the page and
    // the time of its first item. With no items the last contact stays null and the overview shows
    // a dash.
    client.timeline(id, { limit: 1 }).then((page) => {
      if (!live) return;
      setData((was) => ({ ...was, stubs: page.hidden, lastContact: page.items[0]?.timestamp ?? null }));
    }, ignore);
    // The manager comes first, then the reports, with missing and empty ids dropped: manager "m1"
    // and reports ["r1", ""] give ["m1", "r1"]. An empty list sends no request.
    const ids = [person.managerId, ...(person.reportIds ?? [])].filter((x): x is string => !!x);
    if (ids.length) {
      // Results keep the order of ids, which is why people[i] belongs to ids[i]. One failed lookup
      // rejects the whole set, and names stays null.
      Promise.all(ids.map((rid) => client.resolve({ id: rid }))).then(
        (people) => put("names")(Object.fromEntries(ids.map((rid, i) => [rid, people[i]!.displayName]))),
        ignore,
      );
    }
    return () => {
      live = false;
    };
    // The person's id decides; a new record of the same person loads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [person.id, client]);

  // Appends without asking for the list again.
  const addTag = (tag: Tag) => setData((was) => ({ ...was, tags: [...was.tags, keyed(tag)] }));
  return [data, addTag];
}

/**
 * Owns the tab, the width and the loaded data, and passes them down to the header and the one
 * mounted tab. Only the chosen tab is rendered, so switching unmounts the other and drops its
 * local state, while the data loaded here survives.
 */
export function PersonPanel({ person, initialTab, initialPrompt, onClose }: PersonPanelProps) {
  const { messages } = usePeopleContext();
  const t = lookupOf(messages);
  // Decided once per mount. A requested tab also becomes the remembered one, just as if the user
  // had clicked it.
  const [startTab] = useState<PanelTab>(() => {
    if (!initialTab) return getLastPanelTab();
    setLastPanelTab(initialTab);
    return initialTab;
  });
  const [tab, setTab] = useState<PanelTab>(startTab);
  // The reader is passed as a function, so the stored width is read on the first render only.
  const [width, setWidth] = useState(readPanelWidth);
  // Lets the pointer handlers read the width of the latest render.
  const widthNow = useRef(width);
  widthNow.current = width;
  const [entered, setEntered] = useState(false);
  // The pointer position and width at the press; null means no drag is running.
  const drag = useRef<{ x: number; width: number } | null>(null);
  const panel = useRef<HTMLElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const [data, addTag] = usePanelData(person);

  useEffect(() => {
    // A frame later, so the panel's focus comes after whatever focus the opener gives back first.
    const frame = requestAnimationFrame(() => {
      setEntered(true);
      // Opening on the AI brief tab puts the cursor straight into its first text field. With no
      // such field, or a disabled one, the panel itself takes focus, so key presses still reach
      // its handler.
      const field = startTab === "aibrief" ? body.current?.querySelector<HTMLInputElement | HTMLTextAreaElement>("textarea, input:not([type]), input[type=text]") : null;
      if (field && !field.disabled) field.focus();
      else panel.current?.focus();
    });
    // A panel closed within that first frame must not take focus afterwards. startTab never
    // changes, so this effect does not run again when the user switches tabs.
    return () => cancelAnimationFrame(frame);
  }, [startTab]);

  const choose = (next: PanelTab) => {
    setTab(next);
    setLastPanelTab(next);
  };

  // Closes on Escape and keeps Tab inside the dialog. Only the two ends are handled; between them
  // the browser moves the focus itself.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      // React events bubble through a portal to the component parents, so without this a parent's
      // Escape handler would react as well.
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key !== "Tab" || !panel.current) return;
    // Collected at each key press because the stops change with the tab and the data. They come in
    // document order, so the resize handle is first.
    const stops = Array.from(panel.current.querySelectorAll<HTMLElement>(STOPS)).filter((el) => !el.hasAttribute("disabled"));
    if (!stops.length) return;
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const active = document.activeElement;
    // The panel counts as a start too, because it may hold the focus after opening. Shift+Tab from
    // there would otherwise leave the dialog.
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  // Notes the start once. Each move is measured from it and not from the previous move, so
  // rounding or skipped events do not add up.
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    drag.current = { x: e.clientX, width: widthNow.current };
    // Keeps the moves coming to the handle when the pointer runs ahead of it. The optional call
    // covers environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    // Plain hovering also sends moves; without a press there is no start and the width stays.
    if (drag.current) setWidth(draggedWidth(drag.current, e.clientX));
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    drag.current = null;
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // Capture already gone; nothing to release.
    }
    // Computed from the release position again, because the last move may not have been rendered
    // yet. The width is stored only here, once per drag, and not on each move.
    const final = start ? draggedWidth(start, e.clientX) : widthNow.current;
    setWidth(final);
    storePanelWidth(final);
  };

  // A sum over the stubs, not their number: two stubs with counts 2 and 3 show 5 on the timeline
  // tab.
  const hiddenCount = data.stubs.reduce((sum, s) => sum + s.count, 0);
  // Used for the tab button's id and for the body's aria-labelledby; the two must match for the
  // body to be named after its tab.
  const tabId = (which: PanelTab) => `pp-tab-${which}`;

  return (
    <aside
      ref={panel}
      className={`pp-panel${entered ? " pp-in" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={person.displayName}
      tabIndex={-1}
      style={{ width }}
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className="pp-resize"
        aria-label={t("resize")}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
      />
      <PanelHeader person={person} data={data} t={t} onClose={onClose} onTagAdded={addTag} />
      <div className="pp-tabs" role="tablist" aria-label={person.displayName}>
        {PANEL_TABS.map((which) => (
          <button
            key={which}
            id={tabId(which)}
            type="button"
            role="tab"
            aria-selected={tab === which}
            aria-controls="pp-body"
            className="pp-tab"
            onClick={() => choose(which)}
          >
            {t(which)}
            {which === "files" && data.files.length > 0 && <> <span className="pp-count">{data.files.length}</span></>}
            {which === "timeline" && data.stubs.length > 0 && <> <span className="pp-hidden">{`· ${t("hidden", { n: hiddenCount })}`}</span></>}
          </button>
        ))}
      </div>
      <div ref={body} id="pp-body" className="pp-body" role="tabpanel" aria-labelledby={tabId(tab)}>
        {tab === "overview" && <OverviewTab person={person} data={data} t={t} panel={panel} />}
        {tab === "timeline" && <TimelineTab person={person} />}
        {tab === "files" && <FilesTab files={data.files} t={t} />}
        {tab === "aibrief" && (
          <div className="pp-ai">
            <AiBriefTab person={person} initialPrompt={initialPrompt} />
          </div>
        )}
      </div>
    </aside>
  );
}

// ---------------------------------------------------------------- header

export function PanelAvatar({ person, state }: { person: Person; state?: string }) {
  // Hidden from screen readers because the name stands beside it as text. Only internal people get
  // the presence dot.
  return (
    <span className={`pp-avatar${person.internal ? "" : " pp-external"}`} data-external={person.internal ? undefined : "true"} aria-hidden="true">
      <span className="pp-initials">{initials(person.displayName)}</span>
      {person.internal && <span className="pp-avatar-dot pp-dot" data-state={state} />}
    </span>
  );
}

interface HeaderProps {
  person: Person;
  data: Loaded;
  t: Lookup;
  onClose: () => void;
  onTagAdded: (tag: Tag) => void;
}

function PanelHeader({ person, data, t, onClose, onTagAdded }: HeaderProps) {
  const { client, now, locale } = usePeopleContext();
  const [, redraw] = useState(0);
  // The department wins over the organization, and empty parts leave no stray separator:
  // "Engineer" and "Design" give "Engineer · Design", while a missing role gives "Design".
  const roleLine = [person.role, person.department || person.organization].filter(Boolean).join(DOT);
  const toggleFavorite = () => {
    // The record is the shared one of the identity cache, so every later view sees the flip.
    person.favorite = !person.favorite;
    client.setFavorite(person.id, person.favorite).catch(() => undefined);
    // The flip changes the record in place, which React does not notice, so this counter forces
    // the render that updates the button.
    redraw((n) => n + 1);
  };
  const addTag = () => {
    const id = person.id;
    // The tag appears once the client has answered, and it is the client's tag that is shown. A
    // failure adds nothing.
    client.addTag(id, NEW_TAG).then(onTagAdded, () => undefined);
  };
  let clock: string | null = null;
  // The time comes from the context's now, so the clock moves when the context does, not by a
  // timer here. Without a timezone no clock is shown.
  if (person.timezone) {
    const time = formatTime(now.toISOString(), person.timezone, locale);
    clock = person.city ? t("timeIn", { t: time, c: person.city }) : t("localTime", { t: time });
  }
  return (
    <header className="pp-head">
      <div className="pp-identity">
        <PanelAvatar person={person} state={data.presence?.state} />
        <div className="pp-names">
          <h2 className="pp-name">{person.displayName}</h2>
          {roleLine && <div className="pp-role">{roleLine}</div>}
          {person.email && <div className="pp-email">{person.email}</div>}
        </div>
        <div className="pp-actions">
          <button type="button" className="pp-icon-btn" aria-label={t("favorite")} aria-pressed={person.favorite} onClick={toggleFavorite}>
            <PeopleIcon name="pin" size={16} />
          </button>
          <button type="button" className="pp-icon-btn" aria-label={t("cancel")} onClick={onClose}>
            <PeopleIcon name="x" size={16} />
          </button>
        </div>
      </div>
      <div className="pp-row">
        {person.internal && data.presence && (
          <span className="pp-chip pp-presence">
            <span className="pp-dot" data-state={data.presence.state} data-stale={data.presence.stale ? "true" : undefined} />
            {data.presence.line}
          </span>
        )}
        {!person.internal && <span className="pp-chip">{t("external", { o: person.organization ?? "" })}</span>}
        {clock && <span className="pp-clock">{clock}</span>}
      </div>
      <div className="pp-row pp-tags">
        {data.tags.map(({ key, tag }) => (
          <span key={key} className="pp-chip pp-tag">
            {tag.label}
          </span>
        ))}
        <button type="button" className="pp-add-tag" onClick={addTag}>
          {t("addTag")}
        </button>
      </div>
    </header>
  );
}

// ---------------------------------------------------------------- overview

interface OverviewProps {
  person: Person;
  data: Loaded;
  t: Lookup;
  /**
   * Handed to openComposer in place of the new-note button when that button's ref is empty.
   */
  panel: MutableRefObject<HTMLElement | null>;
}

function Section({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  // The label gives the section an accessible name, which makes it a region that screen readers
  // can list.
  return (
    <section className="pp-section" aria-label={title}>
      <div className="pp-section-head">
        <h3>{title}</h3>
        {action}
      </div>
      {children}
    </section>
  );
}

function OrgLine({ icon, text, word }: { icon: string; text: string; word?: string }) {
  return (
    <div className="pp-org">
      <PeopleIcon name={icon} size={14} />
      <span className="pp-org-name">{text}</span>
      {word && <span className="pp-org-word">{word}</span>}
    </div>
  );
}

function OverviewTab({ person, data, t, panel }: OverviewProps) {
  const { openComposer, locale, timeZone, now, messages } = usePeopleContext();
  const noteButton = useRef<HTMLButtonElement | null>(null);
  // Shows the raw id until the names are in, and keeps it if they could not be loaded.
  const nameOf = (id: string) => data.names?.[id] ?? id;
  const reports = person.reportIds?.filter(Boolean) ?? [];
  const teams = person.teams ?? [];
  // Consulted for internal people only; others get a single line with their organization instead.
  const hasOrg = !!person.managerId || reports.length > 0 || teams.length > 0;
  return (
    <div className="pp-overview">
      <Section title={t("contact")}>
        <dl className="pp-terms">
          <dt>{t("email")}</dt>
          <dd>{person.email}</dd>
          {person.phone && (
            <>
              <dt>{t("phone")}</dt>
              <dd>{person.phone}</dd>
            </>
          )}
          <dt>{t("organisation")}</dt>
          <dd>{person.organization || "Tarnel"}</dd>
          {person.location && (
            <>
              <dt>{t("location")}</dt>
              <dd>{person.location}</dd>
            </>
          )}
        </dl>
      </Section>
      <Section title={t("organisation")}>
        {person.internal ? (
          hasOrg ? (
            <>
              {person.managerId && <OrgLine icon="user" text={nameOf(person.managerId)} word={t("manager")} />}
              {reports.map((id) => (
                <OrgLine key={id} icon="user" text={nameOf(id)} word={t("reports")} />
              ))}
              {teams.length > 0 && <OrgLine icon="hash" text={teams.join(DOT)} word={t("teams")} />}
            </>
          ) : (
            <p className="pp-empty">{t("secEmpty")}</p>
          )
        ) : (
          <OrgLine icon="shield" text={person.organization ?? ""} />
        )}
      </Section>
      {person.internal && (
        <Section title={t("nextWith", { n: firstName(person.displayName) })}>
          {person.next ? (
            <OrgLine icon="calendar" text={`${person.next.when}${DOT}${person.next.title}`} />
          ) : (
            <p className="pp-empty">{t("nextEmpty")}</p>
          )}
        </Section>
      )}
      <Section title={t("relationship")}>
        <dl className="pp-terms">
          <dt>{t("lastContact")}</dt>
          <dd>
            {data.lastContact
              ? `${formatLongDate(data.lastContact, { locale, timeZone })}${DOT}${relativeAgo(data.lastContact, messages, { timeZone, now })}`
              : "—"}
          </dd>
        </dl>
      </Section>
      <Section
        title={t("privNotes")}
        action={
          <button ref={noteButton} type="button" className="pp-new-note" onClick={() => openComposer("note", person, noteButton.current ?? panel.current)}>
            {t("newNote")}
          </button>
        }
      >
        {data.notes.map((note) => (
          <article key={note.id} className="pp-note">
            <p>{note.body}</p>
            <p className="pp-note-line">{t("privateNote", { t: "Private" })}</p>
          </article>
        ))}
      </Section>
      {data.stubs.map((stub, i) => (
        <p key={i} className="pp-stub">
          <PeopleIcon name="lock" size={14} />
          {t("stub", { n: stub.count, t: stub.scope })}
        </p>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- files

export function FilesTab({ files, t }: { files: readonly PersonFile[]; t: Lookup }) {
  // Filter and search live in this tab: they reset when the user leaves it, but stay when the
  // panel swaps to another person with this tab open.
  const [filter, setFilter] = useState<FileFilter>("all");
  const [search, setSearch] = useState("");
  // Derived on each render, so new files are filtered at once. The full list is tested before this
  // one, which separates a person without files from a filter that matches none.
  const kept = keptFiles(files, filter, search);
  return (
    <div className="pp-files">
      <div className="pp-filters">
        {FILE_FILTERS.map((f) => (
          <button key={f.filter} type="button" className="pp-chip pp-filter" aria-pressed={filter === f.filter} onClick={() => setFilter(f.filter)}>
            {t(f.label)}
          </button>
        ))}
      </div>
      <input
        className="pp-search"
        type="search"
        placeholder={t("filesSearchPh")}
        aria-label={t("filesSearchPh")}
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {files.length === 0 ? (
        <p className="pp-empty">{t("emptyFiles")}</p>
      ) : kept.length === 0 ? (
        <p className="pp-empty">{t("emptyFilter")}</p>
      ) : (
        <ul className="pp-file-list">
          {kept.map((file) => (
            <li key={file.id} className="pp-file">
              <PeopleIcon name="file" size={16} />
              <div>
                <div className="pp-file-name">{file.name}</div>
                <div className="pp-file-meta">
                  {[fileSizeText(file.sizeBytes), file.timestamp.slice(0, 10), t(file.direction === "in" ? "fromThem" : "fromMe")].join(DOT)}
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
