/*
 * Pins down how an attachment is sorted into image, PDF, text, office, video or audio from its
 * type and the end of its address, and how its icon and size text are chosen. One helper runs all
 * six predicates over the same input and returns the names that hold, so a table row shows
 * overlaps and misses alike. The engine's own audio rule is imported under another name to show
 * where the two disagree. The functions depend on their arguments alone, so the cases need no
 * setup and no order.
 */
import { describe, expect, it } from "vitest";
import { isAudioAttachment as isTranscribable } from "../../engine/ai/requests";
import {
  attachmentIcon,
  formatFileSize,
  hasVoiceAttachment,
  isAudioAttachment,
  isImageAttachment,
  isOfficeAttachment,
  isPdfAttachment,
  isTextAttachment,
  isVideoAttachment,
} from "./kinds";

/**
 * The key order matters: kindsOf returns names in this order and toEqual compares positions, so a
 * row expects ["video", "audio"] and not the reverse.
 */
const KINDS = {
  image: isImageAttachment,
  pdf: isPdfAttachment,
  text: isTextAttachment,
  office: isOfficeAttachment,
  video: isVideoAttachment,
  audio: isAudioAttachment,
} as const;
type Kind = keyof typeof KINDS;

/**
 * Object.keys is typed as string[], so the cast restores the key names for the lookup.
 */
const kindsOf = (url: string, mime?: string) => (Object.keys(KINDS) as Kind[]).filter((k) => KINDS[k]({ url, mime }));

describe("attachment kinds", () => {
  it.each<[string, string | undefined, Kind[]]>([
    // the type alone decides for an address without an extension
    ["https://h/tarnelchat/a/blob", "image/png", ["image"]],
    ["https://h/tarnelchat/a/blob", "application/pdf", ["pdf"]],
    ["https://h/tarnelchat/a/blob", "text/csv", ["text"]],
    ["https://h/tarnelchat/a/blob", "application/json", ["text"]],
    ["https://h/tarnelchat/a/blob", "application/xml", ["text"]],
    ["https://h/tarnelchat/a/blob", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", ["office"]],
    ["https://h/tarnelchat/a/blob", "application/vnd.oasis.opendocument.text", ["office"]],
    ["https://h/tarnelchat/a/blob", "video/mp4", ["video"]],
    ["https://h/tarnelchat/a/blob", "audio/ogg", ["audio"]],
    // the first four fall back to the extension whatever the type says
    ["https://h/a/photo.png", "application/octet-stream", ["image"]],
    ["https://h/a/doc.PDF", "text/html", ["pdf", "text"]],
    ["https://h/a/notes.md", "application/octet-stream", ["text"]],
    ["https://h/a/sheet.xlsx", "application/zip", ["office"]],
    // video and audio use the extension only without a type
    ["https://h/a/clip.mp4", "application/octet-stream", []],
    ["https://h/a/voice.mp3", "application/octet-stream", []],
    ["https://h/a/clip.MOV", undefined, ["video"]],
    ["https://h/a/voice.oga", undefined, ["audio"]],
    // a .webm without a type is both, and the chip takes it as video first
    ["https://h/a/rec.webm", undefined, ["video", "audio"]],
    ["https://h/a/rec.webm", "audio/webm", ["audio"]],
    ["https://h/a/ICON.SVG", undefined, ["image"]],
    ["https://h/a/x.avif", undefined, ["image"]],
    ["https://h/a/app.conf", undefined, ["text"]],
    ["https://h/a/slides.odp", undefined, ["office"]],
    // the extension must end the address: a query or a fragment leaves none
    ["https://h/a/photo.png?size=2", undefined, []],
    ["https://h/a/doc.pdf#page=2", undefined, []],
    ["https://h/a/photo.png.exe", undefined, []],
    ["https://h/a/png", undefined, []],
  ])("%s (%s) → %j", (url, mime, kinds) => {
    // The whole list is compared, so an unexpected extra kind fails too. For doc.PDF sent as
    // text/html, the extension gives "pdf" and the type gives "text". For clip.mp4 sent as
    // application/octet-stream, the given type stops the video rule from looking at the extension,
    // and the list is empty.
    expect(kindsOf(url, mime)).toEqual(kinds);
  });

  it("keeps the engine's wider transcription rule apart: the extension counts there whatever the type", () => {
    const a = { url: "https://h/a/voice.mp3", mime: "application/octet-stream" };
    // A non-empty type that does not start with "audio/" ends the check here before .mp3 is looked
    // at.
    expect(isAudioAttachment(a)).toBe(false);
    expect(isTranscribable(a)).toBe(true);
  });
});

describe("isAudioAttachment", () => {
  // The audio rule alone: a.M4A passes because extensions match in any case, and a.mp3?x=1 fails
  // because the pattern is anchored to the end of the address.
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
  it("holds when some attachment is audio by this rule, and not without attachments", () => {
    // One audio file among others is enough; v.oga has no type, so its extension counts.
    expect(hasVoiceAttachment({ attachments: [{ url: "https://x.test/p.png" }, { url: "https://x.test/v.oga" }] })).toBe(true);
    expect(hasVoiceAttachment({ attachments: [{ url: "https://x.test/v.mp3", mime: "application/octet-stream" }] })).toBe(false);
    expect(hasVoiceAttachment({ attachments: [{ url: "https://x.test/p.png" }] })).toBe(false);
    // Without an attachments array the answer is false, not an error.
    expect(hasVoiceAttachment({})).toBe(false);
  });
});

describe("attachmentIcon", () => {
  it("draws a document for PDFs and a paper clip otherwise", () => {
    // Either sign of a PDF suffices, the extension here or the type in the next case.
    expect(attachmentIcon({ url: "https://h/a/x.pdf" })).toBe("document");
    expect(attachmentIcon({ url: "https://h/a/blob", mime: "application/pdf" })).toBe("document");
    expect(attachmentIcon({ url: "https://h/a/x.docx" })).toBe("paperclip");
  });
});

describe("formatFileSize", () => {
  // The unit is picked from the byte count before rounding, so 1,048,575 bytes is still below a
  // mebibyte and reads "1024 KB". Kilobytes round to the nearest whole number: 1535 / 1024 is just
  // under 1.5 and gives 1, while 1536 / 1024 is exactly 1.5 and gives 2.
  it.each<[number | undefined, string]>([
    [undefined, ""],
    [0, ""],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [26_214_400, "25.0 MB"],
  ])("%s → %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
