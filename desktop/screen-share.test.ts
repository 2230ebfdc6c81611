/*
 * Pins how a capture request is answered without a picker. A table of id lists goes through the
 * chooser to fix which source wins, and the later cases run the whole answer with fake listings
 * that record their argument, raise a flag or reject. Refusals show up as an empty record, not as
 * an error.
 */
import { describe, expect, it } from "vitest";
import { answerScreenShare, chooseScreenShareSource, type CaptureSource, type CaptureSourceKind } from "./screen-share";

const src = (id: string): CaptureSource => ({ id, name: id });

describe("chooseScreenShareSource", () => {
  it.each([
    ["a screen after windows", ["window:12:0", "window:3:0", "screen:1:0", "screen:0:0"], "screen:1:0"],
    ["the first of two screens", ["screen:0:0", "screen:1:0"], "screen:0:0"],
    ["windows only", ["window:7:0", "window:8:0"], "window:7:0"],
    ["an id that only contains screen:", ["window:screen:1", "window:2:0"], "window:screen:1"],
    ["a capitalised prefix is no screen", ["window:1:0", "Screen:0:0"], "window:1:0"],
  ])("picks from %s", (_, ids, chosen) => {
    expect(chooseScreenShareSource(ids.map(src))).toEqual({ video: src(chosen) });
  });

  it("chooses nothing from an empty list, and offers no audio in any case", () => {
    expect(chooseScreenShareSource([])).toEqual({});
    // toEqual skips keys whose value is undefined, so the absence of audio needs a check on the
    // key itself.
    expect(chooseScreenShareSource([src("screen:0:0")])).not.toHaveProperty("audio");
  });
});

describe("answerScreenShare", () => {
  it("lists screens and windows when video is asked for", async () => {
    const asked: CaptureSourceKind[][] = [];
    const answer = await answerScreenShare(true, async (kinds) => (asked.push(kinds), [src("window:1:0"), src("screen:0:0")]));
    expect(asked).toEqual([["screen", "window"]]);
    expect(answer).toEqual({ video: src("screen:0:0") });
  });

  it("refuses when no video is asked for, without listing", async () => {
    // An empty record would also come from a failed listing, so this flag is what proves that none
    // was started.
    let listed = false;
    expect(await answerScreenShare(false, async () => ((listed = true), [src("screen:0:0")]))).toEqual({});
    expect(listed).toBe(false);
  });

  it("refuses when the listing fails", async () => {
    expect(await answerScreenShare(true, () => Promise.reject(new Error("no capturer")))).toEqual({});
  });
});
