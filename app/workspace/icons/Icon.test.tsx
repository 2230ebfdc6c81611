// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildIconTable, LICENSES_PATH, TABLE_PATH } from "../../../scripts/build-icons";
import { ICON_GLYPHS, ICON_NAMES, type IconName } from "./glyphs";
import { Icon } from "./Icon";

// Unmounts what a test rendered, so its svg elements do not stay in the shared document.
afterEach(cleanup);

describe("icon table", () => {
  it("holds the 65 names, each with at least one element", () => {
    // The count is pinned, so adding or removing a glyph means changing this number and the one in
    // the browser test of the gallery.
    expect(ICON_NAMES).toHaveLength(65);
    for (const name of ICON_NAMES) expect(ICON_GLYPHS[name].elements.length, name).toBeGreaterThan(0);
  });

  it("is what the extraction from the pinned packages gives, with both licence notices", () => {
    const { table, licenses } = buildIconTable();
    // Compares the table on disk with a fresh extraction character by character, so a hand edit or
    // a changed source package fails here until the file is generated again.
    expect(readFileSync(TABLE_PATH, "utf8")).toBe(table);
    expect(readFileSync(LICENSES_PATH, "utf8")).toBe(licenses);
    expect(licenses).toContain("Cole Bemis");
    expect(licenses).toContain("Lucide Icons and Contributors");
  });

  it("keeps only the wide arc of the speaker and drops the stand's short stroke of the muted mic", () => {
    // Gives the "d" text of a glyph's path elements in drawing order; lines, polygons and other
    // shapes are left out.
    const paths = (n: IconName) => ICON_GLYPHS[n].elements.filter(([t]) => t === "path").map(([, a]) => a.d);
    // Equality on the whole list, so a second, narrower arc would fail even with the wide one
    // present.
    expect(paths("volume")).toEqual(["M19.07 4.93a10 10 0 0 1 0 14.14"]);
    expect(paths("micOff")).toContain("M17 16.95A7 7 0 0 1 5 12v-2");
    // Joined first because toContain on an array looks for a whole equal entry, while on a string
    // it finds a fragment.
    expect(paths("micOff").join("")).not.toContain("1.23");
  });
});

describe("Icon", () => {
  // Each name is wrapped in an array of its own, the row form that it.each spreads into arguments.
  it.each(ICON_NAMES.map((n) => [n]))("%s draws the 24-unit box at the given size", (name) => {
    const { container } = render(<Icon name={name} size={24} className="c" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe("24");
    expect(svg.getAttribute("height")).toBe("24");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("class")).toBe("c");
    // One child per descriptor shows that no element of the table was dropped or added while
    // drawing.
    expect(svg.children.length).toBe(ICON_GLYPHS[name].elements.length);
  });

  it("shares the line style, while the solid send glyph fills without a stroke", () => {
    const { container } = render(
      <>
        <Icon name="search" />
        <Icon name="sendSolid" />
      </>,
    );
    // Document order follows the JSX above: search first, then sendSolid.
    const [line, solid] = Array.from(container.querySelectorAll("svg"));
    // No size was given, so this is the default.
    expect(line.getAttribute("width")).toBe("16");
    expect([line.getAttribute("fill"), line.getAttribute("stroke"), line.getAttribute("stroke-width")]).toEqual([
      "none",
      "currentColor",
      "2",
    ]);
    expect([line.getAttribute("stroke-linecap"), line.getAttribute("stroke-linejoin")]).toEqual(["round", "round"]);
    // sendSolid carries its own fill and stroke in the table, which replace the shared "none" and
    // "currentColor".
    expect([solid.getAttribute("fill"), solid.getAttribute("stroke")]).toEqual(["currentColor", "none"]);
  });

  it("draws an empty 16 × 16 square for an unknown name", () => {
    // The cast gets a name past the compiler that the table lacks. The lookup then gives no glyph,
    // and the svg keeps its size and default style without children.
    const { container } = render(<Icon name={"nope" as IconName} />);
    const svg = container.querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["16", "16"]);
    expect(svg.children.length).toBe(0);
  });

  it("never takes markup: attribute text stays attribute text", () => {
    // "toString" exists on every plain object through its prototype. A bare ICON_GLYPHS[name]
    // would return that function, and reading its missing elements would throw; the own-property
    // check turns it into an unknown name instead.
    const { container } = render(<Icon name={"toString" as IconName} />);
    expect(container.querySelector("svg")!.children.length).toBe(0);
  });
});
