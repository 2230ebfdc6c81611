/*
 * Fixes the key that personRefKey builds from a person reference and the text that joinNames makes
 * of a list. The key's prefix names the field used, id before contactId before email, and only the
 * e-mail address is lower-cased.
 */
import { describe, expect, it } from "vitest";
import { joinNames, personRefKey, type PersonRef } from "./personRef";

describe("personRefKey", () => {
  it.each<[PersonRef, string]>([
    [{ id: "p-1" }, "id:p-1"],
    [{ id: "p-1", email: "A@B.example" }, "id:p-1"],
    [{ contactId: "c-9", email: "a@b.example" }, "contactId:c-9"],
    [{ email: "Anna.Berg@Example.COM" }, "email:anna.berg@example.com"],
    [{ id: "", email: "a@b.example" }, "id:"],
    [{ id: undefined, contactId: "c-1" }, "id:"],
    [{ id: "Anna@Chat.Example" }, "id:Anna@Chat.Example"],
  ])("%j → %s", (ref, key) => {
    // An id that is present wins even when empty or undefined, giving "id:" although another field
    // has a value.
    expect(personRefKey(ref)).toBe(key);
  });
});

describe("joinNames", () => {
  it.each<[{ name: string }[], string]>([
    [[], ""],
    [[{ name: "Anna" }], "Anna"],
    [[{ name: "Anna" }, { name: "Ben" }, { name: "Cleo" }], "Anna, Ben, Cleo"],
  ])("%j → %j", (list, text) => {
    expect(joinNames(list)).toBe(text);
  });
});
