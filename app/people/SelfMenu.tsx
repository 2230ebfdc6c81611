// The own menu: who is signed in (from the directory) and the way out, in a layer below the
// element it was opened from.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslate } from "../i18n";
import { fetchPerson, type DirectoryPerson } from "./directory";
import { estimateMenuHeight, floatMenuWidth, placeFloatMenu } from "./floatMenu";
import { usePeople } from "./PeopleHost";
import "./people.css";

export interface SelfMenuProps {
  anchor: HTMLElement;
  onClose: () => void;
  /** Which row takes the focus when the menu opens. */
  initialFocus?: "first" | "last";
  /** A host's own sign-out in place of the people component's. */
  onSignOut?: () => void;
  /** Offered only where the install can be pointed at another server. */
  onChangeServer?: () => void;
}

interface Row {
  id: string;
  label: string;
  run: () => void;
}

const ITEM = "[role=menuitem]";

export function SelfMenu({ anchor, onClose, initialFocus = "first", onSignOut, onChangeServer }: SelfMenuProps) {
  const t = useTranslate();
  const people = usePeople();
  const menu = useRef<HTMLDivElement>(null);
  const [person, setPerson] = useState<DirectoryPerson | null>(null);
  const [place, setPlace] = useState({ x: 0, y: 0 });
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    let live = true;
    if (people.viewerId) void fetchPerson(people.viewerId).then((p) => live && setPerson(p));
    return () => {
      live = false;
    };
  }, [people.viewerId]);

  const rows: Row[] = [];
  if (onChangeServer) rows.push({ id: "server", label: t("account.changeServer"), run: onChangeServer });
  rows.push({ id: "signout", label: t("topbar.signOut"), run: onSignOut ?? (() => void people.onSignOut()) });

  useLayoutEffect(() => {
    const rect = anchor.getBoundingClientRect();
    const width = floatMenuWidth();
    setPlace(placeFloatMenu(rect.right - width, rect.bottom, estimateMenuHeight(rows.length + 2, 0)));
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? []);
    (initialFocus === "first" ? items[0] : items[items.length - 1])?.focus();
    // Placed once per opening; the header does not move while the menu is up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [anchor]);

  useEffect(() => {
    // Presses on the anchor are its own toggle, not an outside press.
    const onDown = (e: MouseEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      if (target && (menu.current?.contains(target) || anchor.contains(target))) return;
      latestClose.current();
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      latestClose.current();
      anchor.focus();
    };
    document.addEventListener("mousedown", onDown);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onDown);
      document.removeEventListener("keydown", onKey);
    };
  }, [anchor]);

  const onMenuKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM) ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    if (e.key === "ArrowDown") next = (at + 1) % items.length;
    else if (e.key === "ArrowUp") next = (at - 1 + items.length) % items.length;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = items.length - 1;
    else if (e.key === "Tab") onClose();
    if (next < 0) return;
    e.preventDefault();
    items[next]?.focus();
  };
  const choose = (row: Row) => {
    onClose();
    anchor.focus();
    row.run();
  };

  const email = person?.emails?.[0] ?? "";
  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label={t("topbar.account")}
      className="self-menu"
      style={{ left: place.x, top: place.y, width: floatMenuWidth() }}
      onKeyDown={onMenuKey}
    >
      {person && (
        <div className="self-menu-who">
          <div className="self-menu-name">{person.name}</div>
          {email && <div className="self-menu-email">{email}</div>}
        </div>
      )}
      {rows.map((row) => (
        <button key={row.id} type="button" role="menuitem" tabIndex={-1} data-danger={row.id === "signout" ? "" : undefined} onClick={() => choose(row)}>
          {row.label}
        </button>
      ))}
    </div>,
    document.body,
  );
}
