// Saving a file into the phone's Documents folder through the native HTTP and file plugins.
import type { Attachment } from "../engine/model";
import { getPhonePlugin } from "../startup/phone-bridge";
import { isPhoneApp } from "../startup/host";

/** Characters that file systems refuse in a name. */
const UNSAFE_NAME = /[\\/:*?"<>|]/g;

/** The name the file is saved under: its own, else "tarnelchat-" and the time in ms, made safe. */
export function documentsFileName(filename: string | undefined, now = Date.now()): string {
  return (filename || `tarnelchat-${now}`).replace(UNSAFE_NAME, "_");
}

/** True when the file was written; false outside the phone app, on a failed fetch or write. */
export async function saveToDocuments(attachment: Pick<Attachment, "url" | "filename">): Promise<boolean> {
  if (!isPhoneApp()) return false;
  try {
    const http = getPhonePlugin("CapacitorHttp");
    const files = getPhonePlugin("Filesystem");
    if (!http || !files) return false;
    const res = await http.request({ url: attachment.url, method: "GET", responseType: "arraybuffer" });
    if (res.status < 200 || res.status > 299 || typeof res.data !== "string") return false;
    await files.writeFile({ path: documentsFileName(attachment.filename), data: res.data, directory: "DOCUMENTS", recursive: true });
    return true;
  } catch {
    return false;
  }
}
