/**
 * A small job queue with a fixed number of runs at a time, whose waiting and
 * running jobs can be dropped by owner and file: the time line's jobs never
 * pile up behind a file the page has let go of.
 */
export interface LaneJob<T> {
  owner: number;
  path: string;
  /** Runs the job; `stop` is set to stop its program when the job is dropped while running. */
  run(handle: { stop?: () => void }): Promise<T>;
}

interface Entry<T> extends LaneJob<T> {
  resolve(value: T | null): void;
  reject(err: unknown): void;
  handle: { stop?: () => void };
  dropped: boolean;
}

export class Lane {
  private readonly waiting: Entry<any>[] = [];
  private readonly running = new Set<Entry<any>>();

  /** `width` runs at a time; at most `depth` jobs wait, so that a page cannot pile up work without end. */
  constructor(
    private readonly width: number,
    private readonly depth = 256,
  ) {}

  /** Settles with the job's value, or null when the job was dropped; fails at once when too many jobs wait. */
  add<T>(job: LaneJob<T>): Promise<T | null> {
    if (this.waiting.length >= this.depth) {
      return Promise.reject(new Error(`Too many time line jobs are waiting (${this.depth}); ask again once some are done`));
    }
    return new Promise<T | null>((resolve, reject) => {
      this.waiting.push({ ...job, resolve, reject, handle: {}, dropped: false });
      this.next();
    });
  }

  /** Drops the jobs of an owner for a file (every file when `path` is undefined). */
  drop(owner: number, path?: string): number {
    let count = 0;
    const matches = (e: Entry<unknown>) => e.owner === owner && (path === undefined || e.path === path);
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const entry = this.waiting[i]!;
      if (!matches(entry)) continue;
      this.waiting.splice(i, 1);
      entry.resolve(null);
      count++;
    }
    for (const entry of this.running) {
      if (!matches(entry) || entry.dropped) continue;
      entry.dropped = true;
      entry.handle.stop?.();
      entry.resolve(null);
      count++;
    }
    return count;
  }

  get size(): number {
    return this.waiting.length + this.running.size;
  }

  private next(): void {
    while (this.running.size < this.width && this.waiting.length) {
      const entry = this.waiting.shift()!;
      this.running.add(entry);
      entry
        .run(entry.handle)
        .then(
          (value) => !entry.dropped && entry.resolve(value),
          (err) => !entry.dropped && entry.reject(err),
        )
        .finally(() => {
          this.running.delete(entry);
          this.next();
        });
    }
  }
}
