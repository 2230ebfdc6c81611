// Which addresses the program accepts for a server, a portal or an identity provider that a link
// or a discovery answer names: only hosts under the trusted domains, over https.
import { SECOND_BRAND_DOMAIN, TRUSTED_DOMAINS } from "./build-settings";
import type { Brand } from "./config";

/** Local hosts are refused unless a caller allows them (development and tests). */
export const ALLOW_LOCALHOST = false;

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "::1"]);

/** Trimmed, lower case, one trailing "." dropped. */
function canonicalHost(host: string): string {
  return host.trim().toLowerCase().replace(/\.$/, "");
}

// These two take a canonical host, so that a second trailing dot is never dropped.
const isLocal = (h: string) => LOCAL_HOSTS.has(h.replace(/^\[(.*)\]$/, "$1"));
const isUnder = (h: string, domain: string) => h === domain || h.endsWith(`.${domain}`);

export function isLocalHost(host: string): boolean {
  return isLocal(canonicalHost(host));
}

/** The host equals the domain or lies below it. */
export function isUnderDomain(host: string, domain: string): boolean {
  return isUnder(canonicalHost(host), domain);
}

export function isTrustedHost(host: string, { allowLocalhost = ALLOW_LOCALHOST }: { allowLocalhost?: boolean } = {}): boolean {
  const h = canonicalHost(host);
  if (h === "") return false;
  if (isLocal(h)) return allowLocalhost;
  return TRUSTED_DOMAINS.some((domain) => isUnder(h, domain));
}

/** "vantro" for a host (or e-mail domain) under the second brand's domain, else the fallback. */
export function brandOfHost(host: string, fallback: Brand = "tarnel"): Brand {
  return isUnderDomain(host, SECOND_BRAND_DOMAIN) ? "vantro" : fallback;
}

export interface TrustedUrlOptions {
  allowLocalhost?: boolean;
  /** Keep the path (an issuer's realm) after the origin, without trailing "/". */
  keepPath?: boolean;
}

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The URL as the program may use it, or null when it is not a plain http(s) address on a trusted
 * host. Credentials, a query or a fragment refuse it, and plain http is for local hosts only.
 */
export function normaliseTrustedUrl(text: string, { allowLocalhost = ALLOW_LOCALHOST, keepPath = false }: TrustedUrlOptions = {}): URL | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let url: URL;
  try {
    url = new URL(SCHEME_PREFIX.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username !== "" || url.password !== "") return null;
  // An empty "?" or "#" still counts: the serialised form keeps the delimiter.
  if (url.href.includes("?") || url.href.includes("#")) return null;
  if (url.protocol === "http:" && !isLocalHost(url.hostname)) return null;
  if (!isTrustedHost(url.hostname, { allowLocalhost })) return null;
  if (!keepPath) return new URL(url.origin);
  return new URL(url.origin + url.pathname.replace(/\/+$/, ""));
}

/** The URL's text without trailing "/" (an origin or an issuer as stored and compared). */
export function withoutTrailingSlash(url: URL): string {
  return url.href.replace(/\/+$/, "");
}
