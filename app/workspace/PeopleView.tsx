// The people main view: every contact, searchable, sorted by name, with a way to message each.
import { useMemo, useState } from "react";
import type { Contact } from "../engine/model";
import { useLanguage, useTranslate } from "../i18n";
import { JidAvatar } from "../people/JidAvatar";
import { conversationLabel } from "../startup/labels";
import { Icon } from "./icons";
import { formatLastSeen } from "./shared";
import "./main-views.css";

/**
 * Contacts are given a label, filtered by the search text and sorted, and the result is drawn as
 * rows with an avatar, a presence line and buttons that pass the contact's JID to the caller. The
 * search text is the view's own state; the contacts and the actions come in as props. An empty
 * contact list and a search without a match end in the same "no contacts" panel. The video button
 * appears when the caller gives a handler for it.
 */
export type PeopleViewContact = Pick<Contact, "jid" | "name" | "presence" | "lastSeen">;

export interface PeopleViewProps {
  contacts: readonly PeopleViewContact[];
  /** Opens the direct chat with the contact. */
  onMessage: (jid: string) => void;
  /** Rings the contact's direct chat. */
  onVideoCall?: (jid: string) => void;
}

/**
 * Keeps the label beside its contact, so filtering, sorting and drawing the row use the same text
 * and it is worked out once per pass.
 */
export interface LabelledContact<C> {
  contact: C;
  label: string;
}

/** The contacts whose JID or label holds the search (trimmed, any case), sorted by label in the language's order. */
export function matchPeople<C extends PeopleViewContact>(contacts: readonly C[], search: string, locale?: string): LabelledContact<C>[] {
  // A search of spaces alone trims to "", which lets every contact through.
  const needle = search.trim().toLowerCase();
  // Compares by language rules, so "Émile" falls between "Carla" and "Zoë Adams"; plain string
  // comparison would put it after "Zoë". Without a locale the runtime's default applies.
  const collator = new Intl.Collator(locale);
  // map builds a new array, so the in-place sort below leaves the caller's read-only list in its
  // order.
  return contacts
    .map((contact) => ({ contact, label: conversationLabel(contact) }))
    .filter(({ contact, label }) => needle === "" || contact.jid.toLowerCase().includes(needle) || label.toLowerCase().includes(needle))
    .sort((a, b) => collator.compare(a.label, b.label));
}

export function PeopleView({ contacts, onMessage, onVideoCall }: PeopleViewProps) {
  const t = useTranslate();
  const language = useLanguage();
  const [search, setSearch] = useState("");
  // Filtering and sorting run again when the contacts array, the search or the language changes.
  // An array changed in place would keep its identity and leave the old rows on screen.
  const shown = useMemo(() => matchPeople(contacts, search, language), [contacts, search, language]);

  const presenceLine = (c: PeopleViewContact) => {
    // Every set presence other than "offline" counts as online, "away" included. A missing
    // presence falls through to the last-seen line.
    if (c.presence && c.presence !== "offline") return <span className="people-online">{t("people.online")}</span>;
    // The plain offline text stands in when formatLastSeen gives null or undefined.
    return <span>{formatLastSeen(c.lastSeen, t) ?? t("people.offline")}</span>;
  };

  return (
    <section className="main-view people-view" aria-labelledby="people-view-heading">
      <div className="main-view-intro">
        <h2 id="people-view-heading">{t("people.allContacts")}</h2>
        <p className="main-view-hint">{t("people.allContactsHint")}</p>
        <label className="people-search">
          <Icon name="search" size={16} />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t("people.searchContacts")}
            aria-label={t("people.searchContacts")}
          />
        </label>
      </div>
      {shown.length === 0 ? (
        <div className="main-view-empty">
          <Icon name="user" size={28} />
          <span>{t("people.noContacts")}</span>
        </div>
      ) : (
        <ul className="people-list">
          {shown.map(({ contact, label }) => (
            <li key={contact.jid} className="people-row">
              <JidAvatar jid={contact.jid} name={label} size="lg" listItem />
              <div className="people-who">
                <strong className="people-name">{label}</strong>
                <span className="people-jid">{contact.jid}</span>
                <span className="people-presence">{presenceLine(contact)}</span>
              </div>
              <button
                type="button"
                className="main-view-button"
                title={t("people.message")}
                aria-label={`${t("people.message")}: ${label}`}
                onClick={() => onMessage(contact.jid)}
              >
                <Icon name="thread" size={16} />
                <span>{t("people.message")}</span>
              </button>
              {onVideoCall && (
                <button
                  type="button"
                  className="main-view-button"
                  title={t("people.videoCall")}
                  aria-label={`${t("people.videoCall")}: ${label}`}
                  onClick={() => onVideoCall(contact.jid)}
                >
                  <Icon name="video" size={16} />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
