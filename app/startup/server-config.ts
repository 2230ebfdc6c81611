// A chat server's own configuration: the two well-known files, their two forms, and the
// first-start discovery of a desktop or phone build from the suite portal.
import {
  DEFAULT_CONFIG,
  DEFAULT_PORTAL_URL,
  PRODUCT_KEYS,
  errorMessage,
  getStoredServerConfig,
  getStoredServerUrl,
  isPortalDefault,
  isRecord,
  overlayConfig,
  type AppConfig,
} from "./config";

export const SUITE_CONFIG_PATH = "/.well-known/selvane-config.json";
export const CHAT_CONFIG_PATH = "/.well-known/tarnel-chat-config.json";

export type ConfigFetchOutcome =
  | { kind: "ok"; config: AppConfig; raw: unknown }
  | { kind: "unreachable"; error: unknown }
  | { kind: "http"; status: number }
  | { kind: "invalid" };

export interface PortalDiscovery {
  config: AppConfig;
  serverUrl: string;
  source: "portal" | "portal-derived";
}

export type Warn = (message: string) => void;

const defaultWarn: Warn = (message) => console.warn(message);

function trimUrl(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The suite form: some member of `products` is an object (not an array). */
function isSuiteForm(json: Record<string, unknown>): boolean {
  return isRecord(json.products) && Object.values(json.products).some(isRecord);
}

export function configFromSuiteJson(json: Record<string, unknown>): AppConfig {
  const products = isRecord(json.products) ? json.products : {};
  const chat = isRecord(products.tarnelchat) ? products.tarnelchat : {};
  const urls: Record<string, string> = {};
  for (const key of PRODUCT_KEYS) {
    const member = products[key];
    let url: string | undefined;
    if (typeof member === "string") url = member;
    else if (isRecord(member)) url = text(member.apiBase) ?? (key === "mail" ? text(member.webmailUrl) : undefined);
    if (!url) continue;
    urls[key] = url;
    // The mail product also serves the calendar unless the suite names one of its own.
    if (key === "mail") urls.calendar = url;
  }
  const config: AppConfig = {
    ...DEFAULT_CONFIG,
    keycloakIssuer: text(json.keycloakIssuer) ?? DEFAULT_CONFIG.keycloakIssuer,
    clientId: text(chat.clientId) || "tarnelchat",
    xmppService: text(chat.xmppService) ?? DEFAULT_CONFIG.xmppService,
    xmppDomain: text(chat.xmppDomain) ?? DEFAULT_CONFIG.xmppDomain,
    mucDomain: text(chat.mucDomain) ?? DEFAULT_CONFIG.mucDomain,
    jitsiHost: text(chat.jitsiHost) ?? DEFAULT_CONFIG.jitsiHost,
    productApiBase: text(chat.apiBase) ?? DEFAULT_CONFIG.productApiBase,
    portalUrl: text(json.portalUrl) ?? DEFAULT_CONFIG.portalUrl,
    weaveUrl: text(json.weaveUrl) ?? DEFAULT_CONFIG.weaveUrl,
    appName: text(chat.appName) ?? text(json.appName) ?? DEFAULT_CONFIG.appName,
    products: urls,
    rooms: [...DEFAULT_CONFIG.rooms],
  };
  const sso = text(json.ssoCookieDomain) ?? DEFAULT_CONFIG.ssoCookieDomain;
  if (sso !== undefined) config.ssoCookieDomain = sso;
  const layout = text(chat.layout) ?? DEFAULT_CONFIG.layout;
  if (layout !== undefined) config.layout = layout;
  return config;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host.endsWith(".localhost") || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The access token is the XMPP password and the REST bearer, so a server may only name
 * clear-text transports on loopback. Answers the first field that breaks this.
 */
function insecureField(config: AppConfig): "xmppService" | "productApiBase" | null {
  const checks = [
    ["xmppService", "ws:"],
    ["productApiBase", "http:"],
  ] as const;
  for (const [field, scheme] of checks) {
    let url: URL;
    try {
      url = new URL(config[field]);
    } catch {
      continue;
    }
    if (url.protocol === scheme && !isLoopbackHost(url.hostname)) return field;
  }
  return null;
}

/** A server's configuration file as an `AppConfig`, or null when it is not one we may use. */
export function parseServerConfig(json: unknown, warn: Warn = defaultWarn): AppConfig | null {
  if (!isRecord(json) || typeof json.keycloakIssuer !== "string") return null;
  const config = isSuiteForm(json) ? configFromSuiteJson(json) : overlayConfig(json);
  const field = insecureField(config);
  if (field) {
    warn(`[serverConfig] ${field} ${JSON.stringify(config[field])} is not encrypted on a non-loopback host; ignoring the file`);
    return null;
  }
  return config;
}

/** One well-known file, through the page's own fetch (never the phone's native client). */
export async function fetchConfigFile(server: string, path: string): Promise<ConfigFetchOutcome> {
  let res: Response;
  try {
    res = await fetch(server + path, { headers: { Accept: "application/json" } });
  } catch (error) {
    return { kind: "unreachable", error };
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => undefined);
    return { kind: "http", status: res.status };
  }
  let raw: unknown;
  try {
    raw = await res.json();
  } catch {
    return { kind: "invalid" };
  }
  const config = parseServerConfig(raw);
  return config ? { kind: "ok", config, raw } : { kind: "invalid" };
}

/** The server's configuration: the suite file first, then the chat file. Throws a readable error. */
export async function fetchServerConfig(url: string): Promise<{ config: AppConfig; raw: unknown }> {
  const server = trimUrl(url);
  const suite = await fetchConfigFile(server, SUITE_CONFIG_PATH);
  if (suite.kind === "ok") return { config: suite.config, raw: suite.raw };
  if (suite.kind === "unreachable") throw new Error(`Could not reach ${server}: ${errorMessage(suite.error)}`);
  const chat = await fetchConfigFile(server, CHAT_CONFIG_PATH);
  switch (chat.kind) {
    case "ok":
      return { config: chat.config, raw: chat.raw };
    case "unreachable":
      throw new Error(`Could not reach ${server}: ${errorMessage(chat.error)}`);
    case "http":
      throw new Error(`Server ${server} returned no config (HTTP ${chat.status})`);
    case "invalid":
      throw new Error(`Server ${server} returned an invalid config`);
  }
}

export async function loadServerConfig(url: string): Promise<AppConfig> {
  return (await fetchServerConfig(url)).config;
}

/** "https://portal.example.org" -> "https://tarnelchat.example.org"; "" when none can be derived. */
export function deriveChatHost(portal: string): string {
  let url: URL;
  try {
    url = new URL(portal);
  } catch {
    return "";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "";
  const host = url.hostname.replace(/^portal\./, "");
  if (!host) return "";
  return `${url.protocol}//tarnelchat.${host}`;
}

/** First start of a desktop or phone build: the chat server as the suite portal names it. */
export async function discoverPortalConfig(
  portal: string = DEFAULT_PORTAL_URL,
  warn: Warn = defaultWarn,
): Promise<PortalDiscovery | null> {
  if (getStoredServerUrl() !== null) return null;
  if (getStoredServerConfig() !== null && !isPortalDefault()) return null;
  const base = trimUrl(portal);
  if (!base) return null;

  let reason: string;
  try {
    const { config, raw } = await fetchServerConfig(base);
    const products = isRecord(raw) ? raw.products : undefined;
    if (isRecord(products) && isRecord(products.tarnelchat)) {
      return { config, serverUrl: base, source: "portal" };
    }
    reason = `${base} serves no products.tarnelchat entry`;
  } catch (err) {
    reason = `${base} is unreachable (${errorMessage(err)})`;
  }

  const derived = deriveChatHost(base);
  if (!derived) {
    warn(`[serverConfig] cannot derive a chat host from the portal: ${reason}`);
    return null;
  }
  warn(`[serverConfig] ${reason}; falling back to ${derived}`);
  try {
    const { config } = await fetchServerConfig(derived);
    return { config, serverUrl: derived, source: "portal-derived" };
  } catch (err) {
    warn(`[serverConfig] ${derived} is unreachable too (${errorMessage(err)})`);
    return null;
  }
}
