// Generated conversation history for the bench pages that show a long message list.
import type { ChatMessage } from "../../app/engine/model";

export const NICKS = ["ann", "bob", "cleo", "me", "bob", "dev"];
const WORDS = "the build is green again after we moved the cache; can someone check the staging logs before lunch? I think the retry loop is fine but the timeout looks short".split(" ");
const GAPS_MS = [20_000, 45_000, 90_000, 240_000, 420_000, 2_400_000];

/** `count` messages ending a minute ago, oldest first: several senders, groups, day changes and
 * bodies from a few words to several lines; the same for every conversation of a kind. */
export function generateMessages(room: string, count: number): ChatMessage[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const out: ChatMessage[] = [];
  let ts = Date.now() - 60_000;
  for (let k = count - 1; k >= 0; k--) {
    const nick = NICKS[Math.floor(next() * NICKS.length)]!;
    const words = 3 + Math.floor(next() * next() * 60);
    const body = Array.from({ length: words }, (_, w) => WORDS[(k + w * 7) % WORDS.length]).join(" ") + ` #${k}`;
    out.push({ id: `${room}-${k}`, archiveId: `${room}-a${k}`, room, from: `${room}/${nick}`, nick, body, ts, self: nick === "me" });
    ts -= GAPS_MS[Math.floor(next() * GAPS_MS.length)]!;
  }
  return out.reverse();
}
