// Module-wide cache of directory photos, shared by every avatar on the page. Ids asked in the
// same rendering join one batch per client, so a list costs one avatarPhotos call, not one per row.
import { useEffect, useState } from "react";
import type { PeopleClient } from "./people-records";

export const AVATAR_PHOTO_TTL_MS = 60_000;

interface PhotoEntry {
  client: PeopleClient;
  url?: string;
  at: number;
}

export interface AvatarPhotoBatch {
  ids: Set<string>;
  promise: Promise<void>;
  resolve: () => void;
  reject: (reason: unknown) => void;
  scheduled: boolean;
}

type PhotoClient = Pick<PeopleClient, "avatarPhotos"> | Partial<Pick<PeopleClient, "avatarPhotos">>;

const entries = new Map<string, PhotoEntry>();
const invalidations = new Map<string, number>();
const inFlight = new Map<string, Promise<void>>();
// Weak so a provider's client that went away takes its pending batch with it.
const batches = new WeakMap<object, AvatarPhotoBatch>();
const listeners = new Set<() => void>();

/** Runs a batch's flush once, after the current turn, so every avatar of one rendering joins it. */
export function scheduleAvatarBatch(run: () => void): void {
  setTimeout(run, 0);
}

function fresh(entry: PhotoEntry | undefined, now: number): entry is PhotoEntry {
  return !!entry && now - entry.at < AVATAR_PHOTO_TTL_MS;
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one broken listener must not keep the others stale
    }
  }
}

async function flush(client: PhotoClient, batch: AvatarPhotoBatch): Promise<void> {
  if (batches.get(client) === batch) batches.delete(client);
  const ids = [...batch.ids];
  batch.ids.clear();
  const counters = new Map(ids.map((id) => [id, invalidations.get(id) ?? 0]));
  try {
    const answer = (await client.avatarPhotos!(ids)) ?? [];
    const urls = new Map<string, string>();
    for (const photo of answer) if (photo && typeof photo.id === "string" && photo.url) urls.set(photo.id, photo.url);
    const at = Date.now();
    for (const id of ids) {
      // An id invalidated meanwhile may have been answered with the picture it replaced.
      if ((invalidations.get(id) ?? 0) !== counters.get(id)) continue;
      const url = urls.get(id);
      entries.set(id, url ? { client: client as PeopleClient, url, at } : { client: client as PeopleClient, at });
    }
    notify();
    batch.resolve();
  } catch (err) {
    for (const id of ids) entries.delete(id);
    batch.reject(err);
  } finally {
    for (const id of ids) if (inFlight.get(id) === batch.promise) inFlight.delete(id);
  }
}

function newBatch(): AvatarPhotoBatch {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Waiters attach their own handlers; this keeps an unwatched failure from being reported.
  promise.catch(() => undefined);
  return { ids: new Set(), promise, resolve, reject, scheduled: false };
}

/** Settles when every asked id is cached or its batch failed. */
export function requestAvatarPhotos(client: PhotoClient, ids: readonly string[]): Promise<void> {
  if (typeof client.avatarPhotos !== "function") return Promise.resolve();
  const now = Date.now();
  const waits = new Set<Promise<void>>();
  const fresh_ids: string[] = [];
  for (const id of new Set(ids)) {
    if (!id) continue;
    const entry = entries.get(id);
    if (fresh(entry, now) && entry.client === client) continue;
    const pending = inFlight.get(id);
    if (pending) waits.add(pending);
    else fresh_ids.push(id);
  }
  if (fresh_ids.length) {
    let batch = batches.get(client);
    if (!batch) {
      batch = newBatch();
      batches.set(client, batch);
    }
    for (const id of fresh_ids) {
      batch.ids.add(id);
      inFlight.set(id, batch.promise);
    }
    waits.add(batch.promise);
    if (!batch.scheduled) {
      batch.scheduled = true;
      const queued = batch;
      scheduleAvatarBatch(() => void flush(client, queued));
    }
  }
  if (!waits.size) return Promise.resolve();
  return Promise.all(waits).then(() => undefined);
}

/** The URL of a fresh entry, whichever client fetched it. */
export function cachedAvatarPhoto(id: string | null | undefined): string | undefined {
  if (!id) return undefined;
  const entry = entries.get(id);
  return fresh(entry, Date.now()) ? entry.url : undefined;
}

export function onAvatarPhotosChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** After a new picture: every avatar of the id fetches again, and a batch already out is not stored. */
export function invalidateAvatarPhoto(id: string): void {
  entries.delete(id);
  invalidations.set(id, (invalidations.get(id) ?? 0) + 1);
  inFlight.delete(id);
  notify();
}

/** The photo the directory has for a person who carries no avatarUrl of their own. */
export function useAvatarPhoto(
  client: PhotoClient | null | undefined,
  person: { id?: string | null } | null | undefined,
  avatarUrl?: string | null,
): string | undefined {
  const id = person?.id ?? undefined;
  const [shown, setShown] = useState<{ id?: string; url?: string }>(() => ({ id, url: cachedAvatarPhoto(id) }));
  const usable = !!id && !avatarUrl && !!client && typeof client.avatarPhotos === "function";

  useEffect(() => {
    if (!usable || !client || !id) return;
    let live = true;
    // Only ever replace a URL with another one: an answer without a photo never blanks a shown one.
    const show = () => {
      const cached = cachedAvatarPhoto(id);
      if (live && cached) setShown((was) => (was.id === id && was.url === cached ? was : { id, url: cached }));
    };
    const refresh = () => {
      show();
      requestAvatarPhotos(client, [id]).then(show, () => undefined);
    };
    refresh();
    const off = onAvatarPhotosChanged(refresh);
    return () => {
      live = false;
      off();
    };
  }, [usable, client, id]);

  if (!usable) return undefined;
  return shown.id === id ? shown.url : cachedAvatarPhoto(id);
}

/** Test aid: forget everything the module holds. */
export function resetAvatarPhotosForTests(): void {
  entries.clear();
  invalidations.clear();
  inFlight.clear();
  listeners.clear();
}
