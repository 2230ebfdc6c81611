// The roster as the screens list it: one entry per chat address, and a user listed under a short
// name and a dotted one ("ab" and "ab.cd") shown once, under the dotted name.
import { useEffect, useMemo, useState } from "react";
import type { Contact } from "../engine/model";
import { dedupeContacts, jidLocalpart } from "../workspace/contacts";
import { searchDirectory } from "./directory";

export type MergeableContact = Pick<Contact, "jid" | "presence" | "lastSeen" | "personId">;

/** The user names and e-mail local parts the directory lists for a short name. */
export type AliasLookup = (prefix: string) => Promise<readonly string[]>;

const norm = (text: string) => text.trim().toLowerCase();

/** Two contacts known to be different people never merge: a short name may prefix a colleague's dotted one. */
function samePersonPossible(a: MergeableContact | undefined, b: MergeableContact | undefined): boolean {
  return !a?.personId || !b?.personId || a.personId === b.personId;
}

function inherit<C extends MergeableContact>(own: C, merged: readonly C[]): C {
  const from = merged.filter((m) => samePersonPossible(own, m));
  if (from.length === 0) return own;
  const times = [own.lastSeen, ...from.map((m) => m.lastSeen)].filter((t): t is number => typeof t === "number");
  const copy: C = { ...own };
  const presence = own.presence || from.find((m) => m.presence)?.presence;
  const personId = own.personId || from.find((m) => m.personId)?.personId;
  if (presence !== undefined) copy.presence = presence;
  if (personId !== undefined) copy.personId = personId;
  if (times.length > 0) copy.lastSeen = Math.max(...times);
  return copy;
}

/**
 * Drops a short-name contact whose directory entry lists a dotted contact's local part, and lets the
 * dotted contact inherit its presence, last-seen time and person id. One lookup per short name, in
 * list order; a failed lookup rejects.
 */
export async function mergeContactAliases<C extends MergeableContact>(contacts: readonly C[], lookup: AliasLookup): Promise<C[]> {
  const list = dedupeContacts(contacts);
  const byLocal = new Map<string, C>();
  for (const c of list) byLocal.set(jidLocalpart(c.jid), c);

  const aliases = new Map<string, Set<string>>();
  const removedInto = new Map<string, string[]>();
  const mergedInto = new Map<string, C[]>();
  for (const c of list) {
    const local = jidLocalpart(c.jid);
    const dot = local.indexOf(".");
    if (dot <= 0) continue;
    const prefix = local.slice(0, dot);
    const short = byLocal.get(prefix);
    if (!short) continue;
    let names = aliases.get(prefix);
    if (!names) {
      names = new Set((await lookup(prefix)).map(norm));
      aliases.set(prefix, names);
    }
    if (!names.has(local) || !samePersonPossible(short, byLocal.get(local))) continue;
    removedInto.set(prefix, [...(removedInto.get(prefix) ?? []), local]);
    mergedInto.set(local, [...(mergedInto.get(local) ?? []), short]);
  }
  if (removedInto.size === 0) return list;

  const out: C[] = [];
  for (const c of list) {
    const local = jidLocalpart(c.jid);
    if (removedInto.get(local)?.some((into) => samePersonPossible(c, byLocal.get(into)))) continue;
    const merged = mergedInto.get(local);
    out.push(merged ? inherit(c, merged) : c);
  }
  return out;
}

/** The local parts of every user name and e-mail address the directory finds for the prefix. */
export async function directoryAliases(prefix: string): Promise<string[]> {
  const names: string[] = [];
  for (const person of await searchDirectory(prefix)) {
    for (const address of [person.xmppUsername ?? "", ...(person.emails ?? [])]) {
      const local = norm(address.split("@")[0] ?? "");
      if (local) names.push(local);
    }
  }
  return names;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The roster without repeated JIDs, shown at once for each new roster list, then replaced by its
 * alias merge when that resolves for the same list. A failed merge leaves the plain list.
 */
export function useMergedContacts<C extends MergeableContact>(contacts: readonly C[], lookup: AliasLookup = directoryAliases): C[] {
  const deduped = useMemo(() => dedupeContacts(contacts), [contacts]);
  const [merged, setMerged] = useState<{ from: C[]; list: C[] } | null>(null);
  useEffect(() => {
    let current = true;
    mergeContactAliases(deduped, lookup).then(
      (list) => {
        if (current && !sameList(list, deduped)) setMerged({ from: deduped, list });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
    // The lookup is a seam for tests; a new roster list is what starts a merge.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deduped]);
  return merged?.from === deduped ? merged.list : deduped;
}
