// The widget snapshot over 5,000 conversations, against sorting the unread ones alone (the
// snapshot's own main cost), measured in the same run.
import { timeIt, type BenchReport } from "../../../bench/harness";
import type { Room } from "../../engine/model";
import { buildWidgetSnapshot } from "./widget";

const ROOMS = 5000;

function rooms(): Room[] {
  return Array.from({ length: ROOMS }, (_, i) => ({
    jid: `room-${i}@muc.bench`,
    name: `Room ${i} ${"x".repeat(i % 40)}`,
    kind: "room" as const,
    joined: true,
    occupants: [],
    // About two in three unread, with many equal counts, as a busy account has.
    unread: i % 3 === 0 ? 0 : (i * 7919) % 50,
    unreadMentions: i % 11 === 0 ? 1 : 0,
    ...(i % 5 === 0 ? { subject: `  Topic of room ${i} with a rather long subject line  ` } : {}),
  }));
}

export default async function (report: BenchReport): Promise<void> {
  const list = rooms();
  const now = Date.now();
  let sink = 0;
  const snapshot = await timeIt(() => {
    sink += buildWidgetSnapshot(list, now).count;
  });
  const sortOnly = await timeIt(() => {
    sink += list.filter((r) => r.unread > 0).sort((a, b) => b.unread - a.unread).length;
  });
  if (sink === 0) throw new Error("nothing was measured");
  const suite = "phone widget";
  report.add({ suite, name: `buildWidgetSnapshot over ${ROOMS} rooms, median (baseline: sorting the unread rooms alone)`, value: snapshot.p50Ms, unit: "ms", baseline: sortOnly.p50Ms, goal: "within 2 times" });
  report.add({ suite, name: `buildWidgetSnapshot over ${ROOMS} rooms, p99 (baseline: sorting the unread rooms alone)`, value: snapshot.p95Ms, unit: "ms", baseline: sortOnly.p95Ms, goal: "within 2 times" });
}
