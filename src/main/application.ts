import { EventEmitter } from 'node:events';
import { existsSync, unlink } from 'node:fs';
import type { StartupNotice } from '../shared/channels/app';
import { LOGIN_ITEM_ARGS } from '../shared/constants';
import { planOpen, type OpenRequest } from '../shared/open-files';
import { externalLinkRefusal } from '../platform/main/window-open';
import type { AnalyticsClient, AnalyticsSettings } from './analytics';
import { ConfigManager } from './config/config-manager';
import { Context } from './config/context';
import type { WindowBounds } from './config/defaults';
import type { RuntimeEnvironment } from './config/environment';
import { configDirectory, engineDirectory } from './config/paths';
import { cleanToolPreferences } from './config/fixups';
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
import type { DownloaderBridge, TempFiles } from './downloader';
import { isTorrentPath, readTorrentFile, type TorrentFilePayload } from './downloader/torrent-file';
import type { FfmpegIpc } from './ffmpeg';
import { createLocaleManager } from './locale-manager';
import { logger } from './logger';
import { getLogPath, setupLogger } from './logging';
import { subscribeActivityEvents, type ActivityHost } from './reactions/activity-events';
import { watchPreferences, type WatchHost } from './reactions/config-watches';
import { ProgressBarBinding } from './reactions/progress-bar';
import { redactForLog } from './redact';
import { gatedReveal, handleCommands, handleContextMenu, type PreferenceRecord } from './routing';
import { outputFolderRefusal, type TaskIpc, type TaskNotice } from './task';
import type { TaskDatabase } from './task-db';
import type { UpdaterPort } from './update-manager';
import type { ManagedWindow, WindowManager } from './window-manager';
import { createAnalytics, createDownloader, type AnalyticsWiring, type DownloaderSettings } from './wiring/bridges';
import {
  createAutoLaunchManager,
  createDockManager,
  createEnergyManager,
  createMenuManager,
  createProtocolManager,
  createThemeManager,
  createTouchBarManager,
  createTrayManager,
  createWindowManager,
  type DesktopSettings,
} from './wiring/desktop';
import { createTaskNotice, openPageChannels, type MediaSettings } from './wiring/page-channels';
import type { ApplicationPorts } from './wiring/ports';
import { createUpdateManager } from './wiring/updates';

export interface ApplicationOptions {
  /** The platform's parts, fitted by `platformPorts`; a test spreads its own parts over them. */
  ports: ApplicationPorts;
  environment: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'> & { staticDir?: string };
  /** The translation facility made at start-up; the Application makes its own without one. */
  localeManager?: LocaleManagerContract;
  /** FFmpeg and FFprobe, and the temporary folder; the engine directory's by default. */
  mediaTools?: MediaSettings['mediaTools'];
  /** The task database opened at start-up; without it the task channels answer that there is none. */
  taskDatabase?: TaskDatabase;
  /** Temporary files removed at exit (the downloader's batch lists); tracking is switched on at start-up. */
  tempFiles?: TempFiles;
  /** The downloader bridge's programs, cookie store, query time limit and HTTP client; the engine directory's and the session's by default. */
  downloader?: DownloaderSettings['given'];
  /** The build's analytics settings; without them nothing is sent. */
  analytics?: AnalyticsSettings;
  /** The analytics client's machine id and HTTP client; the system's by default. */
  analyticsClient?: AnalyticsWiring['client'];
  /** The update client; by default one reading "app-update.yml" at the install root. */
  updater?: UpdaterPort;
}

export interface ShowPageOptions {
  openedAtLogin?: boolean;
}

const SESSION_REMOVE_DELAY_MS = 3000;
/** How long start-up work waits for a window that may never show (a headless run nobody opens). */
const AFTER_SHOW_FALLBACK_MS = 3000;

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
  private readonly ports: ApplicationPorts;
  private readonly options: ApplicationOptions;
  private readonly desktop: DesktopSettings;
  private readonly progressBar: ProgressBarBinding;
  private startupNoticesTaken = false;

  constructor(options: ApplicationOptions) {
    super();
    this.options = options;
    this.ports = options.ports;
    this.app = options.ports.app;
    this.platform = options.ports.os.platform;
    this.arch = options.ports.os.arch;
    const { staticDir = '', isDev, isMas } = options.environment;
    this.desktop = { staticDir, isDev, isMas };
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
    const { ports, desktop, options } = this;
    this.initContext();
    this.initConfigManager();
    this.configListeners['log-level'] = setupLogger(this.configManager.userConfig);
    await this.initLocaleManager();
    this.menuManager = createMenuManager(this, ports);
    this.windowManager = createWindowManager(this, ports, desktop);
    this.themeManager = createThemeManager(this, ports);
    this.trayManager = createTrayManager(this, ports, desktop);
    this.touchBarManager = createTouchBarManager(this, ports, desktop);
    this.dockManager = createDockManager(this, ports);
    this.autoLaunchManager = createAutoLaunchManager(ports);
    this.energyManager = createEnergyManager(ports);
    this.protocolManager = createProtocolManager(this, ports, desktop);
    this.updateManager = createUpdateManager(this, ports, { ...desktop, updater: options.updater });
    handleCommands(this, { dialog: ports.dialog, shell: gatedReveal(ports.shell, ports.media), app: this.app, isDev: desktop.isDev, isMas: desktop.isMas });
    handleContextMenu(this, { Menu: ports.popupMenu, windowOf: ports.windowOf });
    this.downloader = createDownloader(this, ports, { given: options.downloader, tempFiles: options.tempFiles });
    this.ffmpegTask = new Set();
    this.ga = createAnalytics(this, ports, { settings: options.analytics, client: options.analyticsClient });
    this.openPageChannels();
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
      videosDir: this.app.getPath('videos'),
      platform: this.platform,
      openAtLogin: loginItems ? () => loginItems({ args: LOGIN_ITEM_ARGS }).openAtLogin : undefined,
    });
  }

  private async initLocaleManager(): Promise<void> {
    this.locale = this.configManager.getLocale();
    const localeManager = this.options.localeManager ?? createLocaleManager();
    this.localeManager = localeManager;
    await localeManager.changeLanguageByLocale(this.locale);
    this.i18n = localeManager.getI18n();
  }

  /** A closed window may only hide while something on screen can bring it back: the dock, or a tray icon that is really shown. */
  canHideOnClose(): boolean {
    return this.platform === 'darwin' || !!this.trayManager?.isDisplayed?.();
  }

  private handleEvents(): void {
    this.once('application:initialized', () => {
      if (!this.desktop.isMas) return;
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

  private openPageChannels(): void {
    const media = openPageChannels(this, this.ports, { mediaTools: this.options.mediaTools, taskDatabase: this.options.taskDatabase });
    this.ffmpegIpc = media.ffmpegIpc;
    this.taskIpc = media.taskIpc;
    if (media.taskIpc) this.taskNotice = createTaskNotice(this, this.ports, media.taskIpc);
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
    this.afterFirstShow(() => void this.protocolManager?.register());
    if (this.platform === 'darwin') this.touchBarManager?.setup(page, win);
  }

  /** Work no page needs at start runs once the window is first shown, or soon anyway when none is. */
  private afterFirstShow(work: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      work();
    };
    const timer = setTimeout(once, AFTER_SHOW_FALLBACK_MS);
    timer.unref?.();
    if (this.isReady) once();
    else this.once('ready', once);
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
      this.configManager.setSystemConfig(this.keptKinds('system', system));
    }
    if (isNonEmptyRecord(user)) {
      const { values: fitting, dropped } = cleanToolPreferences(this.keptKinds('user', user));
      if (dropped.length) {
        logger.warn(`[Lumaro] tool settings refused: ${dropped.slice(0, 20).join('; ')}`);
        // The pages read what was kept.
        this.sendCommandToAll('application:update-preference-config', { configName: 'user' });
      }
      const checked = fitting;
      const refusal = 'output-dir' in checked && checked['output-dir'] !== '' ? outputFolderRefusal(checked['output-dir']) : undefined;
      if (refusal !== undefined) {
        // The old folder stays; the pages read the kept value again.
        logger.warn('[Lumaro] output folder refused:', refusal);
        delete checked['output-dir'];
        this.sendCommandToAll('application:update-preference-config', { configName: 'user' });
      }
      this.configManager.setUserConfig(checked);
    }
  }

  /**
   * The record without the values whose kind is not their key's (a number
   * for "locale"): those keep what they held, and the pages read it again.
   */
  private keptKinds(store: 'user' | 'system', values: Record<string, unknown>): Record<string, unknown> {
    const refused = this.configManager.kindRefusals(store, values);
    const keys = Object.keys(refused);
    if (keys.length === 0) return { ...values };
    logger.warn(`[Lumaro] preference values refused: ${Object.values(refused).join('; ')}`);
    const kept = { ...values };
    for (const key of keys) delete kept[key];
    this.sendCommandToAll('application:update-preference-config', { configName: store });
    return kept;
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

  /**
   * Media files from the command line, a second start or "Open With": the
   * window comes to the front and its page opens them in the tool that
   * fits. Files that are not there and an unknown tool are named in the
   * plan, for the page to say. Settles once the page has been told.
   */
  async openFiles(request: OpenRequest): Promise<void> {
    const plan = planOpen(request, (path) => existsSync(path));
    logger.info('[Lumaro] open files:', plan);
    this.show('index');
    // Handed over by the person, as if chosen in the dialog: the page may read them.
    await Promise.all(plan.files.map((path) => this.ports.media.grant(path)));
    this.sendCommandToAll('application:open-files', plan);
  }

  /** The files start-up kept aside (unreadable settings, a damaged task database); the first page to ask hears of them. */
  takeStartupNotices(): StartupNotice[] {
    if (this.startupNoticesTaken) return [];
    this.startupNoticesTaken = true;
    const notices: StartupNotice[] = [];
    for (const store of [this.configManager.userConfig, this.configManager.systemConfig]) {
      if (store.setAsidePath) notices.push({ kind: 'settings', kept: store.setAsidePath });
    }
    const tasks = this.options.taskDatabase?.setAsidePath;
    if (tasks) notices.push({ kind: 'tasks', kept: tasks });
    return notices;
  }

  /** Opens a web or mail address outside the application; any other scheme is refused and logged. */
  openExternal(url: string): void {
    const refusal = externalLinkRefusal(url);
    if (refusal) {
      logger.warn(`[Lumaro] not opened (${refusal}): ${String(url).slice(0, 200)}`);
      return;
    }
    void Promise.resolve()
      .then(() => this.ports.shell.openExternal(url))
      .catch((err: Error) => {
        logger.warn(`[Lumaro] cannot open ${url}: ${err.message}`);
        // Help and Support go nowhere without an opener; the person is told, with the address to use.
        const t = (key: string, values?: Record<string, unknown>) => this.i18n?.t(key, values as never) ?? key;
        void Promise.resolve(
          this.ports.dialog.showMessageBox({
            type: 'warning',
            title: t('app.open-link-failed-title'),
            message: t('app.open-link-failed', { path: url.replace(/^mailto:/, '') }),
          }),
        ).catch(() => undefined);
      });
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
    return configDirectory(this.options.environment.portableDir, this.app.getPath('userData'));
  }
}
