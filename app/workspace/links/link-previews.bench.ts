// Link previews in Chromium on a production build, against the product API test server on the
// pages' origin: a conversation of 200 messages with 150 distinct links opened, closed and opened
// again. Counts, not times: the requests each opening sends and the object URLs alive at once.
import { serveBenchPages } from "../../../bench/bench-pages";
import type { BenchReport } from "../../../bench/harness";
import { ProductApi } from "../../../stack/product-api";
import { BLOB_URL_CACHE_MAX } from "./blob-cache";

type Opening = { preview: number; image: number; mostAlive: number };
type Win = { __open(): Promise<Opening>; __close(): void };

export default async function (report: BenchReport): Promise<void> {
  const api = new ProductApi();
  const { origin, h, close } = await serveBenchPages(["link-previews.html"], { react: true, middleware: [api.middleware] });
  try {
    const ctx = await h.newContext({ width: 800, height: 800 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/link-previews.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true);
    const first = await page.evaluate(() => (window as unknown as Win).__open());
    await page.evaluate(() => (window as unknown as Win).__close());
    const again = await page.evaluate(() => (window as unknown as Win).__open());
    const served = api.calls.filter((c) => c.route === "link-preview").length;
    if (served !== first.preview + again.preview) throw new Error(`the server saw ${served} preview requests, the page sent ${first.preview + again.preview}`);
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);

    const suite = "link previews";
    const conversation = "200 messages, 150 distinct links";
    report.add({ suite, name: `preview requests, first opening (${conversation})`, value: first.preview, unit: "requests", goal: "at most 150" });
    report.add({ suite, name: `preview requests, opened again (${conversation})`, value: again.preview, unit: "requests", goal: "0" });
    // Images are kept 64 at a time, so a long conversation fetches some again: told, not judged.
    report.add({ suite, name: `image requests, first opening (${conversation})`, value: first.image, unit: "requests" });
    report.add({ suite, name: `image requests, opened again (${conversation})`, value: again.image, unit: "requests" });
    report.add({ suite, name: `most object URLs alive at once (${conversation})`, value: Math.max(first.mostAlive, again.mostAlive), unit: "URLs", goal: `never above ${BLOB_URL_CACHE_MAX}` });
  } finally {
    await close();
    await api.stop();
  }
}
