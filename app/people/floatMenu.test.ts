// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { estimateMenuHeight, floatMenuWidth, isInsideInteractive, placeFloatMenu } from "./floatMenu";

describe("floating menu geometry", () => {
  // The width is the viewport less 16, held between 120 and 232: 200 gives 184, while 100 would
  // give 84 and is raised to 120.
  it.each([
    [1280, 232],
    [248, 232],
    [200, 184],
    [136, 120],
    [100, 120],
  ])("floatMenuWidth(%i) = %i", (vw, w) => {
    expect(floatMenuWidth(vw)).toBe(w);
  });

  it("floatMenuWidth defaults to the window's width", () => {
    expect(floatMenuWidth()).toBe(floatMenuWidth(window.innerWidth));
  });

  // Five items and two headings make 5 × 33 + 2 × 22 + 12 = 221; an empty menu still has its
  // padding of 12.
  it.each([
    [5, 2, 221],
    [6, 0, 210],
    [0, 0, 12],
  ])("estimateMenuHeight(%i, %i) = %i", (items, sections, h) => {
    expect(estimateMenuHeight(items, sections)).toBe(h);
  });

  // The fit below is a strict comparison: 592 + 200 + 8 is exactly 800, so the menu opens above at
  // 592 - 200 - 4 = 388, while 591 still fits. At the right edge, x is capped at 1280 - 232 - 8 =
  // 1040.
  it.each<[string, Parameters<typeof placeFloatMenu>, { x: number; y: number }]>([
    ["right edge pulls the menu in", [1270, 100, 200, 1280, 800], { x: 1040, y: 104 }],
    ["no room below opens above", [10, 700, 200, 1280, 800], { x: 10, y: 496 }],
    ["taller than the viewport sticks to the top margin", [10, 790, 900, 1280, 800], { x: 10, y: 8 }],
    ["left margin", [-50, 10, 100, 1280, 800], { x: 8, y: 14 }],
    ["exactly touching the bottom margin opens above", [10, 592, 200, 1280, 800], { x: 10, y: 388 }],
    ["one pixel less opens below", [10, 591, 200, 1280, 800], { x: 10, y: 595 }],
    ["narrow viewport uses the narrow width", [190, 10, 50, 200, 800], { x: 8, y: 14 }],
    ["a narrower menu may sit further right", [1100, 10, 50, 1280, 800, 150], { x: 1100, y: 14 }],
  ])("%s", (_name, args, expected) => {
    expect(placeFloatMenu(...args)).toEqual(expected);
  });
});

describe("isInsideInteractive", () => {
  // Built while the tests are collected, since row is looked up right below.
  document.body.innerHTML = `
    <div id="row" role="button">
      <span id="plain">text</span>
      <a id="link" href="#"><b id="inLink">x</b></a>
      <button id="main" data-row-menu-through><i id="inMain">m</i></button>
      <input id="field" />
      <div class="float-menu"><span id="inMenu">menu</span></div>
    </div>`;
  const row = document.getElementById("row");
  const at = (id: string) => document.getElementById(id);

  // The row matches "[role='button']" itself but never blocks its own menu. The main button is let
  // through by its attribute, and so is the element inside it.
  it.each([
    ["plain", false],
    ["row", false],
    ["link", true],
    ["inLink", true],
    ["main", false],
    ["inMain", false],
    ["field", true],
    ["inMenu", true],
  ])("%s → %s", (id, expected) => {
    expect(isInsideInteractive(at(id), row)).toBe(expected);
  });

  // Text nodes and the window have no closest method, so they are turned away before any selector
  // is tried.
  it("is false for targets that are not elements", () => {
    expect(isInsideInteractive(null, row)).toBe(false);
    expect(isInsideInteractive(document.createTextNode("t"), row)).toBe(false);
    expect(isInsideInteractive(window, row)).toBe(false);
  });
});
