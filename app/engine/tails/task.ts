/*
 * Writes a task as a readable line plus a marker line, and reads it back. A body without a
 * non-empty title is no task.
 */
import type { TaskPayload } from "../model";
import { nonEmptyText, readTail, writeTail } from "./tail";

export const TASK_MARKER = "[tarnel-task]";

export function formatTask(task: TaskPayload): string {
  const data: Record<string, unknown> = { title: task.title, from: task.from };
  if (task.src) data.src = task.src;
  return writeTail([`✅ Task: ${task.title}`], TASK_MARKER, data);
}

export function parseTask(body: string): TaskPayload | undefined {
  const d = readTail(body, TASK_MARKER);
  if (!d || !nonEmptyText(d.title)) return undefined;
  // Numbers and booleans become text, anything else an empty author, so `from` is always a string.
  const from = typeof d.from === "string" ? d.from : typeof d.from === "number" || typeof d.from === "boolean" ? String(d.from) : "";
  const task: TaskPayload = { title: d.title, from };
  if (typeof d.src === "string") task.src = d.src;
  return task;
}
