/*
 * Checks which entries and emojis a message row offers and where the two popups open. The
 * placement functions get the viewport size as arguments, so the cases are pure arithmetic and
 * never measure a real window. Their tables sit on the exact pixel where a popup flips from one
 * side of its anchor to the other, and on the margins it is clamped to. A change to a size or gap
 * in the code therefore shows up as shifted coordinates here.
 */
import { describe, expect, it } from "vitest";
import {
  EMOJI_PICKER,
  messageMenuEntries,
  messageMenuHeight,
  placeMessageMenu,
  placeReactionPicker,
  QUICK_REACTIONS,
  REACTION_PICKER_HEIGHT,
  type MessageMenuCallbacks,
  type MessageMenuEntryId,
} from "./picker";

const VW = 1280;
const VH = 800;

describe("the reactions", () => {
  it("offers the heart with the emoji presentation selector and 40 picker emojis without repeats", () => {
    // Spreading a string splits it by code point, which makes the invisible selector U+FE0F
    // visible to the test. Without it some platforms draw the heart as a plain text glyph.
    expect([...QUICK_REACTIONS[2]].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
    expect(EMOJI_PICKER).toHaveLength(40);
    expect(new Set(EMOJI_PICKER).size).toBe(40);
    // With eight to a row, indexes 7 and 8 are the end of the first row and the start of the
    // second, so a missing or extra emoji early in the list shows up.
    expect([EMOJI_PICKER[0], EMOJI_PICKER[7], EMOJI_PICKER[8], EMOJI_PICKER[39]]).toEqual(["😀", "😎", "🤔", "🫡"]);
    // 40 emojis make 5 rows: 5 × 30 + 12 = 162.
    expect(REACTION_PICKER_HEIGHT).toBe(162);
  });
});

describe("placeReactionPicker", () => {
  // Above the button, x is 700 - 264 = 436 and y is 400 - 162 - 6 = 232. Opening upwards needs a
  // top strictly greater than 162 + 24 = 186, so 186 still opens below and 187 gives 187 - 162 - 6
  // = 19. In the 300 px viewport, 178 + 6 = 184 is cut to 300 - 162 - 8 = 130.
  it.each<[string, { top: number; bottom: number; right: number }, number, number, { x: number; y: number }]>([
    ["mid-screen: above, right edges aligned", { top: 400, bottom: 428, right: 700 }, VW, VH, { x: 436, y: 232 }],
    ["at the left edge", { top: 400, bottom: 428, right: 100 }, VW, VH, { x: 8, y: 232 }],
    ["at the right edge", { top: 400, bottom: 428, right: VW }, VW, VH, { x: 1008, y: 232 }],
    ["near the top: below", { top: 100, bottom: 128, right: 700 }, VW, VH, { x: 436, y: 134 }],
    ["exactly 186 from the top: still below", { top: 186, bottom: 214, right: 700 }, VW, VH, { x: 436, y: 220 }],
    ["187 from the top: above", { top: 187, bottom: 215, right: 700 }, VW, VH, { x: 436, y: 19 }],
    ["near the bottom of a short viewport: pushed up inside", { top: 150, bottom: 178, right: 700 }, VW, 300, { x: 436, y: 130 }],
  ])("%s", (_name, button, vw, vh, expected) => {
    expect(placeReactionPicker(button, vw, vh)).toEqual(expected);
  });
});

describe("messageMenuEntries", () => {
  // Only the truthiness of a callback counts, so 1 stands in for a function.
  const all: MessageMenuCallbacks = {
    onOpenThread: 1, onForward: 1, onPin: 1, onToggleStar: 1, onCalendar: 1, onTask: 1, onTicket: 1, onFile: 1, onEmail: 1, onTranscribe: 1,
  };
  const theirs = { body: "hi", self: false };
  // Reply is unconditional, copy needs a non-empty body, and edit and retract need an own message.
  // Transcribe needs both its callback and a voice attachment. `onFile` is the callback behind the
  // entry with the id "channel".
  it.each<[string, { body: string; self: boolean }, MessageMenuCallbacks, boolean, MessageMenuEntryId[]]>([
    ["nothing offered, no body", { body: "", self: false }, {}, false, ["reply"]],
    ["nothing offered, a body", theirs, {}, false, ["reply", "copy"]],
    ["an own message adds edit and retract", { body: "hi", self: true }, {}, false, ["reply", "copy", "edit", "retract"]],
    ["transcribe needs a voice attachment", theirs, { onTranscribe: 1 }, false, ["reply", "copy"]],
    ["a voice attachment needs onTranscribe", theirs, {}, true, ["reply", "copy"]],
    ["an absent callback offers nothing", theirs, { onPin: undefined, onTask: 1 }, false, ["reply", "copy", "task"]],
    [
      "everything, in order",
      { body: "hi", self: true },
      all,
      true,
      ["reply", "thread", "copy", "forward", "pin", "star", "calendar", "task", "ticket", "channel", "email", "transcribe", "edit", "retract"],
    ],
  ])("%s", (_name, message, offered, voice, expected) => {
    expect(messageMenuEntries(message, offered, voice).map((e) => e.id)).toEqual(expected);
  });

  it("labels the star by the message's state and marks retract as dangerous", () => {
    // The non-null assertion holds because `all` includes `onToggleStar`; without that callback
    // there is no star entry to find.
    const label = (starred: boolean) => messageMenuEntries(theirs, all, false, starred).find((e) => e.id === "star")!.label;
    expect([label(false), label(true)]).toEqual(["msg.star", "msg.unstar"]);
    expect(messageMenuEntries({ body: "", self: true }, {}, false).filter((e) => e.danger).map((e) => e.id)).toEqual(["retract"]);
  });
});

describe("placeMessageMenu", () => {
  // Five entries: 5 × 33 + 12 = 177 px tall; 232 px wide on a desktop viewport.
  const n = 5;
  // 33 + 12 = 45 for one entry, and 14 × 33 + 12 = 474 for the full menu.
  it("estimates 33 px per entry and 12 of padding", () => {
    expect([messageMenuHeight(1), messageMenuHeight(14)]).toEqual([45, 474]);
  });

  // A button or long press opens below only if y + 177 + 8 is strictly less than the viewport
  // height. 614 gives 799 and opens at 620; 615 gives 800 and flips to 615 - 177 - 6 = 432. If
  // neither side fits, as with 150 in a 200 px viewport, the result of -33 is raised to the margin
  // of 8. A right click keeps x at the pointer and uses a gap of 4, so 700 flips to 700 - 177 - 4
  // = 519.
  it.each<[string, "button" | "press" | "context", [number, number], [number, number], [number, number]]>([
    ["button mid-screen: left of the anchor, below", "button", [700, 400], [VW, VH], [468, 406]],
    ["button at the left edge", "button", [100, 400], [VW, VH], [8, 406]],
    ["button at the right edge", "button", [VW, 400], [VW, VH], [1040, 406]],
    ["button near the bottom: above", "button", [700, 700], [VW, VH], [700 - 232, 517]],
    ["button one pixel short of fitting below", "button", [700, 615], [VW, VH], [468, 432]],
    ["button just fitting below", "button", [700, 614], [VW, VH], [468, 620]],
    ["button in a viewport too short either way: at the top margin", "button", [700, 150], [VW, 200], [468, 8]],
    ["button on a narrow phone: the menu narrows", "button", [190, 60], [200, 600], [8, 66]],
    ["long press at the point", "press", [300, 300], [VW, VH], [68, 306]],
    ["long press near the bottom right", "press", [1270, 790], [VW, VH], [1038, 607]],
    ["right click at the pointer", "context", [700, 400], [VW, VH], [700, 404]],
    ["right click at the left edge", "context", [2, 400], [VW, VH], [8, 404]],
    ["right click at the right edge", "context", [1270, 400], [VW, VH], [1040, 404]],
    ["right click near the bottom: above", "context", [700, 700], [VW, VH], [700, 519]],
    ["right click near the top of a short viewport", "context", [700, 100], [VW, 200], [700, 8]],
    ["right click on a narrow phone", "context", [100, 100], [200, 600], [8, 104]],
  ])("%s", (_name, from, [x, y], [vw, vh], [ex, ey]) => {
    expect(placeMessageMenu({ x, y }, n, from, vw, vh)).toEqual({ x: ex, y: ey });
  });
});
