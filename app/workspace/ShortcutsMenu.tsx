// The header's list of keyboard shortcuts.
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslate, type MessageKey } from "../i18n";
import { HeaderButton } from "../startup/header-button";
import { useOutsideClick } from "../startup/outside-click";
import { Icon } from "./icons";
import "./workspace.css";

/**
 * A header button toggles a panel that lists fixed pairs of keys and translated descriptions.
 * Opening takes two steps: the panel is first rendered hidden so that its width can be measured,
 * then placed under the button and shown. The rows are for reading and carry no click handlers.
 */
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
  // Spans the button and the list, so a click on the button is left to its own toggle and not
  // taken as an outside click.
  const wrap = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ left: number; top: number } | null>(null);
  useOutsideClick(wrap, () => setOpen(false));
  // Below the button, right-aligned to it, but never past either edge of a narrow screen.
  useLayoutEffect(() => {
    // Forgets the old place, so the next opening starts hidden and is measured anew.
    if (!open) return setAt(null);
    const button = wrap.current!.getBoundingClientRect();
    const width = list.current!.offsetWidth;
    // With a window of 320 and a list of 240, a button ending at 318 gives min(78, 72), so left is
    // 72. A list as wide as the window gives a negative number, which is raised to 8.
    setAt({ left: Math.max(8, Math.min(button.right - width, window.innerWidth - width - 8)), top: button.bottom + 6 });
  }, [open]);
  return (
    <div ref={wrap} className="shortcuts-menu">
      <HeaderButton title={t("topbar.shortcuts")} expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon name="keyboard" size={18} />
      </HeaderButton>
      {open && (
        <div
          ref={list}
          role="menu"
          aria-label={t("topbar.shortcuts")}
          className="shortcuts-menu-list"
          style={at ? { left: at.left, top: at.top } : { visibility: "hidden" }}
        >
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
