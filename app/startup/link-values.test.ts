/*
 * Feeds typed, linked and received values to the small readers and compares the normalised result.
 * Unusable input must give an empty string, false or undefined, not an exception. The room cases
 * use one conference domain, because a room is recognised by that suffix as well as by a leading
 * "#".
 */
import { describe, it, expect } from "vitest";
import { isUuid, jidFromEmail, looksLikeRoom, parseInvitePayload, stripRoomDecorations } from "./link-values";

const MUC = "conference.acme.test";

describe("link values", () => {
  it.each([
    ["123e4567-e89b-12d3-a456-426614174000", true],
    [" 123E4567-E89B-12D3-A456-426614174000 ", true],
    ["123e4567-e89b-12d3-a456-42661417400", false],
    ["123e4567e89b12d3a456426614174000", false],
    ["x123e4567-e89b-12d3-a456-426614174000", false],
    ["123e4567-e89b-12d3-a456-42661417400g", false],
  ])("isUuid(%j) is %s", (text, expected) => expect(isUuid(text)).toBe(expected));

  // The address's own domain is thrown away and the given chat domain put in its place. An empty
  // local part gives "" and not a JID without a user.
  it.each([
    [" Bob.Smith@Example.COM ", "bob.smith@acme.test"],
    ["carol", "carol@acme.test"],
    ["@example.com", ""],
    ["  ", ""],
  ])("jidFromEmail(%j) is %j", (email, jid) => expect(jidFromEmail(email, "acme.test")).toBe(jid));

  // Only one "#" is removed, so "##two" keeps its second. The domain must end the text: with more
  // after it, the value is neither a room nor shortened.
  it.each([
    [" #design ", true, "design"],
    [`design@${MUC}`, true, "design"],
    [`#design@${MUC} `, true, "design"],
    ["##two", true, "#two"],
    ["bob@acme.test", false, "bob@acme.test"],
    [`design@${MUC}.evil`, false, `design@${MUC}.evil`],
  ])("%j: a room %s, bare %j", (text, room, bare) => {
    expect(looksLikeRoom(text, MUC)).toBe(room);
    expect(stripRoomDecorations(text, MUC)).toBe(bare);
  });
});

describe("parseInvitePayload", () => {
  // The room name ends at the first "@", so `a@b@…` gives "a" while `jid` stays whole. A reason
  // has its control runs turned into spaces, is trimmed, then cut to 200 characters, and is left
  // out when empty.
  it.each([
    [{ room: ` design@${MUC} `, from: " bob@acme.test " }, { room: "design", jid: `design@${MUC}`, from: "bob@acme.test" }],
    [{ room: `a@b@${MUC}`, from: "bob", reason: " come\r\n\tin \u0007 " }, { room: "a", jid: `a@b@${MUC}`, from: "bob", reason: "come in" }],
    [{ room: `d@${MUC}`, from: "bob", reason: "\n\t " }, { room: "d", jid: `d@${MUC}`, from: "bob" }],
    [{ room: `d@${MUC}`, from: "bob", reason: "r".repeat(250) }, { room: "d", jid: `d@${MUC}`, from: "bob", reason: "r".repeat(200) }],
    [{ room: `@${MUC}`, from: "bob" }, undefined],
    [{ room: "design@", from: "bob" }, undefined],
    [{ room: "design", from: "bob" }, undefined],
    [{ room: `d@${MUC}`, from: "  " }, undefined],
    [{ room: 5, from: "bob" }, undefined],
  ])("%j", (payload, invite) => expect(parseInvitePayload(payload)).toEqual(invite));
});
