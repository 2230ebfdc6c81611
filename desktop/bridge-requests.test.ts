/*
 * Checks the answers for untrusted senders, one per kind of empty value, and that only text
 * survives as a bearer token.
 */
import { describe, expect, it } from "vitest";
import { toBearer, untrustedAnswer } from "./bridge-requests";

describe("untrustedAnswer", () => {
  // One request of each kind of empty answer.
  it.each([
    ["showNotification", { shown: false }],
    ["setBearer", false],
    ["exchangeSsoCode", null],
    ["storage.listBlob", []],
    ["storage.clearAll", undefined],
  ] as const)("%s → %j", (request, answer) => {
    expect(untrustedAnswer(request)).toEqual(answer);
  });

  it("hands out copies", () => {
    // Both lines change an answer in place. If the table's own objects were handed out, the later
    // reads would give `["k"]` and `shown: true`.
    (untrustedAnswer("storage.list") as string[]).push("k");
    (untrustedAnswer("showNotification") as { shown: boolean }).shown = true;
    expect(untrustedAnswer("storage.list")).toEqual([]);
    expect(untrustedAnswer("showNotification")).toEqual({ shown: false });
  });
});

describe("toBearer", () => {
  it.each([
    ["eyJ.a.b", "eyJ.a.b"],
    ["", ""],
    [42, ""],
    [null, ""],
    [undefined, ""],
    [{ token: "x" }, ""],
  ])("%j → %j", (token, kept) => {
    expect(toBearer(token)).toBe(kept);
  });
});
