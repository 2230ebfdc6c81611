/*
 * Checks canPost against a table, each row giving the room's broadcast flag and own affiliation,
 * the own role and the expected answer. Visitor rows expect false even for an owner; an unknown
 * affiliation in a broadcast room expects true for a participant.
 */
import { describe, expect, it } from "vitest";
import { canPost } from "./posting";

describe("who may post", () => {
  it.each<[boolean | undefined, string | undefined, string | undefined, boolean]>([
    // broadcast, own affiliation, own role, may post
    [undefined, undefined, "visitor", false],
    [false, "owner", "visitor", false],
    [true, "owner", "visitor", false],
    [true, "member", "participant", false],
    [true, "none", "participant", false],
    [true, undefined, "participant", true],
    [true, "owner", "moderator", true],
    [true, "admin", undefined, true],
    [false, "member", "participant", true],
    [undefined, undefined, undefined, true],
  ])("broadcast %j, affiliation %j, role %j: %j", (broadcast, selfAffiliation, role, allowed) => {
    expect(canPost({ broadcast, selfAffiliation }, role)).toBe(allowed);
  });
});
