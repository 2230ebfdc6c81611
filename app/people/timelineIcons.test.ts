// The timeline's mask icons: each rule's image is the same drawing as the inline icon.
// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { PEOPLE_ICONS, type PeopleIconName } from "./peopleGlyphs.generated";
import { glyphImageUrl, timelineIconSheet } from "./timelineIcons";

/**
 * Checks the data URL prefix, cuts it off and percent-decodes the rest before parsing. A malformed
 * drawing does not throw here: the XML parser returns a document holding a parsererror element, so
 * callers query for that.
 */
const decode = (url: string) => {
  const prefix = "data:image/svg+xml,";
  expect(url.startsWith(prefix)).toBe(true);
  return new DOMParser().parseFromString(decodeURIComponent(url.slice(prefix.length)), "image/svg+xml");
};

describe("timeline icons", () => {
  it.each(["pin", "calendar", "lock", "hash"] as PeopleIconName[])("draws %s with the inline icon's shapes and stroke", (name) => {
    const doc = decode(glyphImageUrl(name));
    expect(doc.querySelector("parsererror")).toBeNull();
    const svg = doc.documentElement;
    expect([svg.getAttribute("viewBox"), svg.getAttribute("fill"), svg.getAttribute("stroke-width")]).toEqual(["0 0 24 24", "none", "1.75"]);
    // Parsing undoes the attribute escaping, so these pairs compare the values as a browser reads
    // them, with the shapes in drawing order.
    const shapes = Array.from(svg.children).map((el) => [el.tagName, Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]))]);
    expect(shapes).toEqual(PEOPLE_ICONS[name].map(([tag, attrs]) => [tag, attrs]));
  });

  it("gives each named icon one class rule whose address survives the CSS string", () => {
    const sheet = timelineIconSheet(["pin", "open"]);
    const rules = sheet.split("\n");
    expect(rules.map((r) => r.slice(0, r.indexOf("{")))).toEqual([".tl-ico-pin", ".tl-ico-open"]);
    for (const rule of rules) {
      // The capture ends at the first double quote and must be followed directly by the rule's
      // end, so a raw quote inside the address leaves url undefined.
      const url = /--tl-ico:url\("([^"]*)"\)\}$/.exec(rule)?.[1];
      expect(url).toBeDefined();
      expect(decode(url!).querySelector("parsererror")).toBeNull();
    }
  });
});
