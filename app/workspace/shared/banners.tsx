// The workspace's status bars and the timer that clears transient ones.
import { Children, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { SHELL_STATUS_ATTR, SHELL_STATUS_STACK_ATTR } from "./marks";

/**
 * The wait in milliseconds when a caller gives no delay: six seconds.
 */
export const AUTO_DISMISS_MS = 6000;

export type BannerTone = "brand" | "warn" | "danger" | "ai";

/**
 * Each colour reads a theme variable first and uses the literal after the comma where that
 * variable is not defined.
 */
const TONE: Record<BannerTone, { fg: string; bg: string }> = {
  brand: { fg: "var(--s-brand, #00D4FF)", bg: "var(--s-brand-soft, rgba(0, 212, 255, 0.12))" },
  warn: { fg: "var(--s-warn, #FFB800)", bg: "var(--s-warn-soft, rgba(255, 184, 0, 0.14))" },
  danger: { fg: "var(--s-danger, #FF5C6C)", bg: "var(--s-danger-soft, rgba(255, 92, 108, 0.14))" },
  ai: { fg: "var(--s-ai, #A78BFA)", bg: "var(--s-ai-soft, rgba(167, 139, 250, 0.14))" },
};

export interface StatusBannerProps {
  tone?: BannerTone;
  role?: "status" | "alert";
  className?: string;
  children?: ReactNode;
}

export function StatusBanner({ tone = "brand", role = "status", className, children }: StatusBannerProps) {
  // A tone outside the union at run time gets the brand colours, while the status attribute still
  // carries the tone as passed.
  const c = TONE[tone] ?? TONE.brand;
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 8,
    padding: "6px 12px",
    fontSize: 13,
    color: "var(--s-ink, #0B1220)",
    background: c.bg,
    borderLeft: `3px solid ${c.fg}`,
  };
  return (
    <div role={role} className={className} style={style} {...{ [SHELL_STATUS_ATTR]: tone }}>
      {children}
    </div>
  );
}

export function StatusBannerStack({ children }: { children?: ReactNode }) {
  // Flattening drops null, undefined and booleans, so conditional banners that are off do not
  // count. A child element that itself renders nothing still does.
  const items = Children.toArray(children);
  if (items.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column" }} {...{ [SHELL_STATUS_STACK_ATTR]: "" }}>
      {items}
    </div>
  );
}

/**
 * Zero counts as set, which a plain truthiness test would miss.
 */
const isSet = (v: unknown) => v !== null && v !== undefined && v !== false && v !== "";

/** Calls `clear` `delay` ms after `value` was set; a new value restarts the wait. */
export function useAutoDismiss(value: unknown, clear: () => void, delay: number = AUTO_DISMISS_MS): void {
  const clearRef = useRef(clear);
  // Refreshed on every render and read when the timer fires, so an inline callback need not be a
  // dependency and cannot restart the wait.
  clearRef.current = clear;
  useEffect(() => {
    if (!isSet(value)) return;
    const timer = setTimeout(() => clearRef.current(), delay);
    // Runs before the effect repeats for a changed value or delay, and on unmount, so at most one
    // timer is pending.
    return () => clearTimeout(timer);
  }, [value, delay]);
}
