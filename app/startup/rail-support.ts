// The notification rail's fixed texts, style tokens and the small helpers its screens share.
import type { CSSProperties } from "react";
import { BUILD_VAPID_PUBLIC_KEY, RAIL_FALLBACKS } from "./build-settings";

/** The rail's own texts: fixed English, outside the catalogs. */
export const NOTIFICATION_TEXTS = Object.freeze({
  title: "Notifications",
  on: "On",
  off: "Off",
  blocked: "Blocked by this browser",
  desktop: "Shown by the desktop app",
  unsupported: "Not supported in this browser",
  enable: "Turn on",
  disable: "Turn off",
  test: "Send test notification",
  testing: "Sending…",
  testOk: "Delivered on your rail",
  testFail: "Test failed",
  sound: "Sound in this app",
  recent: "Recent",
  empty: "Nothing yet.",
  settings: "Notification settings",
  getApp: "Get the app",
  later: "Not now",
  consentTitle: "Get notified on this device",
  consentBody: "Turn on notifications for this device — on our own infrastructure, no Google/Apple push.",
  consentEnable: "Turn on",
});

export type NotificationTexts = Readonly<Record<keyof typeof NOTIFICATION_TEXTS, string>>;

type RailToken = keyof typeof RAIL_FALLBACKS;

/** The theme's variable each token follows, so the rail's screens take the theme's light or dark colours. */
const THEME_VARIABLES: Readonly<Record<RailToken, string>> = {
  ink: "--s-ink",
  body: "--s-ink",
  muted: "--s-muted",
  card: "--s-card",
  ground: "--s-bg",
  line: "--s-line",
  brand: "--s-brand",
  good: "--s-good",
  danger: "--s-danger",
  radius: "--radius-l",
};
const railVariable = (token: RailToken) => THEME_VARIABLES[token];

export const RAIL_STYLE: Readonly<Record<RailToken, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(RAIL_FALLBACKS) as RailToken[]).map((token) => [token, `var(${railVariable(token)}, ${RAIL_FALLBACKS[token]})`]),
  ) as Record<RailToken, string>,
);

/** Local storage: "1" after the rail was enabled, removed when it is turned off. */
export const PUSH_STATE_KEY = "tarnel.notify-push.v1";

export const VAPID_PUBLIC_KEY: string = BUILD_VAPID_PUBLIC_KEY;

export type RailState = "on" | "off" | "blocked" | "desktop" | "unsupported";

/** Only the state of the rail's status matters here; the rest belongs to the rail's client. */
export interface RailStateHolder {
  state: RailState | string;
}

export function notificationStateLabel(status: RailStateHolder | null | undefined, texts: NotificationTexts = NOTIFICATION_TEXTS): string {
  if (!status) return "…";
  switch (status.state) {
    case "on":
    case "off":
    case "blocked":
    case "desktop":
      return texts[status.state];
    default:
      return texts.unsupported;
  }
}

export function notificationStateColour(status: RailStateHolder | null | undefined): string {
  switch (status?.state) {
    case "on":
    case "desktop":
      return RAIL_STYLE.good;
    case "blocked":
      return RAIL_STYLE.danger;
    default:
      return RAIL_STYLE.muted;
  }
}

/** The rail's small buttons; on the ground colour the border takes the line colour to stay visible. */
export function pillButtonStyle(background: string, colour: string): CSSProperties {
  return {
    background,
    color: colour,
    border: `1px solid ${background === RAIL_STYLE.ground ? RAIL_STYLE.line : background}`,
    borderRadius: 8,
    padding: "5px 10px",
    fontSize: 12,
    fontWeight: 600,
    cursor: "pointer",
  };
}

/** The rail's floating cards (the bell's panel, the consent banner); the caller places them. */
export const RAIL_CARD_STYLE: CSSProperties = Object.freeze({
  boxSizing: "border-box",
  background: RAIL_STYLE.card,
  color: RAIL_STYLE.ink,
  border: `1px solid ${RAIL_STYLE.line}`,
  borderRadius: RAIL_STYLE.radius,
  boxShadow: "0 10px 30px rgba(0,0,0,0.18)",
  fontSize: 13,
});
