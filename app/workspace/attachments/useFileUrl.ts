import { useEffect, useState } from "react";
import type { Attachment } from "../../engine/model";
import { cachedFileObjectUrl, loadFileObjectUrl } from "./stored-files";

type FileRef = Pick<Attachment, "url" | "mime">;

/**
 * The file's object URL once loaded: undefined while loading (or not `enabled`), null when the
 * load failed. A file loaded before comes from the cache without a request.
 */
export function useFileObjectUrl(a: FileRef, enabled = true): string | null | undefined {
  const { url, mime } = a;
  const [state, setState] = useState<{ url: string; mime?: string; value: string | null } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    void loadFileObjectUrl({ url, mime }).then((value) => {
      if (live) setState({ url, mime, value });
    });
    return () => {
      live = false;
    };
  }, [url, mime, enabled]);
  if (!enabled) return undefined;
  if (state && state.url === url && state.mime === mime) return state.value;
  return cachedFileObjectUrl({ url, mime });
}
