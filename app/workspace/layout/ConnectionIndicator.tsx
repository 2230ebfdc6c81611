// The top bar's connection mark: a quiet dot while connected, otherwise a pill naming the state.
import type { ConnectionState } from "../../engine/model";
import { keyIn, useTranslate } from "../../i18n";

export interface ConnectionIndicatorProps {
  /** The state the banners use (short drops are not shown). */
  shown: ConnectionState;
  /** The store's state now, which the pill names. */
  current: ConnectionState;
  error?: string;
}

export function ConnectionIndicator({ shown, current, error }: ConnectionIndicatorProps) {
  const t = useTranslate();
  if (shown === "online") {
    // The text stays for screen readers; the eye only needs the dot.
    return (
      <span className="ws-online-dot" role="status" title={t("state.online")} data-state="online">
        <span className="ws-sr-only">{t("state.online")}</span>
      </span>
    );
  }
  return (
    <span className="ws-state-pill" role="status" data-state={current} data-tone={current === "error" ? "danger" : "warn"} title={error || undefined}>
      <span className="ws-dot" aria-hidden="true" />
      {t(keyIn("state", current))}
    </span>
  );
}
