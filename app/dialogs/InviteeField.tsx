// The e-mail chip field of the meeting scheduler: people from the directory, or typed addresses,
// collected as chips that the caller owns.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useTranslate } from "../i18n";
import { directoryHelpers, type DirectoryPerson } from "../people/directory";
import { EMAIL_PATTERN } from "../workspace/contacts";
import { addressKey, inviteeSuggestions, MIN_INVITEE_QUERY } from "./invitees";
import "./invitee-field.css";

export { inviteeSuggestions } from "./invitees";

/**
 * The caller holds the chips: `value` is never changed in place, and `onChange` gets the whole new
 * list on each addition or removal. The typed text, the suggestions and the highlight live in the
 * field. Typing leads through a delayed search to suggestions, and choosing one or pressing Enter
 * on an address leads back to `onChange`.
 */
export interface InviteeFieldProps {
  /** The chat domain each suggestion's chat address is shown on. */
  domain: string;
  value: string[];
  onChange: (value: string[]) => void;
  /** The directory search when absent. */
  search?: (query: string) => Promise<DirectoryPerson[]>;
  selfId?: string;
  /**
   * Used twice: to filter the suggestions and to refuse the user's own address when it is typed.
   */
  selfEmail?: string;
}

/** Quiet time after the last key before the people search runs. */
export const INVITEE_SEARCH_DELAY_MS = 250;
/**
 * The input names the list by this id, and the option ids are built from it.
 */
export const INVITEE_RESULTS_ID = "meet-invitee-results";

export function InviteeField({ domain, value, onChange, search, selfId, selfEmail }: InviteeFieldProps) {
  const t = useTranslate();
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const [suggestions, setSuggestions] = useState<DirectoryPerson[]>([]);
  const [searching, setSearching] = useState(false);
  // An index into `suggestions`, with -1 for none; Enter then takes the typed text instead.
  const [highlight, setHighlight] = useState(-1);

  // Holds compared forms, not the addresses as shown, so both sides of a lookup must go through
  // `addressKey`.
  const added = useMemo(() => new Set(value.map(addressKey)), [value]);
  const isAdded = (address: string) => added.has(addressKey(address));
  // The search's answer is read against the inputs of its own time of arrival.
  const latest = useRef({ search, isAdded, selfId, selfEmail });
  // Renewed on every render because the effect below depends on `text` alone. A parent that passes
  // a new `search` function each time thus doesn't restart the delay, and a person added while a
  // search was under way is judged against the present chips.
  latest.current = { search, isAdded, selfId, selfEmail };

  useEffect(() => {
    const query = text.trim();
    // Text that is too short isn't worth a search, and a complete address needs none, since Enter
    // adds it directly. Old suggestions are dropped as well.
    if (query.length < MIN_INVITEE_QUERY || EMAIL_PATTERN.test(query)) {
      setSuggestions([]);
      setSearching(false);
      return;
    }
    // Set already for the quiet time, which also hides the list belonging to the previous text.
    setSearching(true);
    // Cleared by the next change: its timer never fires and its answer is dropped.
    let current = true;
    const timer = setTimeout(() => {
      const run = latest.current.search ?? directoryHelpers.searchDirectory;
      // Calling `run` inside a `then` turns an exception it throws at once into a rejection. That,
      // a failed search and an answer that isn't an array all end as an empty list.
      void Promise.resolve()
        .then(() => run(query))
        .then(
          (found: unknown) => (Array.isArray(found) ? (found as DirectoryPerson[]) : []),
          () => [],
        )
        .then((persons) => {
          // Clearing the timer can't stop a search that has already started, so its answer is
          // discarded here.
          if (!current) return;
          const now = latest.current;
          setSuggestions(inviteeSuggestions(query, persons, now.isAdded, { id: now.selfId ?? "", email: now.selfEmail ?? "" }));
          setSearching(false);
          // The old index would point at some other person in the new list.
          setHighlight(-1);
        });
    }, INVITEE_SEARCH_DELAY_MS);
    // Runs before the effect for the next text and also on unmount.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text]);

  // The one way in for typed and suggested addresses. A refused one returns before any state
  // changes, so the text stays for correction.
  const add = (raw: string) => {
    const address = raw.trim();
    if (!EMAIL_PATTERN.test(address) || isAdded(address)) return;
    if (selfEmail !== undefined && addressKey(selfEmail) === addressKey(address)) return;
    onChange([...value, address]);
    setText("");
    setSuggestions([]);
    setHighlight(-1);
    // A suggestion may have been clicked, so the cursor is put back for the next address.
    input.current?.focus();
  };

  // Takes the person's first address only, and passes it through the same checks as typed text.
  const choose = (person: DirectoryPerson) => add(person.emails?.[0] ?? "");

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    const count = suggestions.length;
    if (e.key === "ArrowDown" && count > 0) {
      e.preventDefault();
      // From none, (-1 + 1) % count is 0, so the first press needs no case of its own; from the
      // last of three, (2 + 1) % 3 is 0 again.
      setHighlight((h) => (h + 1) % count);
    } else if (e.key === "ArrowUp" && count > 0) {
      e.preventDefault();
      // None and the first both go to the last; a remainder alone would not treat -1 that way.
      setHighlight((h) => (h <= 0 ? count - 1 : h - 1));
    } else if (e.key === "Enter") {
      // Never the surrounding form's submit.
      e.preventDefault();
      const person = highlight >= 0 ? suggestions[highlight] : undefined;
      if (person) choose(person);
      else add(text);
    } else if (e.key === "Backspace" && text === "" && value.length > 0) {
      e.preventDefault();
      // Builds a shorter copy, since the array belongs to the caller. The test for empty text
      // above keeps Backspace an ordinary edit while something is typed.
      onChange(value.slice(0, -1));
    }
  };

  // While a search is pending the earlier suggestions are still in state, so their presence alone
  // must not show the list.
  const open = !searching && suggestions.length > 0;
  // Used for both the option's `id` and the input's `aria-activedescendant`, which must agree: the
  // first option is "meet-invitee-results-0".
  const optionId = (i: number) => `${INVITEE_RESULTS_ID}-${i}`;
  return (
    <div className="invitee-field">
      <label className="invitee-label" htmlFor={inputId}>
        {t("meet.participants")}
      </label>
      <div className="invitee-box" onClick={() => input.current?.focus()}>
        {value.map((address) => (
          <span key={address} className="invitee-chip">
            <span className="invitee-chip-text">{address}</span>
            <button
              type="button"
              className="invitee-chip-remove"
              aria-label={t("meet.removeParticipant", { email: address })}
              title={t("meet.removeParticipant", { email: address })}
              onClick={() => onChange(value.filter((v) => v !== address))}
            >
              ✕
            </button>
          </span>
        ))}
        <input
          ref={input}
          id={inputId}
          className="invitee-input"
          type="text"
          role="combobox"
          aria-label={t("meet.participants")}
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={INVITEE_RESULTS_ID}
          aria-activedescendant={open && highlight >= 0 ? optionId(highlight) : undefined}
          autoComplete="off"
          spellCheck={false}
          placeholder={value.length === 0 ? t("meet.invitees") : ""}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      {searching && (
        <p className="invitee-searching" role="status">
          {t("rooms.searching")}
        </p>
      )}
      {/* Always present, so the input's reference to it always resolves. */}
      <ul id={INVITEE_RESULTS_ID} className="invitee-results" role="listbox" aria-label={t("meet.participants")} hidden={!open}>
        {open &&
          suggestions.map((person, i) => (
            <li
              key={person.id || person.emails[0]}
              id={optionId(i)}
              role="option"
              aria-selected={i === highlight}
              className="invitee-option"
              // The input keeps the focus while a suggestion is pressed.
              onMouseDown={(e) => e.preventDefault()}
              onMouseEnter={() => setHighlight(i)}
              onClick={() => choose(person)}
            >
              <span className="invitee-name">{person.name}</span>
              <span className="invitee-email">{person.emails[0]}</span>
              <code className="invitee-jid">{directoryHelpers.jidForPerson(person, domain)}</code>
            </li>
          ))}
      </ul>
    </div>
  );
}

export default InviteeField;
