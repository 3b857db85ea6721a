import { createHash } from 'node:crypto';
import { access, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { SaveImageRequest } from '../../shared/channels/app';
import { logger } from '../logger';
import { networkReason, type Fetch } from './http-request';
import { ROUTING_SETTINGS } from './settings';

/** The cache folder inside the per-user data folder. */
export function imageCacheDir(userDataDir: string): string {
  return join(userDataDir, ...ROUTING_SETTINGS.imageCacheDirs);
}

/** The cached file of an address: its SHA-256 in lower-case hex, no extension. */
export function imageCachePath(userDataDir: string, url: string): string {
  return join(imageCacheDir(userDataDir), createHash('sha256').update(url).digest('hex'));
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The local copy of a picture: answered from the cache when there, else
 * downloaded once with the page's referer. Any status but 200 answers
 * nothing; a network or write failure fails the call and leaves no file.
 */
export async function saveImage(request: SaveImageRequest, options: { userDataDir: string; fetch?: Fetch; timeoutMs?: number }): Promise<string | undefined> {
  logger.info('handle-save-img', request);
  const file = imageCachePath(options.userDataDir, request.url);
  if (await exists(file)) return file;

  const doFetch = options.fetch ?? fetch;
  let bytes: Buffer;
  try {
    const response = await doFetch(request.url, {
      method: 'GET',
      headers: request.referer ? { Referer: request.referer } : {},
      signal: AbortSignal.timeout(options.timeoutMs ?? ROUTING_SETTINGS.httpTimeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return undefined;
    }
    bytes = Buffer.from(await response.arrayBuffer());
  } catch (err) {
    throw new Error(`GET ${request.url} failed: ${networkReason(err)}`);
  }
  await mkdir(imageCacheDir(options.userDataDir), { recursive: true });
  // Written beside the target and renamed into place, so a reader never sees half a file.
  await writeFileAtomic(file, bytes);
  return file;
}
