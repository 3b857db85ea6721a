import { appInvokeParsers, appSendParsers, type AppInvokes, type AppSends } from '../../shared/channels/app';
import { bridgeInvokeParsers, type BridgeInvokes } from '../../shared/channels/bridges';
import { logger } from '../logger';
import { httpRequest, type Fetch } from './http-request';
import { saveImage } from './image-cache';

/** The page that sent a message. */
export interface PageSender {
  readonly id?: number;
  send(channel: string, ...args: unknown[]): void;
}

/** The platform's `ipcMain`, as far as the page channels use it. */
export interface ChannelRegistry {
  on(channel: string, listener: (event: { sender: PageSender }, ...args: any[]) => void): unknown;
  handle(channel: string, handler: (event: { sender: PageSender }, ...args: any[]) => unknown): void;
}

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
  downloader?: { update(expectedMd5: string, link: string): Promise<unknown> };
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

/** Registers a one-way channel whose payload passes its parser first; a refused payload is logged and dropped. */
function listen<K extends keyof AppSends>(
  ipcMain: ChannelRegistry,
  channel: K,
  listener: (sender: PageSender, ...args: AppSends[K]['args']) => void,
): void {
  const parse = appSendParsers[channel];
  ipcMain.on(channel, (event, ...raw) => {
    let parsed: AppSends[K]['args'];
    try {
      parsed = parse(raw) as AppSends[K]['args'];
    } catch (err) {
      logger.warn(`[Lumaro] dropped a message: ${(err as Error).message}`);
      return;
    }
    listener(event.sender, ...parsed);
  });
}

function serve<K extends keyof AppInvokes>(
  ipcMain: ChannelRegistry,
  channel: K,
  handler: (...args: AppInvokes[K]['args']) => AppInvokes[K]['reply'] | Promise<AppInvokes[K]['reply']>,
): void {
  const parse = appInvokeParsers[channel];
  ipcMain.handle(channel, (_event, ...raw) => {
    let parsed: AppInvokes[K]['args'];
    try {
      parsed = parse(raw) as AppInvokes[K]['args'];
    } catch (err) {
      logger.warn(`[Lumaro] refused a request: ${(err as Error).message}`);
      throw err;
    }
    return handler(...parsed);
  });
}

/** The bridges' request–reply channels: they start their work and answer at once, with no value. */
function serveAndReturn<K extends keyof BridgeInvokes>(
  ipcMain: ChannelRegistry,
  channel: K,
  start: (...args: BridgeInvokes[K]['args']) => void,
): void {
  const parse = bridgeInvokeParsers[channel];
  ipcMain.handle(channel, (_event, ...raw) => {
    let parsed: BridgeInvokes[K]['args'];
    try {
      parsed = parse(raw) as BridgeInvokes[K]['args'];
    } catch (err) {
      logger.warn(`[Lumaro] refused a request: ${(err as Error).message}`);
      throw err;
    }
    try {
      start(...parsed);
    } catch (err) {
      logger.warn(`[Lumaro] ${channel} failed:`, (err as Error).message);
    }
  });
}

/** The one-way page channels: commands, activity events, context menus, tool bridges, analytics and page logs. */
export function handleIpcMessages(host: MessageHost, ipcMain: ChannelRegistry): void {
  listen(ipcMain, 'command', (_sender, name, ...args) => {
    logger.info('[Lumaro] ipc receive command', name, ...loggable(args));
    raise(host, name, args);
  });
  listen(ipcMain, 'event', (_sender, name, ...args) => {
    logger.info('[Lumaro] ipc receive event', name, ...loggable(args));
    raise(host, name, args);
  });
  listen(ipcMain, 'context-menu', (sender, name, ...args) => {
    logger.info('[XLumaro] ipc receive context-menu', name, ...args);
    raise(host, name, [sender, ...args]);
  });
  listen(ipcMain, 'run-ext-bin', (sender, name, arg, ...rest) => {
    logger.info('[XLumaro] ipc receive run-ext-bin command', name, arg, ...rest);
    raise(host, name, [sender, arg, ...rest]);
  });
  listen(ipcMain, 'ytdlp', (sender, name, ...args) => {
    logger.info('ipc-on-ytdlp', name, ...args);
    raise(host, name, [sender, ...args]);
  });
  listen(ipcMain, 'ffmpeg', (sender, name, first, second, ...rest) => {
    logger.info('ipc-on-ffmpeg', name, first, second, ...rest);
    raise(host, name, [sender, first, second, rest]);
  });
  listen(ipcMain, 'file', (sender, name, first, second, ...rest) => {
    raise(host, name, [sender, first, second, rest]);
  });
  listen(ipcMain, 'cookies', (sender, name, first, ...rest) => {
    raise(host, name, [sender, first, rest]);
  });
  listen(ipcMain, 'ga', (_sender, name, params) => {
    logger.info('ipc-on-ga', name, params);
    try {
      void Promise.resolve(host.ga?.sendEvent(name, params)).catch((err: Error) =>
        logger.warn('[Lumaro] analytics event failed:', err.message),
      );
    } catch (err) {
      logger.warn('[Lumaro] analytics event failed:', (err as Error).message);
    }
  });
  listen(ipcMain, 'log', (_sender, level, text) => {
    logger.log(level, text);
  });
}

/** The request–reply page channels of the application itself. */
export function handleIpcInvokes(host: InvokeHost, ipcMain: ChannelRegistry, deps: InvokeDeps): void {
  serve(ipcMain, 'get-app-config', () => ({
    ...host.configManager.getSystemConfig(),
    ...host.configManager.getUserConfig(),
    ...host.context.get(),
  }));
  serve(ipcMain, 'http-request', (request) => httpRequest(request, { fetch: deps.fetch }));
  serve(ipcMain, 'save-img', (request) => saveImage(request, { userDataDir: deps.userDataDir(), fetch: deps.fetch }));
  serve(ipcMain, 'get-system-proxy', (url) => deps.session.defaultSession.resolveProxy(url));
  serveAndReturn(ipcMain, 'dlp-update', (expectedMd5, link) => void deps.downloader?.update(expectedMd5, link));
  serveAndReturn(ipcMain, 'ga-event', (clientId, name, params) => host.ga?.sendPageEvent(clientId, name, params));
}
