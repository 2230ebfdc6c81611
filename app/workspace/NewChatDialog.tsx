// Finding a person in the directory to start a direct chat with.
import { useState } from "react";
import { useTranslate } from "../i18n";
import { jidForPerson, type DirectoryPerson } from "../people/directory";
import { useDirectorySearch } from "../people/useDirectorySearch";
import { ModalDialog, ModalSearchField } from "../dialogs/modal-dialog";
import "./NewChatDialog.css";

/**
 * Text typed into the search field feeds the directory search, and each person found becomes a
 * button showing name, first e-mail and the address made from the person and the chat domain.
 * Choosing someone hands that address to the caller and then closes the dialog. The address is
 * worked out twice by the same function, once to draw the row and once on the click, so what is
 * shown and what is picked agree.
 */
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
  const [query, setQuery] = useState("");
  const { results, searching } = useDirectorySearch(query, SEARCH_DELAY_MS);


  const pick = (person: DirectoryPerson) => {
    const jid = jidForPerson(person, domain);
    // The row is marked with aria-disabled, which does not stop clicks, so this check is what
    // keeps an address without "@" from being picked. The dialog then stays open.
    if (!jid.includes("@")) return;
    onPick(jid);
    onClose();
  };

  // Gates the "no results" hint alone, not the search: " a " trims to one character and shows no
  // hint, "an" may show it.
  const long = query.trim().length >= 2;
  return (
    <ModalDialog icon="invite" title={t("newChat.title")} closeLabel={t("common.close")} closeGlyph="✕" onClose={onClose}>
      <ModalSearchField label={t("newChat.searchPlaceholder")} value={query} onChange={setQuery} />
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
    </ModalDialog>
  );
}

export default NewChatDialog;
