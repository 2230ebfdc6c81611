/*
 * Shows one attachment in a modal dialog with actions to open, download, resize and close, plus
 * save and share in the phone app. The address is first sorted into stored or outside, then the
 * kind decides whether an object URL is needed. From these come both the target of the open action
 * and the body: image, PDF frame, office editor, text preview or a download offer. Escape, the
 * backdrop and the close button all end in `onClose`; the parent decides whether the viewer stays
 * mounted.
 */
import { useEffect, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import type { Attachment } from "../../engine/model";
import { useTranslate } from "../../i18n/hooks";
import { saveToDocuments } from "../../notify/saveToDocuments";
import { shareFileNative } from "../../people/shareFileNative";
import { isPhoneApp } from "../../startup/host";
import { loadSession } from "../../startup/session";
import { Icon } from "../icons";
import { useFocusTrap } from "../shared/focus";
import { downloadAttachment } from "./download";
import { authorizedFileUrl, safeWebAddress, storedFilePath } from "./file-address";
import { attachmentIcon, formatFileSize, isImageAttachment, isOfficeAttachment, isPdfAttachment, isTextAttachment } from "./kinds";
import { OfficeEditorFrame } from "./OfficeEditorFrame";
import { directFileAddress, opensInBrowser } from "./stored-files";
import { TextFilePreview } from "./TextFilePreview";
import { useFileObjectUrl } from "./useFileUrl";

export interface AttachmentViewerProps {
  attachment: Attachment;
  onClose: () => void;
}

/**
 * Clicks inside the dialog would otherwise bubble to the backdrop, whose handler closes the
 * viewer.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** The modal viewer of one file: its head of actions and a body per kind. */
export function AttachmentViewer({ attachment: a, onClose }: AttachmentViewerProps) {
  const t = useTranslate();
  const trap = useFocusTrap();
  const [expanded, setExpanded] = useState(false);
  const stored = storedFilePath(a.url) !== undefined;
  const image = isImageAttachment(a);
  // Image wins when both tests hold, so the fetch, the body and `data-kind` agree on a single
  // kind.
  const pdf = !image && isPdfAttachment(a);
  // PDFs, raster images and text open as typed object URLs; other files only download.
  const opens = opensInBrowser(a);
  // Only images take the direct route. A stored PDF has no `direct` and so goes through an object
  // URL.
  const direct = image ? directFileAddress(a.url) : undefined;
  // A stored PDF gives true and is fetched. A stored image with a direct address gives false, and
  // so does an outside file, because `stored` is false.
  const needsObjectUrl = stored && (opens || pdf) && !direct;
  const objectUrl = useFileObjectUrl(a, needsObjectUrl);
  const outside = stored ? undefined : safeWebAddress(a.url, true);
  // Undefined has two meanings that the head tells apart by `opens`: the object URL is not there
  // yet, so the button is disabled, or the kind does not open in the browser, so the button
  // downloads instead.
  const openHref = opens ? (stored ? objectUrl ?? undefined : outside) : undefined;
  const name = a.filename || t("attach.attachment");
  const size = formatFileSize(a.size);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // The key is used up here, so handlers further down the page do not also react to the Escape
      // that closes the viewer.
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    // The capture phase puts this ahead of handlers on inner elements, even those that stop
    // propagation. Removal must pass the same flag, or the listener would stay behind.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [onClose]);

  const download = () => void downloadAttachment(a);
  let body;
  if (image) {
    // The direct address comes first, then the fetched copy. `outside` can only apply to a file
    // that is not stored, since it is undefined for stored ones.
    const src = direct ?? objectUrl ?? outside;
    body = src ? <img className="rc-viewer-image" src={src} alt={name} /> : <div className="rc-viewer-wait">…</div>;
  } else if (pdf) {
    // A stored PDF waits for its object URL and never puts the stored address in the frame.
    const src = stored ? objectUrl : outside;
    body = src ? <iframe className="rc-viewer-pdf" src={src} title={name} /> : <div className="rc-viewer-wait">…</div>;
  } else if (isOfficeAttachment(a)) {
    // The session is read during render, so the editor gets the token current at that time, or
    // undefined when there is no session.
    body = <OfficeEditorFrame attachment={a} token={loadSession()?.accessToken} />;
  } else if (isTextAttachment(a)) {
    body = <TextFilePreview url={a.url} emptyLabel={t("attach.noPreview")} />;
  } else {
    // Reached only when no earlier kind matched; the file can then be had by download alone.
    body = (
      <div className="rc-viewer-fallback">
        <Icon name={attachmentIcon(a)} size={34} />
        <div className="rc-viewer-fallback-name">{name}</div>
        <div className="rc-viewer-fallback-hint">{t("attach.noPreview")}</div>
        <button type="button" className="rc-viewer-button" onClick={download}>
          <Icon name="download" size={15} />
          {t("attach.download")}
        </button>
      </div>
    );
  }

  // Rendering into `document.body` frees the overlay from the clipping and stacking of the message
  // list. React events still bubble to the React parents, not along the DOM position.
  return createPortal(
    <div className="rc-viewer-backdrop" onClick={onClose} data-expanded={expanded ? "" : undefined}>
      <div
        ref={trap}
        className="rc-viewer"
        role="dialog"
        aria-modal="true"
        aria-label={name}
        data-kind={image ? "image" : pdf ? "pdf" : undefined}
        data-expanded={expanded ? "" : undefined}
        onClick={stop}
      >
        <div className="rc-viewer-head">
          <Icon name={image ? "image" : attachmentIcon(a)} size={16} />
          <span className="rc-viewer-name">{name}</span>
          {size ? <span className="rc-viewer-size">{size}</span> : null}
          <span className="rc-viewer-actions">
            {openHref ? (
              <a className="rc-viewer-button" href={openHref} target="_blank" rel="noopener noreferrer">
                {t("attach.open")}
              </a>
            ) : (
              <button type="button" className="rc-viewer-button" disabled={opens} onClick={opens ? undefined : download}>
                {t("attach.open")}
              </button>
            )}
            <button type="button" className="rc-viewer-button" onClick={download}>
              <Icon name="download" size={15} />
              {t("attach.download")}
            </button>
            {isPhoneApp() ? (
              <>
                <button
                  type="button"
                  className="rc-viewer-button"
                  onClick={() => void saveToDocuments({ ...a, url: authorizedFileUrl(a.url, loadSession()?.accessToken) })}
                >
                  {t("attach.save")}
                </button>
                <button type="button" className="rc-viewer-button" onClick={() => void shareFileNative({ ...a, url: authorizedFileUrl(a.url) })}>
                  {t("attach.share")}
                </button>
              </>
            ) : null}
            <button
              type="button"
              className="icon-btn"
              aria-label={expanded ? t("attach.shrink") : t("attach.expand")}
              title={expanded ? t("attach.shrink") : t("attach.expand")}
              aria-pressed={expanded}
              onClick={() => setExpanded((v) => !v)}
            >
              <Icon name={expanded ? "collapse" : "expand"} size={15} />
            </button>
            <button type="button" className="icon-btn" aria-label={t("common.close")} title={t("common.close")} onClick={onClose}>
              <Icon name="x" size={15} />
            </button>
          </span>
        </div>
        <div className="rc-viewer-body">{body}</div>
      </div>
    </div>,
    document.body,
  );
}
