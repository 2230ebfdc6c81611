// What the assistant reports, turned into the shared mascot mood and its timers.
import {
  armDeepThoughtTimer,
  armMoodHoldTimer,
  armSleepTimer,
  clearDeepThoughtTimer,
  clearMoodHoldTimer,
  MOOD_HOLD_MS,
  setMood,
  type MoodId,
} from "../startup/mood";

export type MascotEvent = "idle" | "thinking" | "deep-thought" | "listening" | "done" | "wow" | "grin" | "oops" | "error";

export function mascotEvent(event: MascotEvent): void {
  // A late timer must never overwrite the mood this event sets.
  clearMoodHoldTimer();
  clearDeepThoughtTimer();
  const mood: MoodId = event === "idle" ? "neutral" : event;
  setMood(mood);
  if (event === "thinking") armDeepThoughtTimer();
  const hold = MOOD_HOLD_MS[mood];
  if (hold !== undefined) armMoodHoldTimer(hold);
  armSleepTimer();
}
