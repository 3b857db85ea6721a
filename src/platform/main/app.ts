/*
 * Runs the application from first use to process exit: it holds the paths, starts the bridge
 * server that carries the pages, and decides when the process may end. Creating an `App` only
 * wires listeners; `whenReady` or a 'ready' listener leads to `boot`, which runs `start` once and
 * keeps its promise. `start` waits for a pending single-instance request, builds the server,
 * registers the page calls, listens, gives windows their host and then emits 'ready'. Leaving goes
 * through `quit`, which listeners and windows can hold back, and ends in `exit`, which cannot be
 * held back. The `quitting` and `exiting` flags keep these paths from running into each other.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join, resolve } from 'node:path';
import type { PlatformOp, WindowOp, WindowOps } from '../host-protocol';
import { hostAppOptions } from './host';
import type { PlatformCallHandler } from './platform-calls';
import { fileMd5 } from './digest';
import { ipcMain } from './ipc';
import { mediaAccess } from './media-access';
import { platformLog } from './log';
import type { DesktopIntegration, LoginItemOptions, LoginItemSettings } from './desktop-integration';
import type { Dock } from './dock';
import { APP_NAME, type PathName } from './paths';
import { BridgeServer, type PlatformHandler } from './server';
import { SingleInstanceLock, lockAddress } from './single-instance';
import { BrowserWindow, PreventableEvent, setWindowHost, type WindowBackend } from './window';

export type BackendFactory = (app: App) => WindowBackend | null;

/** What an App needs from the process that runs it; `hostAppOptions()` reads this process's. */
export interface AppOptions {
  isPackaged: boolean;
  paths: Record<PathName, string>;
  /** The folder of the main-process script. */
  appPath: string;
  argv: readonly string[];
  cwd: string;
  /** Start at login, link schemes and recent documents, given the app for its paths. */
  desktop: (app: App) => DesktopIntegration;
  /** macOS only. */
  dock: Dock | undefined;
}

/**
 * A missing or unreadable package.json, broken JSON and an absent version all give '0.0.0', so
 * callers need no error handling.
 */
function readVersion(root: string): string {
  try {
    return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The application's life cycle, paths and the bridge that carries its pages.
 * It starts (and raises "ready") once somebody waits for it.
 */
export class App extends EventEmitter {
  readonly isPackaged: boolean;
  /** macOS only; undefined elsewhere. */
  readonly dock: Dock | undefined;
  private readonly paths: Record<PathName, string>;
  private appPath: string;
  private readonly argv: readonly string[];
  private readonly cwd: string;
  private readonly desktop: DesktopIntegration;
  private ready = false;
  private booting: Promise<void> | null = null;
  private lockRequest: Promise<boolean> | null = null;
  private lock: SingleInstanceLock | null = null;
  /**
   * `quitting` goes back to false when a quit is held back; `exiting`, once set, stays set.
   */
  private quitting = false;
  private exiting = false;
  /**
   * The executable followed by its arguments, or null when `exit` should start nothing.
   */
  private relaunchArgs: string[] | null = null;
  private server: BridgeServer | null = null;
  private backendFactory: BackendFactory | null = null;
  private backendInstance: WindowBackend | null = null;
  /**
   * Kept apart from the server because handlers may be registered before one exists; `start` hands
   * them over.
   */
  private readonly handlers = new Map<string, PlatformHandler>();
  userModelId = '';

  constructor(options: AppOptions = hostAppOptions()) {
    super();
    this.isPackaged = options.isPackaged;
    // A copy, so `setPath` does not change the caller's options.
    this.paths = { ...options.paths };
    this.appPath = options.appPath;
    this.argv = options.argv;
    this.cwd = options.cwd;
    this.dock = options.dock;
    // Comes after the paths are set, because the factory receives this half-built app and may ask
    // it for them.
    this.desktop = options.desktop(this);
    this.on('newListener', (event: string) => {
      // Node emits 'newListener' before it adds the listener. The microtask puts the start off
      // until the listener is in place.
      if (event === 'ready') queueMicrotask(() => void this.boot());
    });
    // When the last window closes, a 'window-all-closed' listener takes over the decision and must
    // call `quit` itself if the application should end; without such a listener it quits here. The
    // `quitting` test keeps the windows closed by `quit` from setting this off again.
    BrowserWindow.events.on('closed', () => {
      // Windows of a process that never started the application (a test) do not quit it.
      if (!this.ready || this.quitting || BrowserWindow.getAllWindows().length > 0) return;
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else this.quit();
    });
  }

  /** Repository or install root: two levels above the main script's folder. */
  get rootPath(): string {
    // `/srv/app/out/main` gives `/srv/app`.
    return resolve(this.appPath, '..', '..');
  }

  getAppPath(): string {
    return this.appPath;
  }

  /** For tests and non-standard launches. */
  setAppPath(path: string): void {
    this.appPath = path;
  }

  getName(): string {
    return APP_NAME;
  }

  getVersion(): string {
    return readVersion(this.rootPath);
  }

  getLocale(): string {
    // The first variable that is not empty wins. `de_DE.UTF-8` loses its encoding and becomes
    // `de-DE`; `C.UTF-8` is cut to `C`, which names no language, so the locale comes from `Intl`
    // instead.
    const env = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || '';
    const fromEnv = env.split('.')[0]?.replace('_', '-');
    if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX') return fromEnv;
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  }

  getPath(name: PathName): string {
    const value = this.paths[name];
    if (value === undefined) throw new Error(`Unknown path name '${String(name)}'`);
    return value;
  }

  setPath(name: PathName, value: string): void {
    this.paths[name] = value;
  }

  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }

  getLoginItemSettings(options?: { path?: string; args?: readonly string[] }): LoginItemSettings {
    return this.desktop.getLoginItemSettings(options);
  }

  setLoginItemSettings(settings: LoginItemOptions): void {
    this.desktop.setLoginItemSettings(settings);
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): Promise<boolean> {
    return this.desktop.setAsDefaultProtocolClient(protocol, path, args);
  }

  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): Promise<boolean> {
    return this.desktop.removeAsDefaultProtocolClient(protocol, path, args);
  }

  isDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): Promise<boolean> {
    return this.desktop.isDefaultProtocolClient(protocol, path, args);
  }

  addRecentDocument(path: string): void {
    this.desktop.addRecentDocument(path);
  }

  clearRecentDocuments(): void {
    this.desktop.clearRecentDocuments();
  }

  /** Newest first (recorded; no desktop exposes its list). */
  getRecentDocuments(): string[] {
    return this.desktop.getRecentDocuments();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.boot();
  }

  /** What draws windows on screen; without one (or with LUMARO_HEADLESS=1) windows are headless. */
  setBackendFactory(factory: BackendFactory | null): void {
    this.backendFactory = factory;
  }

  /** Handlers of the platform's own page calls (`$platform:<op>`). */
  registerPlatformHandler<K extends PlatformOp>(op: K, handler: PlatformCallHandler<K>): void {
    // Stored for a server still to come and passed on at once to one that exists, so registration
    // works both before and after the start.
    this.handlers.set(op, handler);
    this.server?.registerPlatformHandler(op, handler);
  }

  get bridge(): BridgeServer | null {
    return this.server;
  }

  pageUrl(page: string): string {
    if (!this.server) throw new Error('the application is not ready yet');
    return this.server.pageUrl(page);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    // The promise is kept, so repeated calls get the first answer and no second lock is made. The
    // address derives from `userData`: a `setPath` for that folder has to come before the first
    // call to have an effect on the lock.
    if (!this.lockRequest) {
      this.lock = new SingleInstanceLock(lockAddress(this.getPath('userData')), ({ argv, workingDirectory }) => {
        this.emit('second-instance', new PreventableEvent(), argv, workingDirectory);
      });
      this.lockRequest = this.lock.acquire(this.argv, this.cwd);
    }
    return this.lockRequest;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock !== null && this.lockRequest !== null;
  }

  private boot(): Promise<void> {
    // Whoever asks shares this one promise, so the server is started once however many wait for
    // it.
    if (!this.booting) this.booting = this.start();
    return this.booting;
  }

  private async start(): Promise<void> {
    // Whoever requested the lock may quit on its answer, so nothing is created or bound until that
    // answer is in.
    if (this.lockRequest) await this.lockRequest;
    // The process is on its way out. A promise that never settles keeps code behind `whenReady`
    // from opening windows in the meantime.
    if (this.quitting || this.exiting) return new Promise<void>(() => undefined);
    const development = !this.isPackaged;
    // The pages lie beside the main script's folder: `/srv/app/out/main` leads to
    // `/srv/app/out/renderer`.
    const pageRoot = join(this.appPath, '..', 'renderer');
    // Lumaro's own temporary folder: thumbnails, watermark pictures, proxies and uploads, all its own making.
    const ownTemp = join(this.getPath('temp'), 'video-processor');
    try {
      mkdirSync(ownTemp, { recursive: true });
    } catch (err) {
      // A failure here is only logged; the start goes on without the folder.
      platformLog.warn(`[Lumaro] platform: cannot make ${ownTemp}: ${(err as Error).message}`);
    }
    await mediaAccess.grantFolder(ownTemp);
    const server = new BridgeServer({
      ipc: ipcMain,
      pageRoot,
      tempDir: () => this.getPath('temp'),
      media: mediaAccess,
      development,
    });
    if (development) {
      // Imported only in this branch, so a packaged run does not need Vite installed. It works as
      // middleware of the bridge's HTTP server and shares that server for hot reload, so it opens
      // no port of its own.
      const vite = await import('vite');
      const dev = await vite.createServer({
        configFile: join(this.rootPath, 'vite.config.ts'),
        server: { middlewareMode: true, hmr: { server: server.httpServer } },
        appType: 'spa',
      });
      server.setMiddleware(dev.middlewares);
    }
    // Set before `listen` is awaited: a handler registered during that wait goes straight to the
    // server, while the earlier ones are handed over by the loop below.
    this.server = server;
    this.registerBuiltins();
    for (const [op, handler] of this.handlers) server.registerPlatformHandler(op, handler);
    await server.listen();
    // Has to be in place before 'ready', whose listeners may open windows straight away.
    setWindowHost({
      windowUrl: (win, url) => server.windowUrl(win, url),
      backend: () => this.backend(),
      announce: (_win, url) => {
        // Headless: whoever opens this URL becomes the window.
        process.stdout.write(`[Lumaro] page url: ${url}\n`);
      },
    });
    this.ready = true;
    // `once` removes the listener after the first signal, so a second one of the same kind gets
    // Node's default and ends the process even if the quit hangs.
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => this.quitOnSignal(signal));
    this.emit('ready');
  }

  private backend(): WindowBackend | null {
    // Null means headless. The variable is read at each call, but a backend once made is kept, so
    // a later `setBackendFactory` does not replace it.
    if (process.env.LUMARO_HEADLESS === '1' || !this.backendFactory) return null;
    if (!this.backendInstance) this.backendInstance = this.backendFactory(this);
    return this.backendInstance;
  }

  private registerBuiltins(): void {
    const server = this.server!;
    // The payload comes from a page and is unchecked, hence the conversion to a string.
    server.registerPlatformHandler('md5', (_sender, payload, signal) => fileMd5(String(payload ?? ''), signal));
    const windowOf = (sender: Parameters<PlatformHandler>[0]) => {
      const win = BrowserWindow.fromWebContents(sender);
      if (!win) throw new Error('the page has no window');
      return win;
    };
    // The mapped type demands an entry for each operation in `WindowOps`, so one added there
    // without an implementation here fails to compile.
    const ops: { [K in WindowOp]: (win: BrowserWindow) => WindowOps[K]['reply'] } = {
      minimize: (w) => w.minimize(),
      maximize: (w) => w.maximize(),
      unmaximize: (w) => w.unmaximize(),
      restore: (w) => w.restore(),
      close: (w) => w.close(),
      isMaximized: (w) => w.isMaximized(),
      isFullScreen: (w) => w.isFullScreen(),
      state: (w) => ({ maximized: w.isMaximized(), fullScreen: w.isFullScreen(), progress: w.progress }),
    };
    for (const [name, op] of Object.entries(ops)) {
      // An operation that already has a handler of its own is left out; `start` registers that one
      // right after this method. The window is looked up at each call from the asking page, so a
      // page can only steer its own.
      if (!this.handlers.has(`window.${name}`)) server.registerPlatformHandler(`window.${name}`, (s) => op(windowOf(s)));
    }
  }

  quit(): void {
    if (this.quitting || this.exiting) return;
    const before = new PreventableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Set before the windows close, so that the 'closed' listener does not start another quit.
    this.quitting = true;
    for (const win of BrowserWindow.getAllWindows()) {
      win.close();
      // A window still alive after `close` has refused, and the whole quit is called off. With
      // three windows of which the second refuses, the first is already gone and the third is not
      // asked.
      if (!win.isDestroyed()) {
        this.quitting = false;
        return;
      }
    }
    const willQuit = new PreventableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit');
    this.exit(0);
  }

  /** Ctrl+C, a stop request or a closed terminal or session: the normal quit (so managers stop), and out even if something holds it back. */
  private quitOnSignal(signal: string): void {
    platformLog.info(`[Lumaro] platform: ${signal} received; quitting`);
    this.quit();
    // Reached with `exiting` unset when a listener or a window held the quit back, or when a quit
    // was already under way.
    if (!this.exiting) this.exit(0);
  }

  exit(code = 0): void {
    // Comes first, so a quit set off by the windows destroyed below returns at once.
    this.exiting = true;
    // Released before the relaunch below, so the new process does not find the lock still held by
    // this one.
    this.lock?.release();
    for (const win of BrowserWindow.getAllWindows()) win.destroy();
    void this.server?.close();
    if (this.relaunchArgs) {
      const [cmd, ...args] = this.relaunchArgs;
      try {
        // Detached, without shared streams and unreferenced, so the new process outlives this one.
        spawn(cmd!, args, { detached: true, stdio: 'ignore', cwd: this.cwd, env: process.env }).unref();
      } catch (err) {
        platformLog.error(`[Lumaro] platform: relaunch failed: ${(err as Error).message}`);
      }
    }
    process.exit(code);
  }

  /** The next `exit` or `quit` starts the same command line again, detached. */
  relaunch(options: { args?: string[] } = {}): void {
    // Only records the command; `exit` starts it. Node's own flags are repeated, and `slice(1)`
    // drops the old executable, which `execPath` replaces. Given `args` stand in for everything
    // after those flags, so they must include the script path where one is needed.
    this.relaunchArgs = [process.execPath, ...process.execArgv, ...(options.args ?? this.argv.slice(1))];
  }
}

export { fileMd5 };

/**
 * The instance the process shares, made when this module is first imported. This alone starts no
 * server.
 */
export const app = new App();
