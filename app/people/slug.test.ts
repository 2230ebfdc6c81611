/*
 * Pins the exact names that slugify and tenantSlug derive, using tables of input and expected
 * text, then passes a tenant slug on to roomJid to check the room address built from it. A change
 * to the normalisation, the separator rule, the cut or the fallback fails here before it can
 * change a name.
 */
import { describe, expect, it } from "vitest";
import { roomJid } from "../engine/client/room-names";
import { slugify, tenantSlug } from "./slug";

describe("slugify", () => {
  // Ten letters six times over, so the cut at 48 keeps four whole repeats and ends in "abcdefgh".
  const sixty = "abcdefghij".repeat(6);
  it.each([
    ["blanks and dashes around the words", "  -- Launch 42! --  ", "launch-42"],
    ["umlauts leave a hyphen behind the base letter", "Ärger im Büro", "a-rger-im-bu-ro"],
    ["accents before a blank make one run", "Café Crème", "cafe-cre-me"],
    // Compatibility decomposition, not only canonical: ligatures, full-width and circled forms.
    ["a ligature", "Ofﬁce", "office"],
    ["full-width letters", "ＴＥＡＭ", "team"],
    ["a circled digit", "Room ③", "room-3"],
    ["other scripts' letters stay", "Привет мир", "привет-мир"],
    ["other scripts' digits stay", "Raum ٣", "raum-٣"],
    ["symbols and emoji are separators", "🚀 Launch/Plan & Go", "launch-plan-go"],
    ["nothing but separators", "---", ""],
    ["empty", "", ""],
    ["60 letters keep the first 48", sixty, sixty.slice(0, 48)],
    // The cut comes after the trim, so it can leave a trailing hyphen.
    ["a cut that ends in a hyphen", `${"a".repeat(47)} b`, `${"a".repeat(47)}-`],
  ])("%s: %j gives %j", (_name, text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  // Each of these letters takes two UTF-16 code units, so a cut at 48 units would keep only 24 of
  // them.
  it("cuts at 48 letters, not 48 code units, so no letter outside the basic plane is halved", () => {
    expect(slugify("𠀀".repeat(60))).toBe("𠀀".repeat(48));
  });
});

// The fallback is reached in two ways: ".acme" has an empty first label, while "---" is a label
// that slugify empties.
describe("tenantSlug", () => {
  it.each<[string | null | undefined, string]>([
    [undefined, "tarnel"],
    [null, "tarnel"],
    ["", "tarnel"],
    [".acme", "tarnel"],
    ["---", "tarnel"],
    ["---.acme", "tarnel"],
    ["Blue Labs.Research.Team", "blue-labs"],
    ["Ärzte.Nord", "a-rzte"],
    ["acme", "acme"],
  ])("%j gives %j", (value, slug) => {
    expect(tenantSlug(value)).toBe(slug);
  });

  it("prefixes the rooms of an organisation path", () => {
    const naming = { roomNamespace: tenantSlug("Ärzte.Nord"), mucDomain: "conference.tarnel.test" };
    expect(roomJid(naming, "general")).toBe("a-rzte-general@conference.tarnel.test");
  });
});
