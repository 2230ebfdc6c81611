// The program's one configuration record and the layers it is built from: built-in defaults,
// the runtime object the deployment's "/config.js" sets, and a stored server configuration.
import { isNativeShell, getLocalStorage, readStorage, writeStorage, removeStorage } from "./host";
import { DEFAULT_PRESENCE_PORT } from "../../shared/app-identity";

/** Brand of the enrolment or e-mail discovery that chose the server. */
export type Brand = "tarnel" | "vantro";

export interface AppConfig {
  keycloakIssuer: string;
  clientId: string;
  xmppService: string;
  xmppDomain: string;
  mucDomain: string;
  pushRelayUrl: string;
  ntfyUrl: string;
  productApiBase: string;
  jitsiHost: string;
  portalUrl: string;
  weaveUrl: string;
  appName: string;
  /** The workspace's default layout, as text; the workspace parses it. */
  layout?: string;
  /** Product key to that product's URL. */
  products: Record<string, string>;
  rooms: string[];
  ssoCookieDomain?: string;
  brand?: Brand;
  cell?: string;
}

/** Any `AppConfig` key, plus two keys read only from here, never from a stored configuration. */
export interface RuntimeConfig extends Partial<AppConfig> {
  ssoCookieDomain?: string;
  desktopPresencePort?: number;
}

export const TEXT_KEYS = [
  "keycloakIssuer",
  "clientId",
  "xmppService",
  "xmppDomain",
  "mucDomain",
  "pushRelayUrl",
  "ntfyUrl",
  "productApiBase",
  "jitsiHost",
  "portalUrl",
  "weaveUrl",
  "appName",
] as const satisfies readonly (keyof AppConfig)[];

export const PRODUCT_KEYS = ["mail", "files", "task", "project", "calendar", "channels", "contacts"] as const;
export type ProductKey = (typeof PRODUCT_KEYS)[number];

/**
 * The local stack's fixed demo address (`npm start -- --demo-ports`): the dev server proxies the
 * XMPP WebSocket and will front the other development services, so the page stays same-origin.
 */
export const DEV_ORIGIN = "http://127.0.0.1:5173";
export const DEV_XMPP_DOMAIN = "tarnel.test";

export const DEFAULT_CONFIG: AppConfig = Object.freeze({
  keycloakIssuer: `${DEV_ORIGIN}/realms/tarnel`,
  clientId: "tarnelchat",
  xmppService: `${DEV_ORIGIN.replace(/^http/, "ws")}/xmpp-websocket`,
  xmppDomain: DEV_XMPP_DOMAIN,
  mucDomain: `muc.${DEV_XMPP_DOMAIN}`,
  pushRelayUrl: `${DEV_ORIGIN}/push`,
  ntfyUrl: `${DEV_ORIGIN}/ntfy`,
  productApiBase: DEV_ORIGIN,
  jitsiHost: "",
  portalUrl: "",
  weaveUrl: "",
  appName: "",
  products: Object.freeze({}) as Record<string, string>,
  rooms: Object.freeze([]) as unknown as string[],
}) as AppConfig;

function buildText(name: string, fallback: string): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === "string" ? value.trim() : fallback;
}

/** A chat server fixed at build time; empty in this build, and then it plays no part. */
export const BUILD_SERVER_URL = buildText("VITE_BUILD_SERVER_URL", "").replace(/\/+$/, "");
/** The suite portal a first start of a desktop or phone build asks; a build may name another or none. */
export const DEFAULT_PORTAL_URL = buildText("VITE_DEFAULT_PORTAL_URL", DEV_ORIGIN).replace(/\/+$/, "");

export const DEFAULT_DESKTOP_PRESENCE_PORT = DEFAULT_PRESENCE_PORT;

export const SERVER_URL_KEY = "tarnelchat.serverUrl";
export const SERVER_CONFIG_KEY = "tarnelchat.serverConfig";
export const PORTAL_DEFAULT_KEY = "tarnelchat.portalDefault";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

/**
 * `DEFAULT_CONFIG` overlaid by the known keys of a runtime object or a flat server file. Every
 * text key present as a text replaces the default (an empty text too); a key of the wrong type
 * keeps the default, so a malformed value can never reach a reader as something else.
 */
export function overlayConfig(source: Record<string, unknown>): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG, products: { ...DEFAULT_CONFIG.products }, rooms: [...DEFAULT_CONFIG.rooms] };
  for (const key of TEXT_KEYS) {
    const value = source[key];
    if (typeof value === "string") config[key] = value;
  }
  if (typeof source.layout === "string") config.layout = source.layout;
  if (typeof source.ssoCookieDomain === "string") config.ssoCookieDomain = source.ssoCookieDomain;
  if (typeof source.cell === "string") config.cell = source.cell;
  if (source.brand === "tarnel" || source.brand === "vantro") config.brand = source.brand;
  if (isRecord(source.products)) config.products = { ...(source.products as Record<string, string>) };
  if (isTextList(source.rooms)) config.rooms = [...source.rooms];
  return config;
}

interface ConfigWindow {
  __TARNELCHAT_CONFIG__?: unknown;
}

/** The runtime object set by "/config.js", or nothing when the script is missing. */
export function getRuntimeObject(): Record<string, unknown> | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    const value = (window as unknown as ConfigWindow).__TARNELCHAT_CONFIG__;
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readRuntimeConfig(): AppConfig {
  return overlayConfig(getRuntimeObject() ?? {});
}

/** The stored server configuration when one is stored and parses, else the runtime layer. */
export function getConfig(): AppConfig {
  return getStoredServerConfig() ?? readRuntimeConfig();
}

export function getJitsiHost(): string {
  return getConfig().jitsiHost;
}

export function getPortalUrl(): string {
  return getConfig().portalUrl;
}

export function getProductUrl(key: string): string | undefined {
  const url = getConfig().products?.[key];
  return typeof url === "string" ? url : undefined;
}

export function getAppName(): string {
  const name = getConfig().appName;
  return typeof name === "string" ? name.trim() : "";
}

/** The base of every product REST call: the page's own origin ("") in a browser. */
export function getProductApiBase(): string {
  if (!isNativeShell()) return "";
  const base = getStoredServerConfig()?.productApiBase ?? readRuntimeConfig().productApiBase;
  return (typeof base === "string" ? base : "").replace(/\/+$/, "");
}

/** The cookie domain for expiring the sign-on cookies; read only from the runtime object. */
export function getSsoCookieDomain(): string {
  const value = getRuntimeObject()?.ssoCookieDomain;
  return typeof value === "string" ? value : "";
}

/** The desktop application's local presence port that a browser probes. */
export function desktopPresencePort(): number {
  const value = getRuntimeObject()?.desktopPresencePort;
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : DEFAULT_DESKTOP_PRESENCE_PORT;
}

export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (isRecord(value) && typeof value.message === "string") return value.message;
  return String(value);
}

// ---- local storage: every read and write ignores failures; a failed read counts as absent ----

function readKey(key: string): string | null {
  return readStorage(getLocalStorage(), key);
}

function writeKey(key: string, value: string): void {
  writeStorage(getLocalStorage(), key, value);
}

function removeKey(key: string): void {
  removeStorage(getLocalStorage(), key);
}

export function getStoredServerUrl(): string | null {
  return readKey(SERVER_URL_KEY);
}

/** A server the user or a link chose ends first-start portal discovery. */
export function saveServerUrl(url: string): void {
  writeKey(SERVER_URL_KEY, url.trim());
  removeKey(PORTAL_DEFAULT_KEY);
}

export function clearServerUrl(): void {
  removeKey(SERVER_URL_KEY);
  removeKey(PORTAL_DEFAULT_KEY);
}

/** The stored configuration, or null when absent, not JSON, or not a configuration object. */
export function getStoredServerConfig(): AppConfig | null {
  const text = readKey(SERVER_CONFIG_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as unknown as AppConfig) : null;
  } catch {
    return null;
  }
}

export function saveServerConfig(config: AppConfig): void {
  writeKey(SERVER_CONFIG_KEY, JSON.stringify(config));
}

export function clearServerConfig(): void {
  removeKey(SERVER_CONFIG_KEY);
}

export function isPortalDefault(): boolean {
  return readKey(PORTAL_DEFAULT_KEY) !== null;
}

export function markPortalDefault(url: string): void {
  writeKey(PORTAL_DEFAULT_KEY, url.trim());
}
