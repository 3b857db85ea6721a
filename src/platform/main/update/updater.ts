import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { channelFileName, readUpdateConfig, resolveInFeed } from './config';
import { isNewer, parseFeed, pickReleaseFile, type ReleaseFile, type UpdateInfo } from './feed';
import { get, readText, type Credentials, type ProxyAuthInfo } from './http';
import { ArchiveRefused, installRelease } from './install';

export interface UpdaterLog {
  info(message: string, ...meta: unknown[]): void;
  warn(message: string, ...meta: unknown[]): void;
  error(message: string, ...meta: unknown[]): void;
}

export interface AppUpdaterOptions {
  /** The running version, compared with the feed's. */
  currentVersion(): string;
  /** "app-update.yml"; `updateConfigPath` can point elsewhere later. */
  configPath: string;
  /** Downloads are kept here until installed. */
  cacheDir: string;
  /** The folder an update replaces; null refuses to install (a development checkout). */
  appDir: string | null;
  /** Starts the application again and ends this process; called after the swap. */
  relaunch(): void;
  platform?: NodeJS.Platform;
  arch?: string;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  delta: number;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

const PROGRESS_INTERVAL_MS = 100;
// Without a size in the feed, no release of this application comes near this.
const MAX_RELEASE_BYTES = 2 * 1024 ** 3;

export async function fileSha512(path: string): Promise<string> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(path), hash);
  return hash.digest('base64');
}

/**
 * An update client of the generic feed form. Events: "checking-for-update",
 * "update-available", "update-not-available", "download-progress",
 * "update-downloaded", "update-cancelled", "error" (one per failed call;
 * the calls then settle with null), and "login" (proxy auth info and a
 * callback taking user name and password) when the proxy asks for one.
 * Nothing is kept, unpacked or run unless its SHA-512 matches the feed's.
 */
export class AppUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  logger: UpdaterLog | null = null;
  updateConfigPath: string;

  private proxyRule: string | null = null;
  private available: { info: UpdateInfo; file: ReleaseFile; url: URL } | null = null;
  private downloaded: { info: UpdateInfo; path: string; sha512: string } | null = null;
  private abort: AbortController | null = null;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;

  constructor(private readonly options: AppUpdaterOptions) {
    super();
    this.updateConfigPath = options.configPath;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
  }

  /** Like a session's: "http://host:port", or empty rules for a direct connection. */
  setProxy(config: { proxyRules?: string }): void {
    this.proxyRule = config.proxyRules ? config.proxyRules : null;
  }

  get proxyRules(): string {
    return this.proxyRule ?? '';
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.emit('checking-for-update');
    try {
      const config = await readUpdateConfig(this.updateConfigPath);
      const feedUrl = resolveInFeed(config.url, channelFileName(config.channel, this.platform, this.arch));
      this.logger?.info(`[Lumaro] update feed: ${feedUrl.origin}${feedUrl.pathname}`);
      const info = parseFeed(await readText(await get(feedUrl, this.requestOptions())));
      const current = this.options.currentVersion();
      if (!isNewer(info.version, current)) {
        this.logger?.info(`[Lumaro] no update: feed ${info.version}, running ${current}`);
        this.available = null;
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      const file = pickReleaseFile(info);
      this.available = { info, file, url: resolveInFeed(config.url, file.url) };
      this.emit('update-available', info);
      if (this.autoDownload) void this.downloadUpdate();
      return { updateInfo: info, isUpdateAvailable: true };
    } catch (err) {
      this.fail(err);
      return null;
    }
  }

  /** Resolves with the verified file's path, or null after an "error" or a cancel. */
  async downloadUpdate(): Promise<string | null> {
    const wanted = this.available;
    if (!wanted) {
      this.fail(new Error('there is no update to download; check for updates first'));
      return null;
    }
    const name = decodeURIComponent(wanted.url.pathname.split('/').pop() ?? '').replace(/[^\w.-]/g, '_') || 'update.tar.gz';
    const target = join(this.options.cacheDir, name);
    const partial = `${target}.part`;
    const abort = new AbortController();
    this.abort = abort;
    try {
      await mkdir(this.options.cacheDir, { recursive: true });
      const answer = await get(wanted.url, this.requestOptions());
      // The feed's size is the most that is read: a larger body is not the release it describes.
      const limit = wanted.file.size ?? MAX_RELEASE_BYTES;
      const declared = Number(answer.headers['content-length']);
      if (declared > limit) {
        answer.destroy();
        throw new Error(`the update ${name} is ${declared} bytes, more than the ${limit} its feed declares; it was not downloaded`);
      }
      const total = declared || wanted.file.size || 0;
      const hash = createHash('sha512');
      const started = Date.now();
      let transferred = 0;
      let lastReport = 0;
      let delta = 0;
      const report = (done: boolean) => {
        const now = Date.now();
        if (!done && now - lastReport < PROGRESS_INTERVAL_MS) return;
        lastReport = now;
        const progress: ProgressInfo = {
          // Without a length the bar stays empty until the end.
          percent: done ? 100 : total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / Math.max((now - started) / 1000, 0.001)),
          delta,
        };
        delta = 0;
        this.emit('download-progress', progress);
      };
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          if (transferred + chunk.length > limit) {
            done(new Error(`the update ${name} is larger than the ${limit} bytes its feed declares; the download was stopped and deleted`));
            return;
          }
          hash.update(chunk);
          transferred += chunk.length;
          delta += chunk.length;
          report(false);
          done(null, chunk);
        },
      });
      await pipeline(answer, meter, createWriteStream(partial), { signal: abort.signal });
      report(true);
      const digest = hash.digest('base64');
      if (digest !== wanted.file.sha512) {
        await rm(partial, { force: true });
        throw new Error(`the downloaded update ${name} does not match the feed's SHA-512; it was deleted`);
      }
      await rename(partial, target);
      this.downloaded = { info: wanted.info, path: target, sha512: digest };
      this.logger?.info(`[Lumaro] update ${wanted.info.version} downloaded and verified: ${target}`);
      this.emit('update-downloaded', { ...wanted.info, downloadedFile: target });
      return target;
    } catch (err) {
      await rm(partial, { force: true }).catch(() => undefined);
      if (abort.signal.aborted) {
        this.emit('update-cancelled', wanted.info);
        return null;
      }
      this.fail(err);
      return null;
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  cancelDownload(): void {
    this.abort?.abort();
  }

  /** Swaps the verified release in and relaunches; settles after an "error" when that fails. */
  async quitAndInstall(): Promise<void> {
    try {
      const ready = this.downloaded;
      if (!ready) throw new Error('no verified update has been downloaded');
      if (!this.options.appDir) throw new Error('updates are not installed into a development run');
      // The cached file could have changed since it was checked.
      if ((await fileSha512(ready.path)) !== ready.sha512) {
        await rm(ready.path, { force: true });
        this.downloaded = null;
        throw new Error('the downloaded update changed after it was verified; it was deleted');
      }
      this.logger?.info(`[Lumaro] installing update ${ready.info.version} into ${this.options.appDir}`);
      try {
        await installRelease(ready.path, this.options.appDir);
      } catch (err) {
        if (err instanceof ArchiveRefused) {
          await rm(ready.path, { force: true });
          this.downloaded = null;
          throw new Error(`${err.message}; it was deleted`);
        }
        throw err;
      }
      await rm(ready.path, { force: true });
      this.downloaded = null;
      this.options.relaunch();
    } catch (err) {
      this.fail(err);
    }
  }

  private requestOptions() {
    return {
      proxy: this.proxyRule,
      login: (info: ProxyAuthInfo) =>
        new Promise<Credentials | null>((resolve) => {
          if (this.listenerCount('login') === 0) return resolve(null);
          this.emit('login', info, (username?: string, password?: string) => resolve(username === undefined ? null : { username, password: password ?? '' }));
        }),
    };
  }

  private fail(err: unknown): void {
    const error = err instanceof Error ? err : new Error(String(err));
    this.logger?.warn(`[Lumaro] updater: ${error.message}`);
    this.emit('error', error);
  }
}
