/*
 * Checks the scroll arithmetic on plain objects with three numbers, so no page or layout is
 * needed. Each table entry pairs a title with a function and its expected result, and the function
 * is called inside its own test, so one that throws fails only that entry.
 */
import { describe, expect, it } from "vitest";
import { cssPixels, distanceFromBottom, isNearBottom, maxScrollTop, shouldBlurComposerOnScroll } from "./scroll";

describe("scroll helpers", () => {
  // For 1000, 400 and 568 the furthest scroll position is 600 and the distance 32, which still
  // counts as near; 567 gives 33 and does not. The limits are inclusive, as is the end of the
  // suppression at 1000.
  const el = (scrollHeight: number, clientHeight: number, scrollTop: number) => ({ scrollHeight, clientHeight, scrollTop });
  it.each<[string, () => unknown, unknown]>([
    ["maxScrollTop of a long list", () => maxScrollTop(el(1000, 400, 0)), 600],
    ["maxScrollTop of a short list", () => maxScrollTop(el(300, 400, 0)), 0],
    ["distanceFromBottom", () => distanceFromBottom(el(1000, 400, 550)), 50],
    ["distanceFromBottom overscrolled", () => distanceFromBottom(el(1000, 400, 640)), 0],
    ["isNearBottom at 32", () => isNearBottom(el(1000, 400, 568)), true],
    ["isNearBottom at 33", () => isNearBottom(el(1000, 400, 567)), false],
    ["isNearBottom with the list's 80", () => isNearBottom(el(1000, 400, 520), 80), true],
    ["cssPixels rounds up", () => cssPixels(63.2), "64px"],
    ["cssPixels of a negative", () => cssPixels(-5), "0px"],
    ["cssPixels of a whole number", () => cssPixels(48), "48px"],
    ["blur on touch after the suppression", () => shouldBlurComposerOnScroll(true, 1000, 1000), true],
    ["no blur during the suppression", () => shouldBlurComposerOnScroll(true, 999, 1000), false],
    ["no blur without touch", () => shouldBlurComposerOnScroll(false, 2000, 1000), false],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
