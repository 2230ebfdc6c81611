/*
 * Turns a message body into at most one structured payload, and that payload into a one-line
 * preview. `decodeTail` tries the parsers in turn and stops at the first hit; its result supplies
 * the optional arguments of `previewText`.
 */
import type { LocationPayload, PollPayload, TaskPayload } from "../model";
import { coordinatesText } from "./location";
import { parseLocation } from "./location";
import { parsePoll } from "./poll";
import { parseTask } from "./task";

export interface DecodedTail {
  poll?: PollPayload;
  task?: TaskPayload;
  location?: LocationPayload;
}

/** At most one payload per body: a poll before a task before a location. */
export function decodeTail(body: string): DecodedTail {
  const poll = parsePoll(body);
  if (poll) return { poll };
  const task = parseTask(body);
  if (task) return { task };
  const location = parseLocation(body);
  return location ? { location } : {};
}

export function previewText(body: string, poll?: PollPayload, task?: TaskPayload, location?: LocationPayload): string {
  if (poll) return poll.question;
  if (task) return task.title;
  // An empty label falls through to the coordinates.
  if (location) return location.label || coordinatesText(location.lat, location.lon);
  return body;
}
