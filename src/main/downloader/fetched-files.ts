import { mkdirSync, readdirSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * The downloader's own temporary folder and the files its runs wrote there
 * during this run of Lumaro. A join deletes its inputs only when they are
 * recorded here, so a page cannot have any other file removed.
 */
export class FetchedFiles {
  private readonly written = new Set<string>();

  constructor(private readonly folderOf: () => string) {}

  /** The folder, made when first asked for. */
  folder(): string {
    const folder = resolve(this.folderOf());
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  /** Records a file a fetch wrote, in the folder or below it; a path elsewhere is not recorded. */
  record(path: string): void {
    const full = resolve(path);
    const name = relative(this.folder(), full);
    if (name && !isAbsolute(name) && name !== '..' && !name.startsWith(`..${sep}`)) this.written.add(full);
  }

  /** Whether a fetch of this run wrote this file in the folder. */
  owns(path: string): boolean {
    return this.written.has(resolve(path));
  }

  forget(path: string): void {
    this.written.delete(resolve(path));
  }

  /** Runs a fetch and records every file that appeared in the folder meanwhile. */
  async during<T>(fetch: () => Promise<T>): Promise<T> {
    const before = new Set(this.names());
    try {
      return await fetch();
    } finally {
      for (const name of this.names()) if (!before.has(name)) this.record(join(this.folder(), name));
    }
  }

  /** Files below the folder, by their path inside it. */
  private names(): string[] {
    try {
      return readdirSync(this.folder(), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(this.folder(), join(entry.parentPath, entry.name)));
    } catch {
      return [];
    }
  }
}
