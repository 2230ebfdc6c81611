// Finding a person in the directory to start a direct chat with.
import { useEffect, useRef, useState } from "react";
import { useTranslate } from "../i18n";
import { jidForPerson, type DirectoryPerson } from "../people/directory";
import { useDirectorySearch } from "../people/useDirectorySearch";
import { Icon } from "./icons";
import { useEscapeToClose, useFocusTrap } from "./shared/focus";
import "./shared/modal-sheet.css";
import "./NewChatDialog.css";

export interface NewChatDialogProps {
  /** The chat domain the picked address is made on. */
  domain: string;
  onPick: (jid: string) => void;
  onClose: () => void;
}

/** Quiet time after the last key before the directory is asked. */
export const SEARCH_DELAY_MS = 250;

export function NewChatDialog({ domain, onPick, onClose }: NewChatDialogProps) {
  const t = useTranslate();
  const trap = useFocusTrap();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState("");
  const { results, searching } = useDirectorySearch(query, SEARCH_DELAY_MS);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => field.current?.focus(), []);
  useEscapeToClose(onClose);

  const pick = (person: DirectoryPerson) => {
    const jid = jidForPerson(person, domain);
    if (!jid.includes("@")) return;
    onPick(jid);
    onClose();
  };

  const long = query.trim().length >= 2;
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={trap} role="dialog" aria-modal="true" aria-labelledby="newchat-title" className="modal-sheet">
        <div className="modal-head">
          <Icon name="invite" size={18} />
          <h2 id="newchat-title">{t("newChat.title")}</h2>
          <button type="button" className="modal-close" aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
            ✕
          </button>
        </div>
        <input
          ref={field}
          type="search"
          className="modal-field"
          aria-label={t("newChat.searchPlaceholder")}
          placeholder={t("newChat.searchPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <div className="newchat-results" aria-live="polite">
          {searching && <p className="newchat-hint">{t("rooms.searching")}</p>}
          {!searching && long && results.length === 0 && <p className="newchat-hint">{t("newChat.noResults")}</p>}
          {results.length > 0 && (
            <ul className="newchat-list">
              {results.map((person) => {
                const jid = jidForPerson(person, domain);
                return (
                  <li key={person.id}>
                    <button type="button" className="newchat-person" aria-disabled={jid.includes("@") ? undefined : true} onClick={() => pick(person)}>
                      <span className="newchat-name">{person.name}</span>
                      <span className="newchat-email">{person.emails?.[0] ?? ""}</span>
                      <code className="newchat-jid">{jid}</code>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}

export default NewChatDialog;
