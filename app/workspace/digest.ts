// When the mention digest is due, and its mail call. The time kept is that of the last digest
// the mail service accepted, so a refused one stays due.
import type { MentionDigest } from "../notify/mention-digest";
import { sendMail } from "../dialogs/product-calls";
import { getLocalStorage, readStorage, writeStorage } from "../startup/host";
import { MAIL_SEND_PATH } from "../startup/products";

export { MAIL_SEND_PATH };

export const DIGEST_LAST_AT_KEY = "tarnelchat.emailDigest.lastAt";

/** Due when no time is stored (or it cannot be read or is not a number), or at least `interval` ms have passed. */
export function isDigestDue(now: number, interval: number): boolean {
  const last = Number(readStorage(getLocalStorage(), DIGEST_LAST_AT_KEY) ?? 0);
  return !Number.isFinite(last) || now - last >= interval;
}

export function markDigestSent(now: number): void {
  writeStorage(getLocalStorage(), DIGEST_LAST_AT_KEY, String(now));
}

/** Whether the mail service accepted the digest for `to`; failures of any kind are false. */
export function sendDigestMail(token: string, to: string, digest: Pick<MentionDigest, "subject" | "body">): Promise<boolean> {
  return sendMail(token, { to: [to], subject: digest.subject, body: digest.body });
}
