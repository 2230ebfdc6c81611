// The message search's local hits per keystroke over 50 rooms × 200 loaded messages, and a plain
// substring scan of the same bodies as the baseline; each returns the ms one typed query took.
import type { ChatMessage } from "../../app/engine/model";
import { localHits } from "../../app/dialogs/search";
import { generateMessages } from "./generated-messages";

type Win = Window & { __ready?: boolean; __search(typed: string): number; __scan(typed: string): number; __hits?: number };
const w = window as unknown as Win;

const messages: Record<string, ChatMessage[]> = {};
for (let r = 0; r < 50; r++) {
  const room = `room${r}@conference.test`;
  messages[room] = generateMessages(room, 200);
}
const bodies = Object.values(messages).flatMap((list) => list.map((m) => m.body));

/** Each prefix of `typed` from two characters, as keystrokes: the time of all of them. */
w.__search = (typed) => {
  let hits = 0;
  const t0 = performance.now();
  for (let n = 2; n <= typed.length; n++) hits += localHits(messages, typed.slice(0, n)).length;
  const ms = performance.now() - t0;
  w.__hits = hits;
  return ms;
};

w.__scan = (typed) => {
  let hits = 0;
  const t0 = performance.now();
  for (let n = 2; n <= typed.length; n++) {
    const q = typed.slice(0, n).toLowerCase();
    for (const b of bodies) if (b.toLowerCase().includes(q)) hits += 1;
  }
  const ms = performance.now() - t0;
  w.__hits = hits;
  return ms;
};

w.__ready = true;
