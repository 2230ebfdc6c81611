// Enrolment links: a setup link an administrator shares, naming the organisation's chat server,
// its identity provider and the brand. A link that carries anything like a credential is refused
// outright, so a leaked link can never hand someone else's secret to the program.
import { saveServerConfig, saveServerUrl, type AppConfig, type Brand } from "./config";
import { ALLOW_LOCALHOST, brandOfHost, normaliseTrustedUrl, withoutTrailingSlash } from "./trusted-hosts";
import type { MessageKey } from "../i18n/catalog";

export const ENROL_SCHEMES = ["selvane", "tarnelchat", "vodozorerorodi", "rodovevudu", "vantrochatplus"] as const;

export const SECRET_PARAM_NAMES: ReadonlySet<string> = new Set([
  "token",
  "key",
  "apikey",
  "secret",
  "clientsecret",
  "password",
  "passwd",
  "pwd",
  "code",
  "bearer",
  "assertion",
  "credential",
  "credentials",
  "jwt",
  "session",
  "signature",
  "sig",
  "nonce",
]);

export interface EnrolTarget {
  /** An origin. */
  server: string;
  /** The identity provider's issuer, without trailing "/". */
  issuer?: string;
  brand: Brand;
}

export type EnrolErrorCode = "not_enroll" | "invalid_link" | "invalid_host" | "invalid_brand" | "secret_parameter";

export type EnrolParse = { ok: true; target: EnrolTarget } | { ok: false; error: EnrolErrorCode };

export const ENROL_ERROR_KEYS: Readonly<Record<EnrolErrorCode, MessageKey>> = Object.freeze({
  not_enroll: "connect.error.invalidLink",
  invalid_link: "connect.error.invalidLink",
  invalid_brand: "connect.error.invalidLink",
  invalid_host: "connect.error.invalidHost",
  secret_parameter: "connect.error.secret",
});

const ENROLL = "enroll";

/** Secret as a whole ("clientSecret", "api-key") or by any of its pieces ("access_token", "x-auth-token"). */
export function isSecretParamName(name: string): boolean {
  const lower = name.toLowerCase();
  if (SECRET_PARAM_NAMES.has(lower.replace(/[^a-z]/g, ""))) return true;
  return lower.split(/[^a-z0-9]+/).some((piece) => SECRET_PARAM_NAMES.has(piece));
}

function isEnrolScheme(protocol: string): boolean {
  return (ENROL_SCHEMES as readonly string[]).includes(protocol.replace(/:$/, "").toLowerCase());
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

function pathSegments(url: URL): string[] {
  return url.pathname.split("/").filter((segment) => segment !== "");
}

/** Both the host form ("selvane://enroll?…") and the path form ("selvane:enroll?…", "selvane:///enroll?…"). */
export function isEnrolLink(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed || !isEnrolScheme(parsed.protocol)) return false;
  return parsed.hostname.toLowerCase() === ENROLL || pathSegments(parsed)[0]?.toLowerCase() === ENROLL;
}

const fail = (error: EnrolErrorCode): EnrolParse => ({ ok: false, error });

export function parseEnrolLink(url: string, { allowLocalhost = ALLOW_LOCALHOST }: { allowLocalhost?: boolean } = {}): EnrolParse {
  const parsed = parseUrl(url);
  if (!parsed) {
    // Under an enrolment scheme it was meant as one; anything else is simply not a setup link.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
    return fail(scheme && isEnrolScheme(scheme[1]) ? "invalid_link" : "not_enroll");
  }
  if (!isEnrolLink(url)) return fail("not_enroll");
  // The serialised form keeps an empty "#", which is refused too.
  if (parsed.href.includes("#")) return fail("secret_parameter");

  const segments = pathSegments(parsed);
  const further = parsed.hostname.toLowerCase() === ENROLL ? segments : segments.slice(1);
  if (further.length > 0) return fail("invalid_link");

  for (const name of parsed.searchParams.keys()) {
    if (isSecretParamName(name)) return fail("secret_parameter");
  }

  const server = (parsed.searchParams.get("server") ?? "").trim();
  const issuerText = (parsed.searchParams.get("issuer") ?? "").trim();
  const brandText = (parsed.searchParams.get("brand") ?? "").trim().toLowerCase();
  if (server === "") return fail("invalid_link");

  const serverUrl = normaliseTrustedUrl(server, { allowLocalhost });
  if (!serverUrl) return fail("invalid_host");

  let issuerUrl: URL | null = null;
  if (issuerText !== "") {
    issuerUrl = normaliseTrustedUrl(issuerText, { allowLocalhost, keepPath: true });
    if (!issuerUrl) return fail("invalid_host");
  }

  let brand: Brand;
  if (brandText !== "") {
    if (brandText !== "tarnel" && brandText !== "vantro") return fail("invalid_brand");
    brand = brandText;
  } else {
    brand = issuerUrl ? brandOfHost(issuerUrl.hostname) : "tarnel";
  }

  const target: EnrolTarget = { server: serverUrl.origin, brand };
  if (issuerUrl) target.issuer = withoutTrailingSlash(issuerUrl);
  return { ok: true, target };
}

export interface EnrolledOverrides {
  issuer?: string;
  brand?: Brand;
  cell?: string;
}

/** Stores the chosen server and its configuration with the enrolment's values, and answers it. */
export function saveEnrolledServer(server: string, configuration: AppConfig, { issuer, brand, cell }: EnrolledOverrides = {}): AppConfig {
  const config: AppConfig = { ...configuration };
  if (issuer !== undefined) config.keycloakIssuer = issuer;
  if (brand !== undefined) config.brand = brand;
  if (cell !== undefined) config.cell = cell;
  saveServerUrl(server);
  saveServerConfig(config);
  return config;
}
