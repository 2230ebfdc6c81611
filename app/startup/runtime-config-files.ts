// The deployment side of the configuration: the runtime script "/config.js" and the chat
// server's "/.well-known/tarnel-chat-config.json", both generated from environment variables.
// Pure: the caller hands in the environment and writes or serves the text.
import { DEFAULT_CONFIG, isRecord, isTextList } from "./config";

export type Env = Record<string, string | undefined>;

/** Runtime object key to the environment variable it comes from. */
export const RUNTIME_CONFIG_ENV = {
  keycloakIssuer: "KEYCLOAK_ISSUER",
  clientId: "KEYCLOAK_CLIENT_ID",
  xmppService: "XMPP_SERVICE",
  xmppDomain: "XMPP_DOMAIN",
  mucDomain: "MUC_DOMAIN",
  pushRelayUrl: "PUSH_RELAY_URL",
  ntfyUrl: "NTFY_URL",
  productApiBase: "PRODUCT_API_BASE",
  jitsiHost: "JITSI_HOST",
  portalUrl: "PORTAL_URL",
  weaveUrl: "WEAVE_URL",
  appName: "TARNELCHAT_APP_NAME",
  layout: "TARNELCHAT_LAYOUT",
  rooms: "ROOMS_JSON",
  products: "PRODUCTS_JSON",
} as const;

type RuntimeKey = keyof typeof RUNTIME_CONFIG_ENV;
type TextKey = Exclude<RuntimeKey, "rooms" | "products">;

/** The keys of the chat server's own file: no portal, workspace or product name. */
export const CHAT_CONFIG_KEYS = [
  "keycloakIssuer",
  "clientId",
  "xmppService",
  "xmppDomain",
  "mucDomain",
  "pushRelayUrl",
  "ntfyUrl",
  "productApiBase",
  "jitsiHost",
  "layout",
  "rooms",
  "products",
] as const satisfies readonly RuntimeKey[];

export const RUNTIME_CONFIG_PATH = "/config.js";
export const CHAT_CONFIG_FILE_PATH = "/.well-known/tarnel-chat-config.json";

export type GeneratedConfig = { [K in TextKey]: string } & { rooms: string[]; products: Record<string, string> };

export class ConfigEnvError extends Error {
  constructor(readonly variable: string, message: string) {
    super(message);
    this.name = "ConfigEnvError";
  }
}

/** An unset (or blank) JSON variable means empty; anything else must parse and have the right shape. */
function jsonVariable<T>(env: Env, name: string, shape: string, check: (v: unknown) => v is T, empty: T): T {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return empty;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    throw new ConfigEnvError(name, `${name} is not valid JSON (${(err as Error).message}); expected ${shape}`);
  }
  if (!check(value)) throw new ConfigEnvError(name, `${name} must be ${shape}`);
  return value;
}

function isProductMap(v: unknown): v is Record<string, string> {
  return isRecord(v) && Object.values(v).every((u) => typeof u === "string");
}

/** The whole runtime object; throws `ConfigEnvError` naming a malformed JSON variable. */
export function buildRuntimeConfig(env: Env): GeneratedConfig {
  const rooms = jsonVariable(env, RUNTIME_CONFIG_ENV.rooms, "a JSON array of room names", isTextList, []);
  const products = jsonVariable(
    env,
    RUNTIME_CONFIG_ENV.products,
    "a JSON object from product key to URL",
    isProductMap,
    {},
  );
  const config = {} as Record<RuntimeKey, unknown>;
  for (const [key, variable] of Object.entries(RUNTIME_CONFIG_ENV) as [RuntimeKey, string][]) {
    config[key] = key === "rooms" ? rooms : key === "products" ? products : (env[variable] ?? "");
  }
  return config as GeneratedConfig;
}

/** JSON that is also safe inside an HTML script element: no "<" can start "</script>" or "<!--". */
export function scriptSafeJson(value: unknown, space?: number): string {
  return JSON.stringify(value, null, space).replace(/</g, "\\u003c");
}

export function renderRuntimeConfigScript(env: Env): string {
  return `window.__TARNELCHAT_CONFIG__ = ${scriptSafeJson(buildRuntimeConfig(env), 2)};\n`;
}

export function renderChatConfigDocument(env: Env): string {
  const all = buildRuntimeConfig(env);
  const doc: Record<string, unknown> = {};
  for (const key of CHAT_CONFIG_KEYS) doc[key] = all[key];
  return scriptSafeJson(doc, 2) + "\n";
}

/** Development values for the first eight keys, as the shipped script holds them. */
export function developmentEnv(): Env {
  const env: Env = {};
  for (const key of CHAT_CONFIG_KEYS.slice(0, 8) as TextKey[]) {
    env[RUNTIME_CONFIG_ENV[key]] = String(DEFAULT_CONFIG[key as keyof typeof DEFAULT_CONFIG] ?? "");
  }
  return env;
}

/** Only the variables this generator reads, so a caller can layer environments. */
export function pickConfigEnv(env: Env): Env {
  const out: Env = {};
  for (const variable of Object.values(RUNTIME_CONFIG_ENV)) {
    if (env[variable] !== undefined) out[variable] = env[variable];
  }
  return out;
}
