// Meeting host and the meeting links built on it, the rooms of direct calls, the meeting-token and
// calendar endpoints, and opening a meeting on the phone.
import type { CalendarEventRequest } from "./calendar-event";
import { DEFAULT_MEETING_HOST } from "../startup/build-settings";
import { getJitsiHost, getProductApiBase } from "../startup/config";
import { isPhoneApp } from "../startup/host";
import { httpFetch } from "../startup/http";
import { phonePlugin } from "./phonePlugins";
import { slugify } from "./slug";

export { shareFileNative } from "./shareFileNative";
export { slugify, tenantSlug } from "./slug";

export const JITSI_TOKEN_PATH = "/api/jitsi/token";
export const CALENDAR_EVENT_PATH = "/api/calendar/event";

/** The build's meeting host, used when the configuration names none. */
export const DEFAULT_JITSI_HOST = DEFAULT_MEETING_HOST;

function configuredHost(): string {
  try {
    const host: unknown = getJitsiHost();
    return typeof host === "string" ? host.trim() : "";
  } catch {
    return "";
  }
}

/** Host (and port, where given) of the meeting service, fixed when this module loads. */
export const JITSI_HOST: string = configuredHost() || DEFAULT_JITSI_HOST;

const SCHEME = /^https?:\/\//i;

/** The meeting room of a link on `host`, or undefined. Never throws. */
export function meetingRoomOnHost(text: string, host: string): string | undefined {
  const address = SCHEME.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.host !== host.toLowerCase()) return undefined;
  const segment = url.pathname.split("/").find((s) => s !== "");
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The meeting room named by a link on the meeting host, or undefined. */
export function meetingRoomFromUrl(text: string): string | undefined {
  return meetingRoomOnHost(text, JITSI_HOST);
}

/** "https://", the meeting host, "/" and the room, which is not encoded. */
export function meetingUrl(room: string): string {
  return `https://${JITSI_HOST}/${room}`;
}

/** The part before the first "@", lower-cased and not trimmed: the meeting room of a direct chat. */
export function lowerLocalPart(jid: string): string {
  return jid.split("@")[0]!.toLowerCase();
}

/** "dm-" and 12 lower-case hexadecimal digits from the platform's cryptographic random source. */
export function newDmRoomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return `dm-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The room's slug under the organisation prefix ("tarnel" for an empty one), never prefixed twice. */
export function prefixedRoom(room: string, prefix: string): string {
  const slug = slugify(room);
  const org = slugify(prefix) || "tarnel";
  return slug.startsWith(`${org}-`) ? slug : `${org}-${slug}`;
}

/** The given endpoint, else the product API's meeting-token path. */
export function jitsiTokenUrl(url?: string): string {
  return url || `${getProductApiBase()}${JITSI_TOKEN_PATH}`;
}

/** Opens the meeting in the phone's in-app browser; false outside the phone app or on failure. */
export async function openMeetingNative(room: string, jwt?: string): Promise<boolean> {
  if (!isPhoneApp()) return false;
  try {
    const browser = phonePlugin("Browser");
    if (!browser) return false;
    await browser.open({ url: jwt ? `${meetingUrl(room)}?jwt=${encodeURIComponent(jwt)}` : meetingUrl(room) });
    return true;
  } catch {
    return false;
  }
}

/** Whether the calendar accepted the event (a 2xx answer); any failure gives false. */
export async function postCalendarEvent(event: CalendarEventRequest, token: string, url?: string): Promise<boolean> {
  try {
    const res = await httpFetch(url || `${getProductApiBase()}${CALENDAR_EVENT_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(event),
    });
    return res.ok;
  } catch {
    return false;
  }
}
