// Whose the offline stores are. The caches and the outbox hold one user's messages; a session of
// anybody else (another user name, or the same name at another identity provider) must never see
// them, nor replay that user's queued sends under its own login.
import { hostBackend, jsonNamespace, type BackendSource } from "./backend";
import { createOfflineStores, offlineStores, type OfflineStores } from "./offline-stores";
import { createSerialQueue } from "./serial-queue";

export interface OfflineOwner {
  username: string;
  issuer: string;
}

const NS = "owner";
const DB = "tarnelchat_owner";
const STORE = "owner";
const KEY = "owner";

let pageBackend: BackendSource | undefined;
const claims = createSerialQueue();

function backendOf(backend: BackendSource | undefined): BackendSource {
  if (backend) return backend;
  pageBackend ??= hostBackend();
  return pageBackend;
}

function storesOf(backend: BackendSource | undefined): OfflineStores {
  return backend ? createOfflineStores(backend) : offlineStores();
}

function asOwner(value: unknown): OfflineOwner | null {
  if (typeof value !== "object" || value === null) return null;
  const { username, issuer } = value as Record<string, unknown>;
  return typeof username === "string" && typeof issuer === "string" ? { username, issuer } : null;
}

/** The stored owner; null when none is stored, it cannot be read, or the host has no storage. */
export async function readOfflineOwner(backend?: BackendSource): Promise<OfflineOwner | null> {
  try {
    const b = backendOf(backend)();
    if (!b) return null;
    if (b.kind === "kv") return asOwner(await jsonNamespace(b.kv, NS).get(KEY));
    return asOwner(await (await b.db(DB)).get(STORE, KEY));
  } catch {
    return null;
  }
}

/** Stores the owner; a failure leaves the record missing, so the next claim wipes again. */
export async function writeOfflineOwner(owner: OfflineOwner, backend?: BackendSource): Promise<void> {
  const record: OfflineOwner = { username: owner.username, issuer: owner.issuer };
  try {
    const b = backendOf(backend)();
    if (!b) return;
    if (b.kind === "kv") await jsonNamespace(b.kv, NS).set(KEY, record);
    else await (await b.db(DB)).put(STORE, record, KEY);
  } catch {
    // See above.
  }
}

/**
 * Makes the stores the given user's: when the stored owner is missing or another user, every
 * store (the outbox too) is emptied before the new owner is written. Answers whether it wiped.
 */
export function claimOfflineStores(owner: OfflineOwner, backend?: BackendSource): Promise<boolean> {
  return claims.run(async () => {
    if (!backendOf(backend)()) return false;
    const current = await readOfflineOwner(backend);
    if (current && current.username === owner.username && current.issuer === owner.issuer) return false;
    // Wiped before the record names the new owner: an interrupted claim wipes again next time.
    await storesOf(backend).clearOfflineStores();
    await writeOfflineOwner(owner, backend);
    return true;
  });
}
