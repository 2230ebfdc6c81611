// Message search over the messages in memory (at once) and the server's archive (after a pause
// in typing), with filters, saved searches and keys; picking a hit opens it in its conversation.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { ChatMessage, Room } from "../engine/model";
import type { ArchiveSearchHit, ArchiveSearchOptions } from "../engine/store";
import { currentLanguage, useTranslate } from "../i18n";
import { Icon } from "../workspace/icons";
import { useStars } from "../workspace/stars";
import {
  ARCHIVE_PAUSE_MS,
  archiveOnly,
  conversationChoices,
  conversationLabel,
  initials,
  localHits,
  passes,
  queryCounts,
  relativeTime,
  senderChoices,
  splitFirstMatch,
  starKey,
  starKeys,
  useSavedSearches,
  type SavedSearch,
  type SearchFilters,
  type SearchHit,
} from "./search";
import { ModalDialog } from "./modal-dialog";
import "./search-dialog.css";

export { useSavedSearches, type SavedSearch, type SearchHit } from "./search";

/**
 * `chat` may be a new object on every store change, so nothing in the dialog depends on its
 * identity. `messages` and `rooms` are read on each render, while `searchArchive` is called from
 * the query effect alone.
 */
export interface SearchDialogProps {
  chat: {
    messages: Readonly<Record<string, readonly ChatMessage[]>>;
    rooms: readonly Room[];
    searchArchive(query: string, options?: ArchiveSearchOptions): Promise<ArchiveSearchHit[]>;
  };
  /** The configured group-chat domain. */
  mucDomain: string;
  /** The conversation and, for a local hit, the message id; empty for an archive hit. */
  onPick(roomJid: string, messageId: string): void;
  /**
   * Runs after every pick as well as when the modal itself is closed.
   */
  onClose(): void;
  /**
   * Read once, as the first value of the query state; changing it on a mounted dialog has no
   * effect.
   */
  initialQuery?: string;
}

/**
 * An empty string means no restriction and equals the value of each select's first option. Updates
 * build new objects by spreading, so this shared one must stay unmodified.
 */
const NO_FILTERS: SearchFilters = { room: "", sender: "", starred: false };

/**
 * `archived` decides what a pick hands over and whether the row shows a relative time or the
 * archive label.
 */
type Row = { hit: SearchHit; archived: boolean };

/**
 * Two sources feed one list: local hits are computed during render, archive hits arrive later and
 * sit in state. Filters are applied to both afterwards, so changing a filter never asks the server
 * again.
 */
export function SearchDialog({ chat, mucDomain, onPick, onClose, initialQuery = "" }: SearchDialogProps) {
  const t = useTranslate();
  const listId = useId();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState(initialQuery);
  // Hits of the previous query stay here while a new one is under way; they go when its answer
  // arrives, or at once when the query no longer counts.
  const [archive, setArchive] = useState<SearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  const [failed, setFailed] = useState(false);
  const [filters, setFilters] = useState<SearchFilters>(NO_FILTERS);
  // Null means the naming field is closed, while an empty string means it is open with nothing
  // typed yet.
  const [naming, setNaming] = useState<string | null>(null);
  // The wanted row, which can lie past the end after the list shrinks. Read `current` instead,
  // which is this value clamped to the rows.
  const [active, setActive] = useState(0);
  const stars = useStars();
  const saved = useSavedSearches();
  // Number of the latest search. It is a ref so that raising it causes no render and late
  // callbacks still read the newest value. If search 1 is under way when typing starts search 2,
  // answer 1 finds 1 !== 2 and is dropped.
  const asked = useRef(0);

  useEffect(() => field.current?.focus(), []);

  // Each change of the query asks again after a pause; an answer to an older query is dropped.
  useEffect(() => {
    // Raised before the check of the query, so emptying the field also invalidates an answer still
    // on its way.
    const ask = ++asked.current;
    const q = query.trim();
    if (!queryCounts(q)) {
      // The rows are built even when the query does not count, so archive hits left here would
      // stay listed under an emptied field.
      setArchive([]);
      // The pending timer is cleared and a late answer is dropped, so nothing else would end the
      // searching state.
      setSearching(false);
      return;
    }
    // Set before the pause, not after it, so the "no matches" text is held back during the wait
    // too.
    setSearching(true);
    const timer = setTimeout(() => {
      // `rejectOnFailure` lets the second handler tell a failed search from one that found
      // nothing.
      chat.searchArchive(q, { rejectOnFailure: true }).then(
        (hits) => {
          if (ask !== asked.current) return;
          // A missing id becomes an empty string, which the star check in `rowView` treats as "no
          // id". A missing `ts` leaves the key out altogether.
          setArchive(hits.map((h) => ({ roomJid: h.roomJid, id: h.id ?? "", nick: h.nick, body: h.body, ...(h.ts === undefined ? {} : { ts: h.ts }) })));
          setFailed(false);
          setSearching(false);
        },
        () => {
          if (ask !== asked.current) return;
          // Drops the hits of an earlier query; local hits do not depend on the server and stay
          // listed.
          setArchive([]);
          setFailed(true);
          setSearching(false);
        },
      );
    }, ARCHIVE_PAUSE_MS);
    // Cancels only a search still waiting out its pause. A request already sent keeps running,
    // which is why its answer must check the number.
    return () => clearTimeout(timer);
    // `chat` is a new view on every store change; only the query starts a search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);
  // Raising the number on unmount makes an answer still under way fail its check, so it sets no
  // state on a closed dialog.
  useEffect(() => () => void ++asked.current, []);

  // A new query or filter puts the highlight back on the first row. Arriving archive hits do not,
  // and as they are appended after the local ones, a highlighted local row keeps its index.
  useEffect(() => setActive(0), [query, filters]);

  const counts = queryCounts(query);
  // Depends on `chat.messages` rather than `chat`, so moving the highlight or an unrelated render
  // does not scan the messages again.
  const local = useMemo(() => localHits(chat.messages, query), [chat.messages, query]);
  const fromArchive = useMemo(() => archiveOnly(archive, local), [archive, local]);
  const starred = useMemo(() => starKeys(stars), [stars]);
  const shownLocal = local.filter((h) => passes(h, filters, starred));
  const shownArchive = fromArchive.filter((h) => passes(h, filters, starred));
  // Local rows must come first: the markup below cuts this array at `shownLocal.length`, and the
  // index serves as highlight and element id. With 3 local and 2 archive hits, the archive rows
  // have indexes 3 and 4.
  const rows: Row[] = [...shownLocal.map((hit) => ({ hit, archived: false })), ...shownArchive.map((hit) => ({ hit, archived: true }))];
  // The choices come from the hits before filtering, so picking one conversation does not remove
  // the others from the select.
  const rooms = conversationChoices(local, fromArchive, filters.room);
  const senders = senderChoices([...local, ...fromArchive], filters.sender);
  // Compares the values, since a saved search or a filter undone by hand gives an object equal to
  // `NO_FILTERS` but not identical to it.
  const filtered = filters.room !== "" || filters.sender !== "" || filters.starred;
  // With `active` at 7 and 3 rows left this gives 2. With no rows it gives 0, which points at
  // nothing, so users of it check `rows.length` first.
  const current = Math.min(active, Math.max(rows.length - 1, 0));
  const now = Date.now();
  const language = currentLanguage();

  // An archive hit is passed without a message id even when it has one, as `onPick` expects.
  const pick = (row: Row) => {
    onPick(row.hit.roomJid, row.archived ? "" : row.hit.id);
    onClose();
  };

  // Receives keys bubbling up from anything inside the modal, hence the checks of the target.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    // A select keeps its own arrows and a button its own Enter.
    if (target.tagName === "SELECT") return;
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (!rows.length) return;
      e.preventDefault();
      // Steps from the clamped position and stops at both ends without wrapping. If `active` is 7
      // but `current` is 2, ArrowUp goes to 1 and not to 6.
      setActive(e.key === "ArrowDown" ? Math.min(current + 1, rows.length - 1) : Math.max(current - 1, 0));
    } else if (e.key === "Enter" && rows.length && target.tagName !== "BUTTON") {
      e.preventDefault();
      pick(rows[current]!);
    }
  };

  // Replaces all three filters, so none set earlier survives. The saved list disappears once the
  // query counts, taking the clicked button with it, so focus moves to the search field.
  const runSaved = (s: SavedSearch) => {
    setQuery(s.query);
    setFilters({ room: s.room, sender: s.sender, starred: s.starred });
    field.current?.focus();
  };

  const saveNamed = () => {
    // Enter in the naming field calls this directly, past the disabled state of the save button,
    // so a blank name has to be refused here.
    if (naming === null || !naming.trim()) return;
    saved.save(naming, query, filters);
    setNaming(null);
  };

  // `index` is the position in the combined `rows`, not within the local or archive group.
  const rowView = (row: Row, index: number) => {
    const { hit } = row;
    const isStar = hit.id !== "" && starred.has(starKey(hit.roomJid, hit.id));
    return (
      <li
        key={`${row.archived ? "a" : "l"}${index}`}
        id={`${listId}-${index}`}
        role="option"
        aria-selected={index === current}
        className={`search-hit${index === current ? " is-active" : ""}`}
        onMouseEnter={() => setActive(index)}
        onClick={() => pick(row)}
      >
        <span className="search-badge" aria-hidden="true">
          {initials(hit.nick)}
        </span>
        <span className="search-hit-main">
          <span className="search-hit-meta">
            {conversationLabel(hit.roomJid, chat.rooms, mucDomain)} · {row.archived ? t("search.archived") : relativeTime(hit.ts, now, language)}
            {isStar && <span className="search-star"> ★</span>}
          </span>
          <span className="search-hit-text">
            <strong>
              <Marked text={hit.nick} query={query} />
            </strong>
            {": "}
            <Marked text={hit.body} query={query} />
          </span>
        </span>
      </li>
    );
  };

  let status: ReactNode = null;
  // The number counts the rows left after filtering. Zero shows nothing here because the body then
  // has its own text.
  if (counts) status = searching ? t("search.searching") : rows.length > 0 ? String(rows.length) : null;

  return (
    <ModalDialog title={t("search.dialogLabel")} closeLabel={t("common.close")} className="search-sheet" onClose={onClose} onKeyDown={onKey}>
      <div className="search-field-row">
        <Icon name="search" />
        <input
          ref={field}
          className="search-field"
          type="text"
          role="combobox"
          aria-expanded={rows.length > 0}
          aria-controls={listId}
          aria-activedescendant={rows.length ? `${listId}-${current}` : undefined}
          aria-label={t("search.dialogLabel")}
          placeholder={t("search.placeholder")}
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {status !== null && (
          <span className="search-status" aria-live="polite">
            {status}
          </span>
        )}
        {query !== "" && (
          <button type="button" className="search-clear" aria-label={t("common.dismiss")} title={t("common.dismiss")} onClick={() => setQuery("")}>
            <Icon name="x" size={14} />
          </button>
        )}
      </div>
      {counts && (
        <div className="search-filters">
          <select
            aria-label={t("search.allConversations")}
            value={filters.room}
            onChange={(e) => setFilters({ ...filters, room: e.target.value })}
          >
            <option value="">{t("search.allConversations")}</option>
            {rooms.map((jid) => (
              <option key={jid} value={jid}>
                {conversationLabel(jid, chat.rooms, mucDomain)}
              </option>
            ))}
          </select>
          <select aria-label={t("search.anySender")} value={filters.sender} onChange={(e) => setFilters({ ...filters, sender: e.target.value })}>
            <option value="">{t("search.anySender")}</option>
            {senders.map((nick) => (
              <option key={nick} value={nick}>
                {nick}
              </option>
            ))}
          </select>
          <button type="button" className="search-toggle" aria-pressed={filters.starred} onClick={() => setFilters({ ...filters, starred: !filters.starred })}>
            {t("search.starredOnly")}
          </button>
          {filtered && (
            <button type="button" className="search-link" onClick={() => setFilters(NO_FILTERS)}>
              {t("search.clearFilters")}
            </button>
          )}
          {naming === null && (
            <button type="button" className="search-link" onClick={() => setNaming("")}>
              {t("search.save")}
            </button>
          )}
        </div>
      )}
      {counts && naming !== null && (
        <div className="search-naming">
          <input
            className="modal-field"
            aria-label={t("search.saveName")}
            placeholder={t("search.saveName")}
            autoFocus
            value={naming}
            onChange={(e) => setNaming(e.target.value)}
            onKeyDown={(e) => {
              // The naming field's keys act on the naming only.
              e.stopPropagation();
              // If this Enter bubbled on to `onKey`, it would pick the highlighted hit and close
              // the dialog instead of saving the name.
              if (e.key === "Enter") {
                e.preventDefault();
                saveNamed();
              } else if (e.key === "Escape") {
                e.preventDefault();
                setNaming(null);
                // The focused naming field is about to be removed, so focus is handed back to the
                // search field first.
                field.current?.focus();
              }
            }}
          />
          <button type="button" className="search-primary" disabled={!naming.trim()} onClick={saveNamed}>
            {t("common.save")}
          </button>
          <button type="button" className="search-link" onClick={() => setNaming(null)}>
            {t("common.cancel")}
          </button>
        </div>
      )}
      <div className="search-body">
        {!counts &&
          (saved.list.length === 0 ? (
            <p className="search-hint">{t("search.hint")}</p>
          ) : (
            <ul className="search-saved">
              {saved.list.map((s) => (
                <li key={s.id} className="search-saved-row">
                  <button type="button" className="search-saved-run" onClick={() => runSaved(s)}>
                    <span className="search-saved-name">{s.name}</span>
                    <span className="search-saved-query">{s.query}</span>
                  </button>
                  <button type="button" className="search-saved-delete" aria-label={`${t("search.deleteSaved")}: ${s.name}`} title={t("search.deleteSaved")} onClick={() => saved.remove(s.id)}>
                    <Icon name="trash" size={14} />
                  </button>
                </li>
              ))}
            </ul>
          ))}
        {counts && failed && (
          <p className="search-failed" role="alert">
            {t("search.failed")}
          </p>
        )}
        {counts && !failed && !searching && rows.length === 0 && <p className="search-none">{t("search.noMatches")}</p>}
        <ul id={listId} role="listbox" aria-label={t("search.dialogLabel")} className="search-hits" hidden={rows.length === 0}>
          {shownLocal.length > 0 && (
            <li role="presentation" className="search-group">
              {t("search.inConversation")}
            </li>
          )}
          {rows.slice(0, shownLocal.length).map((row, i) => rowView(row, i))}
          {shownArchive.length > 0 && (
            <li role="presentation" className="search-group">
              {t("search.fromArchive", { count: shownArchive.length })}
            </li>
          )}
          {rows.slice(shownLocal.length).map((row, i) => rowView(row, shownLocal.length + i))}
        </ul>
      </div>
    </ModalDialog>
  );
}

/** The text with its first match in a mark element; split as text, never parsed as markup. */
function Marked({ text, query }: { text: string; query: string }) {
  // Only the first occurrence is marked. An empty middle part means there was no match, as when a
  // hit matched by its body but not by its nick, and the text is then shown plain.
  const [before, match, after] = splitFirstMatch(text, query);
  if (!match) return <>{text}</>;
  return (
    <>
      {before}
      <mark>{match}</mark>
      {after}
    </>
  );
}

export default SearchDialog;
