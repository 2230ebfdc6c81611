/*
 * Tables of inputs and expected results pin down how contact addresses are checked, normalised,
 * deduplicated and counted. The JID cases share one idea: case, surrounding blanks and the part
 * after the slash do not make a different person. The counting cases add person ids on top, which
 * join several accounts into one and leave out the user's own.
 */
import { describe, expect, it } from "vitest";
import { countOnlinePeople, dedupeContacts, EMAIL_PATTERN, jidLocalpart, type ContactLike } from "./contacts";

describe("EMAIL_PATTERN", () => {
  // The domain needs no dot, but white space anywhere fails, even at the end, so input has to be
  // trimmed before the test.
  it.each([
    ["anna@example.com", true],
    ["anna@localhost", true],
    ["a.b+c@x", true],
    ["an na@example.com", false],
    ["anna@exa mple.com", false],
    ["anna@example.com ", false],
    ["@example.com", false],
    ["anna@", false],
    ["anna@b@c", false],
    ["anna", false],
    ["", false],
    ["anna\t@x", false],
  ])("%j → %s", (text, ok) => {
    expect(EMAIL_PATTERN.test(text)).toBe(ok);
  });
});

describe("jidLocalpart", () => {
  it.each([
    ["  Anna.Berg@Chat.Example/phone ", "anna.berg"],
    ["  Anna ", "anna"],
    ["@x", ""],
    ["a@b@c", "a"],
  ])("%j → %j", (jid, local) => {
    expect(jidLocalpart(jid)).toBe(local);
  });
});

describe("dedupeContacts", () => {
  it("keeps the first of each trimmed, lower-cased JID and drops empty ones", () => {
    const list: ContactLike[] = [
      { jid: "anna@x", name: "first" },
      { jid: "  ANNA@x ", name: "second" },
      { jid: "  ", name: "blank" },
      { jid: "", name: "empty" },
      { jid: "ben@x", name: "ben" },
    ];
    // "  ANNA@x " has the same key as "anna@x", so the earlier record wins, and the survivors keep
    // their order.
    expect(dedupeContacts(list).map((c) => c.name)).toEqual(["first", "ben"]);
  });
});

describe("countOnlinePeople", () => {
  // Omitted arguments stay undefined, which gives the e@x row a contact without any presence.
  const c = (jid: string, presence?: string, personId?: string): ContactLike => ({ jid, presence, personId });
  // Each row holds a title, the contacts, the options and the expected count. With personIdOf
  // returning "same", p1 and p2 merge into 1; when it returns undefined, the shared p1 still gives
  // 1.
  it.each<[string, (ContactLike | null | undefined)[], Parameters<typeof countOnlinePeople>[1], number]>([
    ["away in any case counts", [c("a@x", "AWAY"), c("b@x", "dnd")], {}, 2],
    ["offline with blanks, unavailable and empty do not", [c("a@x", " offline "), c("b@x", "unavailable"), c("d@x", ""), c("e@x")], {}, 0],
    ["one person with two accounts counts once", [c("a@x", "online", "p1"), c("a.work@x", "away", "p1")], {}, 1],
    ["the same bare JID counts once", [c("a@x/phone", "online"), c("A@x/desk", "online")], {}, 1],
    ["own other device is not counted", [c("me@x/phone", "online"), c("b@x", "online")], { selfJid: "Me@X/desk" }, 1],
    ["own person id is not counted", [c("me2@x", "online", "p-me"), c("b@x", "online")], { selfPersonId: "p-me" }, 1],
    ["personIdOf wins over the record's id", [c("a@x", "online", "p1"), c("b@x", "online", "p2")], { personIdOf: () => "same" }, 1],
    ["personIdOf without a value falls back", [c("a@x", "online", "p1"), c("b@x", "online", "p1")], { personIdOf: () => undefined }, 1],
    ["empty entries are skipped", [null, undefined, c("a@x", "chat")], {}, 1],
    ["an empty self JID excludes nobody", [c("a@x", "online")], { selfJid: " /res" }, 1],
    ["person ids are trimmed", [c("a@x", "online", " p1 "), c("b@x", "online", "p1")], {}, 1],
  ])("%s", (_name, contacts, options, count) => {
    expect(countOnlinePeople(contacts, options)).toBe(count);
  });
});
