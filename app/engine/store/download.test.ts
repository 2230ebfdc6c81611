// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_RELEASE_MS, offerDownload, transcriptFileName } from "./download";

afterEach(() => {
  // Restored after each test, even a failed one, so that a fake clock does not reach the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("transcript download", () => {
  it("clicks a temporary link with the file name and releases the address 1 s later", async () => {
    vi.useFakeTimers();
    // jsdom has no object addresses, and `saveBlob` returns early without this function.
    URL.createObjectURL = vi.fn(() => "blob:x");
    URL.revokeObjectURL = vi.fn();
    const clicked: Array<{ href: string; download: string }> = [];
    // The values are copied at the click because the link is removed right after it. A plain
    // `function` is needed to receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    offerDownload("# t", transcriptFileName("team-a@conference.test"), "text/markdown");
    expect(clicked).toEqual([{ href: "blob:x", download: "tarnelchat-team-a-transcript.md" }]);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.type).toBe("text/markdown");
    expect(await blob.text()).toBe("# t");
    expect(document.querySelector("a")).toBeNull();
    // At 999 ms the address must still work; the next millisecond releases it.
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS - 1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:x");
  });
});
