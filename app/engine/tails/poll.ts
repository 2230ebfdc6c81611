import type { PollPayload } from "../model";
import { isDateText, nonEmptyText, readTail, writeTail } from "./tail";

export const POLL_MARKER = "[tarnel-poll]";
export const POLL_MAX_OPTIONS = 6;

/** Keycaps 1 to 6: digit, U+FE0F, U+20E3. A vote is a reaction with one of them. */
export const POLL_KEYCAPS: readonly string[] = ["1", "2", "3", "4", "5", "6"].map((d) => `${d}\uFE0F\u20E3`);

/** The label of option `index` (from 0): its keycap, or its number in parentheses from 7 on. */
export function optionLabel(index: number): string {
  return POLL_KEYCAPS[index] ?? `(${index + 1})`;
}

export interface PollOptions {
  multiple?: boolean;
  endsAt?: string;
}

export function formatPoll(question: string, options: readonly string[], opts: PollOptions = {}): string {
  const data: Record<string, unknown> = { q: question, o: options };
  if (opts.multiple) data.m = true;
  if (opts.endsAt) data.e = opts.endsAt;
  return writeTail([`📊 Poll: ${question}`, ...options.map((o, i) => `${optionLabel(i)} ${o}`)], POLL_MARKER, data);
}

export function parsePoll(body: string): PollPayload | undefined {
  const d = readTail(body, POLL_MARKER);
  if (!d || !nonEmptyText(d.q) || !Array.isArray(d.o) || d.o.length < 2) return undefined;
  if (!d.o.every((o): o is string => typeof o === "string")) return undefined;
  const poll: PollPayload = { question: d.q, options: [...d.o] };
  if (d.m) poll.multiple = true;
  if (isDateText(d.e)) poll.endsAt = d.e;
  return poll;
}
