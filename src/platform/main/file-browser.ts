import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { FolderEntry, FolderListing, ListProblem, PathInfo, Place, PlaceId } from '../host-protocol';
import type { PathName } from './paths';
import type { PlatformCallTable } from './platform-calls';
import type { WebContents } from './web-contents';

export interface ListOptions {
  /** Lower-case extensions without dot; null or a "*" among them shows every file. */
  extensions?: string[] | null;
  /** Show names that start with a dot. */
  hidden?: boolean;
  /** Only folders (a folder chooser). */
  foldersOnly?: boolean;
  /** Where names that are not valid UTF-8 get an alias that can be; without it they are left out. */
  aliasDir?: string;
}

/**
 * A name whose bytes are not UTF-8 cannot travel as text to the page, nor
 * to FFmpeg's command line. It is shown with replacement characters and
 * reached through a link of that shown name, in a folder of its own per
 * real path, that points at the real bytes.
 */
async function aliasOf(real: Buffer, shown: string, aliasDir: string): Promise<string> {
  const folder = join(aliasDir, createHash('sha256').update(real).digest('hex').slice(0, 16));
  const alias = join(folder, shown);
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    await fsp.symlink(real, alias);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return alias;
}

function problemOf(err: unknown): ListProblem {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'denied';
  if (code === 'ENOENT') return 'missing';
  if (code === 'ENOTDIR') return 'not-folder';
  return 'other';
}

function parentOf(path: string): string | null {
  const up = dirname(path);
  return up === path ? null : up;
}

export function matchesExtensions(name: string, extensions: string[] | null | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`));
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Folders first, then the files that pass the filter, each by name as a person sorts them. */
export async function listFolder(path: string, options: ListOptions = {}): Promise<FolderListing> {
  const folder = resolve(path);
  let names: Buffer[];
  try {
    names = await fsp.readdir(folder, { encoding: 'buffer' });
  } catch (err) {
    return { path: folder, parent: parentOf(folder), entries: [], problem: problemOf(err), message: (err as Error).message };
  }
  const visible = options.hidden ? names : names.filter((n) => n[0] !== 0x2e);
  const entries: FolderEntry[] = [];
  await Promise.all(
    visible.map(async (bytes) => {
      const name = bytes.toString('utf8');
      const exact = Buffer.from(name, 'utf8').equals(bytes);
      if (!exact && !options.aliasDir) return;
      const real = exact ? join(folder, name) : Buffer.concat([Buffer.from(folder.endsWith(sep) ? folder : folder + sep, 'utf8'), bytes]);
      try {
        const st = await fsp.stat(real);
        const dir = st.isDirectory();
        if (!dir && (options.foldersOnly || !st.isFile() || !matchesExtensions(name, options.extensions))) return;
        const path = exact ? (real as string) : await aliasOf(real as Buffer, name, options.aliasDir!);
        entries.push({ name, path, dir, size: dir ? 0 : st.size, modified: st.mtimeMs });
      } catch {
        // A dangling link or a file that vanished meanwhile: not a choice.
      }
    }),
  );
  entries.sort((a, b) => (a.dir !== b.dir ? (a.dir ? -1 : 1) : collator.compare(a.name, b.name)));
  return { path: folder, parent: parentOf(folder), entries };
}

/** A path typed or pasted into the dialog: "~" is home, a relative path is taken from `base`. */
export async function statPath(text: string, base: string, home: string): Promise<PathInfo> {
  const trimmed = text.trim();
  let path = trimmed;
  if (trimmed === '~') path = home;
  else if (trimmed.startsWith('~/') || trimmed.startsWith(`~${sep}`)) path = join(home, trimmed.slice(2));
  path = isAbsolute(path) ? resolve(path) : resolve(base || home, path);
  try {
    const st = await fsp.stat(path);
    return { path, kind: st.isDirectory() ? 'dir' : st.isFile() ? 'file' : 'other', size: st.isFile() ? st.size : 0 };
  } catch {
    return { path, kind: 'missing', size: 0 };
  }
}

const PLACE_IDS: PlaceId[] = ['home', 'videos', 'downloads', 'music', 'pictures'];

/** Home, Videos, Downloads, Music and Pictures, those that exist. */
export async function quickPlaces(getPath: (name: PathName) => string): Promise<Place[]> {
  const found = await Promise.all(
    PLACE_IDS.map(async (id) => {
      const path = getPath(id);
      try {
        return (await fsp.stat(path)).isDirectory() ? { id, path } : null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((p): p is Place => p !== null);
}

function record(payload: unknown): Record<string, unknown> {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('expected an object');
  return payload as Record<string, unknown>;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`${name} must be text`);
  return value;
}

/**
 * The page-side dialog's calls into the file system ("fs.list", "fs.stat",
 * "fs.places"). They answer only a page that has an open-file dialog open.
 */
export function fileBrowserHandlers(
  getPath: (name: PathName) => string,
  allowed: (sender: WebContents) => boolean,
): PlatformCallTable<'fs.list' | 'fs.stat' | 'fs.places'> {
  const guard =
    <T>(fn: (payload: unknown) => T) =>
    (sender: WebContents, payload: unknown): T => {
      if (!allowed(sender)) throw new Error('no open-file dialog is open on this page');
      return fn(payload);
    };
  return {
    'fs.list': guard((payload) => {
      const p = record(payload);
      const extensions = Array.isArray(p.extensions) ? p.extensions.filter((e): e is string => typeof e === 'string') : null;
      return listFolder(text(p.path, 'path'), {
        extensions,
        hidden: p.hidden === true,
        foldersOnly: p.foldersOnly === true,
        aliasDir: join(getPath('temp'), 'video-processor', 'names'),
      });
    }),
    'fs.stat': guard((payload) => {
      const p = record(payload);
      return statPath(text(p.path, 'path'), typeof p.base === 'string' ? p.base : '', getPath('home'));
    }),
    'fs.places': guard(() => quickPlaces(getPath)),
  };
}
