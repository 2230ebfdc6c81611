// The person panel's timeline: the viewer's interactions with one person, narrowed by type,
// direction, date range and search text, with pins above the rest and an inline quick composer.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type UIEvent } from "react";
import { flushSync } from "react-dom";
import { Icon } from "../workspace/icons";
import { composerSnippet, type ComposerOutcome } from "./composer-records";
import type { HiddenStub, Person, TimelineEvent, TimelineOptions, TimelineType } from "./people-records";
import { usePeopleContext } from "./PeopleProvider";
import { QuickComposer, type ComposerCompletion } from "./QuickComposer";
import { icoClass, useTimelineIconSheet } from "./timelineIcons";
import { formatLongDate, peopleText, type PeopleCatalog, type TextParams } from "./texts";
import {
  cutSnippet,
  dayHeader,
  dayKey,
  entryExtras,
  firstName,
  grownCount,
  localTimelineEntry,
  relativeAgo,
  timelineLists,
  togglePin,
  TIMELINE_FETCH_LIMIT,
  TIMELINE_FILTERS,
  TIMELINE_FRESH_MS,
  TIMELINE_PAGE_SIZE,
  TIMELINE_QUICK_ACTIONS,
  TIMELINE_RANGES,
  TIMELINE_SEARCH_DELAY_MS,
  TIMELINE_TYPE_INFO,
  type TimelineComposerKind,
  type TimelineDirectionFilter,
  type TimelineRange,
  type TimelineSort,
} from "./timeline";
import "./people.css";
import "./timeline.css";

type Lookup = (key: string, params?: TextParams) => string;

/**
 * What an entry needs to draw itself. The callbacks take the event as an argument, so one function
 * can serve the whole list and the memo on TimelineEntry is not defeated by a new closure for each
 * entry.
 */
export interface TimelineEntryProps {
  event: TimelineEvent;
  person: Person;
  pinned: boolean;
  fresh: boolean;
  expanded: boolean;
  onPin: (event: TimelineEvent) => void;
  onOpen: (event: TimelineEvent) => void;
  onToggleSystem: (event: TimelineEvent) => void;
  t: Lookup;
  catalog: PeopleCatalog;
  locale: string;
  now: Date;
  timeZone: string;
}

/**
 * Text key for each direction. The person's first name is passed to every one of them, whether or
 * not the text uses it.
 */
const DIRECTION_KEY = { in: "dirFrom", out: "dirMe", with: "dirWith" } as const;

/** One interaction: a focusable item that opens on a click, Enter or Space; its buttons act alone. */
export const TimelineEntry = memo(function TimelineEntry(props: TimelineEntryProps) {
  const { event, person, pinned, fresh, expanded, onPin, onOpen, onToggleSystem, t, catalog, locale, now, timeZone } = props;
  const info = TIMELINE_TYPE_INFO[event.type];
  const { atts, system, app } = entryExtras(event);
  const open = () => onOpen(event);
  const onKeyDown = (e: KeyboardEvent<HTMLLIElement>) => {
    // Key presses on the inner buttons bubble up to here. The target check leaves them alone, so
    // Enter on the pin button does not open the entry too.
    if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
    // Keeps Space from scrolling the list, which is its default on a focused item that is not a
    // button.
    e.preventDefault();
    open();
  };
  // The buttons' own presses stop here, so the item never opens as well.
  const only = (action: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    action();
  };
  return (
    <li
      className="tl-entry"
      data-type={event.type}
      data-colour={info.colour}
      data-fresh={fresh ? "" : undefined}
      data-id={event.id}
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <span className={`tl-tile ${icoClass(info.icon)}`} />
      <div className="tl-body">
        <div className="tl-head">
          <span className="tl-type">{t(info.label)}</span>
          <span className="tl-dir">{t(DIRECTION_KEY[event.direction], { n: firstName(person.displayName) })}</span>
        </div>
        <div className="tl-snippet">{cutSnippet(event.snippet)}</div>
        {atts.length > 0 && (
          <div className="tl-atts">
            {atts.map((a, i) => (
              <span className="tl-att" key={i}>
                <span className="tl-ico tl-ico-s12 tl-ico-file" />
                <span className="tl-att-name">{a.n}</span>
                <span className="tl-att-size">{a.s}</span>
              </span>
            ))}
          </div>
        )}
        <div className="tl-meta">
          {/* One text node: the flex line wraps it as one item, as it did the span it replaces. */}
          {`${formatLongDate(event.timestamp, { locale: locale === "de" ? "de" : "en", timeZone })} · ${relativeAgo(event.timestamp, catalog, { timeZone, now })}`}
          {system && (
            <button type="button" className="tl-link tl-ico-chev" aria-expanded={expanded} onClick={only(() => onToggleSystem(event))}>
              {t("events", { n: system.length })}
            </button>
          )}
          {app && (
            <button type="button" className="tl-link tl-ico-open" onClick={only(open)}>
              {t("openIn", { a: app })}
            </button>
          )}
        </div>
        {expanded && system && (
          <ul className="tl-system">
            {system.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        )}
      </div>
      <button type="button" className="tl-pin tl-ico-pin" aria-label={t("pinned")} aria-pressed={pinned} onClick={only(() => onPin(event))} />
    </li>
  );
});

// Kept while its inputs stay, so a growth step formats only the new days' headers.
const DayHeader = memo(function DayHeader(props: { time: string; catalog: PeopleCatalog; locale: string; timeZone: string; now: Date }) {
  const { time, catalog, locale, timeZone, now } = props;
  // Takes the time of the first entry in the group. Any entry of that day gives the same header.
  return <h4 className="tl-day">{dayHeader(time, catalog, { locale, timeZone, now })}</h4>;
});

function StubLine({ stub, t }: { stub: HiddenStub; t: Lookup }) {
  return (
    <p className="tl-stub">
      <span className="tl-ico tl-ico-s12 tl-ico-lock" />
      {t("stub", { n: stub.count, t: stub.scope })}
    </p>
  );
}

export interface TimelineTabProps {
  person: Person;
}

/**
 * One shared empty set as the starting value of several states. It must not be changed in place,
 * so the updates below build a new Set each time.
 */
const NO_IDS: ReadonlySet<string> = new Set();

/** The timeline tab of the person panel. */
export function TimelineTab({ person }: TimelineTabProps) {
  useTimelineIconSheet();
  const ctx = usePeopleContext();
  const { client, messages: catalog, locale, now, timeZone, openEvent, onComposer } = ctx;
  // Kept stable while the catalog stays, because t is a prop of every memoised entry.
  const t = useCallback<Lookup>((key, params) => peopleText(catalog, key, params), [catalog]);

  // Types in the order they were chosen. An empty list means every type.
  const [types, setTypes] = useState<TimelineType[]>([]);
  const [direction, setDirection] = useState<TimelineDirectionFilter>("all");
  const [sort, setSort] = useState<TimelineSort>("desc");
  const [includeSystem, setIncludeSystem] = useState(false);
  // search follows the input at once, while query is the rested text that goes into the request.
  // Keeping them apart lets typing stay immediate without a fetch for each key.
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  const [entries, setEntries] = useState<TimelineEvent[]>([]);
  const [hidden, setHidden] = useState<HiddenStub[]>([]);
  const [loading, setLoading] = useState(true);
  // How many entries may be drawn. It grows on scrolling and goes back to one page when types,
  // range, dates or search text change. Direction, sort and the system switch leave it as it is.
  const [shownCount, setShownCount] = useState(TIMELINE_PAGE_SIZE);
  // The pins as the page sees them. They are filled from each answer and then changed here, so
  // event.pinned may lag behind and is not used for drawing.
  const [pinned, setPinned] = useState<ReadonlySet<string>>(NO_IDS);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(NO_IDS);
  const [composer, setComposer] = useState<TimelineComposerKind | null>(null);
  const [fresh, setFresh] = useState<ReadonlySet<string>>(NO_IDS);
  const [range, setRange] = useState<TimelineRange>("all");
  const [rangeOpen, setRangeOpen] = useState(false);
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");

  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and the setup once
    // more on the same refs. Without this line alive would stay false there.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  // The search text reaches the request once it has rested.
  useEffect(() => {
    // Every change cancels the previous timer, so only text left alone for the whole delay becomes
    // the query. On mounting, the timer sets the same empty string, which causes no second fetch.
    const id = setTimeout(() => setQuery(search), TIMELINE_SEARCH_DELAY_MS);
    return () => clearTimeout(id);
  }, [search]);

  // Only the newest request's answer is applied.
  const requestSeq = useRef(0);
  // A string compares by value, so a new array with the same types does not refetch. The order
  // counts: "task,email" and "email,task" are different keys.
  const typesKey = types.join(",");
  useEffect(() => {
    // Taken before the request starts. If a filter changes while request 1 is open, the counter
    // moves to 2, and the late answer finds 1 !== 2 and is dropped.
    const seq = ++requestSeq.current;
    setLoading(true);
    const options: TimelineOptions = { direction, sort, includeSystem, limit: TIMELINE_FETCH_LIMIT };
    // An empty key is skipped, since splitting it would give a list with one empty type instead of
    // no type filter.
    if (typesKey) options.types = typesKey.split(",");
    if (query) options.q = query;
    client.timeline(person.id, options).then(
      (page) => {
        if (seq !== requestSeq.current || !alive.current) return;
        // Drawn in the task the answer arrives in, not a scheduler task later with a frame of
        // placeholder bars painted in between.
        flushSync(() => {
          setEntries(page.items);
          setHidden(page.hidden);
          // The answer replaces the pins along with the entries. Local entries from the composer
          // are replaced too, as setEntries does not merge.
          setPinned(new Set(page.items.filter((e) => e.pinned).map((e) => e.id)));
          setLoading(false);
        });
      },
      () => {
        // The same check as on success: a failed older request must not end the loading state of a
        // newer one. The entries already there are kept.
        if (seq === requestSeq.current && alive.current) setLoading(false);
      },
    );
  }, [client, person.id, typesKey, direction, sort, query, includeSystem]);

  // A number as dependency, so a new Date object for the same moment does not recompute the lists.
  const nowMs = now.getTime();
  // Splits the fetched entries into pinned ones, the rest within the range, and the part of the
  // rest to draw. This happens in the page, so pins, range and growth need no request.
  const lists = useMemo(() => timelineLists(entries, pinned, { range, from, to }, shownCount, nowMs), [entries, pinned, range, from, to, shownCount, nowMs]);
  const restLength = lists.rest.length;

  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      // Works with the count after the range and pins are taken out, so the list grows no further
      // than there are entries to show. For a rest shorter than the count the result can also be
      // lower: 50 becomes 30 for a list of 30.
      const next = grownCount(shownCount, restLength, e.currentTarget);
      if (next === shownCount) return;
      // Drawn within the scroll event, so the frame that reached the bottom already shows the next step.
      flushSync(() => setShownCount(next));
    },
    [shownCount, restLength],
  );

  // Holds the newest pins for onPin. Reading them from a ref keeps onPin the same function when
  // pins change, so the memoised entries are not all drawn again.
  const pinnedRef = useRef(pinned);
  pinnedRef.current = pinned;
  const personId = person.id;
  const onPin = useCallback(
    (event: TimelineEvent) => {
      // Gives nothing when the limit of ten is reached. The press then ends here, with no change
      // on the page and no call to the client.
      const next = togglePin(pinnedRef.current, event.id);
      if (!next) return;
      // Written at once, ahead of the next render. A second press before that render would
      // otherwise start from the old pins and lose the first one.
      pinnedRef.current = next;
      setPinned(next);
      // Not reported and not undone: the next fetch brings the server's pins.
      client.setPinned(personId, event.id, next.has(event.id)).catch(() => undefined);
    },
    [client, personId],
  );
  const onToggleSystem = useCallback((event: TimelineEvent) => {
    setExpanded((set) => {
      const next = new Set(set);
      // delete returns false if the id was not in the set, so one line serves both directions:
      // present ids are removed, absent ones are added.
      if (!next.delete(event.id)) next.add(event.id);
      return next;
    });
  }, []);

  const toggleType = (type: TimelineType) => {
    // A newly chosen type goes to the end, which keeps the order of choice that the request sends.
    setTypes((list) => (list.includes(type) ? list.filter((x) => x !== type) : [...list, type]));
    setShownCount(TIMELINE_PAGE_SIZE);
  };
  const clearTypes = () => {
    setTypes([]);
    setShownCount(TIMELINE_PAGE_SIZE);
  };
  // Resets what goes into the request to narrow it, and leaves range, sort and the system switch
  // alone. query is set directly so that the fetch does not wait for the search delay, and the
  // updates of one click are drawn together, giving one request.
  const clearFilters = () => {
    setTypes([]);
    setDirection("all");
    setSearch("");
    setQuery("");
  };

  // Passes a submission from the quick composer to the host and, once it is accepted, adds a local
  // entry until the next fetch replaces the list. An error thrown by onComposer passes on to the
  // composer.
  const onComplete = async ({ speed, submission }: ComposerCompletion): Promise<ComposerOutcome | void> => {
    // Read before the wait, as it names the composer this submission came from.
    const kind = composer;
    const outcome = await onComposer(speed, person, submission);
    // A failure keeps the composer open with its text and error, and adds nothing.
    if (outcome === "failed") return "failed";
    // The tab may have been removed during the wait. Nothing is added then, and no timer is
    // started that the cleanup could no longer clear.
    if (!alive.current || !kind) return;
    const at = Date.now();
    const local = localTimelineEntry(kind, person, composerSnippet(submission, person), at);
    // Put at the front whichever way the list is sorted, so the viewer sees the result of the
    // action first.
    setEntries((list) => [local, ...list]);
    setFresh((set) => new Set(set).add(local.id));
    // Ends the highlight of this one entry. Several can run at the same time, so each removes only
    // its own id, from a copy of the set.
    const id = setTimeout(() => {
      timers.current.delete(id);
      setFresh((set) => {
        const next = new Set(set);
        next.delete(local.id);
        return next;
      });
    }, TIMELINE_FRESH_MS);
    // Registered so that removing the tab clears it. The callback takes itself out again when it
    // runs.
    timers.current.add(id);
    setComposer(null);
    // Only these two outcomes are handed back to the composer. Any other accepted value is
    // returned as undefined.
    return outcome === "performed" || outcome === "delegated" ? outcome : undefined;
  };

  // The props that are the same for each entry. Their values, not this object, are what the memo
  // compares, so rebuilding it on every render costs nothing there.
  const entryProps = { person, onPin, onOpen: openEvent, onToggleSystem, t, catalog, locale, now, timeZone };
  const renderEntry = (event: TimelineEvent) => (
    <TimelineEntry
      key={event.id}
      event={event}
      pinned={pinned.has(event.id)}
      fresh={fresh.has(event.id)}
      expanded={expanded.has(event.id)}
      {...entryProps}
    />
  );

  let body;
  // The order of the cases matters. Loading comes first, because the entries of the previous
  // filter are still in state and would otherwise be drawn under the new one.
  if (loading) {
    body = (
      <div className="tl-placeholders" aria-busy="true">
        {Array.from({ length: 6 }, (_, i) => (
          <span className="tl-bar" key={i} />
        ))}
      </div>
    );
  } else if (entries.length === 0) {
    // Depends on what was fetched, not on the range. Stubs are not drawn in this case even if the
    // answer had some.
    body = <p className="tl-empty">{t("emptyTl", { n: person.displayName })}</p>;
  } else if (lists.shown.length === 0 && lists.pinned.length === 0) {
    // Entries were fetched, but the range leaves none and none is pinned. A single pin is enough
    // to show the normal list instead.
    body = (
      <div className="tl-empty">
        <p>{t("emptyFilter")}</p>
        <button type="button" className="tl-chip" onClick={clearFilters}>
          {t("clear")}
        </button>
      </div>
    );
  } else {
    body = (
      <>
        {lists.pinned.length > 0 && (
          <section className="tl-group" aria-label={t("pinned")}>
            <h4 className="tl-day">{t("pinned")}</h4>
            <ul className="tl-entries">{lists.pinned.map(renderEntry)}</ul>
          </section>
        )}
        {dayGroups(lists.shown, timeZone).map((group) => (
          <section className="tl-group" key={group.key}>
            <DayHeader time={group.entries[0]!.timestamp} catalog={catalog} locale={locale} timeZone={timeZone} now={now} />
            <ul className="tl-entries">{group.entries.map(renderEntry)}</ul>
          </section>
        ))}
        {hidden.map((stub, i) => (
          <StubLine key={i} stub={stub} t={t} />
        ))}
      </>
    );
  }

  return (
    <div className="tl-tab">
      <div className="tl-toolbar">
        <div className="tl-quick">
          {TIMELINE_QUICK_ACTIONS.map((q) => (
            <button key={q.kind} type="button" className="tl-quick-btn" aria-pressed={composer === q.kind} onClick={() => setComposer(q.kind)}>
              <span className={`tl-ico ${icoClass(q.icon)}`} />
              {t(q.label)}
            </button>
          ))}
        </div>
        {composer && (
          <div className="tl-composer">
            <QuickComposer key={composer} kind={composer} person={person} inline onClose={() => setComposer(null)} onComplete={onComplete} />
          </div>
        )}
        <div className="tl-chips">
          <button type="button" className="tl-chip" aria-pressed={types.length === 0} onClick={clearTypes}>
            {t("all")}
          </button>
          {TIMELINE_FILTERS.map((type) => (
            <button key={type} type="button" className="tl-chip" aria-pressed={types.includes(type)} onClick={() => toggleType(type)}>
              {t(TIMELINE_TYPE_INFO[type].chip!)}
            </button>
          ))}
          <RangeMenu
            t={t}
            open={rangeOpen}
            onOpenChange={setRangeOpen}
            range={range}
            from={from}
            to={to}
            includeSystem={includeSystem}
            onRange={(r) => {
              setRange(r);
              // A new range can hold far more or fewer entries than the old one, so drawing starts
              // again with one page. The date fields below do the same.
              setShownCount(TIMELINE_PAGE_SIZE);
            }}
            onFrom={(v) => {
              setFrom(v);
              setShownCount(TIMELINE_PAGE_SIZE);
            }}
            onTo={(v) => {
              setTo(v);
              setShownCount(TIMELINE_PAGE_SIZE);
            }}
            onSystem={setIncludeSystem}
          />
        </div>
        <div className="tl-row">
          <div className="tl-seg" role="group">
            {(
              [
                ["all", "all"],
                ["in", "fromThem"],
                ["out", "fromMe"],
              ] as const
            ).map(([value, key]) => (
              <button key={value} type="button" aria-pressed={direction === value} onClick={() => setDirection(value)}>
                {t(key)}
              </button>
            ))}
          </div>
          <button type="button" className="tl-sort" onClick={() => setSort((s) => (s === "desc" ? "asc" : "desc"))}>
            <span className="tl-ico tl-ico-sort" />
            {t(sort === "desc" ? "newest" : "oldest")}
          </button>
        </div>
        <label className="tl-search">
          <Icon name="search" size={14} />
          <input
            type="search"
            value={search}
            placeholder={t("searchPh")}
            aria-label={t("searchPh")}
            onChange={(e) => {
              // The count goes back at once, while the fetch for the new text waits for the delay.
              setSearch(e.currentTarget.value);
              setShownCount(TIMELINE_PAGE_SIZE);
            }}
          />
        </label>
      </div>
      <div className="tl-list" onScroll={onScroll} aria-label={t("timeline")} role="region" aria-busy={loading}>
        {body}
      </div>
    </div>
  );
}

/** Runs of shown entries on one calendar day, each under its header. */
function dayGroups(entries: readonly TimelineEvent[], timeZone: string): Array<{ key: string; entries: TimelineEvent[] }> {
  // Relies on the order of the entries and does not sort them. A day that came back after another
  // one would get a second group instead of joining the first.
  const groups: Array<{ key: string; entries: TimelineEvent[] }> = [];
  let last = "";
  for (const e of entries) {
    const key = dayKey(e.timestamp, timeZone);
    // The group's index is part of the key, so two runs of the same day still have different keys:
    // days A, B, A give A#0, B#1 and A#2. The length check makes sure the first entry opens a
    // group.
    if (key !== last || groups.length === 0) groups.push({ key: `${key}#${groups.length}`, entries: [] });
    last = key;
    groups[groups.length - 1]!.entries.push(e);
  }
  return groups;
}

/**
 * The menu keeps no state of its own. Values come from the tab and every change goes back through
 * a callback, so the choices survive closing the menu.
 */
interface RangeMenuProps {
  t: Lookup;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  range: TimelineRange;
  from: string;
  to: string;
  includeSystem: boolean;
  onRange: (range: TimelineRange) => void;
  onFrom: (value: string) => void;
  onTo: (value: string) => void;
  onSystem: (on: boolean) => void;
}

function RangeMenu({ t, open, onOpenChange, range, from, to, includeSystem, onRange, onFrom, onTo, onSystem }: RangeMenuProps) {
  const chip = useRef<HTMLButtonElement | null>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      // The press ends here, so that a parent listening for Escape does not close as well.
      e.stopPropagation();
      onOpenChange(false);
      // The focused menu item is about to be removed, so the focus goes back to the chip that
      // opened the menu.
      chip.current?.focus();
      return;
    }
    if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    // Read from the document at each press. The prefix covers both the range choices and the
    // system checkbox, while the two date fields are not part of the arrow order.
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>("[role^=menuitem]") ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With 5 items, ArrowDown on the last gives (4 + 1) % 5 = 0, and ArrowUp
    // on the first gives (0 + 4) % 5 = 4. Adding length - 1 instead of subtracting 1 keeps the
    // index of a focused item from going negative. If no item has the focus, at is -1 and
    // ArrowDown goes to the first.
    const next = items[(at + (e.key === "ArrowDown" ? 1 : items.length - 1)) % items.length];
    if (next) {
      // Stops the arrow key from scrolling while the focus moves.
      e.preventDefault();
      next.focus();
    }
  };
  return (
    <span className="tl-range">
      <button
        ref={chip}
        type="button"
        className="tl-chip tl-range-chip"
        aria-label={t("range")}
        title={t("range")}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
      >
        <span className="tl-ico tl-ico-calendar" />
      </button>
      {open && (
        <div ref={menu} className="tl-menu" role="menu" aria-label={t("range")} onKeyDown={onKeyDown}>
          {TIMELINE_RANGES.map((r) => (
            <button key={r.range} type="button" role="menuitemradio" aria-checked={range === r.range} onClick={() => onRange(r.range)}>
              {t(r.label)}
            </button>
          ))}
          {range === "custom" && (
            <div className="tl-dates">
              <label>
                {t("rangeFrom")}
                <input type="date" value={from} onChange={(e) => onFrom(e.currentTarget.value)} />
              </label>
              <label>
                {t("rangeTo")}
                <input type="date" value={to} onChange={(e) => onTo(e.currentTarget.value)} />
              </label>
            </div>
          )}
          <button type="button" role="menuitemcheckbox" aria-checked={includeSystem} onClick={() => onSystem(!includeSystem)}>
            <span className="tl-check" aria-hidden="true">
              {includeSystem ? "✓" : ""}
            </span>
            {t("showSystem")}
          </button>
        </div>
      )}
    </span>
  );
}
