// Signing a device in without a redirect: the identity provider hands out a short user code, the
// user approves it on another screen, and the device polls the token endpoint until then. Every
// request goes over the host's own road, so the desktop and the phone are not bound by the
// page's cross-origin rules.
import { issuerBase, type OidcSettings } from "./oidc-settings";
import { postOidcForm, type FormAnswer } from "./oidc-transport";
import { saveSession, type AuthSession } from "./session";
import { decodeJwtPayload, usernameFromClaims, type TokenClaims } from "./tokens";

export const DEVICE_CODE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";
const DEVICE_SCOPE = "openid profile email";
const DEFAULT_INTERVAL_S = 5;
const DEFAULT_EXPIRES_S = 300;
const DEFAULT_LIFETIME_S = 300;
/** Added to the wait on each "slow_down", as the provider asks. */
const SLOW_DOWN_S = 5;

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  verificationUri: string;
  /** The approval page with the user code already filled in. */
  verificationUriComplete: string;
  /** Seconds between polls. */
  interval: number;
  /** Seconds the code stays valid. */
  expiresIn: number;
}

type UnpairedStatus = "pending" | "slow_down" | "expired" | "denied" | "error";

export type DevicePoll = { status: "token"; session: AuthSession } | { status: UnpairedStatus };

export interface DeviceFlowOptions {
  /** Called once with the code to show and the approval page to open. */
  onCode(code: DeviceCode): void;
  /** Cancel: the flow ends with null at its next step, and a wait ends at once. */
  signal?: AbortSignal;
}

type Fields = Record<string, unknown>;

function fieldsOf(data: unknown): Fields {
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Fields) : {};
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function seconds(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

const is2xx = (answer: FormAnswer) => answer.status >= 200 && answer.status <= 299;

async function post(settings: OidcSettings, path: string, fields: Record<string, string>): Promise<FormAnswer | null> {
  try {
    return await postOidcForm(settings, path, fields);
  } catch {
    return null;
  }
}

/** Asks the identity provider for a device code; null when it refuses or cannot be reached. */
export async function requestDeviceCode(settings: OidcSettings): Promise<DeviceCode | null> {
  const answer = await post(settings, "auth/device", { client_id: settings.clientId, scope: settings.scope || DEVICE_SCOPE });
  if (!answer || !is2xx(answer)) return null;
  const fields = fieldsOf(answer.data);
  const deviceCode = text(fields.device_code);
  const userCode = text(fields.user_code);
  if (!deviceCode || !userCode) return null;
  const verificationUri = text(fields.verification_uri) || `${issuerBase(settings)}/device`;
  return {
    deviceCode,
    userCode,
    verificationUri,
    verificationUriComplete: text(fields.verification_uri_complete) || `${verificationUri}?user_code=${encodeURIComponent(userCode)}`,
    interval: seconds(fields.interval, DEFAULT_INTERVAL_S),
    expiresIn: seconds(fields.expires_in, DEFAULT_EXPIRES_S),
  };
}

const POLL_ERRORS: Record<string, UnpairedStatus> = {
  authorization_pending: "pending",
  slow_down: "slow_down",
  expired_token: "expired",
  access_denied: "denied",
};

/** The session of a device grant: it lasts as long as the answer says, from now. */
function deviceSession(fields: Fields, accessToken: string): AuthSession | null {
  let claims: TokenClaims;
  try {
    claims = decodeJwtPayload(accessToken);
  } catch {
    return null;
  }
  const session: AuthSession = {
    accessToken,
    expiresAt: Date.now() + seconds(fields.expires_in, DEFAULT_LIFETIME_S) * 1000,
    username: usernameFromClaims(claims),
    claims,
  };
  const refreshToken = text(fields.refresh_token);
  if (refreshToken) session.refreshToken = refreshToken;
  return session;
}

/** Asks the token endpoint once whether the device has been approved; on approval the session is stored. */
export async function pollDeviceToken(settings: OidcSettings, code: DeviceCode): Promise<DevicePoll> {
  const answer = await post(settings, "token", { grant_type: DEVICE_CODE_GRANT, client_id: settings.clientId, device_code: code.deviceCode });
  if (!answer) return { status: "error" };
  const fields = fieldsOf(answer.data);
  if (is2xx(answer)) {
    const accessToken = text(fields.access_token);
    const session = accessToken ? deviceSession(fields, accessToken) : null;
    if (!session) return { status: "error" };
    saveSession(session);
    return { status: "token", session };
  }
  return { status: POLL_ERRORS[text(fields.error)] ?? "error" };
}

/** Resolves after the wait, or at once when the signal aborts. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Pairs the device: gets a code, hands it to the caller, and polls until the user approves it.
 * Null when there is no code, the user denies, the code runs out, or the caller cancels.
 */
export async function runDeviceFlow(settings: OidcSettings, { onCode, signal }: DeviceFlowOptions): Promise<AuthSession | null> {
  const code = await requestDeviceCode(settings);
  if (!code) return null;
  onCode(code);
  const deadline = Date.now() + code.expiresIn * 1000;
  let waitS = Math.max(1, code.interval);
  while (Date.now() < deadline) {
    if (signal?.aborted) return null;
    await pause(waitS * 1000, signal);
    if (signal?.aborted) return null;
    const poll = await pollDeviceToken(settings, code);
    if (poll.status === "token") return poll.session;
    if (poll.status === "slow_down") waitS += SLOW_DOWN_S;
    else if (poll.status !== "pending") return null;
  }
  return null;
}
