// Offering bytes or a text as a file download through a temporary object address.
export const DOWNLOAD_RELEASE_MS = 1_000;

/** Saves the bytes under a name through a temporary link; the object address goes a second later. Does nothing without a document (Node). */
export function saveBlob(blob: Blob, filename: string): void {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return;
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = filename;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

/** Offers a text as a file download. */
export function offerDownload(text: string, filename: string, type: string): void {
  saveBlob(new Blob([text], { type }), filename);
}

/** "tarnelchat-" + the JID's local part + "-transcript.md". */
export function transcriptFileName(jid: string): string {
  const at = jid.indexOf("@");
  return `tarnelchat-${at < 0 ? jid : jid.slice(0, at)}-transcript.md`;
}
