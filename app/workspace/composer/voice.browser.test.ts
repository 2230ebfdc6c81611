// A voice note recorded in Chromium from its fake microphone.
import { describe, expect, it } from "vitest";
import { useBrowserHarness } from "../../../test/browser/suite";

const h = useBrowserHarness({ fakeMedia: true });

describe("voice note in Chromium", () => {
  it("records a non-empty note of the picked type from the microphone", async () => {
    const page = await h.open("voice");
    const got = await page.evaluate(() =>
      (window as unknown as { recordFor: (ms: number) => Promise<{ picked: string; name: string; type: string; size: number; head: string; errors: unknown[] }> }).recordFor(1500),
    );
    await page.close();
    expect(got.errors).toEqual([null]);
    expect(got.picked).toBe("audio/webm;codecs=opus");
    expect(got.type).toBe(got.picked);
    expect(got.name).toMatch(/^voice-\d+\.webm$/);
    expect(got.size).toBeGreaterThan(1000);
    // the EBML header every WebM file starts with
    expect(got.head).toBe("1a45dfa3");
  });
});
