// A clock and timers that move only when a test says so, for the people adapter's windows.
import type { PeopleTimers } from "../people-client";

interface Pending {
  id: number;
  at: number;
  run: () => void;
  every?: number;
}

export class ManualTimers implements PeopleTimers {
  private seq = 0;
  private pending: Pending[] = [];
  constructor(private t = Date.UTC(2026, 2, 1, 9, 0, 0)) {}

  readonly now = (): number => this.t;

  setTimeout(run: () => void, ms: number): unknown {
    return this.add({ id: ++this.seq, at: this.t + ms, run });
  }

  setInterval(run: () => void, ms: number): unknown {
    return this.add({ id: ++this.seq, at: this.t + ms, run, every: ms });
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** How many timers and intervals are set. */
  get size(): number {
    return this.pending.length;
  }

  /** Moves the clock by ms, running what falls due in order of its time. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every) due.at += due.every;
      else this.clearTimeout(due.id);
      due.run();
    }
    this.t = end;
  }

  /** Settles the promise, moving the clock to the next timer whenever nothing else is left to wait for. */
  async drive<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const settled = promise.finally(() => {
      done = true;
    });
    let idle = 0;
    while (!done) {
      await new Promise((go) => setImmediate(go));
      // Network answers need a few turns of the event loop; timers go only once it is quiet.
      if (++idle < 20 || !this.pending.length) continue;
      idle = 0;
      const next = Math.min(...this.pending.map((p) => p.at));
      this.advance(next - this.t);
    }
    return settled;
  }

  private add(p: Pending): number {
    this.pending.push(p);
    return p.id;
  }
}
