// The room settings rules: flag readings, what a save sends, re-reads, invite targets, the member menu.
import { describe, expect, it, vi } from "vitest";
import { translate, type TranslateFn } from "../i18n";
import {
  configFields,
  formFromConfig,
  inviteTargets,
  manageActions,
  mayManage,
  mergeReread,
  savePlan,
  startForm,
  type RoomForm,
} from "./room-settings-model";

/**
 * Checks the room settings rules on plain objects, without a server or a rendered dialog. The
 * groups follow a form's life: read from configuration fields or guessed from the room, turned
 * into a save, and merged with a later read; the invite list and the member menu come after. The
 * forms are shared constants that the tests spread into new objects and do not change, while the
 * menu tests use mocks to see which nick or JID an action passes on. Labels go through the real
 * English catalog, so changing a text there can fail the menu tests.
 */
const t: TranslateFn = (key, params) => translate("en", key, params);

describe("reading the configuration form", () => {
  const FLAGS = ["muc#roomconfig_publicroom", "muc#roomconfig_persistentroom", "muc#roomconfig_moderatedroom"] as const;
  // Leads from a field's name to the form property it fills, so one test body can serve all three
  // flags.
  const KEYS = { "muc#roomconfig_publicroom": "public", "muc#roomconfig_persistentroom": "persistent", "muc#roomconfig_moderatedroom": "moderated" } as const;

  // Three flags with six values each make 18 cases. A flag missing from the form reads as on,
  // whereas one that is present but has no value reads as off.
  it.each(FLAGS.flatMap((field) => [
    [field, "0", false],
    [field, "1", true],
    [field, "false", false],
    [field, "true", true],
    // A flag never set comes as a field without a value.
    [field, "", false],
    [field, undefined, true],
  ] as const))("%s given %j reads %s", (field, value, on) => {
    const fields: Record<string, string> = { "muc#roomconfig_roomname": "Lunch" };
    for (const other of FLAGS) fields[other] = other === field ? (value ?? "") : "1";
    // The key itself has to go. Left in place, this case would hold the same fields as the one
    // without a value and yet expect the opposite reading.
    if (value === undefined) delete fields[field];
    const form = formFromConfig({ fields, formType: "form" }, {});
    expect(form[KEYS[field]]).toBe(on);
    // The other two flags were given as on and must stay so, which catches a flag that is read
    // from the wrong field.
    for (const other of FLAGS) if (other !== field) expect(form[KEYS[other]]).toBe(true);
  });

  it("takes the room's subject and description only where the form has none", () => {
    const room = { subject: "Topic of the day", description: "Known here" };
    expect(formFromConfig({ fields: {}, formType: "form" }, room)).toMatchObject({ subject: "Topic of the day", description: "Known here" });
    // The form's room name lands in `subject`, so "Name" wins over the room's "Topic of the day".
    expect(formFromConfig({ fields: { "muc#roomconfig_roomname": "Name", "muc#roomconfig_roomdesc": "Said" }, formType: "form" }, room)).toMatchObject({
      subject: "Name",
      description: "Said",
    });
  });
});

describe("saving", () => {
  const base: RoomForm = { subject: "Lunch", description: "Food", public: false, persistent: true, moderated: false };

  it("hands the five fields in their order, flags as 1 and 0, moderated always", () => {
    // Comparing entries as a list makes their order part of the check; comparing two objects would
    // ignore it.
    expect(Object.entries(configFields(base))).toEqual([
      ["muc#roomconfig_roomname", "Lunch"],
      ["muc#roomconfig_roomdesc", "Food"],
      ["muc#roomconfig_publicroom", "0"],
      ["muc#roomconfig_persistentroom", "1"],
      ["muc#roomconfig_moderatedroom", "0"],
    ]);
  });

  // The three booleans are whether a form had been read, whether the subject is expected and
  // whether the fields are. In these rows the fields go out exactly when there was a form, and the
  // subject when it differs from the baseline.
  it.each<[string, Partial<RoomForm>, boolean, boolean, boolean]>([
    ["a changed flag sends no subject", { public: true }, true, false, true],
    ["a changed subject sends it and the form", { subject: "Dinner" }, true, true, true],
    ["without a form a changed subject alone", { subject: "Dinner" }, false, true, false],
    ["without a form an unchanged subject nothing", {}, false, false, false],
  ])("%s", (_, change, hadForm, sendsSubject, sendsFields) => {
    const plan = savePlan({ ...base, ...change }, base, hadForm);
    expect(plan.subject).toBe(sendsSubject ? "Dinner" : undefined);
    // The fields are the complete form, not just the change: ticking `public` alone still sends
    // all five.
    expect(plan.fields).toEqual(sendsFields ? configFields({ ...base, ...change }) : undefined);
  });

  it("guesses persistent and moderated on before any form, the rest from the room", () => {
    expect(startForm({ subject: "S", public: true })).toEqual({ subject: "S", description: "", public: true, persistent: true, moderated: true });
    // A room that tells nothing still gives a complete form with texts instead of undefined, and
    // it starts as not public.
    expect(startForm({})).toEqual({ subject: "", description: "", public: false, persistent: true, moderated: true });
  });
});

describe("a re-read", () => {
  const baseline: RoomForm = { subject: "Lunch", description: "Food", public: false, persistent: true, moderated: true };
  // Differs from the baseline in subject, description and `public`, and agrees on the other two
  // flags. The last row can therefore show that an edit is kept even where the server's value has
  // not moved.
  const fetched: RoomForm = { subject: "Brunch", description: "Food and coffee", public: true, persistent: true, moderated: true };

  it.each<[string, Partial<RoomForm>, RoomForm]>([
    ["with no edit takes every fetched value", {}, fetched],
    ["keeps an edited description and takes the new subject", { description: "Mine" }, { ...fetched, description: "Mine" }],
    ["keeps an unticked persistent box the fetched form has on", { persistent: false }, { ...fetched, persistent: false }],
  ])("%s", (_, edits, result) => {
    // A value that differs from the baseline counts as an edit. In the second row "Mine" is not
    // "Food" and stays, while the subject still equals "Lunch" and so becomes "Brunch".
    expect(mergeReread({ ...baseline, ...edits }, baseline, fetched)).toEqual(result);
  });

  it("before any baseline simply takes the fetched values", () => {
    // With no baseline there is nothing to tell an edit by, so even "typed" gives way to "Brunch".
    expect(mergeReread({ ...baseline, subject: "typed" }, null, fetched)).toEqual(fetched);
  });
});

describe("invite targets", () => {
  const ada = { id: "p1", name: "Ada", emails: ["ada@example.org"], xmppUsername: "ada" };
  const bob = { id: "p2", name: "Bob", emails: ["bob@example.org"], xmppUsername: "bob" };
  const nobody = { id: "p3", name: "Nobody", emails: [] };

  it.each<[string, Array<typeof ada | typeof nobody>, string, string[]]>([
    ["selected and typed the same count once", [ada], " ada@chat.test ", ["ada@chat.test"]],
    ["a typed address without @ adds nothing", [], "carol", []],
    ["a person without an address adds nothing", [nobody], "", []],
    ["selection order, then the typed address", [bob, ada], "carol@else.test", ["bob@chat.test", "ada@chat.test", "carol@else.test"]],
  ])("%s", (_, selected, typed, targets) => {
    expect(inviteTargets(selected, typed, "chat.test")).toEqual(targets);
  });
});

describe("the Manage menu", () => {
  // New mocks on every call, so no case sees the calls of another.
  const ops = () => ({ setRole: vi.fn(), setAffiliation: vi.fn() });
  const shape = (actions: ReturnType<typeof manageActions>) => actions.map((a) => [a.section ?? "", a.label, !a.disabled]);

  // The pair is the mute item's label and whether it can be used; the last value says the same of
  // the three items that need a JID. Without moderation muting is disabled, but unmuting stays
  // possible. With the JID hidden, Kick still works because it goes by nick.
  it.each([
    ["a participant with a real JID, moderated", { role: "participant", jid: "bob@chat.test/phone" }, true, ["Mute", true], true],
    ["a participant, unmoderated", { jid: "bob@chat.test" }, false, ["Mute (enable moderation first)", false], true],
    ["a muted occupant, unmoderated", { role: "visitor", jid: "bob@chat.test" }, false, ["Unmute", true], true],
    ["an occupant whose JID the room hides", { role: "participant" }, true, ["Mute", true], false],
  ] as const)("%s", (_, occupant, moderated, [muteLabel, muteOn], byJid) => {
    expect(shape(manageActions(t, "bob", occupant, moderated, ops()))).toEqual([
      ["Role", "Make moderator", true],
      ["", "Make participant", true],
      ["", muteLabel, muteOn],
      ["Affiliation", "Make admin", byJid],
      ["", "Make member", byJid],
      ["Affiliation", "Kick", true],
      ["", "Ban", byJid],
    ]);
  });

  it("acts by nick for roles and by bare JID for affiliations; a moderator's first item is checked", () => {
    const o = ops();
    const actions = manageActions(t, "bob", { role: "moderator", jid: "Bob@Chat.test/phone" }, true, o);
    expect(actions[0]!.icon).toBe("check");
    // This second menu shares the mocks but none of its items is clicked, so the calls counted
    // below come from the first menu alone.
    expect(manageActions(t, "bob", { role: "participant" }, true, o)[0]!.icon).not.toBe("check");
    for (const a of actions) a.onClick();
    // The calls come in menu order. Muting sets the role "visitor" and kicking sets "none", so
    // Kick is a role change although it stands under Affiliation.
    expect(o.setRole.mock.calls).toEqual([["bob", "moderator"], ["bob", "participant"], ["bob", "visitor"], ["bob", "none"]]);
    expect(o.setAffiliation.mock.calls).toEqual([["bob@chat.test", "admin"], ["bob@chat.test", "member"], ["bob@chat.test", "outcast"]]);
    expect(actions[6]!.danger).toBe(true);
  });

  // An absent affiliation still gets the menu; only one known to be below admin hides it.
  it.each([
    ["owner", true],
    ["admin", true],
    [undefined, true],
    ["member", false],
    ["none", false],
    ["outcast", false],
  ])("is offered to a user whose affiliation is %s: %s", (affiliation, shown) => {
    expect(mayManage(affiliation)).toBe(shown);
  });
});
