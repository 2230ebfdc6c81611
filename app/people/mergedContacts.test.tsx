// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Contact } from "../engine/model";
import { mergeContactAliases, useMergedContacts, type AliasLookup } from "./mergedContacts";

// Exercises the roster merge in two layers: mergeContactAliases called directly with a scripted
// directory, then useMergedContacts rendered with an alias lookup. The fake directory replaces the
// real search and logs the prefixes it is asked for, so a test can check the merged contacts and
// the lookups that produced them. The hook tests add timing: what is shown before a merge
// resolves, after an outdated one and after a failed one. Rendered hooks are unmounted after each
// test, so none carries over into the next.
afterEach(cleanup);

const contact = (jid: string, extra: Partial<Contact> = {}): Contact => ({ jid, groups: [], subscription: "both", ...extra });

/** A directory whose search for a prefix lists the given local parts; it records what was asked. */
function directory(answers: Record<string, string[]>) {
  const asked: string[] = [];
  const lookup: AliasLookup = async (prefix) => {
    asked.push(prefix);
    // A prefix with no scripted answer gives an empty list, which leaves its short-name contact in
    // place.
    return answers[prefix] ?? [];
  };
  return { asked, lookup };
}

/**
 * Rows keep the list's order, so comparing them checks the order of the contacts too.
 */
const view = (list: Contact[]) => list.map((c) => [c.jid, c.presence, c.lastSeen, c.personId]);

describe("mergeContactAliases", () => {
  // Each row holds a title, the roster, the directory's answers by prefix and the expected view.
  // In the first, " AB.CD " matches ab.cd once trimmed and lower-cased, and last-seen times 100
  // and 200 give 200. Person ids block a merge only when both contacts have one and the two
  // differ.
  it.each<[string, Contact[], Record<string, string[]>, unknown[]]>([
    [
      "the dotted contact inherits presence, the newer last-seen time and the person id",
      [contact("ab@acme.test", { presence: "away", lastSeen: 200, personId: "p-ab" }), contact("ab.cd@acme.test", { lastSeen: 100 })],
      { ab: [" AB.CD "] },
      [["ab.cd@acme.test", "away", 200, "p-ab"]],
    ],
    [
      "its own presence and person id win, and the newest time is its own",
      [contact("ab.cd@acme.test", { presence: "online", lastSeen: 300, personId: "p-1" }), contact("ab@acme.test", { presence: "away", lastSeen: 100 })],
      { ab: ["ab.cd"] },
      [["ab.cd@acme.test", "online", 300, "p-1"]],
    ],
    [
      "the short name on two domains disappears from both",
      [contact("ab@acme.test"), contact("ab@other.test", { presence: "dnd" }), contact("ab.cd@acme.test")],
      { ab: ["ab.cd"] },
      [["ab.cd@acme.test", "dnd", undefined, undefined]],
    ],
    [
      "two contacts known to be different people both stay, unchanged",
      [contact("ab@acme.test", { presence: "away", personId: "p-ab" }), contact("ab.cd@acme.test", { personId: "p-abcd" })],
      { ab: ["ab.cd"] },
      [
        ["ab@acme.test", "away", undefined, "p-ab"],
        ["ab.cd@acme.test", undefined, undefined, "p-abcd"],
      ],
    ],
    [
      "the same person id on both merges",
      [contact("ab@acme.test", { presence: "away", personId: "p-1" }), contact("ab.cd@acme.test", { personId: "p-1" })],
      { ab: ["ab.cd"] },
      [["ab.cd@acme.test", "away", undefined, "p-1"]],
    ],
    [
      "a directory answer without the dotted name keeps both",
      [contact("ab@acme.test"), contact("ab.cd@acme.test")],
      { ab: ["ab.ef", "abc"] },
      [
        ["ab@acme.test", undefined, undefined, undefined],
        ["ab.cd@acme.test", undefined, undefined, undefined],
      ],
    ],
    [
      "the same JID in two letter cases keeps only the first",
      [contact("Bo@acme.test", { presence: "online" }), contact("bo@ACME.test", { presence: "away" })],
      {},
      [["Bo@acme.test", "online", undefined, undefined]],
    ],
  ])("%s", async (_name, roster, answers, expected) => {
    expect(view(await mergeContactAliases(roster, directory(answers).lookup))).toEqual(expected);
  });

  it("asks once per short name that is itself a contact, in list order, never for undotted names", async () => {
    const { asked, lookup } = directory({ ab: ["ab.cd", "ab.ef"] });
    const roster = [
      contact("zed@acme.test"),
      contact("ab.ef@acme.test"),
      contact(".hidden@acme.test"),
      contact("xy.z@acme.test"),
      contact("ab.cd@acme.test"),
      contact("cd.ab@acme.test"),
      contact("cd@acme.test"),
      contact("ab@acme.test", { presence: "away" }),
    ];
    const merged = await mergeContactAliases(roster, lookup);
    // ab.ef triggers the lookup for "ab" and ab.cd reuses its answer; cd.ab triggers "cd". The
    // others ask nothing: .hidden has its dot at index 0, and no contact is called xy.
    expect(asked).toEqual(["ab", "cd"]);
    // One short name can feed several dotted contacts, so both ab.ef and ab.cd inherit "away" from
    // ab. The contact cd stays because its lookup came back empty.
    expect(merged.map((c) => [c.jid, c.presence])).toEqual([
      ["zed@acme.test", undefined],
      ["ab.ef@acme.test", "away"],
      [".hidden@acme.test", undefined],
      ["xy.z@acme.test", undefined],
      ["ab.cd@acme.test", "away"],
      ["cd.ab@acme.test", undefined],
      ["cd@acme.test", undefined],
    ]);
  });

  it("gives back the deduplicated list itself when nothing merges, and rejects with a failing lookup", async () => {
    const roster = [contact("ab@acme.test"), contact("ab.cd@acme.test")];
    const merged = await mergeContactAliases(roster, async () => []);
    expect(merged).toEqual(roster);
    await expect(mergeContactAliases(roster, async () => Promise.reject(new Error("down")))).rejects.toThrow("down");
  });
});

describe("useMergedContacts with an alias lookup", () => {
  it("shows the deduplicated roster at once, then its merge", async () => {
    const { lookup } = directory({ ab: ["ab.cd"] });
    const roster = [contact("ab@acme.test", { presence: "away" }), contact("ab.cd@acme.test"), contact("AB.cd@acme.test")];
    const { result } = renderHook(() => useMergedContacts(roster, lookup));
    // The first render already drops AB.cd as a repeat of ab.cd, while ab stays until the lookup
    // has answered.
    expect(result.current.map((c) => c.jid)).toEqual(["ab@acme.test", "ab.cd@acme.test"]);
    await waitFor(() => expect(view(result.current)).toEqual([["ab.cd@acme.test", "away", undefined, undefined]]));
  });

  it("drops a merge whose roster changed before it resolved, and keeps the plain list when a merge fails", async () => {
    const pending: Array<(names: string[]) => void> = [];
    // Each lookup other than "zz" parks its resolver here, so the test decides when and in which
    // order the merges finish.
    const lookup: AliasLookup = (prefix) => (prefix === "zz" ? Promise.reject(new Error("down")) : new Promise((resolve) => pending.push(resolve)));
    const first = [contact("ab@acme.test"), contact("ab.cd@acme.test")];
    const second = [contact("ab@acme.test"), contact("ab.cd@acme.test"), contact("ef@acme.test")];
    const { result, rerender } = renderHook(({ list }) => useMergedContacts(list, lookup), { initialProps: { list: first } });
    // The new list runs the first effect's clean-up, which marks its merge as outdated, and starts
    // a second lookup, stored as pending[1].
    rerender({ list: second });
    // The outdated answer would have removed ab and lost ef, so the full second list must still be
    // showing.
    await act(async () => pending[0]!(["ab.cd"]));
    expect(result.current.map((c) => c.jid)).toEqual(["ab@acme.test", "ab.cd@acme.test", "ef@acme.test"]);
    await act(async () => pending[1]!(["ab.cd"]));
    expect(result.current.map((c) => c.jid)).toEqual(["ab.cd@acme.test", "ef@acme.test"]);

    const failing = [contact("zz@acme.test"), contact("zz.top@acme.test")];
    rerender({ list: failing });
    // An empty async act gives the rejected lookup time to settle before the list is read.
    await act(async () => undefined);
    expect(result.current).toEqual(failing);
  });
});
