/*
 * Checks the push helpers with tables of inputs and exact results, without a socket or server.
 * Parsing and filtering are tested apart because they are independent: the parser reduces even a
 * keepalive frame to its fields, and only isMessageFrame tells that it should not be forwarded.
 */
import { describe, expect, it } from "vitest";
import { isMessageFrame, parseNtfyMessage } from "./message";
import { normalizeHost, personIdOf, subscriptionUrl } from "./register";

describe("parseNtfyMessage", () => {
  // A numeric id is dropped, while numeric tags are turned into text. Input that is not a plain
  // object gives an empty message instead of an error.
  it.each([
    ["a full message frame", { id: "m1", time: 1700, event: "message", topic: "tarnel-p", title: "T", message: "hi", click: "https://x/y", tags: ["a"] },
      { id: "m1", time: 1700, topic: "tarnel-p", title: "T", message: "hi", click: "https://x/y", tags: ["a"] }],
    ["a numeric id and numeric tags", { id: 42, tags: [7, "b"], message: "x" }, { tags: ["7", "b"], message: "x" }],
    ["fields of the wrong type", { id: null, time: "1700", title: 3, click: {}, tags: "a,b" }, {}],
    ["a text frame", "hello", {}],
    ["null", null, {}],
    ["a list", [{ id: "m1" }], {}],
    ["unknown fields and the event dropped", { id: "k", event: "keepalive", priority: 4, extra: true }, { id: "k" }],
  ])("%s", (_name, raw, expected) => {
    expect(parseNtfyMessage(raw)).toEqual(expected);
  });
});

describe("isMessageFrame", () => {
  // A missing event counts as a message, but one of the wrong type, such as 3, does not.
  it.each([
    [{ event: "message", id: "m" }, true],
    [{ id: "m" }, true],
    [{ event: "open", id: "o" }, false],
    [{ event: "keepalive", id: "k" }, false],
    [{ event: "poll_request" }, false],
    [{ event: 3 }, false],
  ])("%j → %s", (frame, expected) => {
    expect(isMessageFrame(frame)).toBe(expected);
  });
});

describe("subscription address", () => {
  // Stacked schemes and repeated trailing slashes all go; a port or an inner path stays.
  it.each([
    ["https://ntfy.example/", "ntfy.example"],
    ["http://ntfy.example:8080///", "ntfy.example:8080"],
    ["wss://ntfy.example/base/", "ntfy.example/base"],
    ["https://wss://ntfy.example", "ntfy.example"],
    ["ntfy.example", "ntfy.example"],
    // Upper-case schemes are not recognised.
    ["HTTPS://ntfy.example", "HTTPS://ntfy.example"],
  ])("normalizeHost(%s) = %s", (base, host) => {
    expect(normalizeHost(base)).toBe(host);
  });

  it("names the person's topic as it comes, not encoded", () => {
    expect(subscriptionUrl("https://ntfy.example/", "p 1/ü")).toBe("wss://ntfy.example/tarnel-p 1/ü/ws");
  });

  // An id of blanks trims to "", and a number is not converted, so both count as no person.
  it.each([
    [{ personId: "  p1 " }, "p1"],
    [{ personId: "   " }, ""],
    [{ personId: 12 }, ""],
    [{}, ""],
    ["p1", ""],
    [null, ""],
  ])("personIdOf(%j) = %j", (argument, id) => {
    expect(personIdOf(argument)).toBe(id);
  });
});
