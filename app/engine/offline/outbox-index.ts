// The outbox's order and caps, held in memory so that putting an entry costs the same with ten or
// ten thousand waiting: each kind of entry is a list sorted by time, oldest first.

export interface OutboxRow {
  id: string;
  ts: number;
  /** Tie-break among equal times: the order in which entries were stored or loaded. */
  seq: number;
  file: boolean;
}

const before = (a: OutboxRow, b: OutboxRow): boolean => a.ts < b.ts || (a.ts === b.ts && a.seq < b.seq);

class SortedRows {
  readonly rows: OutboxRow[] = [];

  private position(row: OutboxRow): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(this.rows[mid], row)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(row: OutboxRow): void {
    const at = this.position(row);
    this.rows.splice(at, 0, row);
  }

  remove(row: OutboxRow): void {
    const at = this.position(row);
    if (this.rows[at] === row) this.rows.splice(at, 1);
  }
}

export class OutboxIndex {
  private readonly byId = new Map<string, OutboxRow>();
  private readonly files = new SortedRows();
  private readonly others = new SortedRows();
  private nextSeq = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxFiles: number,
  ) {}

  get size(): number {
    return this.byId.size;
  }

  get(id: string): OutboxRow | undefined {
    return this.byId.get(id);
  }

  /** Adds the entry, replacing one with the same id; later entries of equal time sort after. */
  put(id: string, ts: number, file: boolean): OutboxRow {
    this.remove(id);
    const row: OutboxRow = { id, ts: Number.isFinite(ts) ? ts : 0, seq: this.nextSeq++, file };
    this.byId.set(id, row);
    (file ? this.files : this.others).insert(row);
    return row;
  }

  remove(id: string): void {
    const row = this.byId.get(id);
    if (!row) return;
    this.byId.delete(id);
    (row.file ? this.files : this.others).remove(row);
  }

  /** Takes out and returns the oldest entries of each kind beyond its cap. */
  takeExcess(): OutboxRow[] {
    const out: OutboxRow[] = [];
    for (const [list, cap] of [
      [this.others, this.maxEntries],
      [this.files, this.maxFiles],
    ] as const) {
      const extra = list.rows.length - cap;
      if (extra <= 0) continue;
      const dropped = list.rows.splice(0, extra);
      for (const row of dropped) this.byId.delete(row.id);
      out.push(...dropped);
    }
    return out;
  }
}
