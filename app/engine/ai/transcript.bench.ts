/*
 * Times the transcript export of 2,000 generated messages from seven senders and reports the
 * median in milliseconds. Messages and votes are built before the timing starts, so only the
 * formatting is measured.
 */
import type { BenchReport } from "../../../bench/harness";
import { timeIt } from "../../../bench/harness";
import type { ChatMessage } from "../model";
import { formatTranscript, type ReactionSets } from "./transcript";

export default async function (report: BenchReport): Promise<void> {
  const room = "team@muc.tarnel.test";
  const messages: ChatMessage[] = Array.from({ length: 2000 }, (_, i) => {
    const m: ChatMessage = { id: `m${i}`, room, from: `${room}/u${i % 7}`, nick: `u${i % 7}`, body: `message number ${i} `.repeat(4), ts: 1_798_000_000_000 + i * 60_000, self: false };
    if (i % 50 === 0) m.poll = { question: `Q${i}`, options: ["a", "b", "c", "d"], multiple: i % 100 === 0 };
    if (i % 70 === 0) m.task = { title: `task ${i}`, from: "u1" };
    if (i % 30 === 0) m.attachments = [{ url: `https://f/${i}` }];
    return m;
  });
  const votes = new Map([["u1", ["1️⃣"]], ["u2", ["2️⃣", "1️⃣"]]]);
  // Polls sit at multiples of 50, whose ids end in 0, so every poll finds the vote map.
  const sets: ReactionSets = (id) => (id.endsWith("0") ? votes : undefined);
  let length = 0;
  const t = await timeIt(() => {
    // The length is kept outside the callback because the report's name gives the export's size.
    length = formatTranscript(room, messages, { now: 0, sets }).length;
  });
  report.add({ suite: "transcript", name: `export 2,000 messages (${Math.round(length / 1024)} KiB, p50)`, value: t.p50Ms, unit: "ms", goal: "under 50 ms" });
}
