import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { access, chmod, constants, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { logger } from '../logger';

export type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

export interface UpdateDeps {
  /** The downloader executable to replace; its folder is the engine directory. */
  downloaderPath: string;
  fetch?: Fetch;
  /** The download is abandoned after this long. */
  timeoutMs?: number;
}

export const MD5_HEX = /^[0-9a-f]{32}$/;

/** Why a download link is refused: only HTTPS, or plain HTTP to this machine (tests, local mirrors). */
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

export async function md5OfFile(path: string): Promise<string> {
  const hash = createHash('md5');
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
  | 'current'
  | 'refused'
  | 'no-permission'
  | 'download-failed'
  | 'digest-mismatch'
  | 'replace-failed'
  | 'failed'
  | 'replaced';

/**
 * Replaces the downloader with the build at `link`, but only when that
 * build's MD5 digest is `expectedMd5`; every other outcome leaves the current
 * executable in place. The new file is made executable before it goes in.
 */
export async function updateDownloader(expectedMd5: string, link: string, deps: UpdateDeps): Promise<UpdateOutcome> {
  logger.info('last-dlp-x', expectedMd5, link);
  const exe = deps.downloaderPath;
  const dir = dirname(exe);
  if (!MD5_HEX.test(expectedMd5)) {
    logger.warn('[XLumaro] downloader update refused: the digest must be 32 lower-case hexadecimal digits');
    return 'refused';
  }
  if ((await exists(exe)) && (await md5OfFile(exe)) === expectedMd5) return 'current';
  const refusal = updateLinkRefusal(link);
  if (refusal) {
    logger.warn('[XLumaro] downloader update refused:', refusal);
    return 'refused';
  }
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
    const answer = await fetchImpl(link, { signal: AbortSignal.timeout(deps.timeoutMs ?? 600_000) });
    if (!answer.ok || !answer.body) throw new Error(`Failed to download file: ${answer.statusText}`);
    const hash = createHash('md5');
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
  if (digest !== expectedMd5) {
    logger.warn(`[XLumaro] downloader update dropped: its digest is ${digest}, not ${expectedMd5}`);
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
