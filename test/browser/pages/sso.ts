// The sign-on cookie functions on a real cookie jar. The portal's page writes the cookies, the
// chat's page reads, adopts and expires them; every cookie write the page makes is logged.
import {
  expireSsoCookies,
  pickSsoRefreshToken,
  pickSsoToken,
  resolveSsoCookieDomain,
  validSsoCookieToken,
} from "../../../app/startup/sso-cookies";
import { adoptSsoCookieSession } from "../../../app/startup/sso-session";
import { loadSession } from "../../../app/startup/session";
import { decodeJwtPayloadSafe, jwtAlgorithm, realmOf } from "../../../app/startup/tokens";

/**
 * Lets a test drive the cookie functions through window.sso and shows the result on the page. Most
 * calls go through `shown`, which redraws the cookie table and the outcome and hands the value
 * back. The cookie accessor is wrapped before any of them can run, so writes by the imported
 * functions land in the shared `writes` list too.
 */
type Api = Record<string, (...args: never[]) => unknown>;
const w = window as unknown as { __ready?: boolean; sso?: Api; __TARNELCHAT_CONFIG__?: unknown };

/**
 * The browser's own accessor is kept, since the property defined below on document itself hides
 * it.
 */
const cookieProperty = Object.getOwnPropertyDescriptor(Document.prototype, "cookie")!;
const writes: string[] = [];
Object.defineProperty(document, "cookie", {
  configurable: true,
  get: () => cookieProperty.get!.call(document) as string,
  set: (text: string) => {
    // Recorded before the browser decides, so a cookie it refuses is listed as well.
    writes.push(text);
    cookieProperty.set!.call(document, text);
  },
});

function describeToken(raw: string): string {
  const token = decodeURIComponent(raw);
  const claims = decodeJwtPayloadSafe(token);
  if (!claims) return `opaque, ${token.length} characters`;
  // `exp` is in seconds, hence the division; a token that ran out a minute ago shows "-60 s left".
  const left = typeof claims.exp === "number" ? `${Math.round(claims.exp - Date.now() / 1000)} s left` : "no exp";
  return `realm ${realmOf(String(claims.iss ?? "")) ?? "?"}, alg ${jwtAlgorithm(token) || "?"}, ${left}`;
}

function render(outcome: unknown): void {
  document.getElementById("host")!.textContent = location.host;
  const rows = document.cookie
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      // Splits at the first "=" so that later ones stay in the value: "a=b=" gives the name "a"
      // and the value "b=".
      const eq = part.indexOf("=");
      return `<tr><td><code>${part.slice(0, eq)}</code></td><td>${describeToken(part.slice(eq + 1))}</td></tr>`;
    });
  document.getElementById("cookies")!.innerHTML =
    `<tr><th>name</th><th>value</th></tr>${rows.join("") || '<tr><td colspan="2" class="none">none</td></tr>'}`;
  // Tokens are shown by what they are, not as their long text.
  const shownOutcome = typeof outcome === "string" && outcome.includes(".") ? `a token: ${describeToken(outcome)}` : outcome;
  document.getElementById("outcome")!.textContent = JSON.stringify(shownOutcome, null, 2);
}

function shown<T>(outcome: T): T {
  render(outcome);
  return outcome;
}

w.sso = {
  // An assignment yields its right-hand side, so this returns the given text, not what the jar
  // then holds.
  setCookie: (text: string) => shown((document.cookie = text)),
  configure: (config: unknown) => {
    w.__TARNELCHAT_CONFIG__ = config;
  },
  // undefined becomes null, which JSON.stringify can print.
  pick: (issuer?: string) => shown(pickSsoToken(issuer) ?? null),
  pickRefresh: () => shown(pickSsoRefreshToken() ?? null),
  valid: () => shown(validSsoCookieToken() ?? null),
  domain: () => resolveSsoCookieDomain() ?? null,
  adopt: (issuer: string) => {
    const session = adoptSsoCookieSession(issuer);
    render(session && { adopted: describeToken(session.accessToken), user: session.username, refresh: session.refreshToken ? describeToken(session.refreshToken) : "none" });
    return session;
  },
  stored: () => loadSession(),
  expire: () => {
    // Emptied first, so the returned list holds the expiry writes alone.
    writes.length = 0;
    expireSsoCookies();
    return shown([...writes]);
  },
  render: (outcome: unknown) => render(outcome),
};
render(null);
w.__ready = true;
