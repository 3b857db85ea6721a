import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { access, chmod, constants, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { logger } from '../logger';

export type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * Where downloader builds come from: a build setting, never the page. The
 * release folder holds the build under `asset` and a "SHA2-256SUMS" list,
 * the release's own record of each build's SHA-256 digest.
 */
export interface DownloaderUpdateSource {
  /** The release folder: an HTTPS address, or plain HTTP to this machine. */
  release: string;
  /** The build's file name in the release folder. */
  asset: string;
}

export interface UpdateDeps {
  /** The downloader executable to replace; its folder is the engine directory. */
  downloaderPath: string;
  fetch?: Fetch;
  /** The download is abandoned after this long. */
  timeoutMs?: number;
}

/** The digest list of a release. */
export const DIGEST_LIST = 'SHA2-256SUMS';
// A digest list is a few lines; anything larger is not one.
const DIGEST_LIST_LIMIT = 1 << 20;

/** The build a release ships for this system. */
export function releaseAsset(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'yt-dlp.exe';
  if (platform === 'darwin') return 'yt-dlp_macos';
  return 'yt-dlp';
}

/**
 * The update source a build names in its environment (LUMARO_DOWNLOADER_RELEASE,
 * optionally LUMARO_DOWNLOADER_ASSET); without one there are no updates.
 */
export function updateSourceFrom(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): DownloaderUpdateSource | undefined {
  const release = env.LUMARO_DOWNLOADER_RELEASE?.trim();
  if (!release) return undefined;
  return { release, asset: env.LUMARO_DOWNLOADER_ASSET?.trim() || releaseAsset(platform) };
}

/** Why a release address is refused: only HTTPS, or plain HTTP to this machine (tests, local mirrors). */
export function updateLinkRefusal(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return `Not a link: ${link}`;
  }
  if (url.protocol === 'https:') return undefined;
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
  if (url.protocol === 'http:' && loopback) return undefined;
  return `The downloader is only updated over HTTPS: ${url.protocol}//${url.host}`;
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** How an update run ended; the same facts are in the log. */
export type UpdateOutcome =
  'current' | 'refused' | 'no-permission' | 'no-digest' | 'download-failed' | 'digest-mismatch' | 'replace-failed' | 'failed' | 'replaced';

/** The SHA-256 digest the release lists for `asset`, from lines of "digest  name" (or "digest *name"). */
export function listedDigest(list: string, asset: string): string | undefined {
  for (const line of list.split(/\r?\n/)) {
    const match = /^([0-9a-fA-F]{64}) [ *]?(.+)$/.exec(line.trim());
    if (match && match[2] === asset) return match[1]!.toLowerCase();
  }
  return undefined;
}

function inFolder(release: string, name: string): string {
  return new URL(encodeURIComponent(name), release.endsWith('/') ? release : `${release}/`).href;
}

async function fetchDigestList(url: string, deps: UpdateDeps): Promise<string> {
  const answer = await (deps.fetch ?? fetch)(url, { signal: AbortSignal.timeout(deps.timeoutMs ?? 60_000) });
  if (!answer.ok || !answer.body) throw new Error(`Failed to download file: ${answer.statusText}`);
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream)) {
    size += (piece as Buffer).length;
    if (size > DIGEST_LIST_LIMIT) throw new Error(`the digest list is larger than ${DIGEST_LIST_LIMIT} bytes`);
    pieces.push(piece as Buffer);
  }
  return Buffer.concat(pieces).toString('utf8');
}

/**
 * Replaces the downloader with the release's build, but only when that build
 * has the SHA-256 digest the release's own digest list gives for it; every
 * other outcome leaves the current executable in place. The new file is made
 * executable before it goes in.
 */
export async function updateDownloader(source: DownloaderUpdateSource, deps: UpdateDeps): Promise<UpdateOutcome> {
  logger.info('last-dlp-x', source.release, source.asset);
  const exe = deps.downloaderPath;
  const dir = dirname(exe);
  const refusal = updateLinkRefusal(source.release) ?? (/[\\/]/.test(source.asset) || !source.asset ? `Not a file name: ${source.asset}` : undefined);
  if (refusal) {
    logger.warn('[XLumaro] downloader update refused:', refusal);
    return 'refused';
  }
  let expected: string | undefined;
  try {
    expected = listedDigest(await fetchDigestList(inFolder(source.release, DIGEST_LIST), deps), source.asset);
  } catch (err) {
    logger.warn('[XLumaro] downloader update failed: no digest list:', (err as Error).message);
    return 'download-failed';
  }
  if (!expected) {
    logger.warn(`[XLumaro] downloader update dropped: the release lists no digest for ${source.asset}`);
    return 'no-digest';
  }
  if ((await exists(exe)) && (await sha256OfFile(exe)) === expected) return 'current';
  try {
    await access(dir, constants.W_OK);
  } catch {
    logger.info(`No write permission for file: ${dir}`);
    return 'no-permission';
  }

  const target = join(dir, `last_${basename(exe)}`);
  const fetchImpl = deps.fetch ?? fetch;
  let digest: string;
  try {
    const answer = await fetchImpl(inFolder(source.release, source.asset), { signal: AbortSignal.timeout(deps.timeoutMs ?? 600_000) });
    if (!answer.ok || !answer.body) throw new Error(`Failed to download file: ${answer.statusText}`);
    const hash = createHash('sha256');
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream), tap, createWriteStream(target, { mode: 0o755 }));
    digest = hash.digest('hex');
  } catch (err) {
    logger.warn('[XLumaro] downloader update failed:', (err as Error).message);
    await unlink(target).catch(() => undefined);
    return 'download-failed';
  }
  if (digest !== expected) {
    logger.warn(`[XLumaro] downloader update dropped: its digest is ${digest}, not ${expected}`);
    await unlink(target).catch(() => undefined);
    return 'digest-mismatch';
  }
  return replaceExecutable(exe, target);
}

async function replaceExecutable(exe: string, download: string): Promise<UpdateOutcome> {
  const backup = `${exe}.bak`;
  const hadOne = await exists(exe);
  try {
    await chmod(download, 0o755);
    if (hadOne) await rename(exe, backup);
    try {
      await rename(download, exe);
    } catch (err) {
      // Put the old one back, so that a failed swap still leaves a downloader.
      if (hadOne) await rename(backup, exe).catch(() => undefined);
      throw err;
    }
  } catch (err) {
    logger.warn('rename-error,unlinkbak err', err);
    await unlink(download).catch(() => undefined);
    return 'replace-failed';
  }
  if (hadOne) {
    await unlink(backup).catch((err: Error) => console.error('Failed to delete backup: ', err.message));
  }
  logger.info('[XLumaro] downloader replaced:', exe);
  return 'replaced';
}
