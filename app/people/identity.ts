// The per-context identity cache and the hint counters the avatar keeps.
import { personRefKey, type PersonRef } from "../workspace/personRef";
import type { Person, TimelineEvent } from "./people-records";

export interface IdentityCache {
  resolve(ref: PersonRef): Promise<Person>;
  /** The person already resolved for the reference, without asking. */
  known(ref: PersonRef): Person | undefined;
  resolveMany(refs: readonly PersonRef[]): Promise<Person[]>;
  pending(): number;
  clear(): void;
}

export function createIdentityCache(source: { resolve(ref: PersonRef): Promise<Person> }): IdentityCache {
  const done = new Map<string, Person>();
  const inFlight = new Map<string, Promise<Person>>();
  function resolve(ref: PersonRef): Promise<Person> {
    const key = personRefKey(ref);
    const known = done.get(key);
    if (known) return Promise.resolve(known);
    const running = inFlight.get(key);
    if (running) return running;
    const attempt = source.resolve(ref).then(
      (person) => {
        done.set(key, person);
        done.set(`id:${person.id}`, person);
        inFlight.delete(key);
        return person;
      },
      (error: unknown) => {
        // Not cached: the next read asks again.
        inFlight.delete(key);
        throw error;
      },
    );
    inFlight.set(key, attempt);
    return attempt;
  }
  return {
    resolve,
    known: (ref) => done.get(personRefKey(ref)),
    resolveMany: (refs) => Promise.all(refs.map(resolve)),
    pending: () => inFlight.size,
    clear() {
      done.clear();
      inFlight.clear();
    },
  };
}

export const HINT_LIMIT = 3;

export interface HintStore {
  read(key: string): number;
  write(key: string, n: number): void;
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function createHintStore(): HintStore {
  const storage = localStore();
  if (!storage) {
    const counts = new Map<string, number>();
    return { read: (key) => counts.get(key) ?? 0, write: (key, n) => void counts.set(key, n) };
  }
  return {
    read(key) {
      try {
        const raw = storage.getItem(key);
        const n = Number(raw);
        return raw === null || raw.trim() === "" || !Number.isFinite(n) ? 0 : n;
      } catch {
        return 0;
      }
    },
    write(key, n) {
      try {
        storage.setItem(key, String(n));
      } catch {
        // A full or refused storage only means the hint shows again.
      }
    },
  };
}

/** Opens an event's link in a new window, only for web links: a link from a server may not start a script. */
export function openEventLink(event: Pick<TimelineEvent, "deepLink">): void {
  if (!event.deepLink || typeof window === "undefined") return;
  let url: URL;
  try {
    url = new URL(event.deepLink, window.location.href);
  } catch {
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  window.open(url.href, "_blank", "noopener,noreferrer");
}
