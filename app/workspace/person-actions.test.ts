import { afterEach, describe, expect, it } from "vitest";
import { personJidMap } from "../people/people-records";
import { personActions, type PersonActions } from "./person-actions";

afterEach(() => personJidMap.clear());

function recorded(run: (actions: PersonActions) => void): unknown[][] {
  const log: unknown[][] = [];
  const actions = personActions({
    store: {
      openDm: (jid) => void log.push(["openDm", jid]),
      sendDm: (jid, body) => void log.push(["sendDm", jid, body]),
      createTask: (room, source, useAi) => void log.push(["createTask", room, source, useAi]),
    },
    dispatch: (action) => void log.push(["dispatch", action]),
  });
  run(actions);
  return log;
}

const opened = (jid: string) => [["openDm", jid], ["dispatch", { type: "openDirectMessage", jid }]];

describe("the workspace's actions on a person", () => {
  it.each<[string, (a: PersonActions) => void, unknown[][]]>([
    ["a chat opens and selects the direct chat, then sends a direct message", (a) => a.chatWithPerson("bob@acme.test/phone", "hi there"), [...opened("bob@acme.test"), ["sendDm", "bob@acme.test", "hi there"]]],
    ["a chat without text only opens it", (a) => a.chatWithPerson("bob@acme.test", "  "), opened("bob@acme.test")],
    ["a follow-up task is created in the direct chat, without AI", (a) => a.createFollowUpTask("bob@acme.test", "Send the deck"), [...opened("bob@acme.test"), ["createTask", "bob@acme.test", { body: "Send the deck" }, false]]],
    ["a call brings up the direct chat", (a) => a.callPerson("bob@acme.test"), opened("bob@acme.test")],
    ["a ticket reaches the person at the e-mail when no chat address is known", (a) => a.openTicketForPerson({ id: "p-1", email: "bob@mail.acme.test" }, "x"), opened("bob@mail.acme.test")],
    ["a ticket for a person with neither does nothing", (a) => a.openTicketForPerson({ id: "p-1", email: "" }, "x"), []],
  ])("%s", (_name, run, expected) => {
    expect(recorded(run)).toEqual(expected);
  });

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

  it("a ticket prefers the person's known chat address", () => {
    personJidMap.set("p-1", "bob@acme.test");
    expect(recorded((a) => a.openTicketForPerson({ id: "p-1", email: "bob@mail.acme.test" }, "x"))).toEqual(opened("bob@acme.test"));
  });
});
