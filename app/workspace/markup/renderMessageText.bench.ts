// Chat markup: realistic bodies against the first stage alone, and adversarial bodies whose
// time must grow with their length, not its square.
import { createElement } from "react";
import type { BenchReport } from "../../../bench/harness";
import { timeIt } from "../../../bench/harness";
import { renderMessageText, splitFences } from "./renderMessageText";

/**
 * Linear congruential generator seeded by the caller, so a fixed seed gives the same series on
 * each run and two runs time the same bodies.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2^53, so plain number arithmetic is exact
    // here and `>>> 0` keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result stays below 1 and `Math.floor(r() * length)` is
    // a valid index.
    return s / 2 ** 32;
  };
}

const WORDS = ["the", "build", "is", "green", "again", "can", "you", "check", "deploy", "meeting", "at", "ten", "ok", "thanks", "für", "die", "Änderung", "merci"];
const BITS = ["*important*", "_maybe_", "`npm test`", "~old~", "__note__", "https://example.com/docs/a_(b).", "www.example.org", "#dev-team", "@anna", "snake_case_name", "2*3*4"];

function realisticBodies(n: number): string[] {
  const r = rng(7);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // Gives 3 to 32 words, since the floored part runs from 0 to 29.
    const len = 3 + Math.floor(r() * 30);
    const parts: string[] = [];
    // The first draw picks the list and the second the entry. Adding or dropping a draw shifts
    // every later body.
    for (let k = 0; k < len; k++) parts.push(r() < 0.15 ? BITS[Math.floor(r() * BITS.length)] : WORDS[Math.floor(r() * WORDS.length)]);
    if (r() < 0.05) parts.push("\n```ts\nconst x = 1;\n```\n");
    if (r() < 0.2) parts.push("\n- item one\n- item two");
    out.push(parts.join(" "));
  }
  return out;
}

const noop = () => {};
const title = (n: string) => `Open #${n}`;

/**
 * Baseline for the realistic bodies: the fence split plus one bare element per segment, with no
 * scan for mentions, links, rooms or marks.
 */
function stageOne(body: string) {
  return splitFences(body).map((s) =>
    s.kind === "code"
      ? createElement("pre", { key: `pre${s.start}` }, createElement("code", null, s.text))
      : createElement("p", { key: `p${s.start}` }, s.text),
  );
}

function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/**
 * Each maker returns exactly `size` characters, fixed prefixes included, so the two sizes compared
 * below differ by a factor of four.
 */
const ADVERSARIAL: Record<string, (size: number) => string> = {
  '"*a" repeated': (n) => repeatTo("*a", n),
  "underscores": (n) => repeatTo("_", n),
  '"x_" repeated': (n) => repeatTo("x_", n),
  "backticks": (n) => repeatTo("`", n),
  '"http://x" without blanks': (n) => repeatTo("http://x", n),
  '"#" repeated': (n) => repeatTo("#", n),
  "unclosed fence": (n) => "```" + repeatTo("ab*c_\n", n - 3),
  'link then ")"': (n) => "http://x" + ")".repeat(n - 8),
  '"@anna" without a boundary': (n) => repeatTo("@annax", n),
};

export default async function (report: BenchReport): Promise<void> {
  const bodies = realisticBodies(10_000);
  const full = await timeIt(() => {
    for (const b of bodies) renderMessageText(b, "anna", noop, title, noop);
  }, 1000);
  const first = await timeIt(() => {
    for (const b of bodies) stageOne(b);
  }, 1000);
  report.add({
    suite: "markup",
    name: "10,000 realistic bodies, all stages",
    value: full.meanMs,
    unit: "ms",
    baseline: first.meanMs,
    goal: "baseline: first stage alone",
  });

  // Time linear in the length gives a ratio near 4 between the two sizes, quadratic time one near
  // 16; the goal of 5 leaves room for noise.
  for (const [name, make] of Object.entries(ADVERSARIAL)) {
    const small = make(64 * 1024);
    const large = make(256 * 1024);
    const t64 = await timeIt(() => renderMessageText(small, "anna", noop, title, noop), 300);
    const t256 = await timeIt(() => renderMessageText(large, "anna", noop, title, noop), 300);
    report.add({
      suite: "markup",
      name: `${name}, 256 KB vs 64 KB`,
      value: t256.p50Ms,
      unit: "ms",
      baseline: t64.p50Ms,
      goal: "ratio ≤ 5 (4× the input)",
    });
  }
}
