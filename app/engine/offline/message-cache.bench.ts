import type { BenchReport } from "../../../bench/harness";
import { BACKENDS, makeBackend } from "../../../test/support/offline-backends";
import type { ChatMessage } from "../model";
import { fixedBackend } from "./backend";
import { createMessageCache, MESSAGE_CACHE_KEEP } from "./message-cache";

const APPENDS = 400;

const message = (i: number): ChatMessage => ({
  id: `m${i}`,
  room: "r@muc",
  from: "r@muc/ann",
  nick: "ann",
  body: `message number ${i} with a little text in it`,
  ts: 1_700_000_000_000 + i,
  self: false,
});

export default async function (report: BenchReport): Promise<void> {
  for (const name of BACKENDS) {
    const made = await makeBackend(name);
    const cache = createMessageCache(fixedBackend(made.backend));
    // A full conversation, so that every append merges into 200 kept messages.
    await cache.appendCachedMessages("r@muc", Array.from({ length: MESSAGE_CACHE_KEEP }, (_, i) => message(i)));
    const t0 = performance.now();
    // Started together, as a burst of incoming messages would be; the queue runs them in turn.
    await Promise.all(Array.from({ length: APPENDS }, (_, i) => cache.appendCachedMessages("r@muc", [message(MESSAGE_CACHE_KEEP + i)])));
    const seconds = (performance.now() - t0) / 1000;
    const kept = (await cache.loadCachedMessages())["r@muc"];
    if (kept?.length !== MESSAGE_CACHE_KEEP || kept.at(-1)?.id !== `m${MESSAGE_CACHE_KEEP + APPENDS - 1}`) {
      throw new Error(`message cache on ${name} lost appends`);
    }
    made.close();
    report.add({ suite: "offline", name: `cache append into 200 kept, ${name}`, value: APPENDS / seconds, unit: "appends/s" });
  }
}
