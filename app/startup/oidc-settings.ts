// Where sign-in goes and comes back to: the identity provider's endpoints, the app's own links
// and the redirect targets of each host.
import { CALLBACK_URL, DEEP_LINK_OPEN, DEEP_LINK_PREFIX, URL_SCHEME } from "../../shared/app-identity";
import { getPortalUrl } from "./config";
import { isNativeShell } from "./host";

export interface OidcSettings {
  issuer: string;
  clientId: string;
  /** The page origin and "/": where a browser sign-in returns. */
  redirectUri: string;
  /** Leave out for the built-in scopes. */
  scope?: string;
}

export const APP_SCHEME = URL_SCHEME;
export const OAUTH_CALLBACK_PREFIX = CALLBACK_URL;
export const APP_LINK_PREFIX = DEEP_LINK_PREFIX;
export const OPEN_LINK_PREFIX = DEEP_LINK_OPEN;
/** The desktop and phone builds' redirect URI, registered with the identity provider. */
export const NATIVE_REDIRECT_URI = CALLBACK_URL;

/** A browser keeps its session by redirecting again; the apps live on their refresh token. */
export const WEB_SCOPE = "openid profile email";
export const NATIVE_SCOPE = "openid profile email offline_access";

export function issuerBase(settings: OidcSettings): string {
  return settings.issuer.replace(/\/+$/, "");
}

/** "{issuer}/protocol/openid-connect/{path}". */
export function oidcEndpoint(settings: OidcSettings, path: string): string {
  return `${issuerBase(settings)}/protocol/openid-connect/${path}`;
}

export function discoveryUrl(settings: OidcSettings): string {
  return `${issuerBase(settings)}/.well-known/openid-configuration`;
}

export function redirectUriFor(settings: OidcSettings): string {
  return isNativeShell() ? NATIVE_REDIRECT_URI : settings.redirectUri;
}

/** A browser leaves for the suite portal after sign-out when one is configured. */
export function postLogoutRedirectUri(settings: OidcSettings): string {
  if (isNativeShell()) return redirectUriFor(settings);
  return getPortalUrl() || redirectUriFor(settings);
}
