// Settings fixed when the program is built: the domains the program trusts for servers and
// identity providers, and each brand's e-mail discovery endpoint. A build (or a test) overrides
// them with the VITE_ variables below; without them the values name the development estate.
import { DEV_ORIGIN, type Brand } from "./config";

function buildValue(name: string, fallback: string): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** A bare domain: lower case, no leading or trailing dots. */
function domainValue(name: string, fallback: string): string {
  return buildValue(name, fallback).toLowerCase().replace(/^\.+|\.+$/g, "");
}

/** The suite's own domain. */
export const SUITE_DOMAIN = domainValue("VITE_SUITE_DOMAIN", "selvane.test");
/** The maker's domain. */
export const MAKER_DOMAIN = domainValue("VITE_MAKER_DOMAIN", "tarnel.test");
/** The second brand's domain: hosts and e-mail domains under it choose the "vantro" brand. */
export const SECOND_BRAND_DOMAIN = domainValue("VITE_SECOND_BRAND_DOMAIN", "vantro.test");

export const TRUSTED_DOMAINS: readonly string[] = Object.freeze([SUITE_DOMAIN, MAKER_DOMAIN, SECOND_BRAND_DOMAIN]);

/** Each brand's directory "/api/discovery"; in development both live on the local stack. */
export const DISCOVERY_ENDPOINTS: Readonly<Record<Brand, string>> = Object.freeze({
  tarnel: buildValue("VITE_DISCOVERY_ENDPOINT_TARNEL", `${DEV_ORIGIN}/api/discovery`),
  vantro: buildValue("VITE_DISCOVERY_ENDPOINT_VANTRO", `${DEV_ORIGIN}/api/discovery`),
});

/** The meeting host, used when the configuration names none. */
export const DEFAULT_MEETING_HOST = buildValue("VITE_MEETING_HOST", `meet.${MAKER_DOMAIN}`);

/** The suite's contacts product, used when the configuration names none. */
export const DEFAULT_CONTACTS_URL = buildValue("VITE_CONTACTS_URL", `https://contacts.${SUITE_DOMAIN}`).replace(/\/+$/, "");

/** The suite's package host, which serves the Android app's update manifest. */
export const UPDATE_PACKAGE_HOST = buildValue("VITE_UPDATE_PACKAGE_HOST", `https://packages.${SUITE_DOMAIN}`).replace(/\/+$/, "");

/**
 * The built-in Web Push application-server key (a P-256 public key, base64url), the rail's last
 * fallback when the server hands out none. The default belongs to the development estate.
 */
export const BUILD_VAPID_PUBLIC_KEY = buildValue(
  "VITE_VAPID_PUBLIC_KEY",
  "BGVkCApuxeaLilY5G4V5H1sX74ZHHFHBVgIJo10SWQZ1_SM-PAjhi2r1wWBXHW8a4GYAqq6Z9-U-doTYIAwdQPg",
);

/** The notification rail's colours and corner radius when the page's theme sets none. */
export const RAIL_FALLBACKS = Object.freeze({
  ink: buildValue("VITE_RAIL_INK", "#111827"),
  body: buildValue("VITE_RAIL_BODY", "#374151"),
  muted: buildValue("VITE_RAIL_MUTED", "#6b7280"),
  card: buildValue("VITE_RAIL_CARD", "#ffffff"),
  ground: buildValue("VITE_RAIL_GROUND", "#f3f4f6"),
  line: buildValue("VITE_RAIL_LINE", "#e5e7eb"),
  brand: buildValue("VITE_RAIL_BRAND", "#2563eb"),
  good: buildValue("VITE_RAIL_GOOD", "#16a34a"),
  danger: buildValue("VITE_RAIL_DANGER", "#dc2626"),
  radius: buildValue("VITE_RAIL_RADIUS", "12px"),
});

/** The build's enabled theme ids, comma-separated; empty enables every theme. The build refuses unknown ids. */
export const ENABLED_THEME_LIST = buildValue("VITE_ENABLED_THEMES", "");
