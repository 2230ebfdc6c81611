// The top bar's account control: the user's initial and name, and a small menu of account actions.
import { useRef, useState, type KeyboardEvent } from "react";
import type { ChatClient } from "../engine/client/ChatClient";
import { useTranslate } from "../i18n";
import { HeaderButton } from "../startup/header-button";
import { useOutsideClick } from "../startup/outside-click";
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

interface Entry {
  id: string;
  label: string;
  run: () => void;
}

export function initialOf(name: string, jid: string): string {
  const source = name.trim() || jid;
  return (Array.from(source)[0] ?? "?").toUpperCase();
}

const ITEM = "[role=menuitem]";

export function AccountButton({ jid, name, onChangeServer, onSignOut }: AccountButtonProps) {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useOutsideClick(wrap, () => setOpen(false));

  const entries: Entry[] = [];
  if (onChangeServer) entries.push({ id: "server", label: t("account.changeServer"), run: onChangeServer });
  if (onSignOut) entries.push({ id: "signout", label: t("topbar.signOut"), run: onSignOut });

  const items = () => Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? []);
  const show = (focus: "first" | "last") => {
    setOpen(true);
    // The items exist after this render.
    requestAnimationFrame(() => {
      const list = items();
      (focus === "first" ? list[0] : list[list.length - 1])?.focus();
    });
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };

  const onButtonKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      e.preventDefault();
      show("first");
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      show("last");
    }
  };
  const onMenuKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (e.key === "ArrowDown") next = (at + 1) % list.length;
    else if (e.key === "ArrowUp") next = (at - 1 + list.length) % list.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = list.length - 1;
    else if (e.key === "Escape") {
      e.preventDefault();
      close(true);
      return;
    } else if (e.key === "Tab") {
      close(false);
      return;
    }
    if (next < 0 || list.length === 0) return;
    e.preventDefault();
    list[next]?.focus();
  };
  const choose = (entry: Entry) => {
    close(true);
    entry.run();
  };

  const shown = name.trim() || jid;
  return (
    <div ref={wrap} className="account-button">
      <HeaderButton
        ref={button}
        title={t("topbar.account")}
        menu
        expanded={open}
        onClick={() => (open ? close(false) : show("first"))}
        onKeyDown={onButtonKey}
        className="account-button-trigger"
      >
        <span className="account-avatar" aria-hidden="true">
          {initialOf(name, jid)}
        </span>
        <span className="account-name">{shown}</span>
      </HeaderButton>
      {open && (
        <div ref={menu} role="menu" aria-label={t("topbar.account")} className="account-menu" onKeyDown={onMenuKey}>
          <div className="account-menu-who" aria-hidden="true">
            <div>{shown}</div>
            <div className="account-menu-jid">{jid}</div>
          </div>
          {entries.map((entry) => (
            <button key={entry.id} type="button" role="menuitem" tabIndex={-1} onClick={() => choose(entry)}>
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
