// Antenna colour of the assistant mascot per mood: theme tokens with fixed fallbacks.

export type MascotMood =
  | "neutral"
  | "grin"
  | "thinking"
  | "deep-thought"
  | "listening"
  | "wow"
  | "sleeping"
  | "done"
  | "oops"
  | "error";

const BRAND = "var(--s-brand,#00D4FF)";

export const MASCOT_MOOD_COLORS: Readonly<Record<MascotMood, string>> = {
  neutral: BRAND,
  grin: BRAND,
  thinking: BRAND,
  "deep-thought": BRAND,
  listening: BRAND,
  wow: BRAND,
  sleeping: BRAND,
  done: "var(--s-good,#00E5A0)",
  oops: "var(--s-warn,#FFB800)",
  error: "var(--s-danger,#FF5C6C)",
};
