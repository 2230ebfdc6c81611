/*
 * Drives personActions with a store and a dispatch that write their calls to one shared log, then
 * compares the whole log. Sharing the list lets the cases check order across the two as well as
 * arguments: the direct chat is opened and selected before a message, task, ring or ticket
 * follows. The ticket cases also read the module-wide personJidMap, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { personJidMap } from "../people/people-records";
import { personActions, type PersonActions } from "./person-actions";

// The map is shared by the whole module, so an address left in it could decide the result of a
// later case.
afterEach(() => personJidMap.clear());

function recorded(run: (actions: PersonActions) => void): unknown[][] {
  const log: unknown[][] = [];
  const actions = personActions({
    store: {
      // push returns the new length; `void` discards it so that the callback returns nothing.
      openDm: (jid) => void log.push(["openDm", jid]),
      sendDm: (jid, body) => void log.push(["sendDm", jid, body]),
      createTask: (room, source, useAi) => void log.push(["createTask", room, source, useAi]),
    },
    dispatch: (action) => void log.push(["dispatch", action]),
  });
  // The result is not awaited. That is enough for the ticket case run through here, since a person
  // with neither address returns before the first await.
  run(actions);
  return log;
}

/**
 * The two entries an opened chat leaves, the store's first and the selection second. Both carry
 * the bare address, even when the action was given one ending in "/phone".
 */
const opened = (jid: string) => [["openDm", jid], ["dispatch", { type: "openDirectMessage", jid }]];

describe("the workspace's actions on a person", () => {
  it.each<[string, (a: PersonActions) => void, unknown[][]]>([
    ["a chat opens and selects the direct chat, then sends a direct message", (a) => a.chatWithPerson("bob@acme.test/phone", "hi there"), [...opened("bob@acme.test"), ["sendDm", "bob@acme.test", "hi there"]]],
    ["a chat without text only opens it", (a) => a.chatWithPerson("bob@acme.test", "  "), opened("bob@acme.test")],
    ["a follow-up task is created in the direct chat, without AI", (a) => a.createFollowUpTask("bob@acme.test", "Send the deck"), [...opened("bob@acme.test"), ["createTask", "bob@acme.test", { body: "Send the deck" }, false]]],
    ["a call brings up the direct chat", (a) => a.callPerson("bob@acme.test"), opened("bob@acme.test")],
    ["a ticket for a person with neither does nothing", (a) => void a.openTicketForPerson({ id: "p-1", email: "" }, "x"), []],
  ])("%s", (_name, run, expected) => {
    expect(recorded(run)).toEqual(expected);
  });

  // `recorded` passes no ringPerson, so this case builds its own actions to see the ring in the
  // same log.
  it("a call opens the direct chat first, then rings the bare address", () => {
    const log: unknown[][] = [];
    const actions = personActions({
      store: { openDm: (jid) => void log.push(["openDm", jid]), sendDm: () => undefined, createTask: () => undefined },
      dispatch: (action) => void log.push(["dispatch", action]),
      ringPerson: (jid) => void log.push(["ring", jid]),
    });
    actions.callPerson("bob@acme.test/phone");
    expect(log).toEqual([...opened("bob@acme.test"), ["ring", "bob@acme.test"]]);
  });
});

describe("a ticket for a person", () => {
  async function ticketLog(person: { id: string; email: string; displayName?: string }, title: string, credentials: () => Promise<{ token: string }>) {
    const log: unknown[][] = [];
    const actions = personActions({
      store: { openDm: (jid) => void log.push(["openDm", jid]), sendDm: () => undefined, createTask: () => undefined },
      dispatch: (action) => void log.push(["dispatch", action]),
      credentials,
    });
    // Awaited so that the dispatch made after the token arrives is already in the log when it is
    // returned.
    await actions.openTicketForPerson(person, title);
    return log;
  }
  const token = async () => ({ token: "tok-9" });
  // The second ticket dispatch patches only the token and the open flag; title and assignee come
  // from the one before it.
  const opensDialog = ["dispatch", { type: "ticket", patch: { token: "tok-9", open: true } }];

  it.each<[string, { id: string; email: string; displayName?: string }, string, string, unknown, unknown]>([
    ["the person's known chat address, the given title and the linked person", { id: "p-1", email: "bob@mail.acme.test", displayName: "Bob Berg" }, "  Renew the lease ", "bob@acme.test", "Renew the lease", { id: "p-1", name: "Bob Berg" }],
    ["the e-mail address when no chat address is known, the follow-up title", { id: "p-2", email: "cy@mail.acme.test", displayName: "Cy" }, " ", "cy@mail.acme.test", "Follow up with cy", { id: "p-2", name: "Cy" }],
    ["no linked person without a person id", { id: "", email: "di@mail.acme.test" }, "", "di@mail.acme.test", "Follow up with di", null],
  ])("uses %s; the token opens the dialog", async (_, person, title, jid, wantTitle, assignee) => {
    // Set for every row but matched only by p-1. The p-2 row falls back to its e-mail address, and
    // its blank title becomes "Follow up with cy" from the part before the "@".
    personJidMap.set("p-1", "bob@acme.test");
    expect(await ticketLog(person, title, token)).toEqual([
      ...opened(jid),
      ["dispatch", { type: "ticket", patch: { message: null, title: wantTitle, assignee } }],
      opensDialog,
    ]);
  });

  it("a failed credentials fetch opens the chat but not the dialog", async () => {
    // The rejection is caught inside the action, so this await does not throw. The chat and the
    // prepared title remain in the log, and no dispatch with a token follows.
    const log = await ticketLog({ id: "p-3", email: "ed@acme.test", displayName: "Ed" }, "x", () => Promise.reject(new Error("expired")));
    expect(log).toEqual([...opened("ed@acme.test"), ["dispatch", { type: "ticket", patch: { message: null, title: "x", assignee: { id: "p-3", name: "Ed" } } }]]);
  });
});
