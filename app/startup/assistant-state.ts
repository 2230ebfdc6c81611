// What the assistant keeps in the tab: its conversation and the chosen range of history.
import { getConfig } from "./config";
import { getTabStorage } from "./host";
import type { OidcSettings } from "./oidc-settings";

export const ASSISTANT_STORAGE_KEY = "tarnelchat.assistant";
export const ASSISTANT_RANGE_KEY = "tarnelchat.assistant.range";

/** Days of history the assistant may read; 0 is the whole conversation. */
export const ASSISTANT_RANGES = Object.freeze([1, 7, 30, 0] as const);
export type AssistantRange = (typeof ASSISTANT_RANGES)[number];
export const DEFAULT_ASSISTANT_RANGE: AssistantRange = 30;

/** "Everything" still needs a start; ten years of 365 days reaches past any archive. */
export const EVERYTHING_SPAN_MS = 10 * 365 * 24 * 60 * 60 * 1000;

/** The sign-in settings the assistant's token refresh uses, from the current configuration. */
export function currentOidcSettings(): OidcSettings {
  const config = getConfig();
  const origin = typeof window === "undefined" ? "" : window.location.origin;
  return { issuer: config.keycloakIssuer, clientId: config.clientId, redirectUri: `${origin}/` };
}

function isAssistantRange(value: unknown): value is AssistantRange {
  return (ASSISTANT_RANGES as readonly unknown[]).includes(value);
}

export function loadAssistantRange(): AssistantRange {
  try {
    const text = getTabStorage()?.getItem(ASSISTANT_RANGE_KEY);
    if (text == null) return DEFAULT_ASSISTANT_RANGE;
    const value: unknown = JSON.parse(text);
    return isAssistantRange(value) ? value : DEFAULT_ASSISTANT_RANGE;
  } catch {
    return DEFAULT_ASSISTANT_RANGE;
  }
}

export type AssistantRangeQuery = { since: number } | { rangeDays: number };

/** The range part of an assistant request. */
export function assistantRangeQuery(days: number, now: number = Date.now()): AssistantRangeQuery {
  return days === 0 ? { since: now - EVERYTHING_SPAN_MS } : { rangeDays: days };
}
