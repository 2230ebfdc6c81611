// Meeting host and the meeting links built on it.
import { getJitsiHost } from "../startup/config";

/** The development meeting host, used when the deployment names none. */
export const DEFAULT_JITSI_HOST = "meet.tarnel.test";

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
