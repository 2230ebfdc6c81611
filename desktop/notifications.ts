// Whether the shell shows an operating-system notification the page asks for, and with what.
import type { NotificationRequest as PageNotificationRequest, NotificationResult } from "../app/startup/desktop-bridge";

/** What the page sends, as the shell reads it: every flag filled in; the tag is not used here. */
export type NotificationRequest = Required<Pick<PageNotificationRequest, "body" | "force" | "silent">> & Pick<PageNotificationRequest, "tag">;
export type { NotificationResult };

export interface NotificationContext {
  /** The platform can show notifications at all. */
  supported: boolean;
  /** The tray's pause entry is on. */
  paused: boolean;
  /** A live main window has the focus (hidden, minimised or unfocused do not count). */
  windowFocused: boolean;
}

/** The request's fields with the defaults for anything absent or of the wrong kind. */
export function readNotificationRequest(request: unknown): NotificationRequest {
  const r = (typeof request === "object" && request !== null ? request : {}) as Record<string, unknown>;
  return {
    body: typeof r.body === "string" ? r.body : "",
    force: r.force === true,
    silent: r.silent === true,
    ...(typeof r.tag === "string" ? { tag: r.tag } : {}),
  };
}

/** The answer when nothing is to be shown, or null when the shell shows it and answers {shown: true}. */
export function notificationRefusal(request: NotificationRequest, ctx: NotificationContext): NotificationResult | null {
  if (!ctx.supported) return { shown: false };
  if (ctx.paused) return { shown: false, suppressed: "paused" };
  if (!request.force && ctx.windowFocused) return { shown: false, suppressed: "focused" };
  return null;
}
