// The status bars above the message pane: the launch link's notice, the connection and the
// offline outbox's quota. Later bars (meeting link, invitations, AI) join this stack.
import type { ReactNode } from "react";
import type { ConnectionState } from "../../engine/model";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { StatusBanner, StatusBannerStack } from "../shared";
import type { DeepLinkNotice } from "../workspace-state";

/**
 * Stacks the bars in a fixed order: notice, connection, quota, then the caller's `children`. The
 * connection bars depend on the single value `shownState`, so at most one of them shows, while the
 * others come and go independently of it. Nothing is remembered here: each button calls back, and
 * a bar leaves when the caller changes the props.
 */
export interface WorkspaceBannersProps {
  notice: DeepLinkNotice | null;
  onDismissNotice: () => void;
  /** Moves the page to the invitation's join page. */
  onOpenInvite: (token: string) => void;
  shownState: ConnectionState;
  /**
   * Shown while offline and above 0; in other states the number is ignored.
   */
  queued: number;
  /**
   * Offered in the "error" state alone; the offline and connecting bars have no button.
   */
  onRetry: () => void;
  quotaExceeded: boolean;
  onDismissQuota: () => void;
  /** Bars that later parts of the workspace add after these. */
  children?: ReactNode;
}

/**
 * Shared with the other banner files. The icon has no text, so the label gives the button its
 * name, and type="button" keeps it from submitting a form around it.
 */
export function DismissButton({ onClick }: { onClick: () => void }) {
  const t = useTranslate();
  return (
    <button type="button" className="ws-banner-dismiss" aria-label={t("common.dismiss")} title={t("common.dismiss")} onClick={onClick}>
      <Icon name="x" size={14} />
    </button>
  );
}

/**
 * The notice's `params` are joined with ", " into one placeholder, or an empty text when there are
 * none. Its invitation button depends on `invite` being defined, so even an empty token would show
 * it.
 */
export function WorkspaceBanners(p: WorkspaceBannersProps) {
  const t = useTranslate();
  // Offline and connecting share one bar; this picks its text and allows the queued count.
  const offline = p.shownState === "offline";
  return (
    <StatusBannerStack>
      {p.notice && (
        <StatusBanner tone="warn" className="ws-banner">
          <span className="ws-banner-text">{t(p.notice.key, { params: (p.notice.params ?? []).join(", ") })}</span>
          {p.notice.invite !== undefined && (
            <button type="button" className="ws-banner-action" onClick={() => p.onOpenInvite(p.notice!.invite!)}>
              {t("deeplink.inviteOpen")}
            </button>
          )}
          <DismissButton onClick={p.onDismissNotice} />
        </StatusBanner>
      )}
      {p.shownState === "error" && (
        <StatusBanner tone="danger" role="alert" className="ws-banner">
          <span className="ws-banner-text">{t("conn.errorBanner")}</span>
          <button type="button" className="ws-banner-action" onClick={p.onRetry}>
            {t("conn.retry")}
          </button>
        </StatusBanner>
      )}
      {(offline || p.shownState === "connecting") && (
        <StatusBanner tone="warn" className="ws-banner">
          <span className="ws-banner-text">
            {offline ? t("conn.offlineBanner") : t("conn.connectingBanner")}
            {offline && p.queued > 0 ? ` · ${t("offline.queued", { count: p.queued })}` : ""}
          </span>
        </StatusBanner>
      )}
      {p.quotaExceeded && (
        <StatusBanner tone="danger" role="alert" className="ws-banner">
          <span className="ws-banner-text">{t("offline.quotaExceeded")}</span>
          <DismissButton onClick={p.onDismissQuota} />
        </StatusBanner>
      )}
      {p.children}
    </StatusBannerStack>
  );
}

/** The invitation's join page, on this origin. */
export const inviteAddress = (token: string): string => `/join/${encodeURIComponent(token)}`;
