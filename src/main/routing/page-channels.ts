import type { AboutInfo, AppInvokes, StartupNotice } from '../../shared/channels/app';
import type { BridgeInvokes } from '../../shared/channels/bridges';
import { logger } from '../logger';
import { httpRequest, type Fetch } from './http-request';
import { saveImage } from './image-cache';
import type { InvokeHandlers, SendListeners } from './channel-table';

/** The Application as the command bus the page channels raise names on. */
export interface MessageHost {
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
  /** The usage analytics client, once there is one. */
  ga?: { sendEvent(name: string, params: Record<string, unknown>): unknown };
}

export interface InvokeHost {
  configManager: { getSystemConfig(): object; getUserConfig(): object };
  context: { get(): object };
  /** What start-up set aside, handed out once. */
  takeStartupNotices(): StartupNotice[];
  /** The usage analytics client, once there is one. */
  ga?: { sendPageEvent(clientId: string, name: string, params: Record<string, unknown>): unknown };
}

export interface InvokeDeps {
  /** The operating system's proxy resolution of the default network session. */
  session: { defaultSession: { resolveProxy(url: string): Promise<string> } };
  /** The per-user application data folder (holds the image cache). */
  userDataDir(): string;
  fetch?: Fetch;
  /** The downloader bridge, whose self-update "dlp-update" starts. */
  downloader?: { readonly updatesSetUp: boolean; update(): Promise<unknown> };
  /** The FFmpeg version and bundled licences for the About dialog. */
  aboutInfo(): Promise<AboutInfo>;
}

// Names an event emitter treats specially; a page may not raise them.
const RESERVED = new Set(['error', 'newListener', 'removeListener']);

/** Bytes are logged by size, not by content. */
function loggable(values: unknown[]): unknown[] {
  return values.map((v) => (v instanceof Uint8Array ? `<${v.byteLength} bytes>` : v));
}

/** Raises a name from a page on the Application; a name nobody takes is logged and dropped. */
function raise(host: MessageHost, name: string, args: unknown[]): void {
  if (RESERVED.has(name) || host.listenerCount(name) === 0) {
    logger.info(`[Lumaro] no main-process handler for ${name}; dropped`);
    return;
  }
  try {
    host.emit(name, ...args);
  } catch (err) {
    logger.warn(`[Lumaro] handler of ${name} failed:`, err);
  }
}

/** The bridges' request–reply channels start their work and answer at once, with no value; a failing start is logged. */
function startQuietly(channel: string, start: () => void): void {
  try {
    start();
  } catch (err) {
    logger.warn(`[Lumaro] ${channel} failed:`, (err as Error).message);
  }
}

/** The one-way page channels: commands, activity events, context menus, tool bridges, analytics and page logs. */
export function messageListeners(host: MessageHost): SendListeners {
  return {
    command: (_sender, name, ...args) => {
      logger.info('[Lumaro] ipc receive command', name, ...loggable(args));
      raise(host, name, args);
    },
    event: (_sender, name, ...args) => {
      logger.info('[Lumaro] ipc receive event', name, ...loggable(args));
      raise(host, name, args);
    },
    'context-menu': (sender, name, ...args) => {
      logger.info('[XLumaro] ipc receive context-menu', name, ...args);
      raise(host, name, [sender, ...args]);
    },
    'run-ext-bin': (sender, name, arg, ...rest) => {
      logger.info('[XLumaro] ipc receive run-ext-bin command', name, arg, ...rest);
      raise(host, name, [sender, arg, ...rest]);
    },
    ytdlp: (sender, name, ...args) => {
      logger.info('ipc-on-ytdlp', name, ...args);
      raise(host, name, [sender, ...args]);
    },
    ffmpeg: (sender, name, first, second, ...rest) => {
      logger.info('ipc-on-ffmpeg', name, first, second, ...rest);
      raise(host, name, [sender, first, second, rest]);
    },
    file: (sender, name, first, second, ...rest) => raise(host, name, [sender, first, second, rest]),
    cookies: (sender, name, first, ...rest) => raise(host, name, [sender, first, rest]),
    ga: (_sender, name, params) => {
      logger.info('ipc-on-ga', name, params);
      try {
        void Promise.resolve(host.ga?.sendEvent(name, params)).catch((err: Error) => logger.warn('[Lumaro] analytics event failed:', err.message));
      } catch (err) {
        logger.warn('[Lumaro] analytics event failed:', (err as Error).message);
      }
    },
    log: (_sender, level, text) => void logger.log(level, text),
  };
}

/** The request–reply page channels of the application itself and of the tool bridges. */
export function appInvokeHandlers(host: InvokeHost, deps: InvokeDeps): InvokeHandlers<keyof AppInvokes | keyof BridgeInvokes> {
  return {
    'get-app-config': () => ({
      ...host.configManager.getSystemConfig(),
      ...host.configManager.getUserConfig(),
      ...host.context.get(),
    }),
    'about-info': () => deps.aboutInfo(),
    'http-request': (_sender, request) => httpRequest(request, { fetch: deps.fetch }),
    'save-img': (_sender, request) => saveImage(request, { userDataDir: deps.userDataDir(), fetch: deps.fetch }),
    'get-system-proxy': (_sender, url) => deps.session.defaultSession.resolveProxy(url),
    'startup-notices': () => host.takeStartupNotices(),
    'dlp-update': (_sender, ignored) => {
      if (ignored) logger.warn('[XLumaro] dlp-update: a link or digest from the page is ignored:', ignored);
      if (!deps.downloader?.updatesSetUp) throw new Error('Downloader updates are not set up in this build');
      startQuietly('dlp-update', () => void deps.downloader?.update());
    },
    'ga-event': (_sender, clientId, name, params) => startQuietly('ga-event', () => void host.ga?.sendPageEvent(clientId, name, params)),
  };
}
