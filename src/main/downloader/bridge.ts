import { logger } from '../logger';
import { join } from 'node:path';
import { saveCookieFile, type CookieSource } from './cookie-file';
import type { FetchedFiles } from './fetched-files';
import type { DownloaderFolders } from './options';
import { joinStreams, mergeRefusal } from './merge';
import { queryBatch, queryLink, type QueryDeps } from './queries';
import { batchRequest, cookiesRequest, linkRequest, mergeRequest } from './requests';
import { DOWNLOADER_SETTINGS, REFUSED_EXIT_CODE } from './settings';
import type { TempFiles } from './temp-files';
import { updateDownloader, type DownloaderUpdateSource, type Fetch, type UpdateOutcome } from './update';

/** The page that sent a message; answers go back to it. */
export interface BridgeSender {
  send(channel: string, ...args: unknown[]): void;
}

/** The Application as the bus the routing raises the bridge's message names on. */
export interface BridgeHost {
  on(event: string, listener: (...args: any[]) => void): unknown;
  /** Output names of the joins now running. */
  ffmpegTask: Set<string>;
}

export interface DownloaderBridgeOptions {
  /** "darev" in the engine directory. */
  downloaderPath: string;
  /** "zudevar" in the engine directory. */
  joinerPath: string;
  /** The per-user data folder; cookie files go below it. */
  userDataDir: string;
  /** The default session's cookie store. */
  cookies: CookieSource;
  tempFiles: TempFiles;
  /** The downloader's own folder and what its fetches wrote there. */
  fetched: FetchedFiles;
  /** Where downloader builds come from, a build setting; without one there are no updates. */
  updateSource?: DownloaderUpdateSource;
  /** 40000 ms unless a test says otherwise. */
  queryTimeoutMs?: number;
  fetch?: Fetch;
}

const SEARCH_REFUSAL = 'keyword search is not offered by this build';

/** Sends to a page that may have gone meanwhile. */
function answer(sender: BridgeSender, channel: string, ...args: unknown[]): void {
  try {
    sender.send(channel, ...args);
  } catch (err) {
    logger.warn(`[XLumaro] cannot answer ${channel}:`, (err as Error).message);
  }
}

/**
 * The media downloader bridge: link and batch queries, stream joins and
 * cookie files, each answered to the asking page, and the downloader's
 * self-update. Requests of every kind may run at the same time.
 */
export class DownloaderBridge {
  private readonly deps: QueryDeps;
  private updating: Promise<UpdateOutcome> | null = null;

  constructor(private readonly options: DownloaderBridgeOptions) {
    this.deps = {
      downloaderPath: options.downloaderPath,
      userDataDir: options.userDataDir,
      cookies: options.cookies,
      tempFiles: options.tempFiles,
      queryTimeoutMs: options.queryTimeoutMs ?? DOWNLOADER_SETTINGS.queryTimeoutMs,
    };
  }

  /** The programs and files the link queries use, for the downloads that describe their link again. */
  get queryDeps(): QueryDeps {
    return this.deps;
  }

  get joinerPath(): string {
    return this.options.joinerPath;
  }

  /** "ytdlp:url" and "ytdlp:batch" (`handleYtdlp`), and the refusal of "ytdlp:keyword". */
  handleYtdlp(host: BridgeHost): void {
    host.on('ytdlp:url', (sender: BridgeSender, ...args: unknown[]) => void this.link(sender, args));
    host.on('ytdlp:batch', (sender: BridgeSender, ...args: unknown[]) => void this.batch(sender, args));
    host.on('ytdlp:keyword', (sender: BridgeSender) => this.refuseSearch(sender));
  }

  /**
   * This build offers no keyword search. The page's `ytdlpSearch` is shaped as
   * a batch, so the refusal ends it as a batch would: on "ytdlp:batch".
   */
  refuseSearch(sender: BridgeSender): void {
    logger.warn(`[XLumaro] refused ytdlp:keyword: ${SEARCH_REFUSAL}`);
    answer(sender, 'ytdlp:batch', `Refused: ${SEARCH_REFUSAL}`, REFUSED_EXIT_CODE);
  }

  /** "ffmpeg:merge" (`handleFfmpeg`); the join registry is the host's `ffmpegTask`. */
  handleFfmpeg(host: BridgeHost): void {
    host.on('ffmpeg:merge', (sender: BridgeSender, ...args: unknown[]) => void this.merge(host.ffmpegTask, sender, args));
  }

  /** "cookies:save" (`handleCookies`). */
  handleCookies(host: BridgeHost): void {
    host.on('cookies:save', (sender: BridgeSender, ...args: unknown[]) => void this.saveCookies(sender, args));
  }

  /** The downloader's own folder and what fetches wrote there; a download run records its files here so that a join may delete them. */
  get fetched(): FetchedFiles {
    return this.options.fetched;
  }

  /** Whether the build names a source of downloader updates. */
  get updatesSetUp(): boolean {
    return this.options.updateSource !== undefined;
  }

  /**
   * "dlp-update": updates the downloader from the build's source; a second
   * call while one runs joins the running one. Settles when that update has
   * ended ('refused' without a source).
   */
  update(): Promise<UpdateOutcome> {
    const source = this.options.updateSource;
    if (!source) return Promise.resolve('refused');
    if (this.updating) {
      logger.info('[XLumaro] a downloader update is already running');
      return this.updating;
    }
    const run = updateDownloader(source, {
      downloaderPath: this.options.downloaderPath,
      fetch: this.options.fetch,
    })
      .catch((err: Error): UpdateOutcome => {
        logger.warn('[XLumaro] downloader update failed:', err.message);
        return 'failed';
      })
      .finally(() => {
        this.updating = null;
      });
    this.updating = run;
    return run;
  }

  /** Where the page's options may make the downloader write. */
  folders(): DownloaderFolders {
    return {
      outputFolders: [this.options.fetched.folder()],
      cookieFolder: join(this.options.userDataDir, ...DOWNLOADER_SETTINGS.cookieDirs),
    };
  }

  async link(sender: BridgeSender, args: unknown[]): Promise<void> {
    let request;
    try {
      request = linkRequest(args, this.folders());
    } catch (err) {
      const link = typeof args[0] === 'string' ? args[0] : null;
      logger.warn('[XLumaro] refused ytdlp:url:', (err as Error).message);
      answer(sender, 'ytdlp:url', REFUSED_EXIT_CODE, link, '', `Refused: ${(err as Error).message}`);
      return;
    }
    const result = await this.options.fetched.during(() => queryLink(request.link, request.extra, this.deps));
    answer(sender, 'ytdlp:url', result.code, result.link, result.stdout, result.lastError);
  }

  async batch(sender: BridgeSender, args: unknown[]): Promise<void> {
    let request;
    try {
      request = batchRequest(args, this.folders());
    } catch (err) {
      logger.warn('[XLumaro] refused ytdlp:batch:', (err as Error).message);
      answer(sender, 'ytdlp:batch', `Refused: ${(err as Error).message}`, REFUSED_EXIT_CODE);
      return;
    }
    const { links, tag, extra } = request;
    const result = await this.options.fetched.during(() =>
      queryBatch(links, extra, this.deps, (one) => answer(sender, 'ytdlp:url', 0, one.originalUrl, one.json, one.lastError, 'fastdownload', tag)),
    );
    if (result) answer(sender, 'ytdlp:batch', result.lastError, result.code);
  }

  async merge(registry: Set<string>, sender: BridgeSender, args: unknown[]): Promise<void> {
    let request;
    try {
      request = mergeRequest(args);
    } catch (err) {
      logger.warn('[XLumaro] refused ffmpeg:merge:', (err as Error).message);
      answer(sender, 'ffmpeg:merge', REFUSED_EXIT_CODE, '', `Refused: ${(err as Error).message}`);
      return;
    }
    const { inputs, name } = request;
    if (registry.has(name)) {
      logger.info('[XLumaro] a join of this name is running; ignored:', name);
      return;
    }
    const refusal = mergeRefusal(inputs, name);
    if (refusal) {
      logger.warn('[XLumaro] refused ffmpeg:merge:', refusal);
      answer(sender, 'ffmpeg:merge', REFUSED_EXIT_CODE, '', `Refused: ${refusal}`);
      return;
    }
    registry.add(name);
    try {
      const result = await joinStreams(this.options.joinerPath, inputs, name, this.options.fetched);
      answer(sender, 'ffmpeg:merge', result.code, result.stdout, result.lastError);
    } finally {
      registry.delete(name);
    }
  }

  async saveCookies(sender: BridgeSender, args: unknown[]): Promise<void> {
    try {
      const { link } = cookiesRequest(args);
      const path = await saveCookieFile(link, this.deps);
      console.log('File successfully written:', path);
      answer(sender, 'cookies:save', 0, 'success');
    } catch (err) {
      console.error('Error writing file:', err);
      answer(sender, 'cookies:save', 1, (err as Error).message);
    }
  }
}
