// Menu button with its floating menu, row context-menu bindings and the message menu item.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from "react";
import { createPortal, flushSync } from "react-dom";
import {
  estimateMenuHeight,
  FLOAT_MENU_WIDTH,
  isInsideInteractive,
  placeFloatMenu,
  viewportSize,
  type FloatMenuAnchor,
} from "../../people/floatMenu";
import { Icon, type IconName } from "../icons";
import { FLOAT_MENU_CLASS, ROW_MENU_OPENER_ATTR } from "./marks";

export type { FloatMenuAnchor } from "../../people/floatMenu";
export { FLOAT_MENU_WIDTH } from "../../people/floatMenu";

export interface MenuAction {
  icon: IconName;
  label: string;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
  /** A heading drawn above the item. */
  section?: string;
}

const DANGER = "var(--s-danger, #FF5C6C)";

/**
 * Counts distinct section names; missing and empty ones do not count. Keep the actions of a
 * section together, since a heading is drawn at each change of section and the height estimate
 * relies on this count.
 */
export const countSections = (actions: readonly MenuAction[]) =>
  new Set(actions.map((a) => a.section).filter((s): s is string => !!s)).size;

/**
 * Fixed positioning makes `left` and `top` viewport coordinates, the same as the rectangles and
 * pointer positions they are computed from. The vertical padding adds 12 px to the menu's height.
 */
const MENU_STYLE: CSSProperties = {
  position: "fixed",
  zIndex: 1000,
  width: FLOAT_MENU_WIDTH,
  maxWidth: "calc(100vw - 16px)",
  boxSizing: "border-box",
  padding: "6px 0",
  background: "var(--s-card, #FFFFFF)",
  color: "var(--s-ink, #0B1220)",
  border: "1px solid var(--s-line, rgba(15, 23, 42, 0.12))",
  borderRadius: 10,
  boxShadow: "0 8px 28px rgba(0, 0, 0, 0.18)",
};

/**
 * The 33 px height is part of the menu height that placement assumes before anything is rendered:
 * six items take 6 × 33 + 12 = 210 px. Change it together with the estimate, or menus opening
 * upwards will miss their button.
 */
const ITEM_STYLE: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 10,
  width: "100%",
  height: 33,
  padding: "0 12px",
  border: "none",
  background: "transparent",
  font: "inherit",
  fontSize: 13,
  color: "inherit",
  textAlign: "left",
  cursor: "pointer",
};

/**
 * The 22 px height enters the same estimate, once per section.
 */
const HEADING_STYLE: CSSProperties = {
  height: 22,
  lineHeight: "22px",
  padding: "0 12px",
  fontSize: 11,
  fontWeight: 600,
  textTransform: "uppercase",
  letterSpacing: "0.04em",
  color: "var(--s-muted, #64748B)",
};

export interface MessageMenuItemProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/**
 * The later spreads win, so a disabled item gets its faded look over the base style.
 * `aria-disabled` is left out altogether when the item is enabled.
 */
export function MessageMenuItem({ icon, label, onClick, danger, disabled }: MessageMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      className="float-menu-item"
      disabled={disabled}
      aria-disabled={disabled || undefined}
      style={{ ...ITEM_STYLE, ...(danger ? { color: DANGER } : null), ...(disabled ? { opacity: 0.45, cursor: "default" } : null) }}
      onClick={onClick}
    >
      <Icon name={icon} size={15} />
      <span>{label}</span>
    </button>
  );
}

export interface ActionMenuButtonProps {
  actions: readonly MenuAction[];
  title: string;
  className?: string;
  size?: number;
  label?: string;
  labelClassName?: string;
  icon?: IconName;
  /** Pressing it does not close an open floating row menu. */
  opener?: boolean;
  /** -1 keeps it out of the tab order, where the keyboard reaches the menu another way. */
  tabIndex?: number;
}

/** Where the menu of a button opens: its right edge on the button's, below it when it fits. */
export function placeButtonMenu(
  button: { top: number; bottom: number; right: number },
  actions: readonly MenuAction[],
  vw: number,
  vh: number,
): FloatMenuAnchor {
  const h = estimateMenuHeight(actions.length, countSections(actions));
  // With a 232 px menu in a 1000 px viewport, a button ending at 600 gives 368, one ending at 999
  // is held back to 760, and one ending at 100 would give −132 and is raised to 8. The outer `max`
  // wins in a viewport too narrow for both margins.
  const x = Math.max(8, Math.min(button.right - FLOAT_MENU_WIDTH, vw - FLOAT_MENU_WIDTH - 8));
  // With a height of 210 in an 800 px viewport, a button from 76 to 100 opens at 104. One from 676
  // to 700 would need 918, so the menu goes above it, at 676 − 210 − 4 = 462. If there is no room
  // above either, the top stays at 8.
  const y = button.bottom + h + 8 < vh ? button.bottom + 4 : Math.max(8, button.top - h - 4);
  return { x, y };
}

export function ActionMenuButton({
  actions,
  title,
  className = "icon-btn",
  size = 15,
  label,
  labelClassName,
  icon = "more",
  opener,
  tabIndex,
}: ActionMenuButtonProps) {
  // Null means closed; an anchor means open at that place, so the two cannot disagree.
  const [at, setAt] = useState<FloatMenuAnchor | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!at) return;
    const onPress = (e: Event) => {
      const target = e.target as Node | null;
      // Presses in the menu must reach its items, and a press on the button is left to `toggle`,
      // which would otherwise see a closed menu and reopen it. The menu has to be checked on its
      // own because the portal puts it outside the button's part of the page.
      if (target && (menu.current?.contains(target) || button.current?.contains(target))) return;
      setAt(null);
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // Taken, so a handler further out (the call banner's) leaves this Escape alone.
      e.preventDefault();
      setAt(null);
    };
    // Listens in the capture phase, so a press is noticed even if an element further in stops its
    // propagation. The removal below must pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [at]);

  const toggle = () => {
    if (at) {
      setAt(null);
      return;
    }
    const el = button.current;
    if (!el) return;
    const { width, height } = viewportSize();
    setAt(placeButtonMenu(el.getBoundingClientRect(), actions, width, height));
  };

  // Starts afresh on each render and relies on the items being mapped in order.
  let lastSection: string | undefined;
  return (
    <>
      <button
        ref={button}
        type="button"
        className={className}
        title={title}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={at !== null}
        tabIndex={tabIndex}
        {...(opener ? { [ROW_MENU_OPENER_ATTR]: "" } : null)}
        onClick={toggle}
      >
        <Icon name={icon} size={size} />
        {label ? <span className={labelClassName}>{label}</span> : null}
      </button>
      {at &&
        createPortal(
          <div ref={menu} role="menu" aria-label={title} className={FLOAT_MENU_CLASS} style={{ ...MENU_STYLE, left: at.x, top: at.y }}>
            {actions.map((a, i) => {
              // Sections A, A, B draw headings above the first and third items. An item without a
              // section gets none, but resets the comparison, so an A after it is headed again.
              const heading = a.section && a.section !== lastSection ? a.section : undefined;
              lastSection = a.section;
              return (
                <div key={i} role="none">
                  {heading ? (
                    <div role="presentation" style={HEADING_STYLE}>
                      {heading}
                    </div>
                  ) : null}
                  <MessageMenuItem
                    icon={a.icon}
                    label={a.label}
                    danger={a.danger}
                    disabled={a.disabled}
                    onClick={() => {
                      // Backs up the button's own `disabled`, so a disabled action neither closes
                      // the menu nor runs.
                      if (a.disabled) return;
                      // The menu is gone before the action runs, so the action may focus or open anything;
                      // the button holds the focus meanwhile, for a dialog the action opens to return it to.
                      flushSync(() => setAt(null));
                      button.current?.focus({ preventScroll: true });
                      a.onClick();
                    }}
                  />
                </div>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
}

export interface RowMenuHandlers {
  onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}

/** Right click, the ContextMenu key and Shift+F10 on a row open its menu at a placed anchor. */
export function contextMenuHandlers(
  actions: readonly MenuAction[],
  open: (anchor: FloatMenuAnchor) => void,
): RowMenuHandlers {
  // Shared by pointer and keyboard; the estimated height lets the menu be placed before it exists.
  const openAt = (x: number, y: number) => {
    const { width, height } = viewportSize();
    open(placeFloatMenu(x, y, estimateMenuHeight(actions.length, countSections(actions)), width, height));
  };
  return {
    onContextMenu(e) {
      // Returns before `preventDefault`, so a link inside the row keeps the platform's own menu.
      if (isInsideInteractive(e.target, e.currentTarget)) return;
      e.preventDefault();
      openAt(e.clientX, e.clientY);
    },
    onKeyDown(e) {
      // Plain F10 and other keys pass through untouched.
      if (e.key !== "ContextMenu" && !(e.key === "F10" && e.shiftKey)) return;
      e.preventDefault();
      // A key press has no pointer position, so the point comes from the row: a left edge at 100
      // and a bottom at 300 give 124 and 292, just inside its lower left corner.
      const r = e.currentTarget.getBoundingClientRect();
      openAt(r.left + 24, r.bottom - 8);
    },
  };
}
