// 500 people shown in Chromium on a production build, each row with its live presence line and
// photo, through the real people adapter against the product API test server on the page's
// origin: the first presence and photo requests (the server's log beside what the page saw), and
// one changed poll's dispatch and re-render against one animation-frame interval of the page.
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";
import type { ChangeRun, Mounted, SentRequest } from "../../bench/pages/people-presence";
import { generatedPeople, seedPeople } from "../../stack/people-fixtures";
import { ProductApi } from "../../stack/product-api";
import { IDS_PER_REQUEST } from "./people-client";

const SHOWN = 500;
const RUNS = 6;
const FRAMES = 120;

type Win = { __mount(): Promise<Mounted>; __change(id: string, state: string): Promise<ChangeRun>; __frames(n: number): Promise<number[]> };

const median = (values: number[]) => percentiles(values).p50;

export default async function (report: BenchReport): Promise<void> {
  const api = new ProductApi();
  seedPeople(api, SHOWN);
  const people = generatedPeople(SHOWN);
  const { origin, h, close } = await serveBenchPages(["people-presence.html"], { react: true, middleware: [api.middleware] });
  try {
    const ctx = await h.newContext({ width: 800, height: 800 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/people-presence.html`);
    await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });

    const mounted = await page.evaluate(() => (window as unknown as Win).__mount());
    const logged = (route: "presence" | "avatar-photos") => api.people.requestsOf(route);
    const seen = (route: SentRequest["route"]) => mounted.sent.filter((s) => s.route === route);
    for (const route of ["presence", "avatar-photos"] as const) {
      // A request line too long for the server never reaches the log: compare with the page.
      if (logged(route).length !== seen(route).length) throw new Error(`${route}: the server logged ${logged(route).length} requests, the page sent ${seen(route).length}`);
    }
    // The batch of the rows' first asks and the first poll of their streams: both cover all 500.
    const presence = seen("presence");
    const photos = seen("avatar-photos");
    const refused = [...presence, ...photos].filter((s) => s.status !== 200);
    const widest = Math.max(...[...presence, ...photos].map((s) => s.ids));
    const perChunk = Math.ceil(SHOWN / IDS_PER_REQUEST);

    // Each run moves one more person from available to away; the next poll carries it.
    const frames = median(await page.evaluate((n) => (window as unknown as Win).__frames(n), FRAMES));
    const runs: ChangeRun[] = [];
    const frameRuns: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const person = people[run * 4]!; // available in the seeded directory
      const next = page.evaluate(([id]) => (window as unknown as Win).__change(id!, "away"), [person.id]);
      api.people.setPresence(person.id, { availability: "away", source: "activity", since: new Date().toISOString() });
      const r = await next;
      if (run === 0) continue; // warm-up
      runs.push(r);
      frameRuns.push(median(await page.evaluate((n) => (window as unknown as Win).__frames(n), 30)));
    }
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${[...new Set(errors)].slice(0, 5).join("; ")}`);

    const suite = "people presence";
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    const shown = `${SHOWN} shown people`;
    const onePer = (n: number) => `one per ${IDS_PER_REQUEST} ids (${perChunk}), none refused: ${met(n === perChunk && !refused.length && widest <= IDS_PER_REQUEST)}`;
    // The first poll of the streams follows the first batch in the same 400 ms window.
    report.add({ suite, name: `${shown}: first presence requests, batch and first poll (most ids in one: ${widest}; refused: ${refused.length})`, value: presence.length, unit: "requests", baseline: 2 * perChunk, goal: onePer(presence.length / 2) });
    report.add({ suite, name: `${shown}: first photo requests`, value: photos.length, unit: "requests", baseline: perChunk, goal: onePer(photos.length) });
    const total = median(runs.map((r) => r.totalMs));
    const frame = median([frames, ...frameRuns]);
    report.add({ suite, name: `${shown}: one changed poll, answer read to re-rendered row committed, median of ${RUNS} (baseline: one animation-frame interval)`, value: total, unit: "ms", baseline: frame, goal: `under half: ${met(total < frame / 2)}` });
    report.add({ suite, name: `${shown}: one changed poll, worst of ${RUNS}`, value: Math.max(...runs.map((r) => r.totalMs)), unit: "ms", baseline: frame });
    report.add({ suite, name: `${shown}: one changed poll, answer read to the end of its dispatch to every listener, median`, value: median(runs.map((r) => r.dispatchMs)), unit: "ms", baseline: frame });
    if (mounted.shownLines !== SHOWN) throw new Error(`${mounted.shownLines} presence lines shown of ${SHOWN}`);
  } finally {
    await close();
    await api.stop();
  }
}
