// AI results from anyone: parsing and drawing adversarial bodies must grow with their length,
// not its square.
import type { BenchReport } from "../../../bench/harness";
import { timeIt } from "../../../bench/harness";
import { aiResultText } from "../../engine/ai/requests";
import { parseAiResult } from "./ai-result";
import { renderAiMarkdown } from "./ai-markdown";

/**
 * Whole copies are laid down past the size and then cut, so the length is exact even where the
 * last copy ends midway: "**a" for 65,536 takes 21,846 copies, 65,538 characters, and loses two.
 */
function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/**
 * The size counts the payload alone, not the header that aiResultText adds. The first entry has no
 * emoji, so parsing stops after the blanks and nothing is drawn.
 */
const BODIES: Record<string, (size: number) => string> = {
  "blanks before the emoji, no result": (n) => " ".repeat(n) + "x",
  "a result of one long paragraph": (n) => aiResultText("summary", repeatTo("word *em* __x__ `c` ~s~ ", n)),
  '"**a" repeated': (n) => aiResultText("summary", repeatTo("**a", n)),
  "underscores": (n) => aiResultText("summary", repeatTo("_", n)),
  "backticks then text": (n) => aiResultText("summary", "`" + repeatTo("ab ", n)),
  "stars on every line": (n) => aiResultText("minutes", repeatTo("* *x\n", n)),
  "list markers without blanks": (n) => aiResultText("summary", repeatTo("1111111111.", n)),
};

function parseAndDraw(body: string): void {
  const result = parseAiResult(body);
  if (result) renderAiMarkdown(result.content);
}

export default async function (report: BenchReport): Promise<void> {
  for (const [name, make] of Object.entries(BODIES)) {
    // Both bodies are built before timing starts. Growth with the length gives a ratio near 4,
    // growth with its square near 16.
    const small = make(64 * 1024);
    const large = make(256 * 1024);
    const t64 = await timeIt(() => parseAndDraw(small), 300);
    const t256 = await timeIt(() => parseAndDraw(large), 300);
    report.add({ suite: "ai-result", name: `${name}, 256 KB vs 64 KB`, value: t256.p50Ms, unit: "ms", baseline: t64.p50Ms, goal: "ratio ≤ 5 (4× the input)" });
  }
}
