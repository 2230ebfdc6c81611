// The last full lists of rooms and of contacts.
import type { Contact, Room } from "../model";
import { jsonNamespace, type BackendSource } from "./backend";

export const SNAPSHOT_KEY = "snapshot";

const NS = "roster";
const DB = "tarnelchat_roster";
/**
 * Doubles as the key in the kv namespace and as the object store's name in the database, so
 * renaming a value loses sight of what is already stored.
 */
type Which = "rooms" | "contacts";

export interface RosterSnapshot {
  saveRoomsSnapshot(rooms: Room[]): Promise<void>;
  saveContactsSnapshot(contacts: Contact[]): Promise<void>;
  loadRoomsSnapshot(): Promise<Room[]>;
  loadContactsSnapshot(): Promise<Contact[]>;
  deleteRoomsSnapshot(): Promise<void>;
  deleteContactsSnapshot(): Promise<void>;
}

export function createRosterSnapshot(backend: BackendSource): RosterSnapshot {
  // Replaces the whole list each time. In the database each list is a single record under
  // SNAPSHOT_KEY in its own object store, so saving rooms leaves the contacts untouched.
  const save = async (which: Which, list: unknown[]): Promise<void> => {
    try {
      const b = backend();
      if (!b) return;
      if (b.kind === "kv") await jsonNamespace(b.kv, NS).set(which, list);
      else await (await b.db(DB)).put(which, list, SNAPSHOT_KEY);
    } catch {
      // A snapshot that was not written is taken again with the next roster.
    }
  };
  const load = async <T>(which: Which): Promise<T[]> => {
    try {
      const b = backend();
      if (!b) return [];
      const v = b.kind === "kv" ? await jsonNamespace(b.kv, NS).get(which) : await (await b.db(DB)).get(which, SNAPSHOT_KEY);
      // A missing or malformed value reads as an empty list, so callers cannot tell "never saved"
      // from "saved empty". The entries themselves are not checked.
      return Array.isArray(v) ? (v as T[]) : [];
    } catch {
      return [];
    }
  };
  const remove = async (which: Which): Promise<void> => {
    try {
      const b = backend();
      if (!b) return;
      // Deletes by the raw namespace and key, which must stay the same pair that save writes
      // through jsonNamespace.
      if (b.kind === "kv") await b.kv.delete(NS, which);
      else await (await b.db(DB)).delete(which, SNAPSHOT_KEY);
    } catch {
      // Nothing to report.
    }
  };
  return {
    saveRoomsSnapshot: (rooms) => save("rooms", rooms),
    saveContactsSnapshot: (contacts) => save("contacts", contacts),
    loadRoomsSnapshot: () => load<Room>("rooms"),
    loadContactsSnapshot: () => load<Contact>("contacts"),
    deleteRoomsSnapshot: () => remove("rooms"),
    deleteContactsSnapshot: () => remove("contacts"),
  };
}
