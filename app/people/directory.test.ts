/*
 * Checks the directory helpers without a server: chat addresses made from a person or an e-mail
 * address, person ids read from vCards through a fake client, and links into the contacts product.
 * Most tests use the module as imported at the top, whose contacts address was fixed when it
 * loaded. The last group needs other addresses, so it stubs the environment or the window config
 * first, then resets the module cache and imports the module again. Its cleanup undoes all three,
 * so no stubbed setting stays behind in a cached module.
 */
import { afterEach, describe, it, expect, vi } from "vitest";
import type { VCardInfo } from "../engine/model";
import { DEFAULT_CONTACTS_URL } from "../startup/build-settings";
import {
  CONTACTS_URL,
  contactsPersonUrl,
  directoryHelpers,
  jidForEmail,
  jidForPerson,
  personIdForJid,
  searchDirectory,
  type DirectoryPerson,
} from "./directory";

/**
 * Given fields replace the defaults, even when they are explicitly undefined.
 */
const person = (fields: Partial<DirectoryPerson>): DirectoryPerson => ({ id: "p1", name: "", emails: [], ...fields });

describe("chat addresses from the directory", () => {
  it.each<[string, Partial<DirectoryPerson>, string]>([
    ["the user name's local part, trimmed and lower-cased, on the chat domain", { xmppUsername: "  Ann.Lee@Other.Example ", emails: ["x@acme.test"] }, "ann.lee@chat.test"],
    ["a bare user name", { xmppUsername: "bob" }, "bob@chat.test"],
    ["the first e-mail's local part when the user name is empty", { xmppUsername: "", emails: ["Ann.Lee@Acme.test", "b@acme.test"] }, "ann.lee@chat.test"],
    ["the first e-mail when the user name is only blanks or a domain", { xmppUsername: " @x.test", emails: ["cy@acme.test"] }, "cy@chat.test"],
    ["nothing without user name and e-mail", { xmppUsername: undefined, emails: [] }, ""],
  ])("jidForPerson: %s", (_name, fields, expected) => {
    expect(jidForPerson(person(fields), "chat.test")).toBe(expected);
  });

  // Unlike jidForPerson, this helper does not trim: a leading blank survives into the result. Only
  // a truly empty local part gives "".
  it.each<[string, string | undefined, string]>([
    ["lower-cased local part", "Ann@Acme.test", "ann@chat.test"],
    ["no domain part", "ann", "ann@chat.test"],
    ["blanks are kept", " ann@acme.test", " ann@chat.test"],
    ["starts with @", "@acme.test", ""],
    ["empty", "", ""],
    ["absent", undefined, ""],
  ])("jidForEmail: %s", (_name, email, expected) => {
    expect(jidForEmail(email, "chat.test")).toBe(expected);
  });
});

describe("the directory helpers' module object", () => {
  // Both lists are sorted, so only the set of names counts; adding or removing a helper means
  // changing this list too.
  it("is frozen and holds exactly its seven members", () => {
    expect(Object.isFrozen(directoryHelpers)).toBe(true);
    expect(Object.keys(directoryHelpers).sort()).toEqual(
      ["CONTACTS_URL", "contactsPersonUrl", "fetchPerson", "jidForEmail", "jidForPerson", "personIdForJid", "searchDirectory"].sort(),
    );
    expect(directoryHelpers.searchDirectory).toBe(searchDirectory);
  });

  // The expected links are built from the imported CONTACTS_URL, so the rows hold whatever address
  // the build sets.
  it.each<[string, string]>([
    ["p/1 ä", `${CONTACTS_URL}/contacts?person=${encodeURIComponent("p/1 ä")}`],
    ["", `${CONTACTS_URL}/`],
  ])("contactsPersonUrl(%j) is %j", (id, url) => {
    expect(contactsPersonUrl(id)).toBe(url);
  });

  it("takes the person id from the address's vCard, nothing without a client, card, id or answer", async () => {
    const cards: Record<string, VCardInfo | undefined> = { "ann@chat.test": { fullName: "Ann", userId: "p-ann" }, "bo@chat.test": { fullName: "Bo" } };
    const asked: string[] = [];
    const client = {
      // The address is noted before the throw, so a failed lookup is counted as well. The call
      // without a client leaves no entry.
      getVCard: async (jid: string) => {
        asked.push(jid);
        if (jid === "down@chat.test") throw new Error("timeout");
        return cards[jid];
      },
    };
    expect(await personIdForJid(client, "ann@chat.test")).toBe("p-ann");
    expect(await personIdForJid(client, "ann@chat.test")).toBe("p-ann");
    expect(await personIdForJid(client, "bo@chat.test")).toBeUndefined();
    expect(await personIdForJid(client, "none@chat.test")).toBeUndefined();
    expect(await personIdForJid(client, "down@chat.test")).toBeUndefined();
    expect(await personIdForJid(undefined, "ann@chat.test")).toBeUndefined();
    // No cache: every call asks.
    expect(asked).toEqual(["ann@chat.test", "ann@chat.test", "bo@chat.test", "none@chat.test", "down@chat.test"]);
  });
});

describe("CONTACTS_URL", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The reset also drops the cached build settings, so the new import reads the stubbed variable;
  // the DEFAULT_CONTACTS_URL imported above keeps its earlier value.
  it("defaults to the build's contacts product, without trailing slashes", async () => {
    vi.stubEnv("VITE_CONTACTS_URL", "https://people.build.test/");
    vi.resetModules();
    expect((await import("./directory")).CONTACTS_URL).toBe("https://people.build.test");
  });

  // Both slashes of "/app//" are removed. An empty entry is falsy and so falls through to the
  // default, just like a missing one.
  it.each<[string, Record<string, string> | undefined, string]>([
    ["the configured contacts product without trailing slashes", { contacts: "https://contacts.acme.test/app//" }, "https://contacts.acme.test/app"],
    ["the build's default without one", { mail: "https://mail.acme.test" }, DEFAULT_CONTACTS_URL],
    ["the build's default for an empty entry", { contacts: "" }, DEFAULT_CONTACTS_URL],
  ])("is %s", async (_name, products, expected) => {
    // The config must be stubbed before the import, because CONTACTS_URL is computed once while
    // the module loads.
    vi.stubGlobal("window", { __TARNELCHAT_CONFIG__: { products } });
    vi.resetModules();
    const mod = await import("./directory");
    expect(mod.CONTACTS_URL).toBe(expected);
    expect(mod.contactsPersonUrl("p1")).toBe(`${expected}/contacts?person=p1`);
  });
});
