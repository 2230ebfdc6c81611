// The header's list of keyboard shortcuts.
import { useRef, useState } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { HeaderButton } from "../startup/header-button";
import { useOutsideClick } from "../startup/outside-click";
import { Icon } from "./icons";
import "./workspace.css";

export const SHORTCUT_ROWS: ReadonlyArray<readonly [keys: string, text: MessageKey]> = [
  ["⌘K · /", "shortcuts.palette"],
  ["↑ ↓ · Enter", "shortcuts.navigate"],
  ["Enter", "shortcuts.send"],
  ["Shift + Enter", "shortcuts.newline"],
  ["@", "shortcuts.mention"],
  ["Esc", "shortcuts.escape"],
];

export function ShortcutsMenu() {
  const t = useTranslate();
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  useOutsideClick(wrap, () => setOpen(false));
  return (
    <div ref={wrap} className="shortcuts-menu">
      <HeaderButton title={t("topbar.shortcuts")} expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon name="keyboard" size={18} />
      </HeaderButton>
      {open && (
        <div role="menu" aria-label={t("topbar.shortcuts")} className="shortcuts-menu-list">
          <div className="shortcuts-menu-label" aria-hidden="true">
            {t("topbar.shortcuts")}
          </div>
          {SHORTCUT_ROWS.map(([keys, text]) => (
            <div key={text} role="menuitem" className="shortcuts-menu-row">
              <kbd>{keys}</kbd>
              <span>{t(text)}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
