/*
 * Checks which command-line argument is taken as a deep link: the first one that begins with the
 * scheme and its slashes, in exact case, or undefined when there is none.
 */
import { describe, expect, it } from "vitest";
import { deepLinkFromArgs } from "./incoming-urls";

describe("deepLinkFromArgs", () => {
  it.each([
    ["a packaged start", ["/opt/Tarnelchat/tarnelchat", "vodozorerorodi://open?peer=bob"], "vodozorerorodi://open?peer=bob"],
    ["a development start with flags", ["/usr/bin/electron", "/src/desktop/main.js", "--inspect", "vodozorerorodi://enroll?s=x"], "vodozorerorodi://enroll?s=x"],
    ["two links", ["app", "vodozorerorodi://callback?code=1", "vodozorerorodi://open"], "vodozorerorodi://callback?code=1"],
    ["no link", ["app", "--hidden"], undefined],
    ["another scheme", ["app", "https://x.test", "vezarurev://localhost/"], undefined],
    ["the scheme without its slashes", ["app", "vodozorerorodi:open"], undefined],
    ["the scheme in another case", ["app", "VODOZORERORODI://open"], undefined],
    ["the link inside an argument", ["app", "--url=vodozorerorodi://open"], undefined],
    ["no arguments", [], undefined],
  ])("%s", (_, args, link) => {
    // With two links the callback one wins by position. A link embedded after "--url=" is refused
    // because the prefix must open the argument.
    expect(deepLinkFromArgs(args)).toBe(link);
  });
});
