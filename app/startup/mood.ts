// The assistant mascot's mood: one store for every mascot on the page, with the timers that
// return a passing mood to neutral, deepen a long thought and put an idle mascot to sleep.
import { createElement, useSyncExternalStore } from "react";
import { moodBodyMarkup, MOOD_FACE_MARKUP } from "../dialogs/mascot-markup";
import type { MascotMood } from "../workspace/shared/mascot";

export type MoodId = MascotMood;

export const MOOD_HOLD_MS: Readonly<Partial<Record<MoodId, number>>> = Object.freeze({
  done: 1500,
  wow: 1500,
  grin: 1200,
  oops: 2500,
});
export const DEEP_THOUGHT_AFTER_MS = 4000;
export const SLEEP_AFTER_MS = 600_000;

export const MOOD_LABELS: Readonly<Record<MoodId, string>> = Object.freeze({
  neutral: "neutral",
  grin: "grinning",
  thinking: "thinking",
  "deep-thought": "deep in thought",
  listening: "listening",
  done: "done",
  wow: "amazed",
  oops: "unsure",
  sleeping: "sleeping",
  error: "in error",
});

type Listener = () => void;

let current: MoodId = "neutral";
const listeners = new Set<Listener>();

/** One pending timer: arming it cancels the previous one. */
function pendingTimer(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = (ms: number) => {
    clear();
    timer = setTimeout(() => {
      timer = undefined;
      fire();
    }, ms);
  };
  return { arm, clear };
}

const sleepTimer = pendingTimer(() => setMood("sleeping"));
// Armed by the assistant's events; they live here so every mascot shares them.
const holdTimer = pendingTimer(() => setMood("neutral"));
const deepThoughtTimer = pendingTimer(() => setMood("deep-thought"));

export function getMood(): MoodId {
  return current;
}

export function setMood(mood: MoodId): void {
  if (mood === current) return;
  current = mood;
  for (const listener of [...listeners]) listener();
}

export function armSleepTimer(): void {
  sleepTimer.arm(SLEEP_AFTER_MS);
}

/** A new mascot counts as activity, so it re-arms the sleep timer. */
export function subscribeMood(listener: Listener): () => void {
  listeners.add(listener);
  armSleepTimer();
  return () => {
    listeners.delete(listener);
  };
}

export function clearMoodHoldTimer(): void {
  holdTimer.clear();
}

export function clearDeepThoughtTimer(): void {
  deepThoughtTimer.clear();
}

/** Returns the mood to "neutral" after `ms`, replacing a pending return. */
export function armMoodHoldTimer(ms: number): void {
  holdTimer.arm(ms);
}

/** Turns the mood into "deep-thought" after `DEEP_THOUGHT_AFTER_MS`, replacing a pending switch. */
export function armDeepThoughtTimer(): void {
  deepThoughtTimer.arm(DEEP_THOUGHT_AFTER_MS);
}

export function noteActivity(): void {
  armSleepTimer();
  if (current === "sleeping") setMood("neutral");
}

const serverMood = (): MoodId => "neutral";

export function useMood(): MoodId {
  return useSyncExternalStore(subscribeMood, getMood, serverMood);
}

const frames = new Map<MoodId, string>();

export function moodFrameHtml(mood: MoodId): string {
  let frame = frames.get(mood);
  if (frame === undefined) {
    frame = moodBodyMarkup(mood) + (MOOD_FACE_MARKUP[mood] ?? "");
    frames.set(mood, frame);
  }
  return frame;
}

/** One mood's drawing, filling its box; decoration only, the mascot names itself. */
export function MascotFace({ mood }: { mood: MoodId }) {
  return createElement("svg", {
    xmlns: "http://www.w3.org/2000/svg",
    viewBox: "0 0 240 240",
    width: "100%",
    height: "100%",
    "aria-hidden": "true",
    focusable: "false",
    "data-mood": mood,
    // Constant markup of our own (see mascot-markup); nothing from outside reaches it.
    dangerouslySetInnerHTML: { __html: moodFrameHtml(mood) },
  });
}
