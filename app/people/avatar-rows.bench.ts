// 500 rows of avatars in Chromium on a production build, under the people provider and the real
// adapter against the product API test server on the page's origin, with warm caches: mounting
// the rows until each shows its person and presence, against the same rows drawing only the
// static picture, without hooks, from what the caches hold.
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";
import type { RowsKind, RowsRun } from "../../bench/pages/avatar-rows";
import { generatedPeople, seedPeople } from "../../stack/people-fixtures";
import { ProductApi } from "../../stack/product-api";

const ROWS = 500;
const RUNS = 8;
/** Longer than the first poll after a listener arrives, so no run meets the last one's poll. */
const PAUSE_MS = 700;

type Win = { __warm(): Promise<void>; __mount(kind: RowsKind): Promise<RowsRun> };

export default async function (report: BenchReport): Promise<void> {
  const api = new ProductApi();
  seedPeople(api, ROWS);
  // One in five with a photo, as a directory has them.
  generatedPeople(ROWS).forEach((p, i) => i % 5 === 0 && api.people.setPhotoImage(p.id, 64, 64));
  const { origin, h, close } = await serveBenchPages(["avatar-rows.html"], { react: true, middleware: [api.middleware] });
  try {
    const ctx = await h.newContext({ width: 800, height: 800 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/avatar-rows.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });
    await page.evaluate(() => (window as unknown as Win).__warm());
    const warmed = { api: api.calls.length, people: api.people.requests.length };

    const times: Record<RowsKind, number[]> = { avatar: [], static: [] };
    const pictures: Record<RowsKind, string> = { avatar: "", static: "" };
    // Run 0 warms up; the order turns about, so a slow stretch of the machine falls on both alike.
    for (let run = 0; run <= RUNS; run++) {
      const order: RowsKind[] = run % 2 ? ["static", "avatar"] : ["avatar", "static"];
      for (const kind of order) {
        const { ms, picture } = await page.evaluate((k) => (window as unknown as Win).__mount(k), kind);
        // The baseline is fair only while both kinds draw the same rows.
        pictures[kind] = picture;
        if (pictures.avatar && pictures.static && pictures.avatar !== pictures.static) throw new Error("the avatars and the static rows draw different pictures");
        await page.waitForTimeout(PAUSE_MS);
        if (run > 0) times[kind].push(ms);
      }
    }
    // Warm means warm: besides the streams' polls the runs ask the servers for nothing.
    const asked = [...api.calls.slice(warmed.api).map((c) => c.route), ...api.people.requests.slice(warmed.people).map((r) => r.route)];
    console.error(asked.join(" "));
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const suite = "avatar rows";
    const median = (k: RowsKind) => percentiles(times[k]).p50;
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    report.add({ suite, name: `${ROWS} avatar rows, warm caches, mount to the frame drawn after the rows' last change, median of ${RUNS} (baseline: the static picture without hooks)`, value: median("avatar"), unit: "ms", baseline: median("static"), goal: `within 2 times: ${met(median("avatar") <= 2 * median("static"))}` });
    report.add({ suite, name: `${ROWS} avatar rows: p95 of the runs (baseline: static, p95)`, value: percentiles(times.avatar).p95, unit: "ms", baseline: percentiles(times.static).p95 });
    report.add({ suite, name: `${ROWS} avatar rows: requests during the measured runs besides presence polls`, value: asked.filter((r) => r !== "presence").length, unit: "requests", goal: "0" });
  } finally {
    await close();
    await api.stop();
  }
}
