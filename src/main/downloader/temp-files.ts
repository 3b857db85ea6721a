import { randomBytes } from 'node:crypto';
import { openSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** A temporary file opened for writing, to be closed by its owner. */
export interface TempFile {
  path: string;
  fd: number;
}

/**
 * Temporary files that are removed when the process exits. `track` is
 * switched on once at start-up; files made before that, or after `cleanup`,
 * are still removed by `cleanup` or at exit.
 */
export class TempFiles {
  // One exit listener serves every tracked set.
  private static readonly tracked = new Set<TempFiles>();
  private readonly paths = new Set<string>();

  constructor(private readonly folder: () => string) {}

  /** Removes the files at process exit from now on. */
  track(): this {
    if (TempFiles.tracked.size === 0) process.once('exit', () => TempFiles.tracked.forEach((files) => files.cleanup()));
    TempFiles.tracked.add(this);
    return this;
  }

  /** A new, empty file with a name beginning `prefix`; throws when it cannot be made. */
  open(prefix: string): TempFile {
    const path = join(this.folder(), `${prefix}-${process.pid}-${randomBytes(6).toString('hex')}`);
    // "wx": never reuse a file someone else made under the same name.
    const fd = openSync(path, 'wx', 0o600);
    this.paths.add(path);
    return { path, fd };
  }

  /** Removes every file made so far; files already gone are skipped. */
  cleanup(): void {
    for (const path of this.paths) {
      try {
        unlinkSync(path);
      } catch {
        // removed by someone else, or never written
      }
      this.paths.delete(path);
    }
  }
}
