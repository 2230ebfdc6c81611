/*
 * Runs `inviteeSuggestions` over a table of queries and people and compares the ids it returns,
 * order included. The function keeps no state, so nothing is set up or reset between rows. The
 * query is only measured, never matched against the people: "an" still returns zoe.
 */
import { describe, expect, it } from "vitest";
import type { DirectoryPerson } from "../people/directory";
import { inviteeSuggestions } from "./invitees";

/**
 * Addresses are rest arguments, so `person("none")` has an empty list and no first address.
 */
const person = (id: string, ...emails: string[]): DirectoryPerson => ({ id, name: id, emails });
/**
 * The mixed case is deliberate: the own-address row passes only if both sides are lower-cased
 * before they are compared.
 */
const SELF = { id: "ada", email: "Ada@Acme.test" };
const nobodyAdded = () => false;
const ids = (list: DirectoryPerson[]) => list.map((p) => p.id);

describe("inviteeSuggestions", () => {
  it.each<[string, string, DirectoryPerson[], (address: string) => boolean, string[]]>([
    ["one character gives none", "a", [person("ann", "ann@x.test")], nobodyAdded, []],
    ["two characters padded by blanks to one give none", "  a ", [person("ann", "ann@x.test")], nobodyAdded, []],
    ["two characters keep the given order", "an", [person("zoe", "zoe@x.test"), person("ann", "ann@x.test")], nobodyAdded, ["zoe", "ann"]],
    [
      "a person without an address, or whose first one is blank or not an address, is left out",
      "an",
      [person("none"), person("blank", "  ", "ok@x.test"), person("bad", "ann at x"), person("ann", " ann@x.test ")],
      nobodyAdded,
      ["ann"],
    ],
    [
      "only the first address counts: a person whose first address is a chip is left out",
      "an",
      [person("ann", "ann@x.test", "free@x.test"), person("bo", "bo@x.test", "ann@x.test")],
      (a) => a === "ann@x.test",
      ["bo"],
    ],
    ["two people with the same first address, in another case, are offered once", "an", [person("a1", "Ann@X.test"), person("a2", "ann@x.TEST")], nobodyAdded, ["a1"]],
    ["the user's own address, in another case, is not offered", "ad", [person("me", "ada@acme.TEST"), person("adam", "adam@x.test")], nobodyAdded, ["adam"]],
    ["nine people give the first eight", "pe", Array.from({ length: 9 }, (_, i) => person(`p${i}`, `p${i}@x.test`)), nobodyAdded, ["p0", "p1", "p2", "p3", "p4", "p5", "p6", "p7"]],
    [
      "people left out do not take places among the eight",
      "pe",
      [person("none"), person("first", "P0@x.test"), ...Array.from({ length: 9 }, (_, i) => person(`p${i}`, `p${i}@x.test`))],
      nobodyAdded,
      ["first", "p1", "p2", "p3", "p4", "p5", "p6", "p7"],
    ],
  ])("%s", (_, query, persons, isAdded, expected) => {
    expect(ids(inviteeSuggestions(query, persons, isAdded, SELF))).toEqual(expected);
  });
});
