// The system clipboard, when the page has one.

/** Writes `text`; true once the clipboard took it, false without clipboard access or on refusal. */
export async function writeClipboard(text: string): Promise<boolean> {
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (!clipboard?.writeText) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
