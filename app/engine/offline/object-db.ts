// The page's object databases of the offline caches. Each is opened once, on first use, and the
// opening (also a failed one) is kept for the life of the owner.
import { wrap, type IDBPDatabase } from "idb";

interface StoreSpec {
  name: string;
  /** Absent: keys kept outside the value. */
  keyPath?: string;
}

export const OBJECT_DBS = {
  tarnelchat_offline: [{ name: "messages", keyPath: "room" }],
  tarnelchat_roster: [{ name: "rooms" }, { name: "contacts" }],
  tarnelchat_presence: [{ name: "presence", keyPath: "jid" }],
  tarnelchat_outbox: [{ name: "outbox", keyPath: "id" }],
  tarnelchat_sync: [{ name: "unread", keyPath: "jid" }, { name: "receipts" }],
  // Its own database, so that the ones above open at their existing version.
  tarnelchat_owner: [{ name: "owner" }],
} satisfies Record<string, StoreSpec[]>;

export type ObjectDbName = keyof typeof OBJECT_DBS;

export const OBJECT_DB_VERSION = 1;

export type ObjectDbOpener = (name: ObjectDbName) => Promise<IDBPDatabase>;

export function createObjectDbOpener(factory: IDBFactory): ObjectDbOpener {
  const openings = new Map<ObjectDbName, Promise<IDBPDatabase>>();
  return (name) => {
    let opening = openings.get(name);
    if (!opening) {
      opening = open(factory, name);
      // Remembered even when it fails: the cache stays quietly unusable until the page reloads.
      opening.catch((err: unknown) => console.warn(`[offline] ${name} did not open:`, err));
      openings.set(name, opening);
    }
    return opening;
  };
}

async function open(factory: IDBFactory, name: ObjectDbName): Promise<IDBPDatabase> {
  const request = factory.open(name, OBJECT_DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const spec of OBJECT_DBS[name] as StoreSpec[]) {
      if (!db.objectStoreNames.contains(spec.name)) {
        db.createObjectStore(spec.name, spec.keyPath ? { keyPath: spec.keyPath } : undefined);
      }
    }
  };
  const db = await wrap(request);
  if (!db) throw new Error(`${name} gave no database`);
  return db;
}

/** The page's object database factory, or nothing when the page offers none. */
export function pageObjectDbFactory(): IDBFactory | undefined {
  try {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    return factory && typeof factory.open === "function" ? factory : undefined;
  } catch {
    return undefined;
  }
}
