// A list kept in local storage: read once when created (a missing or unreadable value is empty,
// entries of the wrong shape are dropped), then held in memory and written through on each change.
import { getLocalStorage, readStorage, writeStorage } from "../../startup/host";

export interface StoredList<T> {
  /** The current list; replaced, never changed in place, so it can serve as a snapshot. */
  get(): readonly T[];
  /** Writes the whole list (a failed write is ignored) and tells the listeners. */
  replace(next: readonly T[]): void;
  subscribe(listener: () => void): () => void;
}

export function storedList<T>(key: string, isEntry: (value: unknown) => value is T): StoredList<T> {
  let list: readonly T[] = read(key, isEntry);
  const listeners = new Set<() => void>();
  return {
    get: () => list,
    replace(next) {
      list = next;
      writeStorage(getLocalStorage(), key, JSON.stringify(next));
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function read<T>(key: string, isEntry: (value: unknown) => value is T): readonly T[] {
  const text = readStorage(getLocalStorage(), key);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}
