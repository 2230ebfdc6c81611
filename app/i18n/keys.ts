import type { MessageKey } from "./catalog";

/** The names that follow `prefix` + "." among the English keys. */
export type KeyName<P extends string> = MessageKey extends infer K
  ? K extends `${P}.${infer N}`
    ? N
    : never
  : never;

/**
 * Builds a key from a prefix and a run-time value; the value's type must name keys that exist,
 * so `keyIn("state", s)` with `s: "offline" | "online"` compiles only while both keys are there.
 */
export function keyIn<P extends string, V extends KeyName<P>>(prefix: P, value: V): `${P}.${V}` & MessageKey {
  return `${prefix}.${value}` as `${P}.${V}` & MessageKey;
}

// Each family's values must all be names under its prefix, or this does not compile.
function keyFamilies<const T extends { readonly [P in keyof T & string]: readonly KeyName<P>[] }>(families: T): T {
  return families;
}

/** The key families that screens build from a value, with every value they can build. */
export const RUNTIME_KEY_FAMILIES = keyFamilies({
  state: ["offline", "connecting", "online", "error"],
  ai: ["summary", "minutes", "transcript"],
  "ai.range": ["day", "week", "month", "all"],
  mode: ["system", "light", "dark"],
});

export type ConnectionStateName = (typeof RUNTIME_KEY_FAMILIES.state)[number];
export type AiKindName = (typeof RUNTIME_KEY_FAMILIES.ai)[number];
export type AiRangeName = (typeof RUNTIME_KEY_FAMILIES)["ai.range"][number];
export type ThemeModeName = (typeof RUNTIME_KEY_FAMILIES.mode)[number];
