import { readFile } from 'node:fs/promises';
import { yaml } from './lazy-packages';

/** What "app-update.yml" says: the generic feed form only. */
export interface UpdateConfig {
  provider: 'generic';
  /** The folder the channel feeds and release files are published in. */
  url: string;
  /** "latest" unless the build names another. */
  channel: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Update code runs on this machine: it comes over https only, or from this machine for tests. */
export function checkFeedUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the update feed address is not a URL: ${address}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  throw new Error(`the update feed must be served over https: ${url.origin}`);
}

export function parseUpdateConfig(text: string): UpdateConfig {
  let data: unknown;
  try {
    data = yaml().parse(text);
  } catch (err) {
    throw new Error(`app-update.yml cannot be read: ${(err as Error).message}`);
  }
  const record = (data ?? {}) as Record<string, unknown>;
  if (record.provider !== 'generic') throw new Error(`app-update.yml names the provider "${String(record.provider)}"; only "generic" is supported`);
  if (typeof record.url !== 'string' || !record.url) throw new Error('app-update.yml has no url');
  checkFeedUrl(record.url);
  const channel = typeof record.channel === 'string' && /^[a-z0-9-]+$/i.test(record.channel) ? record.channel : 'latest';
  return { provider: 'generic', url: record.url, channel };
}

/** The code of the error a build without an update configuration answers a check with. */
export const NO_UPDATE_CHANNEL = 'ERR_NO_UPDATE_CHANNEL';

export async function readUpdateConfig(path: string): Promise<UpdateConfig> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const error = new Error(`no update configuration at ${path}: ${code ?? (err as Error).message}`);
    // A build made without a feed: nothing is wrong, there is just nowhere to look.
    if (code === 'ENOENT') Object.assign(error, { code: NO_UPDATE_CHANNEL });
    throw error;
  }
  return parseUpdateConfig(text);
}

/** The channel's feed file for this platform: "latest-linux.yml", "latest-linux-arm64.yml", "latest-mac.yml", "latest.yml". */
export function channelFileName(channel: string, platform: NodeJS.Platform, arch: string): string {
  if (platform === 'darwin') return `${channel}-mac.yml`;
  if (platform === 'win32') return `${channel}.yml`;
  return arch === 'x64' ? `${channel}-linux.yml` : `${channel}-linux-${arch}.yml`;
}

/** A file named in the feed, resolved against the feed's folder and held to the same rule. */
export function resolveInFeed(base: string, file: string): URL {
  const folder = base.endsWith('/') ? base : `${base}/`;
  return checkFeedUrl(new URL(file, folder).href);
}
