// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { handleMessageListScroll } from "./useListScroll";

function scroller(scrollTop: number) {
  const el = document.createElement("div");
  // Own properties stand in for the layout jsdom doesn't compute. With these sizes the lowest
  // offset is 1000 - 200 = 800.
  Object.defineProperty(el, "scrollHeight", { value: 1000 });
  Object.defineProperty(el, "clientHeight", { value: 200 });
  el.scrollTop = scrollTop;
  document.body.append(el);
  return el;
}

describe("handleMessageListScroll", () => {
  it.each<[string, { touchUi: boolean; now: number; focusComposer: boolean }, boolean]>([
    ["a user scroll on a touch interface closes the keyboard", { touchUi: true, now: 1000, focusComposer: true }, true],
    ["a scroll right after a programmatic one keeps it", { touchUi: true, now: 100, focusComposer: true }, false],
    ["a pointer interface keeps it", { touchUi: false, now: 1000, focusComposer: true }, false],
    ["focus elsewhere is left alone", { touchUi: true, now: 1000, focusComposer: false }, false],
  ])("%s", (_, { touchUi, now, focusComposer }, blurred) => {
    const el = scroller(500);
    const composer = document.createElement("div");
    const input = document.createElement("textarea");
    const other = document.createElement("input");
    composer.append(input);
    document.body.append(composer, other);
    // Both fields are already in the document here, because a detached element can't take the
    // focus.
    (focusComposer ? input : other).focus();
    const focused = document.activeElement;
    // With suppressUntil at 250, a scroll at 100 still counts as programmatic and one at 1000 as
    // the user's. Offset 500 is far from both ends.
    handleMessageListScroll(el, { followRef: { current: true }, suppressUntil: 250, now, touchUi, composer, onAtBottom: () => {} });
    expect(document.activeElement !== focused).toBe(blurred);
  });

  // The rows sit on the edges of both limits. Offset 720 leaves 800 - 720 = 80 to the bottom,
  // which still follows, while 719 leaves 81 and does not. At the top the comparison is strict, so
  // 39 asks for more and 40 doesn't.
  it.each<[number, boolean, boolean]>([
    [800, true, false],
    [720, true, false],
    [719, false, false],
    [39, false, true],
    [40, false, false],
  ])("at offset %i: at the bottom %s, asks for more %s", (top, bottom, more) => {
    // Starts as the opposite of the expected value, so a handler that never wrote the ref would
    // fail.
    const followRef = { current: !bottom };
    const onAtBottom = vi.fn();
    const onNearTop = vi.fn();
    handleMessageListScroll(scroller(top), { followRef, suppressUntil: 0, now: 0, touchUi: false, onAtBottom, onNearTop });
    expect(followRef.current).toBe(bottom);
    expect(onAtBottom).toHaveBeenCalledWith(bottom);
    expect(onNearTop).toHaveBeenCalledTimes(more ? 1 : 0);
  });
});
