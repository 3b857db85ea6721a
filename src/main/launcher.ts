import { statSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { resolve } from 'node:path';
import { LOGIN_ITEM_ARGS } from '../shared/constants';
import type { OpenRequest } from '../shared/open-files';
import { argumentPath, takeToolOption } from './command-line';
import { isTorrentPath } from './downloader/torrent-file';
import type { ExceptionHandler } from './exception-handler';
import { logger } from './logger';

/** Schemes handed to the Application as links; compared with the argument in lower case. */
export const LINK_PREFIXES = ['ftp:', 'http:', 'https:', 'magnet:', 'thunder:', 'zx:', 'lumaro:'] as const;

export interface SplitArgv {
  /** Plain arguments in order; the first is the executable. */
  args: string[];
  /** Options by key (with its two dashes): the text after the first "=", or "1" without one. */
  extra: Record<string, string>;
}

export function splitArgv(argv: readonly string[]): SplitArgv {
  const result: SplitArgv = { args: [], extra: {} };
  for (const item of argv) {
    if (item.startsWith('--')) {
      const [key, value] = item.split('=');
      result.extra[key!] = value ?? '1';
    } else {
      result.args.push(item);
    }
  }
  return result;
}

/**
 * The platform reports a Node process's command line: the runtime, the main
 * script, then the arguments. Runtime and script together are the
 * executable here.
 */
export function launchArgv(processArgv: readonly string[]): string[] {
  return processArgv.length > 1 ? [processArgv[0]!, ...processArgv.slice(2)] : [...processArgv];
}

/**
 * The plain arguments (after the executable) that name media files, as
 * absolute paths: not links, folders or torrents, which go their own way.
 */
export function mediaArguments(plain: readonly string[], cwd: string, platform: NodeJS.Platform = process.platform): string[] {
  const files: string[] = [];
  for (const item of plain) {
    const lower = item.toLowerCase();
    if (LINK_PREFIXES.some((prefix) => lower.startsWith(prefix))) continue;
    const path = argumentPath(item, cwd, platform);
    if (isTorrentPath(path) || isDirectory(path)) continue;
    files.push(path);
  }
  return files;
}

/** What the Launcher needs of the Application. */
export interface LaunchedApplication {
  readonly isReady: boolean;
  start(page: string, options: { openedAtLogin: boolean }): unknown;
  showPage(page: string): unknown;
  handleProtocol(url: string): unknown;
  handleFile(path: string): unknown;
  /** Media files (and a tool) from the command line or a second start. */
  openFiles(request: OpenRequest): unknown;
  stop(): unknown;
  on(event: 'ready', listener: () => void): unknown;
}

/** What the Launcher needs of the platform's application object. */
export interface LauncherPlatform {
  isReady(): boolean;
  on(event: string, listener: (...args: any[]) => void): unknown;
  once(event: string, listener: (...args: any[]) => void): unknown;
  requestSingleInstanceLock(): Promise<boolean>;
  quit(): void;
  getLoginItemSettings?(options?: { args?: readonly string[] }): { wasOpenedAtLogin?: boolean };
}

interface PreventableNotice {
  preventDefault(): void;
}

/** The window the Application opens first, known before it is built. */
export interface FirstPage {
  page: string;
  openedAtLogin: boolean;
}

export interface LauncherOptions {
  app: LauncherPlatform;
  /** Builds the Application; it may open the first page's window while it builds the rest. */
  createApplication(firstPage: FirstPage): LaunchedApplication | Promise<LaunchedApplication>;
  createExceptionHandler(): ExceptionHandler;
  /** This process's command line in the form `launchArgv` gives. */
  argv: string[];
  /** Where relative paths of that command line are resolved: the folder it was started in. */
  cwd: string;
  platform?: NodeJS.Platform;
  /** The sandboxed macOS store edition takes no lock and no "open-url". */
  isMas?: boolean;
}

/**
 * The process's entry object: single instance, command-line arguments, the
 * operating system's requests to open a link or a file, and the life-cycle
 * events that create and stop the Application. A link or file that arrives
 * before the main window is ready to show waits here; a newer one of the
 * same kind replaces it.
 */
export class Launcher extends EventEmitter {
  url = '';
  file = '';
  /** Media files and a tool waiting to be opened; a newer request replaces it. */
  open: OpenRequest | null = null;
  openedAtLogin = false;
  exceptionHandler?: ExceptionHandler;
  application?: LaunchedApplication;
  /** Settles when the lock question is answered and, for the first instance, `init` has run. */
  readonly started: Promise<void>;

  private readonly app: LauncherPlatform;
  private readonly platform: NodeJS.Platform;
  private readonly isMas: boolean;

  constructor(private readonly options: LauncherOptions) {
    super();
    this.app = options.app;
    this.platform = options.platform ?? process.platform;
    this.isMas = options.isMas ?? false;
    this.started = this.makeSingleInstance(() => this.init());
  }

  async makeSingleInstance(next: () => void): Promise<void> {
    if (this.isMas) {
      next();
      return;
    }
    const granted = await this.app.requestSingleInstanceLock();
    if (!granted) {
      this.app.quit();
      return;
    }
    this.app.on('second-instance', (_event: unknown, argv: string[], workingDirectory?: string) => {
      this.application?.showPage('index');
      const args = launchArgv(argv);
      if (this.platform !== 'darwin' && args.length > 1) this.handleAppLaunchArgv(args, workingDirectory ?? this.options.cwd);
    });
    next();
  }

  init(): void {
    this.exceptionHandler = this.options.createExceptionHandler();
    this.openedAtLogin = this.platform === 'darwin' ? !!this.app.getLoginItemSettings?.({ args: LOGIN_ITEM_ARGS }).wasOpenedAtLogin : false;
    if (this.options.argv.length > 1) this.handleAppLaunchArgv(this.options.argv, this.options.cwd);
    logger.info('[Lumaro] openedAtLogin:', this.openedAtLogin);
    this.handleAppEvents();
  }

  // Every page drives its own window through the platform's window calls, so
  // there is no per-window access to switch on.
  handleAppEvents(): void {
    this.handleOpenUrl();
    this.handleOpenFile();
    this.handelAppReady();
    this.handleAppWillQuit();
  }

  handleOpenUrl(): void {
    if (this.platform !== 'darwin' || this.isMas) return;
    this.app.on('open-url', (event: PreventableNotice, url: string) => {
      logger.info(`[Lumaro] open-url: ${url}`);
      event.preventDefault();
      this.url = url;
      this.sendUrlToApplication();
    });
  }

  handleOpenFile(): void {
    if (this.platform !== 'darwin') return;
    this.app.on('open-file', (event: PreventableNotice, path: string) => {
      logger.info(`[Lumaro] open-file: ${path}`);
      event.preventDefault();
      this.file = path;
      this.sendFileToApplication();
    });
  }

  /**
   * @param cwd where relative paths of the list are resolved: the working
   *   directory of the process the list came from
   */
  handleAppLaunchArgv(argv: readonly string[], cwd: string): void {
    logger.info('[Lumaro] handleAppLaunchArgv:', argv);
    // "--tool NAME" takes the next element, which is no plain argument then.
    const { argv: rest, tool } = takeToolOption(argv);
    const { args, extra } = splitArgv(rest);
    logger.info('[Lumaro] split argv args:', args);
    logger.info('[Lumaro] split argv extra:', extra);
    if (extra['--opened-at-login'] === '1') this.openedAtLogin = true;

    this.takeMediaFiles(args.slice(1), tool, cwd);

    const arg = args[1];
    if (!arg) return;
    const lower = arg.toLowerCase();
    const isLink = LINK_PREFIXES.some((prefix) => lower.startsWith(prefix));
    const candidate = this.platform === 'linux' ? arg.replace('file://', '') : arg;
    // A relative path is meant from where the list was typed, which for a
    // second instance is not this process's folder.
    const path = isLink ? candidate : resolve(cwd, candidate);
    if (!isDirectory(path)) {
      this.file = path;
      this.sendFileToApplication();
    }
    if (isLink) {
      this.url = arg;
      this.sendUrlToApplication();
    }
  }

  private takeMediaFiles(plain: readonly string[], tool: string | undefined, cwd: string): void {
    const files = mediaArguments(plain, cwd, this.platform);
    if (files.length === 0 && tool === undefined) return;
    this.open = tool === undefined ? { files } : { files, tool };
    this.sendOpenToApplication();
  }

  sendOpenToApplication(): void {
    const application = this.application;
    if (!this.open || !application?.isReady) return;
    const request = this.open;
    this.open = null;
    Promise.resolve(application.openFiles(request)).catch((err: Error) => logger.warn('[Lumaro] open files failed:', err.message));
  }

  sendUrlToApplication(): void {
    const application = this.application;
    if (!this.url || !application?.isReady) return;
    const url = this.url;
    this.url = '';
    application.handleProtocol(url);
  }

  sendFileToApplication(): void {
    const application = this.application;
    if (!this.file || !application?.isReady) return;
    const file = this.file;
    this.file = '';
    application.handleFile(file);
  }

  handelAppReady(): void {
    const failed = (err: Error) => logger.error('[Lumaro] application start failed:', err);
    const take = (application: LaunchedApplication) => {
      this.application = application;
      application.on('ready', () => {
        this.sendUrlToApplication();
        this.sendFileToApplication();
        this.sendOpenToApplication();
      });
      Promise.resolve(application.start(first.page, { openedAtLogin: first.openedAtLogin })).catch(failed);
    };
    const first: FirstPage = { page: 'index', openedAtLogin: false };
    const onReady = () => {
      first.openedAtLogin = this.openedAtLogin;
      let made: LaunchedApplication | Promise<LaunchedApplication>;
      try {
        made = this.options.createApplication(first);
      } catch (err) {
        failed(err as Error);
        return;
      }
      if (made instanceof Promise) made.then(take, failed);
      else take(made);
    };
    if (this.app.isReady()) onReady();
    else this.app.once('ready', onReady);

    this.app.on('activate', () => {
      if (!this.application) return;
      logger.info('[Lumaro] activate');
      this.application.showPage('index');
    });
  }

  handleAppWillQuit(): void {
    this.app.on('will-quit', () => {
      logger.info('[Lumaro] will-quit');
      if (!this.application) return;
      logger.info('[Lumaro] will-quit.application.stop');
      this.application.stop();
    });
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
