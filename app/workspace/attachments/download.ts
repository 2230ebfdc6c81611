// Saving a file: fetched by script (the token in a header), handed to the platform through a
// temporary link, the object URL released shortly after.
import type { Attachment } from "../../engine/model";
import { saveBlob } from "../../engine/store/download";
import { authorizedFileUrl, safeWebAddress } from "./file-address";
import { fetchFile } from "./stored-files";

/** Opens an address in a new browsing context without opener, only when it is a web address. */
export function openWithoutOpener(address: string | undefined): void {
  const safe = safeWebAddress(address, true);
  if (safe) window.open(safe, "_blank", "noopener,noreferrer");
}

/**
 * Starts the download of the attachment; when the file cannot be fetched or saved, opens its
 * address without the token in a new browsing context instead.
 */
export async function downloadAttachment(attachment: Pick<Attachment, "url" | "filename">): Promise<void> {
  try {
    const res = await fetchFile(attachment.url);
    if (!res.ok) throw new Error(`status ${res.status}`);
    // The bytes are saved, never shown: no type the uploader chose comes with them.
    saveBlob(new Blob([await res.arrayBuffer()], { type: "application/octet-stream" }), attachment.filename ?? "");
  } catch {
    openWithoutOpener(authorizedFileUrl(attachment.url, null));
  }
}
