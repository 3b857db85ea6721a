import { EventEmitter } from 'node:events';
import { existsSync, unlink } from 'node:fs';
import type { StartupNotice } from '../shared/channels/app';
import { planOpen, type OpenRequest } from '../shared/open-files';
import { externalLinkRefusal } from '../platform/main/window-open';
import type { ConfigManager } from './config/config-manager';
import type { Context } from './config/context';
import type { WindowBounds } from './config/defaults';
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
import type { Analytics, LazyDownloader } from './compose/bridges';
import { isTorrentPath, readTorrentFile, type TorrentFilePayload } from './downloader/torrent-file';
import type { FfmpegIpc } from './ffmpeg';
import { logger } from './logger';
import type { ActivityHost } from './reactions/activity-events';
import type { WatchHost } from './reactions/config-watches';
import type { ApplicationPorts } from './compose/ports';
import { startsHidden } from './compose/window';
import { ProgressBarBinding } from './reactions/progress-bar';
import { redactForLog } from './redact';
import type { PreferenceRecord } from './routing';
import type { TaskIpc } from './task';
import { outputFolderRefusal } from './task/output-folder';
import type { ManagedWindow, WindowManager } from './window-manager';

export interface ApplicationParts {
  app: AppPlatform;
  os: { platform: NodeJS.Platform };
  /** Opens links, and says so in a box when it cannot. */
  shell: { openExternal(url: string): Promise<unknown> };
  dialog: Pick<ApplicationPorts['dialog'], 'showMessageBox'>;
  /** The files pages may play and reveal. */
  media: Pick<ApplicationPorts['media'], 'grant'>;
  context: Context;
  configManager: ConfigManager;
  /** End functions of the configuration watches, by key ("log-level" already there). */
  configListeners: Record<string, () => void>;
  locale: string;
  localeManager: LocaleManagerContract;
  i18n: TranslateContract;
  windowManager: WindowManager;
  menuManager: MenuManagerContract;
  themeManager: ThemeManagerContract;
  trayManager: TrayManagerContract;
  /** macOS only. */
  touchBarManager: TouchBarManagerContract | null;
  dockManager: DockManagerContract;
  autoLaunchManager: AutoLaunchManagerContract;
  energyManager: EnergyManagerContract;
  protocolManager: ProtocolManagerContract;
  /** None in the store edition, whose store updates it. */
  updateManager: UpdateManagerContract | null;
  downloader: LazyDownloader;
  ga: Analytics;
  ffmpegIpc: FfmpegIpc;
  /** None when the task database could not be opened. */
  taskIpc: TaskIpc | null;
  /** Where start-up put a task database it could not read, if it did. */
  taskDatabaseSetAside(): string | undefined;
  /** The main window, opened before the rest was built, and when it was first ready to show. */
  firstWindow: FirstWindow | null;
}

/** A window opened before the Application was built. */
export interface FirstWindow {
  page: string;
  window: ManagedWindow;
  /** Runs the listener once the window has been ready to show: at once when it already was. */
  whenShown(listener: () => void): void;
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
 * The main process's command bus and life cycle: every command name is one
 * of its events. A command with a listener here is carried out in the main
 * process; any other goes to the pages. Its parts are built and tied
 * together by `compose`.
 */
export class Application extends EventEmitter implements WatchHost, ActivityHost {
  isReady = false;
  readonly context: Context;
  readonly configManager: ConfigManager;
  configListeners: Record<string, () => void>;
  locale: string;
  readonly localeManager: LocaleManagerContract;
  readonly i18n: TranslateContract;
  menuManager: MenuManagerContract;
  readonly windowManager: WindowManager;
  themeManager: ThemeManagerContract;
  trayManager: TrayManagerContract;
  touchBarManager: TouchBarManagerContract | null;
  dockManager: DockManagerContract;
  autoLaunchManager: AutoLaunchManagerContract;
  energyManager: EnergyManagerContract;
  protocolManager: ProtocolManagerContract;
  updateManager: UpdateManagerContract | null;
  ffmpegTask = new Set<string>();
  readonly downloader: LazyDownloader;
  ga: Analytics;
  readonly ffmpegIpc: FfmpegIpc;
  readonly taskIpc: TaskIpc | null;

  readonly platform: NodeJS.Platform;
  private readonly app: AppPlatform;
  private readonly parts: ApplicationParts;
  private readonly progressBar: ProgressBarBinding;
  private startupNoticesTaken = false;

  constructor(parts: ApplicationParts) {
    super();
    this.parts = parts;
    this.app = parts.app;
    this.platform = parts.os.platform;
    this.context = parts.context;
    this.configManager = parts.configManager;
    this.configListeners = parts.configListeners;
    this.locale = parts.locale;
    this.localeManager = parts.localeManager;
    this.i18n = parts.i18n;
    this.windowManager = parts.windowManager;
    this.menuManager = parts.menuManager;
    this.themeManager = parts.themeManager;
    this.trayManager = parts.trayManager;
    this.touchBarManager = parts.touchBarManager;
    this.dockManager = parts.dockManager;
    this.autoLaunchManager = parts.autoLaunchManager;
    this.energyManager = parts.energyManager;
    this.protocolManager = parts.protocolManager;
    this.updateManager = parts.updateManager;
    this.downloader = parts.downloader;
    this.ga = parts.ga;
    this.ffmpegIpc = parts.ffmpegIpc;
    this.taskIpc = parts.taskIpc;
    this.progressBar = new ProgressBarBinding(this, {
      platform: this.platform,
      mainWindow: () => this.getWindow('index'),
      isChecking: () => !!this.updateManager?.isChecking,
    });
  }

  /** A closed window may only hide while something on screen can bring it back: the dock, or a tray icon that is really shown. */
  canHideOnClose(): boolean {
    return this.platform === 'darwin' || !!this.trayManager?.isDisplayed?.();
  }

  // ── Life cycle ───────────────────────────────────────────────────────

  /** Opens the page's window, or takes the one opened while the rest was built; "ready" follows when it is first ready to show. */
  start(page: string, options: ShowPageOptions = {}): void {
    const first = this.parts.firstWindow?.page === page ? this.parts.firstWindow : null;
    const win = first?.window ?? this.showPage(page, options);
    const shown = () => {
      this.isReady = true;
      this.emit('ready');
    };
    if (first) first.whenShown(shown);
    else win.once('ready-to-show', shown);
    this.afterFirstShow(() => void this.protocolManager.register());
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
      () => this.energyManager.stopPowerSaveBlocker(),
      () => this.trayManager.destroy(),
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

  showPage(page: string, options: ShowPageOptions = {}): ManagedWindow {
    return this.windowManager.openWindow(page, { hidden: startsHidden(this.configManager, options) });
  }

  show(page = 'index'): void {
    this.windowManager.showWindow(page);
  }

  hide(page?: string): void {
    if (page) this.windowManager.hideWindow(page);
    else this.windowManager.hideAllWindow();
  }

  toggle(page = 'index'): void {
    this.windowManager.toggleWindow(page);
  }

  storeWindowState({ page, bounds }: { page: string; bounds: WindowBounds }): void {
    if (!this.configManager.getUserConfig('keep-window-state')) return;
    const state = this.configManager.getUserConfig('window-state') ?? {};
    this.configManager.setUserConfig('window-state', { ...state, [page]: bounds });
  }

  getWindow(page: string): ManagedWindow | null {
    return this.windowManager.getWindow(page) ?? null;
  }

  private openWindows(): ManagedWindow[] {
    return (this.windowManager.getWindowList() ?? []).filter((win): win is ManagedWindow => !!win && !win.isDestroyed());
  }

  // ── Commands and messages ────────────────────────────────────────────

  /** Carried out here when a listener takes it, else sent to the focused window only. */
  sendCommand(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    const win = this.windowManager.getFocusedWindow();
    if (win) this.windowManager.sendCommandTo(win, command, ...args);
  }

  /** Carried out here when a listener takes it, else sent to every open window. */
  sendCommandToAll(command: string, ...args: unknown[]): void {
    if (this.raise(command, args)) return;
    for (const win of this.openWindows()) this.windowManager.sendCommandTo(win, command, ...args);
  }

  sendMessageToAll(channel: string, ...args: unknown[]): void {
    for (const win of this.openWindows()) this.windowManager.sendMessageTo(win, channel, ...args);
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
    this.protocolManager.handle(url);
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
    await Promise.all(plan.files.map((path) => this.parts.media.grant(path)));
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
    const tasks = this.parts.taskDatabaseSetAside();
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
      .then(() => this.parts.shell.openExternal(url))
      .catch((err: Error) => {
        logger.warn(`[Lumaro] cannot open ${url}: ${err.message}`);
        // Help and Support go nowhere without an opener; the person is told, with the address to use.
        const t = (key: string, values?: Record<string, unknown>) => this.i18n.t(key, values as never);
        void Promise.resolve(
          this.parts.dialog.showMessageBox({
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
}
