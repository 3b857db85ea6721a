import { promises as fsp } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { contentTypeOf, type ContainerInfo } from './media-types';

/** Decides whether a path that is not on the list is still one Lumaro made (a task output in its database). */
export type MediaSource = (path: string) => boolean | Promise<boolean>;

interface Entry {
  info?: ContainerInfo;
}

/**
 * The files a page may read through "/media" and reveal in the file manager:
 * what the person chose in a dialog or dropped, and what Lumaro made
 * (thumbnails, proxies, task outputs). Paths are resolved, symlinks followed,
 * when they are added; a request is allowed only when its own resolved path
 * is one of them, so a link put in place later leads nowhere.
 */
export class MediaAccess {
  private readonly files = new Map<string, Entry>();
  private readonly folders = new Set<string>();
  private readonly sources: MediaSource[] = [];

  /** Adds a regular file; answers its resolved path, or null when it is not one. */
  async grant(path: string): Promise<string | null> {
    const real = await realFile(path);
    if (!real) return null;
    if (!this.files.has(real)) this.files.set(real, {});
    return real;
  }

  /** Everything below a folder Lumaro made and only Lumaro writes to (its temporary "video-processor"). */
  async grantFolder(path: string): Promise<void> {
    try {
      const real = await fsp.realpath(path);
      if ((await fsp.stat(real)).isDirectory()) this.folders.add(real);
    } catch {
      // Not there yet: nothing below it can be served either.
    }
  }

  /** A further judge for paths off the list; it sees the resolved path. */
  addSource(source: MediaSource): void {
    this.sources.push(source);
  }

  /** What the probe said of an allowed file's container; it names the content type "/media" sends. */
  async describe(path: string, info: ContainerInfo): Promise<void> {
    const real = await realFile(path);
    const entry = real ? this.files.get(real) : undefined;
    if (entry) entry.info = info;
  }

  /** The resolved path when the file may be read, else null. */
  async allowed(path: string): Promise<string | null> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return null;
    const real = await realFile(path);
    if (!real) return null;
    if (this.files.has(real)) return real;
    for (const folder of this.folders) if (inside(folder, real)) return real;
    for (const source of this.sources) {
      try {
        if (await source(real)) return real;
      } catch {
        // A judge that fails allows nothing.
      }
    }
    return null;
  }

  /** The content type to serve an allowed file with. */
  contentType(real: string): string {
    return contentTypeOf(real, this.files.get(real)?.info);
  }
}

async function realFile(path: string): Promise<string | null> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return null;
  try {
    const real = await fsp.realpath(resolve(path));
    return (await fsp.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export const mediaAccess = new MediaAccess();
