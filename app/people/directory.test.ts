import { describe, it, expect } from "vitest";
import { jidForEmail, jidForPerson, type DirectoryPerson } from "./directory";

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
