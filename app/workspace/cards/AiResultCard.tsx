// An AI summary, minutes or transcript in a message row: its kind, its markdown, and the
// Regenerate and Copy actions.
import { useEffect, useRef, useState } from "react";
import type { AiResultKind } from "../../engine/ai/requests";
import { useTranslate } from "../../i18n";
import { Icon } from "../icons";
import { renderAiMarkdown } from "../ai/ai-markdown";
import { writeClipboard } from "./clipboard";
import "./AiResultCard.css";

export interface AiResultCardProps {
  kind: AiResultKind;
  /** The result's markdown source. */
  content: string;
  /** Asks for a new result of this kind; its outcome is not read. */
  onRegenerate?: (kind: AiResultKind) => Promise<unknown> | void;
}

const COPIED_MS = 1500;

export function AiResultCard({ kind, content, onRegenerate }: AiResultCardProps) {
  const t = useTranslate();
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  const regenerate = async () => {
    if (!onRegenerate || busy) return;
    setBusy(true);
    try {
      await onRegenerate(kind);
    } catch {
      // A failed regeneration only gives the button back.
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const copy = async () => {
    // Without clipboard access, or refused, nothing was copied and the label stays.
    if (!(await writeClipboard(content)) || !mounted.current) return;
    setCopied(true);
    // Each press schedules its own return; a later press does not cancel an earlier one.
    const id = setTimeout(() => {
      timers.current.delete(id);
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
    timers.current.add(id);
  };

  const kindLabel = t(`ai.${kind}`);
  return (
    <div className="rc-ai-card" data-kind={kind} role="group" aria-label={`${t("ai.label")} ${kindLabel}`}>
      <div className="rc-ai-head">
        <span className="rc-ai-badge">
          <Icon name="ai" size={14} />
          {t("ai.label")}
        </span>
        <span className="rc-ai-kind">{kindLabel}</span>
        <span className="rc-ai-source">{t("ai.source")}</span>
      </div>
      <div className="rc-ai-body">{renderAiMarkdown(content)}</div>
      <div className="rc-ai-foot">
        <span className="rc-ai-disclaimer">{t("ai.disclaimer")}</span>
        <span className="rc-ai-actions">
          {kind !== "transcript" && onRegenerate ? (
            <button type="button" className="rc-ai-action" disabled={busy} onClick={() => void regenerate()}>
              {busy ? t("ai.regenerating") : t("ai.regenerate")}
            </button>
          ) : null}
          <button type="button" className="rc-ai-action" onClick={() => void copy()}>
            {copied ? t("ai.copied") : t("ai.copy")}
          </button>
        </span>
      </div>
    </div>
  );
}
