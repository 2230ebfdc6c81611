/*
 * Pins down the text format of poll, task and location tails, and the rules that decide what is
 * sent. The format tests compare whole strings, so key order and line breaks count as part of the
 * format. Other tests feed hand-written bodies to the parsers, including broken ones, and expect a
 * valid payload or nothing. The last group checks how raw input is trimmed, cut or refused before
 * it reaches the formatters.
 */
import { describe, it, expect } from "vitest";
import { formatPoll, parsePoll, POLL_KEYCAPS, optionLabel } from "./poll";
import { formatTask, parseTask } from "./task";
import { formatLocation, parseLocation } from "./location";
import { decodeTail, previewText } from "./preview";
import { locationBody, plainTaskTitle, pollBody, taskBody } from "./inputs";

describe("poll tail", () => {
  it("writes the readable lines first and the compact marker line last", () => {
    // The comparison is literal, so the keys must be written in the order q, o, m, e.
    expect(formatPoll("Lunch?", ["Pizza", "Soup"], { multiple: true, endsAt: "2026-12-27T12:00:00.000Z" })).toBe(
      "📊 Poll: Lunch?\n1️⃣ Pizza\n2️⃣ Soup\n" + '[tarnel-poll]{"q":"Lunch?","o":["Pizza","Soup"],"m":true,"e":"2026-12-27T12:00:00.000Z"}',
    );
    // Options that are not set leave no key behind, rather than a false or null value.
    expect(formatPoll("Q", ["a", "b"])).toBe('📊 Poll: Q\n1️⃣ a\n2️⃣ b\n[tarnel-poll]{"q":"Q","o":["a","b"]}');
    expect(POLL_KEYCAPS[0]).toBe("1\uFE0F\u20E3");
    expect(optionLabel(5)).toBe("6️⃣");
    // Index 6 is the seventh option, past the six keycaps, so it falls back to its number in
    // parentheses.
    expect(optionLabel(6)).toBe("(7)");
  });

  // Each row is a title, a body and the expected payload. Reading is looser than writing: seven
  // options are accepted although `pollBody` sends at most six, and a bad closing time is dropped
  // without losing the poll.
  it.each<[string, string, ReturnType<typeof parsePoll>]>([
    ["the JSON after the last marker", '[tarnel-poll]{"q":"old","o":["x","y"]}\n[tarnel-poll]{"q":"new","o":["a","b"]}', { question: "new", options: ["a", "b"] }],
    ["all 7 options of a received poll", '[tarnel-poll]{"q":"Q","o":["1","2","3","4","5","6","7"]}', { question: "Q", options: ["1", "2", "3", "4", "5", "6", "7"] }],
    ["no closing time when e is not a date", '[tarnel-poll]{"q":"Q","o":["a","b"],"e":"next tuesday"}', { question: "Q", options: ["a", "b"] }],
    ["a true-like m", '[tarnel-poll]{"q":"Q","o":["a","b"],"m":1,"e":"2026-01-02"}', { question: "Q", options: ["a", "b"], multiple: true, endsAt: "2026-01-02" }],
    ["nothing for one option", '[tarnel-poll]{"q":"Q","o":["a"]}', undefined],
    ["nothing for an empty question", '[tarnel-poll]{"q":" ","o":["a","b"]}', undefined],
    ["nothing for options that are not texts", '[tarnel-poll]{"q":"Q","o":["a",{"x":1}]}', undefined],
    ["nothing when the last marker's JSON is broken", '[tarnel-poll]{"q":"Q","o":["a","b"]}\n[tarnel-poll]{"q":', undefined],
    ["nothing without a marker", "just text", undefined],
  ])("reads %s", (_, body, want) => {
    expect(parsePoll(body)).toEqual(want);
  });

  // The readable line holds the fake marker as typed, but inside the JSON its bracket is escaped.
  // The last marker in the body is therefore the real one, and parsing turns the escape back into
  // the bracket.
  it("round-trips a question that itself contains the marker", () => {
    const question = 'Who wrote [tarnel-poll]{"q":"fake","o":["x","y"]}?';
    const body = formatPoll(question, ["me", "you"]);
    expect(parsePoll(body)).toEqual({ question, options: ["me", "you"] });
    expect(body.split("\n").at(-1)!.startsWith("[tarnel-poll]")).toBe(true);
  });
});

describe("task and location tails", () => {
  it("writes and reads a task", () => {
    const body = formatTask({ title: "Ship it", from: "ana", src: "m-1" });
    expect(body).toBe('✅ Task: Ship it\n[tarnel-task]{"title":"Ship it","from":"ana","src":"m-1"}');
    expect(parseTask(body)).toEqual({ title: "Ship it", from: "ana", src: "m-1" });
    expect(formatTask({ title: "T", from: "b" })).toBe('✅ Task: T\n[tarnel-task]{"title":"T","from":"b"}');
    // A number as author becomes text and a missing author becomes an empty string; only the title
    // is required.
    expect(parseTask('[tarnel-task]{"title":"T","from":7}')).toEqual({ title: "T", from: "7" });
    expect(parseTask('[tarnel-task]{"title":"T"}')).toEqual({ title: "T", from: "" });
    expect(parseTask('[tarnel-task]{"title":""}')).toBeUndefined();
  });

  it("writes a location without a label as 5-decimal coordinates and no label key", () => {
    // The blank label trims to nothing, so the line shows 52.520008123 rounded to 52.52001 while
    // the JSON keeps every digit.
    const body = formatLocation({ lat: 52.520008123, lon: 13.4049, label: "  " });
    expect(body).toBe('📍 52.52001, 13.40490\n[tarnel-loc]{"lat":52.520008123,"lon":13.4049}');
    expect(parseLocation(body)).toEqual({ lat: 52.520008123, lon: 13.4049 });
    expect(formatLocation({ lat: -1, lon: 2, label: " Home " })).toBe('📍 Home\n[tarnel-loc]{"lat":-1,"lon":2,"label":"Home"}');
  });

  // `1e999` is valid JSON but overflows to Infinity, so it fails the finite check. A label of the
  // wrong type is left out and the location still stands.
  it.each([
    ['[tarnel-loc]{"lat":"52","lon":13}', undefined],
    ['[tarnel-loc]{"lat":52,"lon":1e999}', undefined],
    ['[tarnel-loc]{"lat":52,"lon":13,"label":"  x "}', { lat: 52, lon: 13, label: "x" }],
    ['[tarnel-loc]{"lat":52,"lon":13,"label":5}', { lat: 52, lon: 13 }],
  ])("reads %s", (body, want) => {
    expect(parseLocation(body)).toEqual(want);
  });
});

describe("hostile tails never throw", () => {
  // Covers JSON that is missing, cut short, nested very deeply, or valid but not an object, and
  // fields of the wrong type. A parse error of any kind ends as "no tail", and the body is then
  // shown as plain text.
  const hostile = [
    "[tarnel-poll]",
    "[tarnel-poll]null",
    "[tarnel-poll][1,2]",
    '[tarnel-poll]"str"',
    '[tarnel-poll]{"__proto__":{"q":"x"},"o":["a","b"]}',
    '[tarnel-poll]{"q":{"toString":1},"o":["a","b"]}',
    '[tarnel-task]{"title":["a"],"from":{}}',
    '[tarnel-task]{"title":"ok","from":{},"src":{}}',
    '[tarnel-loc]{"lat":null,"lon":[]}',
    "[tarnel-loc]" + "[".repeat(100_000),
    "[tarnel-poll]{".repeat(1000),
    "\u0000[tarnel-task]\uFFFF",
  ];
  it.each(hostile)("decodes %j to text or a valid payload", (body) => {
    const tail = decodeTail(body);
    expect(() => previewText(body, tail.poll, tail.task, tail.location)).not.toThrow();
    if (tail.poll) expect(tail.poll.options.every((o) => typeof o === "string")).toBe(true);
    if (tail.task) expect(typeof tail.task.from).toBe("string");
  });
  it("keeps a prototype key from becoming a field", () => {
    // `JSON.parse` stores `__proto__` as an ordinary own key and leaves the prototype alone, so
    // `q` stays undefined and the poll is refused.
    expect(parsePoll('[tarnel-poll]{"__proto__":{"q":"x"},"o":["a","b"]}')).toBeUndefined();
    expect(parseTask('[tarnel-task]{"title":"ok","from":{},"src":{}}')).toEqual({ title: "ok", from: "" });
  });
});

describe("decoding order and preview", () => {
  it("reads a poll before a task before a location, and previews each", () => {
    // Both markers are in this body. The poll is tried first and a hit returns at once, so `poll`
    // is the only key.
    const both = formatTask({ title: "T", from: "a" }) + "\n" + formatPoll("Q", ["a", "b"]);
    expect(Object.keys(decodeTail(both))).toEqual(["poll"]);
    const loc = parseLocation(formatLocation({ lat: 1, lon: 2 }));
    expect(previewText("raw", undefined, undefined, loc)).toBe("1.00000, 2.00000");
    expect(previewText("raw", undefined, { title: "T", from: "" })).toBe("T");
    expect(previewText("raw")).toBe("raw");
  });
});

describe("input rules", () => {
  // Expected bodies are built with `formatPoll`, so these rows test only the input rules. Empty
  // options are removed before the cut to six and so never use up a place.
  it.each<[string, string, string[], { multiple?: boolean; endsAt?: string }, string | null]>([
    ["trims and drops empty options", " Q ", [" a ", "", "  ", "b"], {}, formatPoll("Q", ["a", "b"])],
    ["keeps the first 6 of 8", "Q", ["1", "2", "3", "4", "5", "6", "7", "8"], {}, formatPoll("Q", ["1", "2", "3", "4", "5", "6"])],
    ["drops a bad closing time", "Q", ["a", "b"], { endsAt: "soon" }, formatPoll("Q", ["a", "b"])],
    ["keeps a good closing time and multiple", "Q", ["a", "b"], { multiple: true, endsAt: "2026-12-31T10:00:00Z" }, formatPoll("Q", ["a", "b"], { multiple: true, endsAt: "2026-12-31T10:00:00Z" })],
    ["sends nothing for an empty question", "  ", ["a", "b"], {}, null],
    ["sends nothing for one real option", "Q", ["a", " "], {}, null],
  ])("poll: %s", (_, q, options, opts, want) => {
    expect(pollBody(q, options, opts)).toBe(want);
  });

  it("task: plain title, AI title when given, author and source", () => {
    // The message body is checked before the AI title, so a blank message sends nothing even when
    // a title was supplied.
    expect(taskBody({ body: " \n\t " }, "me", "AI title")).toBeNull();
    const long = "word ".repeat(40);
    expect(plainTaskTitle(`  fix\n\n the   build  `)).toBe("fix the build");
    // Cutting at 80 ends on the space after the 16th "word", and the second trim removes it,
    // leaving 79 characters.
    expect(plainTaskTitle(long).length).toBeLessThanOrEqual(80);
    expect(parseTask(taskBody({ id: "m1", nick: "ana", body: "fix the build" }, "me")!)).toEqual({ title: "fix the build", from: "ana", src: "m1" });
    // Without a nick the author is the own nick, and without an id no `src` is written.
    expect(parseTask(taskBody({ body: "fix it" }, "me", "Fix the CI build")!)).toEqual({ title: "Fix the CI build", from: "me" });
    expect(parseTask(taskBody({ body: "fix it" }, "me", "  ")!)).toEqual({ title: "fix it", from: "me" });
  });

  it("location: needs finite numbers; trims the label", () => {
    expect(locationBody(NaN, 1)).toBeNull();
    expect(locationBody(1, Infinity, "x")).toBeNull();
    expect(locationBody(1, 2, "  ")).toBe(formatLocation({ lat: 1, lon: 2 }));
    // The label is trimmed, but the sixth decimal survives, since rounding affects only the
    // readable line.
    expect(parseLocation(locationBody(1.234567, 2, " Café ")!)).toEqual({ lat: 1.234567, lon: 2, label: "Café" });
  });
});
