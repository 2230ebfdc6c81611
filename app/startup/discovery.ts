// E-mail discovery: the suite's directory maps a work e-mail's domain to the user's portal and
// identity provider. Only answers naming trusted hosts are used; nothing here contacts them.
import { DISCOVERY_ENDPOINTS } from "./build-settings";
import type { Brand } from "./config";
import { httpFetch, type HttpOptions, type HttpResult } from "./http";
import { ALLOW_LOCALHOST, brandOfHost, normaliseTrustedUrl, withoutTrailingSlash } from "./trusted-hosts";
import type { MessageKey } from "../i18n/catalog";

/**
 * Bounds the whole exchange, reading the body included, not just the wait for the status.
 */
export const DISCOVERY_TIMEOUT_MS = 4000;

/**
 * Built field by field in discoverByEmail, so further fields of the directory's answer do not
 * reach callers.
 */
export interface DiscoveryResult {
  version: 1;
  /**
   * Left off, not set to undefined, when the answer's cell is missing, blank or not a string.
   */
  cell?: string;
  /** An origin. */
  portal: string;
  /** Without trailing "/". */
  issuer: string;
  brand: Brand;
}

export type DiscoveryErrorCode = "invalid_email" | "network" | "unknown_domain" | "rate_limited" | "http" | "malformed";

/**
 * The status is set once the directory has answered. It stays undefined for a time-out, a failed
 * request or an address refused before sending, so invalid_email comes both with status 400 and
 * without one.
 */
export class DiscoveryError extends Error {
  override readonly name = "DiscoveryError";
  constructor(
    readonly code: DiscoveryErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The Record type makes a new code without a message key a compile error.
 */
export const DISCOVERY_ERROR_KEYS: Readonly<Record<DiscoveryErrorCode, MessageKey>> = Object.freeze({
  invalid_email: "connect.error.invalidEmail",
  unknown_domain: "connect.error.unknownDomain",
  rate_limited: "connect.error.rateLimited",
  malformed: "connect.error.invalidResponse",
  network: "connect.error.network",
  http: "connect.error.network",
});

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(text: string): boolean {
  const email = text.trim();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_SHAPE.test(email);
}

export function brandFromEmail(email: string, fallback: Brand = "tarnel"): Brand {
  const at = email.lastIndexOf("@");
  return brandOfHost(at < 0 ? "" : email.slice(at + 1), fallback);
}

export type DiscoveryRequest = (url: string, options: HttpOptions) => Promise<HttpResult>;

export interface DiscoveryOptions {
  brand?: Brand;
  request?: DiscoveryRequest;
  allowLocalhost?: boolean;
  timeout?: number;
}

/**
 * A status outside this table becomes "http" with a general message, so 500 gives "Discovery
 * failed (HTTP 500)".
 */
const STATUS_ERRORS: Record<number, [DiscoveryErrorCode, string]> = {
  404: ["unknown_domain", "No cell is registered for this email domain"],
  400: ["invalid_email", "The discovery service rejected this email"],
  429: ["rate_limited", "Too many discovery attempts"],
};

function networkError(): DiscoveryError {
  return new DiscoveryError("network", "The discovery service could not be reached");
}

/**
 * Asks the brand's directory and reads its answer within the time-out. The request's signal
 * aborts the page's own fetch; the race also bounds a request that cannot be aborted (the phone's
 * native HTTP) and a body that stalls after the status arrived.
 */
async function askDirectory(url: string, request: DiscoveryRequest, timeout: number): Promise<{ status: number; body: string | null }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Its executor runs at once, so the clock starts before the
  // request does.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(networkError());
    }, timeout);
  });
  // The async wrapper turns even a synchronous throw from the request function into a rejection
  // that the race can handle.
  const exchange = (async () => {
    const res = await request(url, { headers: { Accept: "application/json" }, signal: controller.signal });
    // Null marks a status outside 200 to 299, whose body is not read. An empty 2xx body is still a
    // string and fails later as malformed.
    return { status: res.status, body: res.status >= 200 && res.status <= 299 ? await res.text() : null };
  })();
  try {
    return await Promise.race([exchange, expired]);
  } catch (err) {
    // A failed request, an abort and a broken body all reach the caller as the same network error.
    throw err instanceof DiscoveryError ? err : networkError();
  } finally {
    clearTimeout(timer);
    // A late failure of the abandoned exchange is already answered.
    exchange.catch(() => undefined);
  }
}

function malformed(message: string, status: number): DiscoveryError {
  return new DiscoveryError("malformed", message, status);
}

export async function discoverByEmail(email: string, options: DiscoveryOptions = {}): Promise<DiscoveryResult> {
  const { request = httpFetch, allowLocalhost = ALLOW_LOCALHOST, timeout = DISCOVERY_TIMEOUT_MS } = options;
  const address = email.trim();
  if (!isValidEmail(address)) throw new DiscoveryError("invalid_email", "Enter a valid email address");
  // This brand picks the directory to ask and is also the fallback for the answer's own brand.
  const brand = options.brand ?? brandFromEmail(address);

  const url = `${DISCOVERY_ENDPOINTS[brand]}?email=${encodeURIComponent(address)}`;
  const { status, body } = await askDirectory(url, request, timeout);
  if (body === null) {
    const [code, message] = STATUS_ERRORS[status] ?? ["http", `Discovery failed (HTTP ${status})`];
    throw new DiscoveryError(code, message, status);
  }

  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw malformed("The discovery response was not JSON", status);
  }
  // typeof also gives "object" for null and for arrays, so both need their own test.
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw malformed("The discovery response was not an object", status);
  }
  const fields = answer as Record<string, unknown>;
  if (fields.version !== 1) throw malformed("Unsupported discovery response version", status);

  // The issuer keeps its path because the realm is part of its identity; the portal below is cut
  // down to its origin.
  const issuer = typeof fields.issuer === "string" ? normaliseTrustedUrl(fields.issuer, { allowLocalhost, keepPath: true }) : null;
  if (!issuer) throw malformed("The discovery response has no usable issuer", status);
  const portal = typeof fields.portal === "string" ? normaliseTrustedUrl(fields.portal, { allowLocalhost }) : null;
  if (!portal) throw malformed("The discovery response has no usable portal", status);

  // An unknown or missing brand is no error: the result then keeps the brand whose directory was
  // asked.
  const answeredBrand = typeof fields.brand === "string" ? fields.brand.trim().toLowerCase() : "";
  const result: DiscoveryResult = {
    version: 1,
    portal: portal.origin,
    issuer: withoutTrailingSlash(issuer),
    brand: answeredBrand === "tarnel" || answeredBrand === "vantro" ? answeredBrand : brand,
  };
  const cell = typeof fields.cell === "string" ? fields.cell.trim() : "";
  if (cell !== "") result.cell = cell;
  return result;
}
