// The header's account control: the user's avatar on a round button that opens the own menu.
import { useRef, useState, type KeyboardEvent } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { useTranslate } from "../i18n";
import { JidAvatar } from "../people/JidAvatar";
import { OwnAvatar } from "../people/OwnAvatar";
import { usePeople } from "../people/PeopleProvider";
import { SelfMenu } from "../people/SelfMenu";
import "./workspace.css";

export interface AccountButtonProps {
  /** The user's bare JID. */
  jid: string;
  /** Display name. */
  name: string;
  email?: string;
  client?: ChatClient | null;
  onChangeServer?: () => void;
  onSignOut?: () => void;
}

/**
 * Which avatar is drawn depends on `viewerId` from the people context. While that is empty,
 * `JidAvatar` draws from the JID and name passed in.
 */
export function AccountButton({ jid, name, onChangeServer, onSignOut }: AccountButtonProps) {
  const t = useTranslate();
  const { viewerId } = usePeople();
  const button = useRef<HTMLButtonElement>(null);
  // Null means the menu is closed. Element and starting end sit in one state, so an open menu has
  // both from its first render.
  const [anchor, setAnchor] = useState<{ el: HTMLElement; focus: "first" | "last" } | null>(null);
  // Before the button is mounted the ref is null and this sets nothing.
  const open = (focus: "first" | "last") => button.current && setAnchor({ el: button.current, focus });

  const onKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    // With the menu open the button handles no key itself, so Enter pressed on it still acts as a
    // click, which closes the menu.
    if (anchor) return;
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      // Without this, Enter would also click the button, and that click would find the menu open
      // and close it again.
      e.preventDefault();
      open("first");
    } else if (e.key === "ArrowUp") {
      // Keeps the arrow from scrolling the page. ArrowUp starts on the last row, the other keys on
      // the first.
      e.preventDefault();
      open("last");
    }
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="account-button"
        aria-label={t("topbar.account")}
        title={name.trim() || jid}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={() => (anchor ? setAnchor(null) : open("first"))}
        onKeyDown={onKey}
      >
        {/* Only a picture here: the button is the one control, so the avatar's own gestures are switched off. */}
        <span className="account-avatar" inert>
          {viewerId ? <OwnAvatar size={32} className="own-avatar" name={name} /> : <JidAvatar jid={jid} name={name} size="md" />}
        </span>
      </button>
      {anchor && (
        <SelfMenu anchor={anchor.el} initialFocus={anchor.focus} onClose={() => setAnchor(null)} onSignOut={onSignOut} onChangeServer={onChangeServer} />
      )}
    </>
  );
}
