import { EventEmitter } from 'node:events';
import { unlink } from 'node:fs';
import { app as platformApp, BrowserWindow, ipcMain as platformIpcMain } from '../platform/main';
import { APP_RUN_MODE, LOGIN_ITEM_ARGS } from '../shared/constants';
import { ConfigManager } from './config/config-manager';
import { Context } from './config/context';
import type { WindowBounds } from './config/defaults';
import { runtimeEnvironment, type RuntimeEnvironment } from './config/environment';
import { configDirectory, engineDirectory } from './config/paths';
import type {
  AppPlatform,
  AppWindow,
  AutoLaunchManagerContract,
  DockManagerContract,
  EnergyManagerContract,
  LocaleManagerContract,
  MenuManagerContract,
  ProtocolManagerContract,
  ThemeManagerContract,
  TouchBarManagerContract,
  TranslateContract,
  TrayManagerContract,
  UpdateManagerContract,
  WindowManagerContract,
  WindowPlatform,
  WindowStateNotice,
} from './core/contracts';
import { subscribeActivityEvents, type ActivityHost } from './core/activity-events';
import { watchPreferences, type WatchHost } from './core/config-watches';
import { openMediaChannels } from './core/media-channels';
import { ProgressBarBinding } from './core/progress-bar';
import { isTorrentPath, readTorrentFile } from './core/torrent-file';
import type { FfmpegIpc, FfmpegServiceOptions, IpcHandlerHost } from './ffmpeg';
import type { TaskIpc } from './task';
import type { TaskDatabase } from './task-db';
import { createLocaleManager } from './locale-manager';
import { logger } from './logger';
import { getLogPath, setupLogger } from './logging';

export interface ApplicationOptions {
  app?: AppPlatform;
  windows?: WindowPlatform;
  platform?: NodeJS.Platform;
  arch?: string;
  environment?: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'>;
  /** The translation facility made at start-up; the Application makes its own without one. */
  localeManager?: LocaleManagerContract;
  /** Opens a link with the operating system's default application. */
  openExternal?: (url: string) => unknown;
  ipcMain?: IpcHandlerHost;
  /** FFmpeg and FFprobe from the engine directory, and the temporary folder. */
  mediaTools?: FfmpegServiceOptions;
  /** The task database opened at start-up; without it the task channels stay closed. */
  taskDatabase?: TaskDatabase;
}

export interface ShowPageOptions {
  openedAtLogin?: boolean;
}

export interface PreferenceRecord {
  system?: Record<string, unknown>;
  user?: Record<string, unknown>;
}

const SESSION_REMOVE_DELAY_MS = 3000;

const isNonEmptyRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;

/**
 * The main process's hub and command bus: it owns the managers, and every
 * command name is one of its events. A command with a listener here is
 * carried out in the main process; any other goes to the pages.
 */
export class Application extends EventEmitter implements WatchHost, ActivityHost {
  isReady = false;
  context!: Context;
  configManager!: ConfigManager;
  configListeners: Record<string, () => void> = {};
  locale = 'en-US';
  localeManager?: LocaleManagerContract;
  i18n?: TranslateContract;
  menuManager?: MenuManagerContract;
  windowManager?: WindowManagerContract;
  themeManager?: ThemeManagerContract;
  trayManager?: TrayManagerContract;
  touchBarManager?: TouchBarManagerContract;
  dockManager?: DockManagerContract;
  autoLaunchManager?: AutoLaunchManagerContract;
  energyManager?: EnergyManagerContract;
  protocolManager?: ProtocolManagerContract;
  updateManager?: UpdateManagerContract;
  ffmpegTask = new Set<string>();
  ffmpegIpc?: FfmpegIpc;
  taskIpc?: TaskIpc;

  readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly app: AppPlatform;
  private readonly windows: WindowPlatform;
  private readonly environment: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'>;
  private readonly openExternalLink?: (url: string) => unknown;
  private readonly givenLocaleManager?: LocaleManagerContract;
  private readonly ipcMain: IpcHandlerHost;
  private readonly mediaTools?: FfmpegServiceOptions;
  private readonly taskDatabase?: TaskDatabase;
  /** Settles when the initialisation order has run; `start` waits for it. */
  readonly initialized: Promise<void>;
  /** Windows by page while no window manager is there to keep them. */
  private readonly pageWindows = new Map<string, AppWindow>();
  private readonly progressBar: ProgressBarBinding;

  constructor(options: ApplicationOptions = {}) {
    super();
    this.app = options.app ?? platformApp;
    this.windows = options.windows ?? BrowserWindow;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.environment = options.environment ??
      runtimeEnvironment() ?? { portableDir: process.env.PORTABLE_EXECUTABLE_DIR ?? '', isDev: !this.app.isPackaged, isMas: false };
    this.openExternalLink = options.openExternal;
    this.givenLocaleManager = options.localeManager;
    this.ipcMain = options.ipcMain ?? platformIpcMain;
    this.mediaTools = options.mediaTools;
    this.taskDatabase = options.taskDatabase;
    this.progressBar = new ProgressBarBinding(this, {
      platform: this.platform,
      mainWindow: () => this.getWindow('index'),
      isChecking: () => !!this.updateManager?.isChecking,
    });
    this.initialized = this.init();
    this.initialized.catch((err: Error) => logger.error('[Lumaro] application init failed:', err));
  }

  // ── Initialisation order ─────────────────────────────────────────────

  private async init(): Promise<void> {
    this.initContext();
    this.initConfigManager();
    this.setupLogger();
    await this.initLocaleManager();
    this.initWindowManager();
    this.initFfmpeg();
    this.handleIpc();
    this.handleEvents();
    this.emit('application:initialized');
  }

  private initContext(): void {
    this.context = new Context({
      platform: this.platform,
      arch: this.arch,
      logPath: getLogPath(),
      configDir: this.configDir(),
      engineDir: engineDirectory({
        isPackaged: this.app.isPackaged,
        appPath: this.app.getAppPath(),
        platform: this.platform,
        arch: this.arch,
      }),
    });
  }

  private initConfigManager(): void {
    this.configListeners = {};
    const loginItems = this.app.getLoginItemSettings?.bind(this.app);
    this.configManager = new ConfigManager({
      configDir: this.configDir(),
      downloadsDir: this.app.getPath('downloads'),
      platform: this.platform,
      openAtLogin: loginItems ? () => loginItems({ args: LOGIN_ITEM_ARGS }).openAtLogin : undefined,
    });
  }

  private setupLogger(): void {
    this.configListeners['log-level'] = setupLogger(this.configManager.userConfig);
  }

  private async initLocaleManager(): Promise<void> {
    this.locale = this.configManager.getLocale();
    const localeManager = this.givenLocaleManager ?? createLocaleManager();
    this.localeManager = localeManager;
    await localeManager.changeLanguageByLocale(this.locale);
    this.i18n = localeManager.getI18n();
  }

  private initWindowManager(): void {
    const windowManager = this.windowManager;
    if (!windowManager) return;
    const store = (notice: WindowStateNotice) => this.storeWindowState(notice);
    windowManager.on('window-resized', store);
    windowManager.on('window-moved', store);
    windowManager.on('window-closed', store);
    windowManager.on('enter-full-screen', () => this.dockManager?.show());
    windowManager.on('leave-full-screen', () => {
      if (this.configManager.getUserConfig('run-mode') === APP_RUN_MODE.TRAY) this.dockManager?.hide();
    });
  }

  private initFfmpeg(): void {
    this.ffmpegTask = new Set();
  }

  private handleIpc(): void {
    const { ffmpegIpc, taskIpc } = openMediaChannels({
      ipcMain: this.ipcMain,
      mediaTools: { tempPath: this.app.getPath('temp'), ...this.mediaTools },
      taskDatabase: this.taskDatabase,
      videosPath: this.app.getPath('videos'),
      sendCommand: (command, ...args) => this.sendCommand(command, ...args),
    });
    this.ffmpegIpc = ffmpegIpc;
    this.taskIpc = taskIpc;
  }

  private handleEvents(): void {
    this.once('application:initialized', () => {
      if (!this.environment.isMas) return;
      const hidden = { 'app.check-for-updates': false, 'task.new-bt-task': false };
      this.menuManager?.updateMenuStates(hidden, null, null);
      this.trayManager?.updateMenuStates(hidden, null, null);
    });

    this.configManager.userConfig.onDidAnyChange(() => this.handleConfigChange('user'));
    this.configManager.systemConfig.onDidAnyChange(() => this.handleConfigChange('system'));
    watchPreferences(this);
    subscribeActivityEvents(this);

    if (this.configManager.getUserConfig('show-progress-bar')) this.bindProgressChange();
  }

  // ── Life cycle ───────────────────────────────────────────────────────

  /** Opens the page's window; "ready" follows when it is first ready to show. */
  async start(page: string, options: ShowPageOptions = {}): Promise<void> {
    await this.initialized;
    const win = this.showPage(page, options);
    win.once('ready-to-show', () => {
      this.isReady = true;
      this.emit('ready');
    });
    if (this.platform === 'darwin') this.touchBarManager?.setup(page, win);
  }

  /** Power-save blocker off, then the tray removed; a failing step is logged and the other still runs. */
  stop(): Promise<void> {
    const steps = [() => this.energyManager?.stopPowerSaveBlocker(), () => this.trayManager?.destroy()];
    const warn = (err: unknown) => logger.warn(`[Lumaro] stop error: ${err instanceof Error ? err.message : String(err)}`);
    const runs = steps.map((step) => {
      try {
        return Promise.resolve(step()).catch(warn);
      } catch (err) {
        warn(err);
        return Promise.resolve();
      }
    });
    return Promise.all(runs).then(() => undefined);
  }

  stopAllSettled(): Promise<void> {
    return this.stop();
  }

  /** Ends the process without the platform's quit events. */
  async quit(): Promise<void> {
    await this.stopAllSettled();
    this.app.exit(0);
  }

  async relaunch(): Promise<void> {
    await this.stopAllSettled();
    this.app.relaunch();
    this.app.exit(0);
  }

  resetSession(): void {
    this.app.clearRecentDocuments?.();
    setTimeout(() => {
      unlink(this.context.get('session-path'), (err) => {
        logger.info('[Lumaro] Removed the download seesion file:', err ?? '');
      });
    }, SESSION_REMOVE_DELAY_MS);
  }

  /** Both stores emptied and the process started again; the pages hear of both store changes first. */
  async factoryReset(): Promise<void> {
    this.offConfigListeners();
    this.configManager.reset();
    await this.relaunch();
  }

  offConfigListeners(): void {
    try {
      for (const end of Object.values(this.configListeners)) end();
    } catch (err) {
      logger.warn('[Lumaro] offConfigListeners===>', err);
    } finally {
      this.configListeners = {};
    }
  }

  // ── Windows ──────────────────────────────────────────────────────────

  showPage(page: string, options: ShowPageOptions = {}): AppWindow {
    const hidden = !!options.openedAtLogin || !!this.configManager?.getUserConfig('auto-hide-window');
    if (this.windowManager) return this.windowManager.openWindow(page, { hidden });
    return this.openPageWindow(page, hidden);
  }

  show(page = 'index'): void {
    if (this.windowManager) return this.windowManager.showWindow(page);
    const win = this.getWindow(page);
    if (win && (!win.isVisible() || win.isMinimized())) win.show();
  }

  hide(page?: string): void {
    if (this.windowManager) {
      if (page) this.windowManager.hideWindow(page);
      else this.windowManager.hideAllWindow();
      return;
    }
    const targets = page ? [this.getWindow(page)] : this.getWindowList();
    for (const win of targets) if (win?.isVisible()) win.hide();
  }

  toggle(page = 'index'): void {
    if (this.windowManager) return this.windowManager.toggleWindow(page);
    const win = this.getWindow(page);
    if (!win) return;
    if (!win.isVisible() || win.isFullScreen()) win.show();
    else win.hide();
  }

  storeWindowState({ page, bounds }: { page: string; bounds: WindowBounds }): void {
    if (!this.configManager.getUserConfig('keep-window-state')) return;
    const state = this.configManager.getUserConfig('window-state') ?? {};
    this.configManager.setUserConfig('window-state', { ...state, [page]: bounds });
  }

  getWindow(page: string): AppWindow | null {
    if (this.windowManager) return this.windowManager.getWindow(page) ?? null;
    const win = this.pageWindows.get(page);
    return win && !win.isDestroyed() ? win : null;
  }

  private getWindowList(): AppWindow[] {
    const list = this.windowManager ? this.windowManager.getWindowList() : this.windows.getAllWindows();
    return list.filter((win): win is AppWindow => !!win && !win.isDestroyed());
  }

  private getFocusedWindow(): AppWindow | null {
    return (this.windowManager ? this.windowManager.getFocusedWindow() : this.windows.getFocusedWindow()) ?? null;
  }

  /** Without a window manager: one plain window per page, shown when ready unless hidden. */
  private openPageWindow(page: string, hidden: boolean): AppWindow {
    const existing = this.getWindow(page);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }
    const win = new this.windows({ title: 'Lumaro', width: 1024, height: 768, show: false });
    win.once('ready-to-show', () => {
      if (!hidden) win.show();
    });
    win.once('closed', () => this.pageWindows.delete(page));
    this.pageWindows.set(page, win);
    void win.loadURL(this.app.pageUrl(page));
    return win;
  }

  // ── Commands and messages ────────────────────────────────────────────

  /** Carried out here when a listener takes it, else sent to the focused window only. */
  sendCommand(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    const win = this.getFocusedWindow();
    if (win) this.sendCommandTo(win, command, args);
  }

  /** Carried out here when a listener takes it, else sent to every open window. */
  sendCommandToAll(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    for (const win of this.getWindowList()) this.sendCommandTo(win, command, args);
  }

  sendMessageToAll(channel: string, ...args: unknown[]): void {
    for (const win of this.getWindowList()) {
      if (this.windowManager) this.windowManager.sendMessageTo(win, channel, ...args);
      else win.webContents.send(channel, ...args);
    }
  }

  handleConfigChange(configName: 'user' | 'system'): void {
    this.sendCommandToAll('application:update-preference-config', { configName });
  }

  savePreference(config: PreferenceRecord = {}): void {
    logger.info('[Lumaro] save preference:', config);
    const { system, user } = config;
    if (isNonEmptyRecord(system)) {
      console.log('[Lumaro] main save system config: ', system);
      this.configManager.setSystemConfig(system);
    }
    if (isNonEmptyRecord(user)) {
      console.log('[Lumaro] main save user config: ', user);
      this.configManager.setUserConfig(user);
    }
  }

  handleProtocol(url: string): void {
    this.show('index');
    this.protocolManager?.handle(url);
  }

  /** A torrent file goes to the pages as Base64; any other file is ignored. */
  handleFile(path: string): void {
    if (!isTorrentPath(path)) return;
    this.show('index');
    readTorrentFile(path).then(
      (payload) => this.sendCommandToAll('application:new-bt-task-with-file', payload),
      (err: Error) => logger.warn(`[Lumaro] read file error: ${path}`, err.message),
    );
  }

  addRecentDocument(path: string): void {
    this.app.addRecentDocument?.(path);
  }

  openExternal(url: string): void {
    if (!url) return;
    void Promise.resolve(this.openExternalLink?.(url)).catch((err: Error) =>
      logger.warn(`[Lumaro] cannot open ${url}: ${err.message}`),
    );
  }

  /** Raises a command here; true when a listener took it. A failing listener is logged. */
  private raise(command: string, args: unknown[]): boolean {
    if (this.listenerCount(command) === 0) return false;
    try {
      this.emit(command, ...args);
    } catch (err) {
      logger.warn(`[Lumaro] command ${command} failed:`, err);
    }
    return true;
  }

  private sendCommandTo(win: AppWindow, command: string, args: unknown[]): void {
    if (this.windowManager) this.windowManager.sendCommandTo(win, command, ...args);
    else win.webContents.send('command', command, ...args);
  }

  // ── Progress bar ─────────────────────────────────────────────────────

  bindProgressChange(): void {
    this.progressBar.bind();
  }

  unbindProgressChange(): void {
    this.progressBar.unbind();
  }

  handleProgressChange(progress: number): void {
    this.progressBar.handleProgressChange(progress);
  }

  private configDir(): string {
    return configDirectory(this.environment.portableDir, this.app.getPath('userData'));
  }
}
