// The phone's system share sheet for a file; nothing outside the phone app.
import type { Attachment } from "../engine/model";
import { isPhoneApp } from "../startup/host";
import { phonePlugin } from "./phonePlugins";

/** True when the share sheet was shown and completed; false outside the phone app or on failure. */
export async function shareFileNative(attachment: Pick<Attachment, "url" | "filename">): Promise<boolean> {
  if (!isPhoneApp()) return false;
  try {
    const share = phonePlugin("Share");
    if (!share) return false;
    const title = attachment.filename ?? "";
    await share.share({ title, text: attachment.filename || attachment.url, url: attachment.url });
    return true;
  } catch {
    return false;
  }
}
