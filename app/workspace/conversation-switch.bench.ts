// Switching conversation in Chromium on a production build: a real click on a sidebar row until
// the frame showing the new title and its newest message is painted. The workspace runs the real
// store over a scripted client whose conversations hold 200 messages each, all loaded before the
// first click. Baselines from the same run: a plain page swapping the same title and lines, and
// the workspace with 50 conversations for the one with 500.
import type { Page } from "playwright-core";
import { serveBenchPages } from "../../bench/bench-pages";
import { percentiles, type BenchReport } from "../../bench/harness";
import { conversationJid, conversationName, lastLine, MESSAGES_PER_CONVERSATION } from "../../bench/pages/switch-fixture";

const WARM_UP = 5;
const ROUNDS = 4;
const PER_ROUND = 10;

interface Switcher {
  label: string;
  page: Page;
  /** The sidebar row of conversation `i`. */
  row: (i: number) => string;
  count: number;
  /** Which conversation the next click opens. */
  next: number;
  samples: number[];
}

/** Clicks the next conversation's row and returns the switch's ms; checks every line was shown. */
async function switchOnce(s: Switcher): Promise<number> {
  // Spread over the whole list, so long lists are clicked far down too.
  const i = (s.next = (s.next + 7) % s.count);
  await s.page.evaluate(([title, last]) => (window as unknown as { __arm(t: string, l: string): void }).__arm(title, last), [conversationName(i), lastLine(i)]);
  await s.page.click(s.row(i));
  const ms = await s.page.evaluate(() => (window as unknown as { __done: Promise<number> }).__done);
  // The message list draws the newest rows only and names how many messages it shows.
  const lines = await s.page.evaluate(() => {
    const total = document.querySelector<HTMLElement>(".rc-messages")?.dataset.total;
    return total === undefined ? document.querySelectorAll("main li").length : Number(total);
  });
  if (lines !== MESSAGES_PER_CONVERSATION) throw new Error(`${s.label}: conversation ${i} showed ${lines} lines, not ${MESSAGES_PER_CONVERSATION}`);
  return ms;
}

export default async function (report: BenchReport): Promise<void> {
  const { origin, h, close } = await serveBenchPages(["conversation-switch.html", "switch-plain.html"], { react: true });
  try {
    const open = async (label: string, file: string, count: number, row: (i: number) => string): Promise<Switcher> => {
      const ctx = await h.newContext({ width: 1280, height: 800 });
      const page = await ctx.newPage();
      await page.goto(`${origin}/${file}#n=${count}`);
      await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 60_000 });
      return { label, page, row, count, next: 0, samples: [] };
    };
    const workspaceRow = (i: number) => `[data-roving-item="${conversationJid(i)}"]`;
    const plain = await open("plain page", "switch-plain.html", 50, (i) => `[data-conversation="${i}"]`);
    const fifty = await open("workspace, 50", "conversation-switch.html", 50, workspaceRow);
    const many = await open("workspace, 500", "conversation-switch.html", 500, workspaceRow);
    const all = [plain, fifty, many];
    for (const s of all) for (let k = 0; k < WARM_UP; k++) await switchOnce(s);
    // Rounds in turn, so a slow stretch of the machine falls on every page alike.
    for (let r = 0; r < ROUNDS; r++) for (const s of all) for (let k = 0; k < PER_ROUND; k++) s.samples.push(await switchOnce(s));
    // The workspace asks the web server for settings and room lists this static server lacks.
    const errors = h.errors.filter((e) => !e.includes("Failed to load resource"));
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);

    const [p, f, m] = all.map((s) => percentiles(s.samples));
    const suite = "conversation switch";
    report.add({ suite, name: "50 conversations × 200 messages, median (baseline: plain page)", value: f.p50, unit: "ms", baseline: p.p50, goal: "within 2 times" });
    report.add({ suite, name: "50 conversations × 200 messages, p95 (baseline: plain page)", value: f.p95, unit: "ms", baseline: p.p95, goal: "within 2 times" });
    report.add({ suite, name: "500 conversations, median (baseline: 50)", value: m.p50, unit: "ms", baseline: f.p50, goal: "within 1.3 times" });
    report.add({ suite, name: "500 conversations, p95 (baseline: 50)", value: m.p95, unit: "ms", baseline: f.p95, goal: "within 1.3 times" });
  } finally {
    await close();
  }
}
