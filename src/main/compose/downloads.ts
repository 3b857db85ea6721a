import { isAbsolute, join } from 'node:path';
import type { DownloadInvokes } from '../../shared/channels/downloads';
import { cookiePairs } from '../../shared/channels/downloads';
import type { Application } from '../application';
import { proxyForEngine } from '../config/fixups';
import type { ProxyConfig } from '../config/defaults';
import type { BridgeSender, DownloaderBridge } from '../downloader/bridge';
import type { Downloads, Merge } from '../downloader/downloads';
import type { InvokeHandlers } from '../routing';
import type { ApplicationPorts } from './ports';

const THUMBNAIL_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const THUMBNAIL_MAX_BYTES = 2 * 1024 * 1024;

/** Fetches a picture as a data: address; "" for anything that is not a small picture, or does not come within 10 s. */
export async function thumbnailData(url: string, fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const res = await fetcher(url, { redirect: 'follow', signal: AbortSignal.timeout(10_000) });
    const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!res.ok || !THUMBNAIL_TYPES.includes(type)) return '';
    if (Number(res.headers.get('content-length') ?? 0) > THUMBNAIL_MAX_BYTES) return '';
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > THUMBNAIL_MAX_BYTES) return '';
    return `data:${type};base64,${bytes.toString('base64')}`;
  } catch {
    return '';
  }
}

/** A join through the bridge's "ffmpeg:merge" handler, its answer caught instead of sent to a page. */
export function mergeThroughBridge(bridge: DownloaderBridge, registry: () => Set<string>): Merge {
  return async (inputs, name) => {
    let answer: { code: number | null; lastError: string | null } | undefined;
    const sender: BridgeSender = {
      send: (_channel, code, _stdout, lastError) => {
        answer = { code: code as number | null, lastError: (lastError as string | null) ?? null };
      },
    };
    await bridge.merge(registry(), sender, [inputs, name]);
    // The bridge ignores a join whose name is already running, without a word.
    return answer ?? { code: null, lastError: `A join named ${name} is already running` };
  };
}

/** The download folder the preferences name, or the Downloads folder's "lumaro". */
export function downloadFolder(setting: unknown, downloadsDir: string): string {
  return typeof setting === 'string' && setting.trim() && isAbsolute(setting) && !setting.includes('\0') ? setting : join(downloadsDir, 'lumaro');
}

/** The downloader page's channels; the downloads' code is loaded with the first request. */
export function downloadHandlers(hub: Application, ports: ApplicationPorts): InvokeHandlers<keyof DownloadInvokes> {
  const config = hub.configManager;
  const cookieStore = ports.session.defaultSession.cookies;
  const proxy = () => proxyForEngine(config.getUserConfig('proxy') as ProxyConfig | undefined)?.['all-proxy'];
  const folder = () => downloadFolder(config.getUserConfig('download-dir'), ports.app.getPath('downloads'));
  let made: Promise<Downloads> | null = null;
  const downloads = () =>
    (made ??= Promise.all([hub.downloader.load(), import('../downloader/downloads')]).then(
      ([bridge, { Downloads }]) =>
        new Downloads({
          query: bridge.queryDeps,
          folder,
          proxy,
          ffmpegPath: bridge.joinerPath,
          merge: mergeThroughBridge(bridge, () => hub.ffmpegTask),
          // A finished download is Lumaro's own file: the editor may play it and reveal it.
          tell: (command, record) => {
            if (record.state !== 'completed' || !record.path) return hub.sendCommandToAll(command, record);
            void ports.media.grant(record.path).finally(() => hub.sendCommandToAll(command, record));
          },
          cookieStore: {
            get: (filter) => bridge.queryDeps.cookies.get(filter),
            set: async (details) => {
              if (!cookieStore.set) throw new Error('This session keeps no cookies');
              await cookieStore.set(details);
            },
          },
        }),
    ));
  return {
    'download:start': async (_sender, link, choice) => (await downloads()).start(link, choice),
    'download:cancel': async (_sender, id) => (await downloads()).cancel(id),
    'download:list': async () => (await downloads()).list(),
    'download:remove': async (_sender, id) => (await downloads()).remove(id),
    'download:folder': () => folder(),
    // The picture would go around the proxy the person asked for; the page then shows its placeholder.
    'download:thumbnail': (_sender, url) => (proxy() ? '' : thumbnailData(url)),
    'download:site-cookies': async (_sender, link, header) => (await downloads()).keepSiteCookies(link, cookiePairs(header)),
  } satisfies InvokeHandlers<keyof DownloadInvokes>;
}
