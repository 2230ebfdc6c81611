// One frame of the push server's subscription, reduced to the fields the shell forwards.

import type { NtfyMessage } from "../../app/startup/desktop-bridge";

export type { NtfyMessage };

const TEXT_FIELDS = ["id", "topic", "title", "message", "click"] as const;

/** Each field only when the frame's field has that type; anything else in the frame is ignored. */
export function parseNtfyMessage(raw: unknown): NtfyMessage {
  const out: NtfyMessage = {};
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return out;
  const frame = raw as Record<string, unknown>;
  for (const field of TEXT_FIELDS) {
    const value = frame[field];
    if (typeof value === "string") out[field] = value;
  }
  if (typeof frame.time === "number") out.time = frame.time;
  if (Array.isArray(frame.tags)) out.tags = frame.tags.map((tag) => String(tag));
  return out;
}

/**
 * Only message frames wake the page: the server's "open", "keepalive" and other control frames
 * would otherwise make the page tear down a healthy chat connection. A frame without event counts
 * as a message.
 */
export function isMessageFrame(raw: unknown): boolean {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return true;
  const event = (raw as Record<string, unknown>).event;
  return event === undefined || event === "message";
}
