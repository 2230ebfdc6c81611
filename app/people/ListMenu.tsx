// The wheel's actions as a plain menu beside the avatar, run from the keyboard: arrows, Home and
// End, Enter or Space, one level of submenus, and type-ahead on the first letters of the labels.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type MutableRefObject } from "react";
import { createPortal } from "react-dom";
import { TYPEAHEAD_RESET_MS, type Point, type Viewport } from "./wheelGeometry";
import "./wheel.css";

/**
 * One entry of the menu or of its submenu. Nesting stops at one level: rows inside a submenu are
 * drawn without a popup mark and run their own onSelect, so children given to a child are ignored.
 */
export interface ListMenuItem {
  key: string;
  label: string;
  /**
   * Any non-empty text disables the item and is shown as its reason; null, undefined and an empty
   * string all leave it enabled.
   */
  disabledReason?: string | null;
  separatorBefore?: boolean;
  children?: readonly ListMenuItem[] | null;
  onSelect(): void;
}

export interface ListMenuProps {
  /** The menu's accessible name. */
  label: string;
  items: readonly ListMenuItem[];
  /** The element the menu opens beside. */
  anchor: Element | null;
  onClose(): void;
}

/**
 * Room assumed for the menu when it is placed, because its real size isn't measured; the pixel
 * limits on its width are the MENU_MIN_WIDTH and MENU_MAX_WIDTH pair.
 */
const MENU_WIDTH_ROOM = 240;
const MENU_HEIGHT_ROOM = 420;
const MENU_MIN_WIDTH = 220;
const MENU_MAX_WIDTH = 320;
const EDGE = 8;
const GAP = 4;

interface Rect {
  right: number;
  bottom: number;
}

function viewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Below and right of the anchor, pulled back inside the viewport when it would run out. */
export function placeListMenu(anchor: Rect, view: Viewport): Point {
  let x = anchor.right + GAP;
  let y = anchor.bottom + GAP;
  // With a 1000 px wide view and an anchor ending at 900, x starts at 904; 904 + 240 overruns, so
  // x becomes 1000 - 240 - 8 = 752. In a very small window EDGE wins and the menu may run out on
  // the far side.
  if (x + MENU_WIDTH_ROOM > view.width) x = Math.max(EDGE, view.width - MENU_WIDTH_ROOM - EDGE);
  if (y + MENU_HEIGHT_ROOM > view.height) y = Math.max(EDGE, view.height - MENU_HEIGHT_ROOM - EDGE);
  return { x, y };
}

interface TypeAhead {
  prefix: string;
  at: number;
}

/** The next item after `active`, wrapping so that `active` comes last, whose label starts with the prefix. */
function findByPrefix(items: readonly ListMenuItem[], active: number, prefix: string): number {
  // Starting at step 1 skips the active item until the last round, so typing a letter moves on to
  // another match first, yet a sole match still finds itself. An empty list gives -1.
  for (let step = 1; step <= items.length; step++) {
    const i = (active + step) % items.length;
    if (items[i].label.toLowerCase().startsWith(prefix)) return i;
  }
  return -1;
}

/**
 * Takes plain a to z only; key names such as "Home" are longer than one character, and
 * combinations with Ctrl, Meta or Alt stay with the browser.
 */
const isLetter = (e: KeyboardEvent) => e.key.length === 1 && /^[a-z]$/i.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey;
/**
 * Adding n first keeps a step back from 0 out of the negatives: with n = 5, -1 gives 4, and 5
 * gives 0.
 */
const wrap = (i: number, n: number) => (i + n) % n;

interface MenuRowProps {
  item: ListMenuItem;
  elements: MutableRefObject<Array<HTMLElement | null>>;
  index: number;
  active: boolean;
  /** Set for an item with a submenu: whether it is open. */
  expanded?: boolean;
  onClick(): void;
  onPointerEnter(): void;
}

function MenuRow({ item, elements, index, active, expanded, onClick, onPointerEnter }: MenuRowProps) {
  // False still means a submenu exists but is closed; only undefined marks a plain item.
  const hasPopup = expanded !== undefined;
  return (
    <div
      ref={(el) => {
        // The row registers its element under its index, which is how the menu finds it to focus
        // or to measure; React passes null when the row goes away.
        elements.current[index] = el;
      }}
      role="menuitem"
      tabIndex={-1}
      className="pq-list-item"
      data-key={item.key}
      data-active={active || undefined}
      aria-disabled={item.disabledReason ? true : undefined}
      aria-haspopup={hasPopup ? "menu" : undefined}
      aria-expanded={expanded}
      title={item.disabledReason ?? undefined}
      onClick={onClick}
      onPointerEnter={onPointerEnter}
    >
      <span className="pq-list-label">{item.label}</span>
      {item.disabledReason ? <span className="pq-list-reason">{item.disabledReason}</span> : null}
      {hasPopup ? (
        <span className="pq-list-more" aria-hidden="true">
          ›
        </span>
      ) : null}
    </div>
  );
}

export function ListMenu({ label, items, anchor, onClose }: ListMenuProps) {
  const [active, setActive] = useState(0);
  const [openSub, setOpenSub] = useState<number | null>(null);
  const [subActive, setSubActive] = useState(0);
  // Kept in a ref because typing alone needs no render. The time of -Infinity makes the first
  // letter start a new prefix.
  const typed = useRef<TypeAhead>({ prefix: "", at: -Infinity });
  const itemEls = useRef<Array<HTMLElement | null>>([]);
  const subEls = useRef<Array<HTMLElement | null>>([]);
  const subMenu = useRef<HTMLDivElement | null>(null);

  // The initializer runs once, at mount, so a later change of anchor or window size doesn't move
  // the menu. Without an anchor it lands at 4, 4.
  const [place] = useState(() => {
    const r = anchor?.getBoundingClientRect();
    const view = viewport();
    const at = placeListMenu(r ? { right: r.right, bottom: r.bottom } : { right: 0, bottom: 0 }, view);
    // Long labels may widen the menu only as far as the window still has room.
    return { ...at, maxWidth: Math.max(MENU_MIN_WIDTH, Math.min(MENU_MAX_WIDTH, view.width - at.x - EDGE)) };
  });
  const [subPlace, setSubPlace] = useState<Point | null>(null);

  const subItems = openSub !== null ? (items[openSub]?.children ?? []) : [];

  // The submenu stands beside its item; where the window ends it turns to the other side.
  useLayoutEffect(() => {
    const item = openSub !== null ? itemEls.current[openSub] : null;
    const menu = subMenu.current;
    // Clearing the place on close makes the next submenu opened from there render hidden at first,
    // until it has been measured.
    if (!item || !menu) return setSubPlace(null);
    const r = item.getBoundingClientRect();
    const parent = item.closest(".pq-list")!.getBoundingClientRect();
    const size = menu.getBoundingClientRect();
    const view = viewport();
    let x = parent.right + GAP;
    // For a menu spanning 680 to 900 in a 1000 px view, a 200 px submenu would end at 1104, past
    // 992, so it goes left to 680 - 4 - 200 = 476.
    if (x + size.width > view.width - EDGE) x = Math.max(EDGE, parent.left - GAP - size.width);
    const y = Math.max(EDGE, Math.min(r.top, view.height - size.height - EDGE));
    // Returning the same object when nothing moved spares another render.
    setSubPlace((prev) => (prev && prev.x === x && prev.y === y ? prev : { x, y }));
  }, [openSub]);

  // Real focus follows the active indexes. It depends on subPlace too, because a hidden submenu
  // row can't take focus: the effect must run again once the submenu is placed and visible.
  useLayoutEffect(() => {
    const target = openSub !== null ? subEls.current[subActive] : itemEls.current[active];
    target?.focus({ preventScroll: true });
  }, [active, openSub, subActive, subPlace]);

  const openSubmenu = (i: number) => {
    // An item without children can't open, so the index arithmetic for a submenu has at least one
    // row to work with.
    if (!items[i]?.children?.length) return;
    setOpenSub(i);
    setSubActive(0);
  };
  const choose = (item: ListMenuItem | undefined) => {
    // Disabled rows can still be reached and read, but choosing one does nothing. Closing the menu
    // after a choice is left to onSelect.
    if (item && !item.disabledReason) item.onSelect();
  };
  const typeAhead = (letter: string, list: readonly ListMenuItem[], from: number, moveTo: (i: number) => void) => {
    const now = Date.now();
    const t = typed.current;
    // Letters typed within the reset time add up, so "s" then "e" searches for "se"; after a
    // longer pause the prefix starts over. A prefix without a match leaves the active row where it
    // is.
    t.prefix = now - t.at > TYPEAHEAD_RESET_MS ? letter.toLowerCase() : t.prefix + letter.toLowerCase();
    t.at = now;
    const found = findByPrefix(list, from, t.prefix);
    if (found >= 0) moveTo(found);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const key = e.key;
    let handled = true;
    // While a submenu is open it takes all keys, and the return below keeps them from also moving
    // the outer menu. Tab acts as an arrow key in both levels, which holds the focus inside.
    if (openSub !== null) {
      const n = subItems.length;
      if (key === "Escape" || key === "ArrowLeft") {
        setOpenSub(null);
        // The submenu took this Escape: the page's own Escape handling must not see it.
        if (key === "Escape") e.stopPropagation();
      } else if (key === "ArrowDown" || (key === "Tab" && !e.shiftKey)) setSubActive((i) => wrap(i + 1, n));
      else if (key === "ArrowUp" || (key === "Tab" && e.shiftKey)) setSubActive((i) => wrap(i - 1, n));
      else if (key === "Home") setSubActive(0);
      else if (key === "End") setSubActive(n - 1);
      else if (key === "Enter" || key === " ") choose(subItems[subActive]);
      else if (isLetter(e)) typeAhead(key, subItems, subActive, setSubActive);
      else handled = false;
      if (handled) e.preventDefault();
      return;
    }
    const n = items.length;
    if (key === "ArrowDown" || (key === "Tab" && !e.shiftKey)) setActive((i) => wrap(i + 1, n));
    else if (key === "ArrowUp" || (key === "Tab" && e.shiftKey)) setActive((i) => wrap(i - 1, n));
    else if (key === "Home") setActive(0);
    else if (key === "End") setActive(n - 1);
    else if (key === "ArrowRight") openSubmenu(active);
    else if (key === "Escape") onClose();
    else if (key === "Enter" || key === " ") {
      if (items[active]?.children?.length) openSubmenu(active);
      else choose(items[active]);
    } else if (isLetter(e)) typeAhead(key, items, active, setActive);
    else handled = false;
    // Only keys the menu used lose their default, such as scrolling by arrows or Space; others
    // keep their browser behavior.
    if (handled) e.preventDefault();
  };

  return createPortal(
    <div className="pq-list" role="menu" aria-label={label} style={{ left: place.x, top: place.y, maxWidth: place.maxWidth }}
      onKeyDown={onKeyDown}
      // Focus follows the menu's own state, not wherever a press lands.
      onMouseDown={(e) => e.preventDefault()}
    >
      {items.map((item, i) => {
        // An empty children list counts as a plain item, which is chosen on click rather than
        // opened.
        const hasPopup = !!item.children?.length;
        const expanded = openSub === i;
        return (
          <div role="none" key={item.key}>
            {item.separatorBefore ? <div role="separator" className="pq-list-separator" /> : null}
            <MenuRow
              item={item}
              elements={itemEls}
              index={i}
              active={i === active}
              expanded={hasPopup ? expanded : undefined}
              onClick={() => (hasPopup ? openSubmenu(i) : choose(item))}
              onPointerEnter={() => (hasPopup ? openSub !== i && openSubmenu(i) : setOpenSub(null))}
            />
            {expanded ? (
              <div
                ref={subMenu}
                className="pq-list-sub"
                role="menu"
                aria-label={item.label}
                style={subPlace ? { left: subPlace.x, top: subPlace.y } : { left: 0, top: 0, visibility: "hidden" }}
              >
                {subItems.map((child, j) => (
                  <MenuRow
                    key={child.key}
                    item={child}
                    elements={subEls}
                    index={j}
                    active={j === subActive}
                    onClick={() => choose(child)}
                    onPointerEnter={() => setSubActive(j)}
                  />
                ))}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
