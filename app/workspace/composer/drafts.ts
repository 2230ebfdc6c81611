// Unsent text kept per conversation in the page's local storage, as the editor's HTML.
import { getLocalStorage, readStorage, removeStorage, writeStorage } from "../../startup/host";

/** Debounce of the draft write after the last input. */
export const DRAFT_SAVE_DELAY_MS = 300;

export const draftStorageKey = (jid: string): string => `tarnelchat.draft.${jid}`;

/** A draft waiting to be written; it carries the key it was typed under. */
export interface DraftRecord {
  key: string;
  html: string;
  /** The editor's text without zero-width spaces, trimmed, is empty: the stored draft goes. */
  empty: boolean;
}

/** One composer's pending draft write and its timer. */
export class DraftKeeper {
  private pending: DraftRecord | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly storage: () => Storage | undefined = getLocalStorage) {}

  /** Takes the record and (re)starts the timer. */
  schedule(record: DraftRecord): void {
    this.pending = record;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** Writes the pending record now, if there is one. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const record = this.pending;
    this.pending = null;
    if (!record) return;
    if (record.empty) removeStorage(this.storage(), draftStorageKey(record.key));
    else writeStorage(this.storage(), draftStorageKey(record.key), record.html);
  }

  /** Drops the pending record without writing it. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = null;
  }

  load(key: string | undefined): string {
    return key === undefined ? "" : (readStorage(this.storage(), draftStorageKey(key)) ?? "");
  }

  remove(key: string): void {
    removeStorage(this.storage(), draftStorageKey(key));
  }
}
