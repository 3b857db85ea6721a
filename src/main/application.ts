import { EventEmitter } from 'node:events';
import { unlink } from 'node:fs';
import { join, resolve } from 'node:path';
import { AppUpdater, type IpcMain, type Platform, type WebContents } from '../platform/main';
import { APP_RUN_MODE, LOGIN_ITEM_ARGS } from '../shared/constants';
import { ConfigManager } from './config/config-manager';
import { Context } from './config/context';
import type { WindowBounds } from './config/defaults';
import type { RuntimeEnvironment } from './config/environment';
import { configDirectory, engineDirectory } from './config/paths';
import { subscribeActivityEvents, type ActivityHost } from './reactions/activity-events';
import { handleUpdaterEvents } from './reactions/update-reactions';
import { watchPreferences, type WatchHost } from './reactions/config-watches';
import type {
  AppPlatform,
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
} from './contracts';
import { openMediaChannels } from './routing/media-channels';
import { AnalyticsClient, machineId, NO_ANALYTICS, type AnalyticsClientOptions, type AnalyticsSettings } from './analytics';
import { DownloaderBridge, TempFiles, type DownloaderBridgeOptions } from './downloader';
import { enginePath } from './config/paths';
import { ProgressBarBinding } from './reactions/progress-bar';
import { isTorrentPath, readTorrentFile, type TorrentFilePayload } from './downloader/torrent-file';
import type { FfmpegIpc, FfmpegServiceOptions } from './ffmpeg';
import { fileHandlers, fileRefusals, type OpenDialog, type Shell } from './file-ipc';
import { createLocaleManager } from './locale-manager';
import { logger } from './logger';
import { getLogPath, setupLogger } from './logging';
import { MenuManager, type MenuPlatform } from './menu-manager';
import { watchUserKey } from './reactions/config-watches';
import { TouchBarManager, type TouchBarPlatform } from './touch-bar-manager';
import { TrayManager, type TrayPlatform } from './tray-manager';
import {
  appInvokeHandlers,
  handleCommands,
  handleContextMenu,
  messageListeners,
  registerPageChannels,
  type CommandDeps,
  type InvokeDeps,
  type InvokeHandlers,
  type PreferenceRecord,
} from './routing';
import type { PopupItem, PopupMenuPlatform } from './routing/context-menus';
import { outputFolderRefusal, TaskNotice, type DesktopNotice, type TaskIpc } from './task';
import type { TaskDatabase } from './task-db';
import { WindowManager, type ManagedWindow, type WindowConstructor, type WindowNotice } from './window-manager';
import { redactForLog } from './redact';
import { AutoLaunchManager, type LoginItemPort } from './auto-launch-manager';
import { DockManager, type DockPort } from './dock-manager';
import { EnergyManager, type PowerSaveBlockerPort } from './energy-manager';
import { ProtocolManager, type ProtocolRegistry } from './protocol-manager';
import { ThemeManager, type NativeThemePort } from './theme-manager';
import { UpdateManager, type UpdateDialogs, type UpdaterPort } from './update-manager';

export interface ApplicationOptions {
  /** What `createPlatform()` made; the options below replace single parts of it (tests). */
  services: Platform;
  app?: AppPlatform;
  /** The platform's window class, for the window manager. */
  windows?: WindowConstructor;
  ipcMain?: IpcMain;
  platform?: NodeJS.Platform;
  arch?: string;
  environment: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'> & { staticDir?: string };
  /** The translation facility made at start-up; the Application makes its own without one. */
  localeManager?: LocaleManagerContract;
  /** The platform's open-file dialog. */
  dialog?: OpenDialog & CommandDeps['dialog'];
  /** Opens links and reveals files with the operating system's programs. */
  shell?: Shell & CommandDeps['shell'] & { openExternal(url: string): Promise<unknown> };
  /** Builds the context menus. */
  Menu?: PopupMenuPlatform;
  /** The default network session (proxy resolution). */
  session?: InvokeDeps['session'];
  /** FFmpeg and FFprobe from the engine directory, and the temporary folder. */
  mediaTools?: FfmpegServiceOptions;
  /** The task database opened at start-up; without it the task channels stay closed. */
  taskDatabase?: TaskDatabase;
  /** Temporary files removed at exit (the downloader's batch lists); tracking is switched on at start-up. */
  tempFiles?: TempFiles;
  /** The downloader bridge's programs, cookie store, query time limit and HTTP client; the engine directory's and the session's by default. */
  downloader?: Partial<Omit<DownloaderBridgeOptions, 'tempFiles' | 'userDataDir'>>;
  /** The build's analytics settings; without them nothing is sent. */
  analytics?: AnalyticsSettings;
  /** Shows a desktop notification; the platform's by default. */
  notify?: DesktopNotice;
  /** The analytics client's machine id and HTTP client; the system's by default. */
  analyticsClient?: Pick<Partial<AnalyticsClientOptions>, 'machineId' | 'fetch'>;
  /** The platform's application menu. */
  appMenu?: MenuPlatform;
  /** The platform's tray icon, images and menus. */
  tray?: TrayPlatform;
  /** The platform's touch bar (macOS). */
  touchBar?: TouchBarPlatform;
  /** The system appearance and theme source; the platform's by default. */
  nativeTheme?: NativeThemePort;
  /** The platform's by default. */
  powerSaveBlocker?: PowerSaveBlockerPort;
  /** The update client; by default one reading "app-update.yml" at the install root. */
  updater?: UpdaterPort;
  /** The boxes of the update flow; the platform's dialogs by default. */
  messageBoxes?: UpdateDialogs;
}

export interface ShowPageOptions {
  openedAtLogin?: boolean;
}

const SESSION_REMOVE_DELAY_MS = 3000;
const AUTO_CHECK_INTERVAL_MS = 604_800_000;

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
  windowManager?: WindowManager;
  themeManager?: ThemeManagerContract;
  trayManager?: TrayManagerContract;
  touchBarManager?: TouchBarManagerContract;
  dockManager?: DockManagerContract;
  autoLaunchManager?: AutoLaunchManagerContract;
  energyManager?: EnergyManagerContract;
  protocolManager?: ProtocolManagerContract;
  updateManager?: UpdateManagerContract;
  ffmpegTask = new Set<string>();
  downloader?: DownloaderBridge;
  ga?: AnalyticsClient;
  ffmpegIpc?: FfmpegIpc;
  taskIpc?: TaskIpc;
  taskNotice?: TaskNotice;
  /** Settles when the initialisation order has run; `start` waits for it. */
  readonly initialized: Promise<void>;

  readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly app: AppPlatform;
  private readonly ipcMain: IpcMain;
  private readonly environment: ApplicationOptions['environment'];
  private readonly services: Platform;
  private readonly options: ApplicationOptions;
  private readonly dialog: NonNullable<ApplicationOptions['dialog']>;
  private readonly shell: NonNullable<ApplicationOptions['shell']>;
  private readonly progressBar: ProgressBarBinding;

  constructor(options: ApplicationOptions) {
    super();
    this.options = options;
    const services = options.services;
    this.services = services;
    this.app = options.app ?? services.app;
    this.ipcMain = options.ipcMain ?? services.ipcMain;
    this.dialog = options.dialog ?? services.dialog;
    this.shell = options.shell ?? services.shell;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.environment = options.environment;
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
    this.setupApplicationMenu();
    this.initWindowManager();
    this.initThemeManager();
    this.initTrayManager();
    this.initTouchBarManager();
    this.initDockManager();
    this.initAutoLaunchManager();
    this.initEnergyManager();
    this.initProtocolManager();
    this.initUpdaterManager();
    this.handleCommands();
    this.handleContextMenu();
    this.handleYtdlp();
    this.initFfmpeg();
    this.handleFfmpeg();
    this.handleCookies();
    this.initGoogleAnalytics();
    this.handleEvents();
    this.handlePageChannels();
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
      videosDir: this.app.getPath('videos'),
      platform: this.platform,
      openAtLogin: loginItems ? () => loginItems({ args: LOGIN_ITEM_ARGS }).openAtLogin : undefined,
    });
  }

  private setupLogger(): void {
    this.configListeners['log-level'] = setupLogger(this.configManager.userConfig);
  }

  private async initLocaleManager(): Promise<void> {
    this.locale = this.configManager.getLocale();
    const localeManager = this.options.localeManager ?? createLocaleManager();
    this.localeManager = localeManager;
    await localeManager.changeLanguageByLocale(this.locale);
    this.i18n = localeManager.getI18n();
  }

  private initWindowManager(): void {
    const windowManager = new WindowManager({
      userConfig: { ...this.configManager.getUserConfig() },
      app: this.app,
      windows: this.options.windows ?? (this.services.BrowserWindow as unknown as WindowConstructor),
      screen: this.services.screen,
      staticDir: this.staticDir(),
      openExternal: (url) => this.openExternal(url),
      isDev: this.environment.isDev,
      platform: this.platform,
      closeToHide: () => this.canHideOnClose(),
    });
    this.windowManager = windowManager;
    // With nothing left on screen to bring a hidden window back, closing it ends the application.
    windowManager.on('all-windows-closed', () => {
      if (!windowManager.willQuit) void this.quit();
    });
    const store = (notice: WindowNotice) => this.storeWindowState(notice);
    windowManager.on('window-resized', store);
    windowManager.on('window-moved', store);
    windowManager.on('window-closed', store);
    windowManager.on('enter-full-screen', () => this.dockManager?.show());
    windowManager.on('leave-full-screen', () => {
      if (this.configManager.getUserConfig('run-mode') === APP_RUN_MODE.TRAY) this.dockManager?.hide();
    });
  }

  private setupApplicationMenu(): void {
    const menuManager = new MenuManager({
      platform: this.platform,
      i18n: this.i18n!,
      sendCommandToAll: (command, ...args) => this.sendCommandToAll(command, ...args),
      Menu: this.options.appMenu ?? (this.services.Menu as unknown as MenuPlatform),
    });
    this.menuManager = menuManager;
    menuManager.setup(this.locale);
  }

  private initTrayManager(): void {
    const trayManager = new TrayManager({
      theme: this.configManager.getUserConfig('tray-theme'),
      systemTheme: this.themeManager?.getSystemTheme(),
      speedometer: this.configManager.getUserConfig('tray-speedometer'),
      runMode: this.configManager.getUserConfig('run-mode'),
      platform: this.platform,
      staticDir: this.staticDir(),
      tray: this.options.tray ?? {
        Tray: this.services.Tray,
        createImageFromPath: (path) => this.services.nativeImage.createFromPath(path),
        createImageFromBuffer: (bytes, options) => this.services.nativeImage.createFromBuffer(bytes, options),
        Menu: this.services.Menu as unknown as MenuPlatform,
      },
      i18n: this.i18n!,
      sendCommandToAll: (command, ...args) => this.sendCommandToAll(command, ...args),
      toggleMainWindow: () => this.toggle('index'),
    });
    this.trayManager = trayManager;
    watchUserKey(this, 'tray-speedometer', (enabled) => trayManager.handleSpeedometerEnableChange(!!enabled));
    const focused = ({ focused }: { focused: boolean }) => this.sendCommandToAll('application:update-tray-focused', { focused });
    trayManager.on('mouse-down', focused);
    trayManager.on('mouse-up', focused);
    trayManager.on('drop-files', (files: string[]) => {
      if (files?.[0]) void this.handleFile(files[0]);
    });
    trayManager.on('drop-text', (text: string) => this.handleProtocol(text));
  }

  private initTouchBarManager(): void {
    if (this.platform !== 'darwin') return;
    this.touchBarManager = new TouchBarManager({
      TouchBar: this.options.touchBar ?? (this.services.TouchBar as unknown as TouchBarPlatform),
      createImage: (path) => this.services.nativeImage.createFromPath(path),
      staticDir: this.staticDir(),
      sendCommandToAll: (command, ...args) => this.sendCommandToAll(command, ...args),
    });
  }

  /** A closed window may only hide while something on screen can bring it back: the dock, or a tray icon that is really shown. */
  canHideOnClose(): boolean {
    return this.platform === 'darwin' || !!this.trayManager?.isDisplayed?.();
  }

  private staticDir(): string {
    return this.environment.staticDir ?? '';
  }

  private initThemeManager(): void {
    const themeManager = new ThemeManager(this.options.nativeTheme ?? this.services.nativeTheme);
    this.themeManager = themeManager;
    themeManager.on('system-theme-change', (theme: string) => {
      this.trayManager?.handleSystemThemeChange(theme);
      this.sendCommandToAll('application:update-system-theme', { theme });
    });
  }

  private initDockManager(): void {
    this.dockManager = new DockManager({
      runMode: this.configManager.getUserConfig('run-mode'),
      dock: this.app.dock as DockPort | undefined,
      platform: this.platform,
    });
  }

  private initAutoLaunchManager(): void {
    const app = this.app;
    const loginItems: LoginItemPort = {
      getLoginItemSettings: (options) => app.getLoginItemSettings?.(options) ?? { openAtLogin: false },
      setLoginItemSettings: (settings) => app.setLoginItemSettings?.(settings),
    };
    this.autoLaunchManager = new AutoLaunchManager(loginItems);
  }

  private initEnergyManager(): void {
    this.energyManager = new EnergyManager(this.options.powerSaveBlocker ?? this.services.powerSaveBlocker);
  }

  private initProtocolManager(): void {
    const app = this.app;
    const registry: ProtocolRegistry = {
      isDefaultProtocolClient: (scheme) => app.isDefaultProtocolClient?.(scheme) ?? false,
      setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient?.(scheme) ?? false,
      removeAsDefaultProtocolClient: (scheme) => app.removeAsDefaultProtocolClient?.(scheme) ?? false,
    };
    this.protocolManager = new ProtocolManager({
      protocols: this.configManager.getUserConfig('protocols') ?? {},
      registry,
      isDev: this.environment.isDev,
      isMas: this.environment.isMas,
      sendCommandToAll: (command, ...args) => this.sendCommandToAll(command, ...args),
    });
  }

  private initUpdaterManager(): void {
    if (this.environment.isMas) return;
    const lastCheck = Number(this.configManager.getUserConfig('last-check-update-time')) || 0;
    const autoCheck = !!this.configManager.getUserConfig('auto-check-update') && Date.now() - lastCheck > AUTO_CHECK_INTERVAL_MS;
    this.updateManager = new UpdateManager({
      autoCheck,
      proxy: this.configManager.getUserConfig('proxy'),
      updater: this.options.updater ?? this.createUpdater(),
      dialog: this.options.messageBoxes ?? this.services.dialog,
      i18n: this.i18n ?? { t: (key) => key },
    });
    handleUpdaterEvents(this, this.updateManager);
  }

  /** The install root is two folders above the main script's; a development run never installs over its checkout. */
  private createUpdater(): AppUpdater {
    const root = resolve(this.app.getAppPath(), '..', '..');
    const dev = this.environment.isDev;
    return new AppUpdater({
      currentVersion: () => this.app.getVersion?.() ?? '0.0.0',
      configPath: dev ? join(root, 'app-update.yml') : join(root, 'resources', 'app-update.yml'),
      cacheDir: join(this.app.getPath('userData'), 'updates'),
      appDir: dev ? null : root,
      relaunch: () => {
        this.app.relaunch();
        this.app.exit(0);
      },
      platform: this.platform,
      arch: this.arch,
    });
  }

  private handleCommands(): void {
    handleCommands(this, {
      dialog: this.dialog,
      shell: this.shell,
      app: this.app,
      isDev: this.environment.isDev,
      isMas: this.environment.isMas,
    });
  }

  private handleContextMenu(): void {
    const Menu: PopupMenuPlatform = this.options.Menu ?? {
      buildFromTemplate: (items: PopupItem[]) => this.services.Menu.buildFromTemplate(items.map((item) => ({ ...item }))),
    };
    const windows = this.services.BrowserWindow;
    handleContextMenu(this, { Menu, windowOf: (sender) => windows.fromWebContents(sender as WebContents) });
  }

  private handleYtdlp(): void {
    const engineDir = this.context.get('engine-path');
    const given = this.options.downloader ?? {};
    this.downloader = new DownloaderBridge({
      downloaderPath: given.downloaderPath ?? enginePath('downloader', engineDir, this.platform),
      joinerPath: given.joinerPath ?? enginePath('joiner', engineDir, this.platform),
      userDataDir: this.app.getPath('userData'),
      cookies: given.cookies ?? this.services.session.defaultSession.cookies,
      tempFiles: this.options.tempFiles ?? new TempFiles(() => this.app.getPath('temp')).track(),
      queryTimeoutMs: given.queryTimeoutMs,
      fetch: given.fetch,
    });
    this.downloader.handleYtdlp(this);
  }

  private initFfmpeg(): void {
    this.ffmpegTask = new Set();
  }

  private handleFfmpeg(): void {
    this.downloader?.handleFfmpeg(this);
  }

  private handleCookies(): void {
    this.downloader?.handleCookies(this);
  }

  private initGoogleAnalytics(): void {
    this.ga = new AnalyticsClient({
      settings: this.options.analytics ?? NO_ANALYTICS,
      machineId: this.options.analyticsClient?.machineId ?? machineId(),
      locale: this.locale,
      platform: this.platform,
      packageVersion: this.app.getVersion?.() ?? '0.0.0',
      fetch: this.options.analyticsClient?.fetch,
    });
  }

  /** FFmpeg and FFprobe of the engine directory, as the downloader finds its programs there. */
  private engineMediaTools(): FfmpegServiceOptions {
    const engineDir = this.context.get('engine-path') as string;
    return {
      ffmpegPath: enginePath('ffmpeg', engineDir, this.platform),
      ffprobePath: enginePath('ffprobe', engineDir, this.platform),
      tempPath: this.app.getPath('temp'),
    };
  }

  /** One notice when the queue runs empty; its click shows the window on the task list. */
  private createTaskNotice(taskIpc: TaskIpc): TaskNotice {
    const notify: DesktopNotice =
      this.options.notify ??
      ((title, body, onClick) => {
        const notice = new this.services.Notification({ title, body });
        notice.on('click', onClick);
        notice.show();
      });
    return new TaskNotice({
      taskService: taskIpc.taskService,
      enabled: () => this.configManager.getUserConfig('task-notification') !== false,
      translate: (key, values) => (this.i18n ? String(this.i18n.t(key, values)) : key),
      notify,
      showTaskList: () => {
        this.show('index');
        this.windowManager?.sendCommandTo(this.getWindow('index'), 'application:task-list');
      },
      tellPages: (summary) => this.sendCommandToAll('task:queue-done', summary),
    });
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

  /** Every page channel from one table: a channel of the shared tables without a handler here does not build. */
  private handlePageChannels(): void {
    const media = openMediaChannels({
      mediaTools: this.options.mediaTools ?? this.engineMediaTools(),
      taskDatabase: this.options.taskDatabase,
      videosPath: this.app.getPath('videos'),
      outputDir: this.configManager.getUserConfig('output-dir'),
      revealOnCompletion: {
        wanted: () => this.configManager.getUserConfig('open-output-folder') === true,
        showItemInFolder: (path) =>
          void Promise.resolve()
            .then(() => this.shell.showItemInFolder(path))
            .catch((err: Error) => logger.warn(`[Lumaro] cannot show ${path}: ${err.message}`)),
      },
      sendCommand: (command, ...args) => this.sendCommand(command, ...args),
    });
    this.ffmpegIpc = media.ffmpegIpc;
    this.taskIpc = media.taskIpc;
    if (media.taskIpc) this.taskNotice = this.createTaskNotice(media.taskIpc);

    const invokes = {
      ...appInvokeHandlers(this, {
        session: this.options.session ?? this.services.session,
        userDataDir: () => this.app.getPath('userData'),
        downloader: this.downloader,
      }),
      ...media.handlers,
      ...fileHandlers({ dialog: this.dialog, shell: this.shell }),
    } satisfies InvokeHandlers;
    registerPageChannels(this.ipcMain, { invokes, sends: messageListeners(this), refusals: fileRefusals });

    // Rows an abrupt stop left "running" end as interrupted; pending ones start.
    media.taskIpc?.taskService.resume();
  }

  // ── Life cycle ───────────────────────────────────────────────────────

  /** Opens the page's window; "ready" follows when it is first ready to show. */
  async start(page: string, options: ShowPageOptions = {}): Promise<void> {
    await this.initialized;
    const win = this.showPage(page, options);
    if (!win) return;
    win.once('ready-to-show', () => {
      this.isReady = true;
      this.emit('ready');
    });
    if (this.platform === 'darwin') this.touchBarManager?.setup(page, win);
  }

  /** Power-save blocker off, the tray removed, running tasks stopped; a failing step is logged and the others still run. */
  stop(): Promise<void> {
    const steps = [
      () => this.energyManager?.stopPowerSaveBlocker(),
      () => this.trayManager?.destroy(),
      // Running FFmpeg children stop and their rows end as interrupted rather than "running" for ever.
      () => this.taskIpc?.taskService.stopAll(),
    ];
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
  // Before the window manager exists (initialisation still running) there is
  // no window to show; callers such as a second instance's notice skip it.

  showPage(page: string, options: ShowPageOptions = {}): ManagedWindow | null {
    const hidden = !!options.openedAtLogin || !!this.configManager?.getUserConfig('auto-hide-window');
    return this.windowManager?.openWindow(page, { hidden }) ?? null;
  }

  show(page = 'index'): void {
    this.windowManager?.showWindow(page);
  }

  hide(page?: string): void {
    if (page) this.windowManager?.hideWindow(page);
    else this.windowManager?.hideAllWindow();
  }

  toggle(page = 'index'): void {
    this.windowManager?.toggleWindow(page);
  }

  storeWindowState({ page, bounds }: { page: string; bounds: WindowBounds }): void {
    if (!this.configManager.getUserConfig('keep-window-state')) return;
    const state = this.configManager.getUserConfig('window-state') ?? {};
    this.configManager.setUserConfig('window-state', { ...state, [page]: bounds });
  }

  getWindow(page: string): ManagedWindow | null {
    return this.windowManager?.getWindow(page) ?? null;
  }

  private openWindows(): ManagedWindow[] {
    return (this.windowManager?.getWindowList() ?? []).filter((win): win is ManagedWindow => !!win && !win.isDestroyed());
  }

  // ── Commands and messages ────────────────────────────────────────────

  /** Carried out here when a listener takes it, else sent to the focused window only. */
  sendCommand(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    const win = this.windowManager?.getFocusedWindow();
    if (win) this.windowManager?.sendCommandTo(win, command, ...args);
  }

  /** Carried out here when a listener takes it, else sent to every open window. */
  sendCommandToAll(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    for (const win of this.openWindows()) this.windowManager?.sendCommandTo(win, command, ...args);
  }

  sendMessageToAll(channel: string, ...args: unknown[]): void {
    for (const win of this.openWindows()) this.windowManager?.sendMessageTo(win, channel, ...args);
  }

  handleConfigChange(configName: 'user' | 'system'): void {
    this.sendCommandToAll('application:update-preference-config', { configName });
  }

  savePreference(config: PreferenceRecord = {}): void {
    logger.info('[Lumaro] save preference:', redactForLog(config));
    const { system, user } = config;
    if (isNonEmptyRecord(system)) {
      console.log('[Lumaro] main save system config: ', system);
      this.configManager.setSystemConfig(system);
    }
    if (isNonEmptyRecord(user)) {
      console.log('[Lumaro] main save user config: ', user);
      const refusal = 'output-dir' in user && user['output-dir'] !== '' ? outputFolderRefusal(user['output-dir']) : undefined;
      if (refusal !== undefined) {
        // The old folder stays; the pages read the kept value again.
        logger.warn('[Lumaro] output folder refused:', refusal);
        delete user['output-dir'];
        this.sendCommandToAll('application:update-preference-config', { configName: 'user' });
      }
      this.configManager.setUserConfig(user);
    }
  }

  handleProtocol(url: string): void {
    this.show('index');
    this.protocolManager?.handle(url);
  }

  /** A torrent file goes to the pages as Base64; any other file is ignored. Settles once it is read. */
  async handleFile(path: string): Promise<void> {
    if (!isTorrentPath(path)) return;
    this.show('index');
    let payload: TorrentFilePayload;
    try {
      payload = await readTorrentFile(path);
    } catch (err) {
      logger.warn(`[Lumaro] read file error: ${path}`, (err as Error).message);
      return;
    }
    this.sendCommandToAll('application:new-bt-task-with-file', payload);
  }

  openExternal(url: string): void {
    if (!url) return;
    void Promise.resolve()
      .then(() => this.shell.openExternal(url))
      .catch((err: Error) => logger.warn(`[Lumaro] cannot open ${url}: ${err.message}`));
  }

  addRecentDocument(path: string): void {
    this.app.addRecentDocument?.(path);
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
