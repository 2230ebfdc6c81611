import type { CSSProperties } from "react";

export const PDF_PREVIEW_ZOOM = 150;
/** The frame is drawn at full page width and scaled down, so the viewer lays out the page as for reading. */
export const PDF_THUMB_STYLE = { width: 720, height: 1020, scale: 0.07 } as const;

const PDF_OPEN_PARAMETERS = `#page=1&zoom=${PDF_PREVIEW_ZOOM}&toolbar=0&navpanes=0&scrollbar=0&view=FitH`;

const BOX_STYLE: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden", background: "#fff" };
const FRAME_STYLE: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: PDF_THUMB_STYLE.width,
  height: PDF_THUMB_STYLE.height,
  transform: `scale(${PDF_THUMB_STYLE.scale})`,
  transformOrigin: "0 0",
  border: 0,
  background: "#fff",
  // Clicks go to the element around the picture, the attachment chip.
  pointerEvents: "none",
};

/** Only web addresses and the user's own object URLs may be framed; anything else could run in the app's origin. */
const frameable = (url: string) => /^(?:https?|blob):/i.test(url);

export interface PdfThumbnailProps {
  /** The document's address: an object URL typed "application/pdf" for stored files. */
  url: string;
  title: string;
}

/** A still picture of a PDF's first page filling its parent box; it takes neither the pointer nor the focus. */
export function PdfThumbnail({ url, title }: PdfThumbnailProps) {
  return (
    <div className="rc-pdf-thumb" style={BOX_STYLE} aria-hidden="true">
      {frameable(url) && <iframe src={url + PDF_OPEN_PARAMETERS} title={title} tabIndex={-1} style={FRAME_STYLE} />}
    </div>
  );
}
