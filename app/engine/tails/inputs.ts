// What the composer's poll, task and location actions send, or null when the input is dropped.
import { formatLocation } from "./location";
import { formatPoll, POLL_MAX_OPTIONS, type PollOptions } from "./poll";
import { formatTask } from "./task";
import { isDateText } from "./tail";

export const TASK_TITLE_MAX = 80;

/** `createPoll`'s body: trimmed question, the first 6 non-empty trimmed options. */
export function pollBody(question: string, options: readonly string[], opts: PollOptions = {}): string | null {
  const q = question.trim();
  const kept = options.map((o) => o.trim()).filter((o) => o !== "").slice(0, POLL_MAX_OPTIONS);
  if (q === "" || kept.length < 2) return null;
  return formatPoll(q, kept, { multiple: opts.multiple, endsAt: isDateText(opts.endsAt) ? opts.endsAt : undefined });
}

/** The task title made from a message body without AI; "" means nothing is sent. */
export function plainTaskTitle(body: string): string {
  return body.replace(/\s+/g, " ").trim().slice(0, TASK_TITLE_MAX).trim();
}

export interface TaskSource {
  id?: string;
  nick?: string;
  body: string;
}

/**
 * `createTask`'s body. `aiTitle` is what `aiTask` gave (or nothing when AI was not asked); it is
 * used when not empty. The author is the message's nick, else the own nick.
 */
export function taskBody(source: TaskSource, ownNick: string, aiTitle?: string): string | null {
  const plain = plainTaskTitle(source.body);
  if (plain === "") return null;
  const title = aiTitle?.trim() ? aiTitle.trim() : plain;
  return formatTask({ title, from: source.nick || ownNick, ...(source.id ? { src: source.id } : {}) });
}

/** `sendLocation`'s body: nothing unless both numbers are finite. */
export function locationBody(lat: number, lon: number, label?: string): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return formatLocation({ lat, lon, ...(label?.trim() ? { label: label.trim() } : {}) });
}
