// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildPeopleIconTable, PEOPLE_SOURCES, PEOPLE_TABLE_PATH } from "../../scripts/build-icons";
import { AvatarSignet } from "./AvatarSignet";
import { PEOPLE_ICONS, PeopleIcon, type PeopleIconName } from "./PeopleIcon";

// Unmounts what a test rendered, so that no drawing is left in the shared document for the next
// one.
afterEach(cleanup);

/**
 * The table's own keys drive the per-icon test below, so a new drawing is tested without being
 * listed there.
 */
const NAMES = Object.keys(PEOPLE_ICONS) as PeopleIconName[];

describe("people icon table", () => {
  it("is what the extraction from the pinned Lucide package gives, for the 29 drawings, the AI tab's two and the own menu's three", () => {
    // Compares the stored table with a fresh build as text, so an edit by hand or a changed source
    // without a rebuild fails here.
    expect(readFileSync(PEOPLE_TABLE_PATH, "utf8")).toBe(buildPeopleIconTable());
    // 29 + 2 + 3 = 34; a new drawing has to change this number too.
    expect(NAMES).toHaveLength(34);
    // Array equality counts the order as well, so the table must list its names in the order of
    // the sources.
    expect(NAMES).toEqual(Object.keys(PEOPLE_SOURCES));
  });

  it("draws channel and hash alike, and keeps two text lines in the chat bubble and on the note", () => {
    expect(PEOPLE_ICONS.channel).toEqual(PEOPLE_ICONS.hash);
    // Picks the paths that are one horizontal line and nothing more, drawn relative as in M8 9h8
    // or absolute as in M16 13H8. An element without path data is tested as empty text and doesn't
    // match.
    const lines = (n: PeopleIconName) => PEOPLE_ICONS[n].filter(([, a]) => /^M\d+ \d+h-?\d+$|^M\d+ \d+H\d+$/.test(a.d ?? ""));
    expect(lines("chat")).toHaveLength(2);
    expect(lines("note")).toHaveLength(2);
  });
});

describe("PeopleIcon", () => {
  it.each(NAMES.map((n) => [n]))("%s is a hidden 24-unit outline stroked at 1.75", (name) => {
    const { container } = render(<PeopleIcon name={name} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("width")).toBe("1em");
    expect(svg.getAttribute("stroke-width")).toBe("1.75");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // One child for each table entry, so an element lost in drawing is noticed.
    expect(svg.children.length).toBe(PEOPLE_ICONS[name].length);
  });

  it("takes a pixel size, and draws nothing for a name without a drawing", () => {
    const { container } = render(
      <>
        <PeopleIcon name="mail" size={18} />
        <PeopleIcon name="toString" />
      </>,
    );
    const [sized, unknown] = container.querySelectorAll("svg");
    expect(sized.getAttribute("width")).toBe("18");
    expect(sized.getAttribute("height")).toBe("18");
    // Plain objects inherit toString, so a bare lookup in the table would find a function here.
    // The own-property check turns the name down, and the svg is drawn without children.
    expect(unknown.children).toHaveLength(0);
  });
});

describe("AvatarSignet", () => {
  // Pins ids, two of them with a letter outside ASCII, to a pattern number and to the tag of the
  // first shape inside the clip. A change to the mapping would give people another signet.
  it.each([
    ["abc", "1", "polygon"],
    ["a1b2", "0", "circle"],
    ["José", "5", "circle"],
    ["é", "4", "g"],
  ])("%s wears pattern %s", (id, index, tag) => {
    const { container } = render(<AvatarSignet id={id} />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("data-signet")).toBe(index);
    expect(svg.getAttribute("viewBox")).toBe("0 0 100 100");
    expect(svg.querySelector("g[clip-path]")!.firstElementChild!.tagName).toBe(tag);
  });

  it("gives each instance a clip of its own, named by letters and digits only", () => {
    const { container } = render(
      <>
        <AvatarSignet id="abc" />
        <AvatarSignet id="abc" />
      </>,
    );
    const clips = [...container.querySelectorAll("clipPath")].map((c) => c.id);
    // The same id is drawn twice on purpose: a clip named after the person alone would occur twice
    // in the document, and a url reference could then meet the wrong one.
    expect(new Set(clips).size).toBe(2);
    for (const id of clips) expect(id).toMatch(/^pqsg[A-Za-z0-9]+$/);
    const uses = [...container.querySelectorAll("g[clip-path]")].map((g) => g.getAttribute("clip-path"));
    // Each drawing has to refer to its own clip, in the same order.
    expect(uses).toEqual(clips.map((id) => `url(#${id})`));
  });
});
