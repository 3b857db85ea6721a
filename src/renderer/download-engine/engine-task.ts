/**
 * Operations on the download engine's task records, and the grouping of a
 * media item's downloads into one entry.
 */
import { joinPath, normalizePath } from '../utils/path';

export interface EngineTaskFile {
  index?: string;
  path: string;
  length?: string;
  completedLength?: string;
  selected?: string;
  uris?: { uri: string; status?: string }[];
}

export interface EngineTask {
  gid: string;
  status: string;
  dir?: string;
  files?: EngineTaskFile[];
  bittorrent?: { info?: { name?: string }; [key: string]: unknown };
  totalLength?: string | number;
  completedLength?: string | number;
  [key: string]: unknown;
}

/** A page record: links one engine download to the media item it came from. */
export interface PageTaskRecord {
  id?: number;
  gid: string;
  format_id?: string;
  meta_id?: unknown;
  meta?: Record<string, unknown>;
  out?: string;
  max_download_limit?: string | number;
}

/** A grouped entry: the first download of a media item, with a later one as `sub`. */
export interface GroupedTask extends EngineTask {
  meta?: Record<string, unknown>;
  out?: string;
  max_download_limit?: string | number;
  sub?: EngineTask;
}

export function isTorrentTask(task: Pick<EngineTask, 'bittorrent'> | null | undefined): boolean {
  return !!task?.bittorrent;
}

/** A magnet link whose metadata is not known yet: torrent data without its info. */
export function isPendingMagnet(task: Pick<EngineTask, 'bittorrent'> | null | undefined): boolean {
  return !!task?.bittorrent && !task.bittorrent.info;
}

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name of one task file: from its path, else from its first link. */
export function taskFileName(file: EngineTaskFile | null | undefined): string {
  if (!file) return '';
  let text = file.path ?? '';
  if (!text && file.uris?.length) text = decodePercent(file.uris[0].uri ?? '');
  if (!text) return '';
  const slash = text.lastIndexOf('/');
  return slash > 0 ? text.slice(slash + 1) : text;
}

export interface DisplayNameOptions {
  defaultName?: string;
  /** 0 or less: no cut. */
  maxLen?: number;
}

export function taskDisplayName(task: EngineTask | null | undefined, options: DisplayNameOptions = {}): string {
  const { defaultName = '', maxLen = 64 } = options;
  let name = defaultName;
  if (task) {
    const torrentName = task.bittorrent?.info?.name;
    if (isTorrentTask(task) && torrentName) name = torrentName;
    else if (task.files?.length === 1) name = taskFileName(task.files[0]);
  }
  const chars = Array.from(name);
  return maxLen > 0 && chars.length > maxLen ? `${chars.slice(0, maxLen).join('')}...` : name;
}

/** The task's full local path: the file (or torrent folder) when it is known, else its folder. */
export function taskPath(task: EngineTask): string {
  const dir = normalizePath(task.dir ?? '');
  if (isPendingMagnet(task)) return dir;
  const torrentName = task.bittorrent?.info?.name;
  if (isTorrentTask(task) && torrentName) return joinPath(dir, torrentName);
  const files = task.files ?? [];
  if (files[0]?.path) return normalizePath(files[0].path);
  if (files.length === 1) {
    const name = taskFileName(files[0]);
    if (name) return joinPath(dir, name);
  }
  return dir;
}

/** What `groupTasksByMeta` needs of the page's record database. */
export interface PageRecordReader {
  getDataByIndex(store: string, index: string, value: IDBValidKey): Promise<unknown>;
}

// Tasks may come from reactive store state, which structuredClone refuses.
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Merges the downloads of one media item (for example its video and its audio
 * stream) into one entry with summed lengths. Without a record database every
 * task is an entry of its own.
 */
export async function groupTasksByMeta(tasks: readonly EngineTask[], db: PageRecordReader | null | undefined): Promise<GroupedTask[]> {
  const entries = new Map<string, GroupedTask>();
  const firstOfItem = new Map<string, string>();
  for (const task of deepCopy(tasks) as GroupedTask[]) {
    const record = db ? ((await db.getDataByIndex('task', 'gid', task.gid)) as PageTaskRecord | undefined) : undefined;
    const meta = record?.meta;
    if (!meta) {
      entries.set(task.gid, task);
      continue;
    }
    // The item's id may be a number or a text; the map needs one form.
    const itemKey = JSON.stringify(meta.id ?? record.meta_id ?? null);
    const leaderGid = firstOfItem.get(itemKey);
    const leader = leaderGid === undefined ? undefined : entries.get(leaderGid);
    if (!leader) {
      firstOfItem.set(itemKey, task.gid);
      entries.set(task.gid, {
        ...task,
        meta,
        out: record.out,
        max_download_limit: record.max_download_limit,
        completedLength: Number(task.completedLength),
        totalLength: Number(task.totalLength),
      });
    } else {
      leader.sub = task;
      leader.completedLength = Number(leader.completedLength) + Number(task.completedLength);
      leader.totalLength = Number(leader.totalLength) + Number(task.totalLength);
    }
  }
  return [...entries.values()];
}
