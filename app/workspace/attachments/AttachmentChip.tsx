/*
 * Turns one attachment of a message into the element that suits its state and kind. The states
 * come first: queued, failed and unloadable files give plain labels and load nothing. After them
 * the kind picks a player, an image, a PDF thumbnail or a general chip, and the clickable ones
 * hand the attachment to `onPreview`. Images and players use a direct address where there is one
 * and an object URL otherwise; in both, a null source means the load failed. Images and videos
 * report that upwards, and the parent then draws the general chip in their place.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { Attachment } from "../../engine/model";
import { MAX_FILE_BYTES } from "../../engine/files/file";
import { useTranslate } from "../../i18n/hooks";
import { Icon } from "../icons";
import { PdfThumbnail } from "../links/PdfThumbnail";
import {
  attachmentIcon,
  formatFileSize,
  isAudioAttachment,
  isImageAttachment,
  isPdfAttachment,
  isVideoAttachment,
} from "./kinds";
import { directFileAddress, isLoadableFile } from "./stored-files";
import { useFileObjectUrl } from "./useFileUrl";

export interface AttachmentChipProps {
  attachment: Attachment;
  onPreview: (attachment: Attachment) => void;
}

/** The file inside a message: a player, a thumbnail or a chip that opens the viewer. */
export function AttachmentChip({ attachment: a, onPreview }: AttachmentChipProps) {
  const t = useTranslate();
  // Set once and not reset while the component stays mounted, so a file that failed is not tried
  // again on each render.
  const [broken, setBroken] = useState(false);
  // Kept stable because the children list it as an effect dependency; a new function per render
  // would run their effects each time.
  const markBroken = useCallback(() => setBroken(true), []);
  const label = a.filename || a.url;
  const size = formatFileSize(a.size);
  if (a.pending) {
    const queued = t("attach.queued");
    return (
      <span className="rc-attach-chip" data-state="queued" title={queued}>
        <Icon name="clock" size={14} />
        <span className="rc-attach-name">{label}</span>
        <span className="rc-attach-note">· {queued}</span>
      </span>
    );
  }
  if (a.failed) {
    // Only `too-large` has its own text, which states the limit from `MAX_FILE_BYTES`. Any other
    // error gets the general upload message.
    const reason = a.error === "too-large" ? t("attach.tooLarge", { size: formatFileSize(MAX_FILE_BYTES) }) : t("attach.uploadFailed");
    return (
      <span className="rc-attach-chip" data-state="failed" title={reason}>
        <Icon name="ban" size={14} />
        <span className="rc-attach-name">{label}</span>
        <span className="rc-attach-note">· {reason}</span>
      </span>
    );
  }
  // An address that may not load (another scheme, a refused stored path) shows its name only.
  if (!isLoadableFile(a.url)) {
    return (
      <span className="rc-attach-chip" data-state="inert">
        <Icon name={attachmentIcon(a)} size={14} />
        <span className="rc-attach-name">{label}</span>
      </span>
    );
  }
  if (isVideoAttachment(a) && !broken) return <MediaPlayer attachment={a} kind="video" onBroken={markBroken} />;
  if (isAudioAttachment(a)) {
    return (
      <span className="rc-attach-audio" data-kind="audio">
        <Icon name="mic" size={16} />
        <MediaPlayer attachment={a} kind="audio" />
      </span>
    );
  }
  const open = () => onPreview(a);
  // Falls back to a translated word where `label` falls back to the address, since this text is
  // read out as the image's alternative.
  const name = a.filename || t("attach.attachment");
  // A broken image skips this branch and ends at the last chip, which still opens the viewer.
  if (isImageAttachment(a) && !broken) {
    return (
      <button type="button" className="rc-attach-image" data-kind="image" title={t("attach.open")} onClick={open}>
        <FileImage attachment={a} alt={name} onBroken={markBroken} />
      </button>
    );
  }
  // Does not look at `broken`: without a thumbnail the button keeps its name, size and PDF mark
  // and can still be opened.
  if (isPdfAttachment(a)) {
    return (
      <button type="button" className="rc-attach-pdf" data-kind="pdf" title={t("attach.open")} onClick={open}>
        <PdfChipThumbnail attachment={a} title={name} />
        <span className="rc-attach-pdf-text">
          <span className="rc-attach-name">{name}</span>
          <span className="rc-attach-note">
            {t("attach.pdfDoc")}
            {size ? ` · ${size}` : ""}
          </span>
        </span>
        <Icon name="document" size={16} />
      </button>
    );
  }
  return (
    <button type="button" className="rc-attach-chip" data-kind="file" data-state={broken ? "broken" : undefined} title={t("attach.open")} onClick={open}>
      <Icon name={broken ? "ban" : attachmentIcon(a)} size={14} />
      <span className="rc-attach-name">{label}</span>
      {size ? <span className="rc-attach-size"> · {size}</span> : null}
      {broken ? <span className="rc-attach-note">· {t("attach.noPreview")}</span> : null}
    </button>
  );
}

/**
 * Three outcomes share one value: a string is shown, undefined means still loading, null means
 * failed. The hook is called on every render, as React requires, and is switched off by its second
 * argument when a direct address exists.
 */
function FileImage({ attachment, alt, onBroken }: { attachment: Attachment; alt: string; onBroken: () => void }) {
  const direct = directFileAddress(attachment.url);
  const loaded = useFileObjectUrl(attachment, !direct);
  const src = direct ?? loaded;
  // Reported from an effect because it sets the parent's state, which must not happen while this
  // component renders.
  useEffect(() => {
    if (src === null) onBroken();
  }, [src, onBroken]);
  if (src === null) return null;
  if (!src) return <span className="rc-attach-image-wait" aria-hidden="true" />;
  // `onError` covers the other failure: an address was there, but the browser could not load or
  // decode it.
  return <img src={src} alt={alt} loading="lazy" decoding="async" onError={onBroken} />;
}

function PdfChipThumbnail({ attachment, title }: { attachment: Attachment; title: string }) {
  // The frame shows an object URL typed as a PDF, never the endpoint's own answer.
  const loaded = useFileObjectUrl(attachment);
  return (
    <span className="rc-attach-pdf-thumb">
      {loaded ? <PdfThumbnail url={loaded} title={title} /> : null}
      <span className="rc-attach-pdf-corner">PDF</span>
    </span>
  );
}

/**
 * An inline player. From the stored address itself when a cookie serves it; otherwise the file
 * is fetched by script when the user first starts it, so no token sits in the element.
 */
function MediaPlayer({ attachment, kind, onBroken }: { attachment: Attachment; kind: "video" | "audio"; onBroken?: () => void }) {
  const t = useTranslate();
  const direct = directFileAddress(attachment.url);
  const [started, setStarted] = useState(false);
  // Without a direct address nothing is fetched at first: `started` is false, so the hook is off.
  // The click makes it true, the fetch begins, and the object URL then replaces the button with
  // the player.
  const loaded = useFileObjectUrl(attachment, !direct && started);
  const src = direct ?? loaded;
  const label = attachment.filename || t("attach.attachment");
  useEffect(() => {
    // Optional, because the audio player is used without a handler; there the body just stays
    // empty.
    if (src === null) onBroken?.();
  }, [src, onBroken]);
  let body: ReactNode;
  if (src === null) {
    body = null;
  } else if (src) {
    // `autoPlay` is on only for fetched files. The user has already pressed play for those, while
    // a direct file waits for the player's own controls.
    body =
      kind === "video" ? (
        <video controls preload="metadata" src={src} autoPlay={!direct} onError={onBroken} aria-label={label} />
      ) : (
        <audio controls preload="metadata" src={src} autoPlay={!direct} aria-label={label} />
      );
  } else {
    // Disabled from the first click, so it cannot be pressed again while the file loads.
    body = (
      <button type="button" className="rc-attach-play" aria-label={label} title={label} disabled={started} onClick={() => setStarted(true)}>
        <span aria-hidden="true">▶</span>
        <span className="rc-attach-name">{label}</span>
      </button>
    );
  }
  return (
    <span className={kind === "video" ? "rc-attach-video" : "rc-attach-player"} data-kind={kind === "video" ? "video" : undefined}>
      {body}
    </span>
  );
}
