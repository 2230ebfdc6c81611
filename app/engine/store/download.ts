// Offering a text as a file download through a temporary object address.
export const DOWNLOAD_RELEASE_MS = 1_000;

/** Does nothing without a document (Node). */
export function offerDownload(text: string, filename: string, type: string): void {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") return;
  const url = URL.createObjectURL(new Blob([text], { type }));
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

/** "tarnelchat-" + the JID's local part + "-transcript.md". */
export function transcriptFileName(jid: string): string {
  const at = jid.indexOf("@");
  return `tarnelchat-${at < 0 ? jid : jid.slice(0, at)}-transcript.md`;
}
