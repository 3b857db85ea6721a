/**
 * The downloads of this run: each describes its link again on the main side,
 * picks the formats of the chosen group, fetches them into Lumaro's download
 * folder and, when the picture and the sound came apart (or the sound is to be
 * MP3), joins them through the bridge's "ffmpeg:merge" path.
 */
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { DOWNLOAD_UPDATE, type DownloadFailure, type DownloadRecord } from '../../shared/channels/downloads';
import { planFor, readDescription, type DownloadPlan, type MediaDescription } from '../../shared/downloads/formats';
import { downloaderDetail, downloaderFailure } from '../../shared/downloads/reasons';
import { logger } from '../logger';
import { lookupCookieFile, saveCookieFile, type CookieFileDeps } from './cookie-file';
import { fetchFormat, removeFetched, type FetchRun } from './download';
import type { FetchProgress } from './fetch-args';
import { queryLink, type QueryDeps } from './queries';

/** A join as the "ffmpeg:merge" path answers it. */
export type Merge = (inputs: string[], name: string) => Promise<{ code: number | null; lastError: string | null }>;

export interface DownloadsOptions {
  query: QueryDeps;
  /** Where finished downloads go; made when missing. */
  folder(): string;
  /** The proxy the preferences give downloads, if any. */
  proxy(): string | undefined;
  /** FFmpeg for formats the downloader cannot fetch alone. */
  ffmpegPath?: string;
  merge: Merge;
  /** Tells the pages of a change: the command "download:update" with the record. */
  tell(command: string, record: DownloadRecord): void;
  /** The cookie store, which site cookies from a pasted cURL command go into. */
  cookieStore: CookieFileDeps['cookies'] & { set(details: { url: string; name: string; value: string }): Promise<void> };
  /** Milliseconds between two progress notices of one download. */
  progressIntervalMs?: number;
}

/** A title as a file name: no path or reserved characters, no leading dot or dash, at most 120 characters. */
export function downloadFileName(title: string): string {
  const cleaned = Array.from(
    title
      // eslint-disable-next-line no-control-regex
      .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\-\s]+/, ''),
  )
    .slice(0, 120)
    .join('')
    .trim();
  return cleaned || 'download';
}

interface Running {
  record: DownloadRecord;
  cancelled: boolean;
  fetch?: FetchRun;
  /** Output bases written so far, to clean up after a stop. */
  bases: string[];
}

export class Downloads {
  private readonly all: Running[] = [];
  private nextId = 1;
  /** Bases taken by downloads of this run that may not have written a file yet. */
  private readonly taken = new Set<string>();
  private readonly lastTold = new Map<number, number>();

  constructor(private readonly options: DownloadsOptions) {}

  list(): DownloadRecord[] {
    return this.all.map((r) => ({ ...r.record }));
  }

  start(link: string, choice: string): DownloadRecord {
    const record: DownloadRecord = { id: this.nextId++, link, choice, title: link, kind: 'video', state: 'preparing', percent: 0, createdAt: Date.now() };
    const running: Running = { record, cancelled: false, bases: [] };
    this.all.unshift(running);
    this.tell(running, true);
    void this.run(running).catch((err: Error) => {
      logger.warn('[XLumaro] download failed:', err.message);
      this.fail(running, 'other', err.message);
    });
    return { ...record };
  }

  /** Stops a download that has not ended; throws for one that has, or none of that id. */
  cancel(id: number): void {
    const running = this.find(id);
    if (['completed', 'failed', 'cancelled'].includes(running.record.state)) throw new Error(`The download ${id} has already ended`);
    running.cancelled = true;
    running.fetch?.stop();
  }

  /** Takes an ended download off the list. */
  remove(id: number): void {
    const running = this.find(id);
    if (!['completed', 'failed', 'cancelled'].includes(running.record.state)) throw new Error(`The download ${id} is still running`);
    this.all.splice(this.all.indexOf(running), 1);
  }

  /** Puts a pasted command's cookies into the store for the link's host and writes the site's cookie file afresh. */
  async keepSiteCookies(link: string, pairs: Array<{ name: string; value: string }>): Promise<number> {
    for (const { name, value } of pairs) await this.options.cookieStore.set({ url: link, name, value });
    await saveCookieFile(link, this.options.query);
    logger.info('[XLumaro] site cookies kept for', new URL(link).host, `${pairs.length} cookies`);
    return pairs.length;
  }

  private find(id: number): Running {
    const running = this.all.find((r) => r.record.id === id);
    if (!running) throw new Error(`No download ${id}`);
    return running;
  }

  private tell(running: Running, now = false): void {
    const id = running.record.id;
    const at = Date.now();
    if (!now && at - (this.lastTold.get(id) ?? 0) < (this.options.progressIntervalMs ?? 250)) return;
    this.lastTold.set(id, at);
    this.options.tell(DOWNLOAD_UPDATE, { ...running.record });
  }

  private fail(running: Running, failure: DownloadFailure, detail?: string): void {
    Object.assign(running.record, { state: 'failed', failure, detail, speed: undefined, eta: undefined });
    this.tell(running, true);
  }

  private async stopped(running: Running): Promise<void> {
    for (const base of running.bases) await removeFetched(base);
    Object.assign(running.record, { state: 'cancelled', failure: 'cancelled', speed: undefined, eta: undefined });
    this.tell(running, true);
  }

  private proxyArgs(): string[] {
    const proxy = this.options.proxy();
    return proxy ? ['--proxy', proxy] : [];
  }

  private async describe(running: Running): Promise<MediaDescription | undefined> {
    const answer = await queryLink(running.record.link, ['--ignore-config', '--no-playlist', ...this.proxyArgs()], this.options.query);
    if (answer.code !== 0) {
      this.fail(running, downloaderFailure(answer.lastError), downloaderDetail(answer.lastError));
      return undefined;
    }
    try {
      return readDescription(answer.stdout);
    } catch {
      this.fail(running, 'not-media', 'The downloader gave no description of one media item');
      return undefined;
    }
  }

  /** A name in the folder that no file, and no download of this run, begins with. */
  private async freeBase(folder: string, name: string): Promise<string> {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? name : `${name} (${n})`;
      const path = join(folder, candidate);
      if (!this.taken.has(path) && !names.some((file) => file.startsWith(`${candidate}.`))) {
        this.taken.add(path);
        return path;
      }
    }
  }

  private async run(running: Running): Promise<void> {
    const { record } = running;
    const description = await this.describe(running);
    if (!description) return;
    if (running.cancelled) return this.stopped(running);
    const plan = planFor(record.choice, description.formats);
    if (!plan) return this.fail(running, 'no-format');
    Object.assign(record, {
      title: description.title || record.link,
      thumbnail: description.thumbnail,
      duration: description.duration,
      kind: plan.convert || plan.formats.every((f) => f.vcodec === 'none') ? 'audio' : 'video',
      state: 'downloading',
    } satisfies Partial<DownloadRecord>);
    this.tell(running, true);

    const folder = this.options.folder();
    await mkdir(folder, { recursive: true });
    const base = await this.freeBase(folder, downloadFileName(record.title));
    try {
      await this.fetchAll(running, plan, base);
    } finally {
      this.taken.delete(base);
    }
  }

  private async fetchAll(running: Running, plan: DownloadPlan, base: string): Promise<void> {
    const { record } = running;
    const cookieFile = await lookupCookieFile(record.link, this.options.query).catch(() => undefined);
    const parts = plan.formats.length;
    const files: string[] = [];
    const done = { bytes: 0 };
    const separate = plan.join || !!plan.convert;
    for (const [i, format] of plan.formats.entries()) {
      const outputBase = separate ? `${base}.f${format.format_id}` : base;
      running.bases.push(outputBase);
      record.fileName = `${basename(base)}.${plan.ext}`;
      const run = fetchFormat(
        this.options.query.downloaderPath,
        { link: record.link, formatId: format.format_id, outputBase, cookieFile, proxy: this.options.proxy(), ffmpegPath: this.options.ffmpegPath },
        (progress) => this.progress(running, progress, i, parts, done.bytes),
      );
      running.fetch = run;
      if (running.cancelled) run.stop();
      const result = await run.done;
      running.fetch = undefined;
      if (running.cancelled || result.stopped) return this.stopped(running);
      if (result.code !== 0 || !result.file) {
        for (const b of running.bases) await removeFetched(b);
        return this.fail(running, downloaderFailure(result.lastError), downloaderDetail(result.lastError) || `exit code ${result.code}`);
      }
      files.push(result.file);
      done.bytes = record.downloaded ?? done.bytes;
    }

    if (!separate) return this.finish(running, files[0]!);
    Object.assign(record, { state: 'joining', speed: undefined, eta: 0 } satisfies Partial<DownloadRecord>);
    this.tell(running, true);
    const name = `${basename(base)}.${plan.ext}`;
    const joined = await this.options.merge(files, name);
    if (running.cancelled) {
      running.bases.push(base);
      return this.stopped(running);
    }
    if (joined.code !== 0) return this.fail(running, 'join-failed', joined.lastError ?? `exit code ${joined.code}`);
    // The join keeps inputs it did not fetch itself; these are ours to remove.
    await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
    return this.finish(running, `${base}.${plan.ext}`);
  }

  private progress(running: Running, progress: FetchProgress, part: number, parts: number, before: number): void {
    const { record } = running;
    const fraction = progress.finished ? 1 : progress.total && progress.downloaded !== undefined ? Math.min(progress.downloaded / progress.total, 1) : 0;
    // Each part counts alike: a sound part is short, but its size is often unknown up front.
    record.percent = Math.min(99.9, ((part + fraction) / parts) * 100);
    record.downloaded = before + (progress.downloaded ?? 0);
    record.total = progress.total !== undefined ? before + progress.total : undefined;
    record.speed = progress.speed;
    record.eta = progress.eta;
    this.tell(running);
  }

  private finish(running: Running, path: string): void {
    Object.assign(running.record, { state: 'completed', percent: 100, path, speed: undefined, eta: undefined } satisfies Partial<DownloadRecord>);
    logger.info('[XLumaro] download completed:', path);
    this.tell(running, true);
  }
}
