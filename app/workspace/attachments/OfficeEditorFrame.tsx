/*
 * Asks the product API for an office editor address and shows the answer in an iframe. The
 * attachment's url becomes a storage key, the key becomes a request address, and an effect fetches
 * that address, with a bearer header when there is a token. The answer is stored beside the
 * request it belongs to, so rendering can tell a current answer from one for an earlier
 * attachment. Without a key or a usable address the download hint is drawn.
 */
import { useEffect, useState } from "react";
import type { Attachment } from "../../engine/model";
import { getProductApiBase } from "../../startup/config";
import { useTranslate } from "../../i18n/hooks";
import { Icon } from "../icons";
import { safeWebAddress, storedFilePath } from "./file-address";

export interface OfficeEditorFrameProps {
  attachment: Attachment;
  token?: string | null;
}

/** The editor request's address, its parameters in the order the editor expects. */
export function officeEditorRequestUrl(attachment: Attachment, key: string): string {
  const query = new URLSearchParams();
  query.set("key", key);
  query.set("name", attachment.filename || key);
  // A missing, zero or negative size goes out as 0 and a fraction is rounded down: 2048.7 is sent
  // as 2048.
  query.set("size", String(typeof attachment.size === "number" && attachment.size > 0 ? Math.floor(attachment.size) : 0));
  query.set("write", "1");
  return `${getProductApiBase()}/api/wopi/editor?${query.toString()}`;
}

type EditorState = { request: string; url: string | null };

/** The suite's office editor for a stored document, or the hint to download it. */
export function OfficeEditorFrame({ attachment, token }: OfficeEditorFrameProps) {
  const t = useTranslate();
  const key = storedFilePath(attachment.url);
  const request = key === undefined ? undefined : officeEditorRequestUrl(attachment, key);
  const [state, setState] = useState<EditorState | null>(null);
  useEffect(() => {
    if (!request) return;
    let live = true;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    void fetch(request, { headers })
      .then(async (res) => {
        const body = res.ok ? ((await res.json()) as { url?: unknown }) : null;
        const url = body && typeof body.url === "string" && body.url ? safeWebAddress(body.url) ?? null : null;
        if (live) setState({ request, url });
      })
      .catch(() => {
        if (live) setState({ request, url: null });
      });
    return () => {
      live = false;
    };
  }, [request, token]);
  const name = attachment.filename || t("attach.attachment");
  // An answer to an earlier request counts as still loading, so the previous document never
  // appears under the new name.
  if (request && (!state || state.request !== request)) return <div className="rc-office-loading">{t("attach.loading")}</div>;
  if (request && state?.url) {
    return <iframe className="rc-office-frame" src={state.url} title={name} allow="clipboard-read; clipboard-write" />;
  }
  return (
    <div className="rc-viewer-fallback">
      <Icon name="document" size={34} />
      <div className="rc-viewer-fallback-name">{name}</div>
      <div className="rc-viewer-fallback-hint">{t("attach.officeHint")}</div>
    </div>
  );
}
