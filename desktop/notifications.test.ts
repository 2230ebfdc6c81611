/*
 * Checks the two steps behind a notification: reading an untyped request into complete fields,
 * then deciding from that request and the shell's state whether to refuse it. The second suite
 * builds its requests with the reader from the first, so a fault in reading can show up in both.
 */
import { describe, expect, it } from "vitest";
import { notificationRefusal, readNotificationRequest, type NotificationContext } from "./notifications";

describe("readNotificationRequest", () => {
  it.each([
    ["a full request", { body: "hi", force: true, silent: true, tag: "a@x" }, { body: "hi", force: true, silent: true, tag: "a@x" }],
    ["nothing", undefined, { body: "", force: false, silent: false }],
    ["an empty record", {}, { body: "", force: false, silent: false }],
    ["wrong kinds", { body: 5, force: "yes", silent: 1, tag: 3 }, { body: "", force: false, silent: false }],
    ["a text instead of a record", "hi", { body: "", force: false, silent: false }],
  ])("%s", (_, request, read) => {
    // `toEqual` treats an undefined property like an absent one, so these rows would not notice a
    // `tag: undefined` in the result.
    expect(readNotificationRequest(request)).toEqual(read);
  });
});

describe("notificationRefusal", () => {
  // The base state refuses nothing, so a row names only what it changes.
  const ctx = (over: Partial<NotificationContext>): NotificationContext => ({ supported: true, paused: false, windowFocused: false, ...over });
  const req = (force: boolean) => readNotificationRequest({ body: "b", force });
  // Rows with several conditions true pin the order of the checks: unsupported wins and gives no
  // `suppressed` reason, then paused, then focused. `force` lifts only the last.
  it.each([
    ["unsupported", ctx({ supported: false, paused: true, windowFocused: true }), true, { shown: false }],
    ["paused, even with force", ctx({ paused: true }), true, { shown: false, suppressed: "paused" }],
    ["paused and focused", ctx({ paused: true, windowFocused: true }), false, { shown: false, suppressed: "paused" }],
    ["focused without force", ctx({ windowFocused: true }), false, { shown: false, suppressed: "focused" }],
    ["focused with force", ctx({ windowFocused: true }), true, null],
    ["unfocused", ctx({}), false, null],
  ])("%s", (_, context, force, answer) => {
    expect(notificationRefusal(req(force), context)).toEqual(answer);
  });
});
