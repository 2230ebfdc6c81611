// Runs a file's tests in a fixed time zone and puts the clock back after each test, so that
// calendar-day rules are checked away from UTC whatever zone the machine has.
import { afterAll, afterEach, beforeAll, vi } from "vitest";

export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined".
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
