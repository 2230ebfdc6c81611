// The workspace's mail of missed mentions: at most one attempt per mount, and only once the
// chosen interval has passed since the last digest the mail service accepted.
import { useEffect, useRef } from "react";
import type { ChatCredentials, Room } from "../engine/model";
import { DIGEST_INTERVALS, type ChatSettings } from "../engine/settings";
import type { Mention } from "../engine/store";
import { currentLanguage } from "../i18n";
import { buildMentionDigest } from "../notify/mention-digest";
import { isDigestDue, markDigestSent, sendDigestMail } from "./digest";

export interface MentionDigestInputs {
  mentions: readonly Mention[];
  rooms: readonly Room[];
  setting: ChatSettings["emailNotifications"];
  /** The own card's e-mail address. */
  email: string | undefined;
  credentials: () => Promise<ChatCredentials>;
}

export function useMentionDigest({ mentions, rooms, setting, email, credentials }: MentionDigestInputs): void {
  const attempted = useRef(false);
  useEffect(() => {
    const to = email?.trim();
    if (setting === "off" || attempted.current || mentions.length === 0 || !to) return;
    const now = Date.now();
    const interval = DIGEST_INTERVALS[setting];
    if (interval === undefined || !isDigestDue(now, interval)) return;
    const digest = buildMentionDigest(mentions, rooms, currentLanguage());
    if (!digest) return;
    // Marked before sending: a refused mail waits for the next mount.
    attempted.current = true;
    void (async () => {
      try {
        const { token } = await credentials();
        if (await sendDigestMail(token, to, digest)) markDigestSent(now);
      } catch {
        // the digest stays due for the next mount
      }
    })();
  }, [mentions, rooms, setting, email, credentials]);
}
