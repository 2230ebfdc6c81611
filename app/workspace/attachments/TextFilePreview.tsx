import { useEffect, useState } from "react";
import { loadFileText } from "./stored-files";

export const TEXT_PREVIEW_MAX_CHARS = 262_144;
export const TEXT_PREVIEW_TIMEOUT_MS = 15_000;

/** The text as shown: cut at the limit with a blank line and the truncation note. */
export function previewText(text: string): string {
  return text.length > TEXT_PREVIEW_MAX_CHARS ? `${text.slice(0, TEXT_PREVIEW_MAX_CHARS)}\n\n… (truncated)` : text;
}

export interface TextFilePreviewProps {
  /** The attachment's address; stored files are fetched through the file endpoint by script. */
  url: string;
  emptyLabel: string;
}

type Shown = { url: string; text: string | null };

/** A file's text as wrapping preformatted text; the empty label when it cannot be read in time. */
export function TextFilePreview({ url, emptyLabel }: TextFilePreviewProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    // The time-out aborts too, but its result (the empty label) is still shown; only leaving drops it.
    let live = true;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TEXT_PREVIEW_TIMEOUT_MS);
    void loadFileText(url, abort.signal).then((text) => {
      if (live) setShown({ url, text });
    });
    return () => {
      live = false;
      clearTimeout(timer);
      abort.abort();
    };
  }, [url]);
  if (!shown || shown.url !== url) return <div className="rc-text-preview rc-text-preview-wait">…</div>;
  if (shown.text === null) return <div className="rc-text-preview rc-text-preview-empty">{emptyLabel}</div>;
  return <pre className="rc-text-preview">{previewText(shown.text)}</pre>;
}
