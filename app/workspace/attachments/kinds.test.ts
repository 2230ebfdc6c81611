import { describe, expect, it } from "vitest";
import { hasVoiceAttachment, isAudioAttachment } from "./kinds";

describe("isAudioAttachment", () => {
  it.each<[string, string | undefined, boolean]>([
    ["https://x.test/a.ogg", "audio/ogg", true],
    ["https://x.test/a.bin", "audio/mpeg", true],
    ["https://x.test/a.M4A", undefined, true],
    ["https://x.test/a.webm", undefined, true],
    // another type rules the extension out
    ["https://x.test/a.webm", "video/webm", false],
    ["https://x.test/a.mp3", "application/octet-stream", false],
    // the extension must end the address
    ["https://x.test/a.mp3?x=1", undefined, false],
    ["https://x.test/a.png", undefined, false],
  ])("%s (%s) → %s", (url, mime, audio) => {
    expect(isAudioAttachment({ url, mime })).toBe(audio);
  });
});

describe("hasVoiceAttachment", () => {
  it("holds when some attachment is audio, and not without attachments", () => {
    expect(hasVoiceAttachment({ attachments: [{ url: "https://x.test/p.png" }, { url: "https://x.test/v.oga" }] })).toBe(true);
    expect(hasVoiceAttachment({ attachments: [{ url: "https://x.test/p.png" }] })).toBe(false);
    expect(hasVoiceAttachment({})).toBe(false);
  });
});
