// The product API's retention policy and history clearing, asked with the stored session's token.
import { getProductApiBase } from "../startup/config";
import { httpFetch, type HttpResult } from "../startup/http";
import { loadSession } from "../startup/session";

export interface RetentionOverride {
  peer: string;
  ttlDays?: number | null;
}

/** The policy as the server sends it. */
export interface RetentionPolicy {
  /** 0 or absent: no default deletion. */
  defaultDays?: number;
  overrides?: RetentionOverride[];
}

/** The choice's values besides the default ("inherit"), in the order they are offered. */
export const RETENTION_DAYS: readonly number[] = [-1, 1, 7, 30, 90, 365];

function headers(): Record<string, string> {
  return { Accept: "application/json", Authorization: `Bearer ${loadSession()?.accessToken ?? ""}` };
}

function check(res: HttpResult, what: string): void {
  if (!res.ok) throw new Error(`${what} ${res.status}`);
}

export async function fetchRetentionPolicy(): Promise<RetentionPolicy> {
  // Another device may have changed it a moment ago; a cached copy would show the old choice.
  const res = await httpFetch(`${getProductApiBase()}/api/retention`, { headers: headers(), cache: "no-store" });
  check(res, "retention");
  return (await res.json()) as RetentionPolicy;
}

/** `ttlDays` null goes back to the default. */
export async function saveRetention(peer: string, ttlDays: number | null): Promise<unknown> {
  const res = await httpFetch(`${getProductApiBase()}/api/retention`, {
    method: "PUT",
    headers: { ...headers(), "Content-Type": "application/json" },
    body: JSON.stringify({ peer, ttlDays }),
  });
  check(res, "retention");
  // The answer is not used; one without a readable body still saved.
  return res.json().catch(() => undefined);
}

/** The number of messages the server deleted. */
export async function deleteHistory(peer: string): Promise<number> {
  const res = await httpFetch(`${getProductApiBase()}/api/history?peer=${encodeURIComponent(peer)}`, { method: "DELETE", headers: headers() });
  check(res, "history");
  const body = (await res.json()) as { deleted?: unknown } | null;
  return typeof body?.deleted === "number" ? body.deleted : 0;
}

/** The conversation's own setting: the first override for it, none when absent. */
export function overrideFor(policy: RetentionPolicy, jid: string): number | undefined {
  const found = policy.overrides?.find((o) => o.peer === jid);
  return typeof found?.ttlDays === "number" ? found.ttlDays : undefined;
}
