// Comparing the chat settings the suite keeps per product with what the server holds.
import type { SyncedSettings } from "../engine/settings";

/** Each synced field with the type the server must give it, in the order a difference lists them. */
const SYNCED_FIELD_TYPES: ReadonlyArray<readonly [keyof SyncedSettings, "boolean" | "string"]> = [
  ["readReceipts", "boolean"],
  ["typingIndicator", "boolean"],
  ["retentionDefault", "string"],
  ["ringtone", "string"],
  ["muteOnJoin", "boolean"],
];

/** The synced fields of `value` that have their right type; anything else is left out. */
export function sanitizeSyncedSettings(value: unknown): Partial<SyncedSettings> {
  const result: Record<string, unknown> = {};
  if (!value || typeof value !== "object" || Array.isArray(value)) return result;
  const source = value as Record<string, unknown>;
  for (const [field, type] of SYNCED_FIELD_TYPES) {
    if (typeof source[field] === type) result[field] = source[field];
  }
  return result as Partial<SyncedSettings>;
}

/** The fields whose value in `current` differs from `last`, with `current`'s values. */
export function diffSyncedSettings(last: SyncedSettings, current: SyncedSettings): Partial<SyncedSettings> {
  const result: Record<string, unknown> = {};
  for (const [field] of SYNCED_FIELD_TYPES) {
    if (current[field] !== last[field]) result[field] = current[field];
  }
  return result as Partial<SyncedSettings>;
}
