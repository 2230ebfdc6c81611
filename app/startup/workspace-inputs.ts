// What the root derives from its configuration and session for the workspace.
import type { ChatCredentials, SelfCard } from "../engine/model";
import { tenantSlug } from "../people/slug";
import type { AppConfig } from "./config";
import type { OidcSettings } from "./oidc-settings";
import type { AuthSession } from "./session";
import type { TokenClaims } from "./tokens";

export const SAMPLE_ROOMS: readonly string[] = Object.freeze(["general", "engineering", "design", "launch", "random"]);

/** The interactive sign-in of a configuration; the page's origin takes the redirect. */
export function oidcSettingsFor(config: Pick<AppConfig, "keycloakIssuer" | "clientId">): OidcSettings {
  const origin = typeof window === "undefined" ? "" : window.location.origin;
  return { issuer: config.keycloakIssuer, clientId: config.clientId, redirectUri: `${origin}/` };
}

function claimText(claims: TokenClaims, name: string): string {
  const value = claims[name];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The organisation slug that prefixes room names: the first claim of the three that has one. */
export function orgSlugOf(claims: TokenClaims): string {
  const claim = ["root_id", "org_path", "tenant_id"].map((name) => claimText(claims, name)).find((v) => v !== "");
  return tenantSlug(claim ?? "");
}

export function displayNameOf(session: AuthSession): string {
  return claimText(session.claims, "name") || session.username;
}

export function selfCardOf(session: AuthSession): SelfCard {
  return {
    fullName: displayNameOf(session),
    nickname: session.username,
    email: claimText(session.claims, "email"),
    userId: claimText(session.claims, "person_id"),
  };
}

export function workspaceRooms(config: Pick<AppConfig, "rooms">): string[] {
  return config.rooms.length > 0 ? [...config.rooms] : [...SAMPLE_ROOMS];
}

/** Whose session it is: the offline stores and the credentials belong to this one user. */
export function ownerOf(session: AuthSession, config: Pick<AppConfig, "keycloakIssuer">): { username: string; issuer: string } {
  return { username: session.username, issuer: claimText(session.claims, "iss") || config.keycloakIssuer };
}

export const ownerKey = (owner: { username: string; issuer: string }): string => `${owner.username}\n${owner.issuer}`;

export function credentialsOf(session: AuthSession): ChatCredentials {
  return { username: session.username, token: session.accessToken };
}
