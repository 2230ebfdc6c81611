/*
 * Checks what composer submissions, verbs and sub-actions turn into: a recorded chat action or an
 * opened address. `world` builds recorders for both, `subject` decides how the person can be
 * reached, and the tests compare the recordings as whole lists, so an extra call fails like a
 * missing one. Chat addresses sit in `personJidMap`, which is shared at module level: `subject`
 * fills it and the hook after each test empties it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ComposerSubmission } from "./composer-records";
import { runComposer, runSubAction, runVerb, type ActionEnvironment, type ChatActions } from "./host-actions";
import { personJidMap, type Person } from "./people-records";

const person = (over: Partial<Person> = {}): Person => ({
  id: "p-bob",
  displayName: "Bob Stone",
  email: "bob@acme.test",
  internal: true,
  favorite: false,
  tags: [],
  kind: "person",
  ...over,
});

// A chat address left over from one row would make the next row's "email only" or "none" person
// reachable by chat.
afterEach(() => personJidMap.clear());

/**
 * `withSchedule` decides whether the dialog exists: runComposer tests for onSchedule itself, so
 * leaving it undefined sends a schedule submission on to the product address.
 */
function world(withSchedule: boolean, products: Partial<Record<string, string>>) {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const actions: ChatActions = {
    onChat: record("chat"),
    onTask: record("task"),
    onTicket: record("ticket"),
    onMeeting: record("meeting"),
    onSchedule: withSchedule ? record("schedule") : undefined,
  };
  const opened: string[] = [];
  // Both lookups read `products`, under different keys: the composer's schedule asks for
  // `schedule`, the openCalendar sub-action for `calendar`.
  const env: ActionEnvironment = { productUrl: (kind) => products[kind], calendarUrl: () => products.calendar, open: (url) => void opened.push(url) };
  return { actions, env, calls, opened };
}

const MAIL = "https://mail.acme.test/app";
/**
 * The trailing slash is needed: the URL parser writes one for a bare host, so the expected
 * `${CAL}?title=...` matches only with it.
 */
const CAL = "https://cal.acme.test/";
const chat: ComposerSubmission = { kind: "chat", message: "hi" };
const task: ComposerSubmission = { kind: "task", title: "Send the deck", assigneeId: "me", linkedPersonId: "p-bob" };
const ticket: ComposerSubmission = { kind: "ticket", title: "Broken login", assigneeId: "me", linkedPersonId: "p-bob" };
const schedule: ComposerSubmission = { kind: "schedule", title: "Sync up", start: "2026-01-05T09:00:00.000Z", durationMinutes: 30, attendees: [], video: true };
/**
 * The second recipient must not appear in the address, and the ampersand must be escaped: "See &
 * reply" becomes `See+%26+reply` instead of starting a new parameter.
 */
const mail: ComposerSubmission = { kind: "mail", to: ["bob@acme.test", "carol@acme.test"], subject: "Q1 plan", body: "See & reply" };
const note: ComposerSubmission = { kind: "note", body: "remember" };
const share: ComposerSubmission = { kind: "share", files: [{ name: "a.pdf" }], permission: "view", via: "chat" };

type Address = "jid" | "email only" | "none";
/**
 * "none" blanks the e-mail because chatAddressOf falls back to it; "email only" needs no setup
 * since the map starts empty.
 */
const subject = (address: Address) => {
  if (address === "jid") personJidMap.set("p-bob", "bob@chat.acme.test");
  return person(address === "none" ? { email: "" } : {});
};

describe("the quick composer's submissions in the workspace", () => {
  // After the address come the dialog flag, the products, the one expected chat call, the outcome
  // and the opened address. Some failing rows configure a product on purpose: a task for nobody
  // reachable fails before its product is looked up, and a note fails by its kind. Share keeps its
  // address because only mail and schedule add a query.
  it.each<[string, ComposerSubmission, Address, boolean, Partial<Record<string, string>>, unknown[] | null, string, string | null]>([
    ["chat to the chat address", chat, "jid", false, {}, ["chat", "bob@chat.acme.test", "hi"], "performed", null],
    ["chat through the e-mail when no chat address is known", chat, "email only", false, {}, ["chat", "bob@acme.test", "hi"], "performed", null],
    ["chat to nobody reachable fails", chat, "none", false, { mail: MAIL }, null, "failed", null],
    ["task to the chat address", task, "jid", false, {}, ["task", "bob@chat.acme.test", "Send the deck"], "performed", null],
    ["task to nobody reachable fails", task, "none", false, { task: "https://tasks.acme.test" }, null, "failed", null],
    ["ticket for the person", ticket, "email only", false, {}, ["ticket", { id: "p-bob", email: "bob@acme.test", displayName: "Bob Stone" }, "Broken login"], "performed", null],
    ["ticket for nobody reachable fails", ticket, "none", false, {}, null, "failed", null],
    ["schedule with the dialog", schedule, "jid", true, { schedule: CAL }, ["schedule", { email: "bob@acme.test", displayName: "Bob Stone" }, "Sync up", new Date("2026-01-05T09:00:00.000Z")], "performed", null],
    ["schedule without the dialog opens the calendar", schedule, "jid", false, { schedule: CAL }, null, "delegated", `${CAL}?title=Sync+up`],
    ["schedule without the dialog or a calendar fails", schedule, "jid", false, {}, null, "failed", null],
    ["mail opens the mail product, first recipient only", mail, "jid", false, { mail: MAIL }, null, "delegated", `${MAIL}?compose=1&to=bob%40acme.test&subject=Q1+plan&body=See+%26+reply`],
    ["mail without a mail product fails", mail, "jid", false, {}, null, "failed", null],
    ["share opens the files product as it is", share, "jid", false, { share: "https://files.acme.test/x" }, null, "delegated", "https://files.acme.test/x"],
    ["an address that does not parse opens unchanged", mail, "jid", false, { mail: "files here" }, null, "delegated", "files here"],
    ["a note fails: no notes here", note, "jid", true, { mail: MAIL }, null, "failed", null],
  ])("%s", (_name, submission, address, withSchedule, products, call, outcome, window) => {
    const w = world(withSchedule, products);
    expect(runComposer(w.actions, w.env, subject(address), submission)).toBe(outcome);
    expect(w.calls).toEqual(call ? [call] : []);
    expect(w.opened).toEqual(window ? [window] : []);
  });
});

describe("verbs and sub-actions", () => {
  it.each<[string, Address, unknown[][]]>([
    ["the chat address", "jid", [["meeting", "bob@chat.acme.test"]]],
    ["the e-mail standing in for it", "email only", [["meeting", "bob@acme.test"]]],
    ["nothing without either", "none", []],
  ])("the video slot starts a meeting with %s", (_name, address, expected) => {
    const w = world(true, {});
    const who = subject(address);
    runVerb(w.actions, "video", who);
    // The chat slot must leave no trace, as runVerb acts on video alone; the expected list
    // therefore holds one meeting at most.
    runVerb(w.actions, "chat", who);
    expect(w.calls).toEqual(expected);
  });

  it("schedule sub-actions suggest times or open the calendar; others reach only the video verb", () => {
    const w = world(true, { calendar: CAL });
    const who = subject("jid");
    runSubAction(w.actions, w.env, "schedule", "suggestTimes", who);
    runSubAction(w.actions, w.env, "schedule", "openCalendar", who);
    // The sub-action's id plays no part here: outside the two schedule cases only the slot counts,
    // so this starts a plain meeting while "pin" on the chat slot does nothing.
    runSubAction(w.actions, w.env, "video", "withAgenda", who);
    runSubAction(w.actions, w.env, "chat", "pin", who);
    expect(w.calls).toEqual([["schedule", { email: "bob@acme.test", displayName: "Bob Stone" }, ""], ["meeting", "bob@chat.acme.test"]]);
    expect(w.opened).toEqual([CAL]);
  });
});

