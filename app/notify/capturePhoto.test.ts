// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { capturePhoto, type PhoneCameraPlugin } from "./capturePhoto";

type G = { Capacitor?: unknown };
const g = globalThis as G;

afterEach(() => {
  // The fake phone sits on the global object, so it would leak into later tests unless removed
  // here.
  delete g.Capacitor;
  vi.useRealTimers();
});

function phoneWith(getPhoto: PhoneCameraPlugin["getPhoto"]) {
  const camera = { getPhoto: vi.fn(getPhoto) };
  g.Capacitor = { isNativePlatform: () => true, Plugins: { Camera: camera } };
  return camera;
}

describe("capturePhoto", () => {
  it("gives none at once outside the phone app", async () => {
    expect(await capturePhoto("camera")).toBeUndefined();
  });

  it.each([
    ["camera", "CAMERA", "jpeg", "jpg", "image/jpeg"],
    ["library", "PHOTOS", "png", "png", "image/png"],
  ])("from %s asks the %s at quality 90, width 2000, upright, and names the %s file photo-{ms}.%s", async (source, asked, format, ext, type) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_123_456);
    // btoa takes one byte per character, so the data starts with bytes 0xff and 0xd8. Decoding it
    // as UTF-8 text instead of byte by byte would not give them back.
    const camera = phoneWith(async () => ({ base64String: btoa("\u00ff\u00d8pixels"), format }));
    const file = await capturePhoto(source);
    // The whole options object is compared, so a changed quality, width or source fails here.
    expect(camera.getPhoto).toHaveBeenCalledWith({ quality: 90, width: 2000, correctOrientation: true, resultType: "base64", source: asked });
    expect(file?.name).toBe(`photo-1700000123456.${ext}`);
    expect(file?.type).toBe(type);
    expect(Array.from(new Uint8Array(await file!.arrayBuffer())).slice(0, 3)).toEqual([0xff, 0xd8, "p".charCodeAt(0)]);
  });

  // The first two cases end at the check for missing data or format. The third rejects inside
  // getPhoto and ends in the catch, so the caller sees no error.
  it.each([
    ["no photo", async () => undefined],
    ["a photo without data", async () => ({ format: "jpeg" })],
    ["a cancelled request", () => Promise.reject(new Error("User cancelled photos app"))],
  ])("gives none for %s", async (_, getPhoto) => {
    phoneWith(getPhoto as PhoneCameraPlugin["getPhoto"]);
    expect(await capturePhoto("camera")).toBeUndefined();
  });
});
