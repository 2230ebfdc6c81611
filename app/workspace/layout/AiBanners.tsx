// The status bars of an AI request from the workspace: working, and the failure to dismiss.
import { useTranslate } from "../../i18n";
import { StatusBanner } from "../shared";
import { DismissButton } from "./WorkspaceBanners";

/**
 * Draws the two bars from translated text alone and keeps no state, so the caller decides when
 * each one appears and goes.
 */
export function AiWorkingBanner() {
  const t = useTranslate();
  return (
    <StatusBanner tone="ai" className="ws-banner">
      <span className="ws-ai-badge">{t("ai.label")}</span>
      <span className="ws-banner-text">
        {t("ai.working")}{" "}
        <span className="ws-ai-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      </span>
    </StatusBanner>
  );
}

/**
 * The alert role has screen readers announce the failure when it appears. Dismissing just calls
 * `onDismiss`; the bar stays until the caller stops rendering it.
 */
export function AiFailedBanner({ onDismiss }: { onDismiss: () => void }) {
  const t = useTranslate();
  return (
    <StatusBanner tone="warn" role="alert" className="ws-banner">
      <span className="ws-banner-text">{t("ai.failed")}</span>
      <DismissButton onClick={onDismiss} />
    </StatusBanner>
  );
}
