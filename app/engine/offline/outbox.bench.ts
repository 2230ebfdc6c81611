/*
 * Times enqueues into outboxes that already hold 10, 1,000 and 10,000 sends, on each backend, to
 * show whether the cost grows with the queue. Each size gets its own seeded backend, and the
 * median goes to the report beside the 10-queued figure of the same backend.
 */
import type { BenchReport } from "../../../bench/harness";
import { percentiles } from "../../../bench/harness";
import { BACKENDS, makeBackend, seedOutbox, timeEnqueues } from "../../../test/support/offline-backends";
import { fixedBackend } from "./backend";
import { createOutboxStore } from "./outbox-store";

const SIZES = [10, 1_000, 10_000];
const SAMPLES = 300;
const WARMUP = 50;

export default async function (report: BenchReport): Promise<void> {
  for (const name of BACKENDS) {
    let smallest = 0;
    for (const size of SIZES) {
      const made = await makeBackend(name);
      await seedOutbox(
        made,
        Array.from({ length: size }, (_, i) => ({ op: "send", id: `local-${i}`, room: "r@muc", ts: i, body: `message ${i}` })),
      );
      const outbox = createOutboxStore(fixedBackend(made.backend));
      // The first use reads the stored outbox once; what is measured is the put after that.
      await outbox.countOutbox();
      const times = await timeEnqueues(outbox, size, SAMPLES, WARMUP);
      made.close();
      const { p50 } = percentiles(times);
      const us = p50 * 1000;
      // Relies on SIZES starting with its smallest entry: that first pass sets the baseline the
      // two later passes are reported against.
      if (size === SIZES[0]) smallest = us;
      report.add({
        suite: "offline",
        name: `enqueue, ${name}, ${size} queued (p50)`,
        value: us,
        unit: "µs",
        baseline: smallest,
        goal: size === SIZES[0] ? undefined : "≤ 2× the 10-queued figure",
      });
    }
  }
}
