/**
 * The composition root: every manager of the main process is built here,
 * from the narrow parts it uses, and tied to the command bus here. The
 * window's browser is launched first; the rest is built while it starts,
 * and the page channels wait for that on the server side.
 */
import { LOGIN_ITEM_ARGS } from '../../shared/constants';
import type { AnalyticsSettings } from '../analytics/settings';
import { Application, startsHidden, type ShowPageOptions } from '../application';
import { ConfigManager } from '../config/config-manager';
import { Context } from '../config/context';
import type { RuntimeEnvironment } from '../config/environment';
import { configDirectory, engineDirectory, resolveEngineTool } from '../config/paths';
import type { LocaleManagerContract } from '../contracts';
import type { TempFiles } from '../downloader/temp-files';
import type { FfmpegServiceOptions } from '../ffmpeg';
import { logger } from '../logger';
import { getLogPath, setupLogger } from '../logging';
import { subscribeActivityEvents } from '../reactions/activity-events';
import { watchPreferences } from '../reactions/config-watches';
import { handleUpdaterEvents } from '../reactions/update-reactions';
import { gatedReveal, handleCommands, handleContextMenu, registerPageChannels } from '../routing';
import type { TaskDatabase } from '../task-db';
import type { UpdaterPort } from '../update-manager';
import type { ManagedWindow } from '../window-manager';
import { handleBridgeEvents, lazyAnalytics, lazyDownloader, type AnalyticsWiring, type DownloaderSettings } from './bridges';
import {
  createAutoLaunchManager,
  createDockManager,
  createEnergyManager,
  createMenuManager,
  createProtocolManager,
  createTouchBarManager,
  createTrayManager,
  createWindowManager,
  tieThemeManager,
  tieTrayManager,
  tieWindowManager,
  type DesktopSettings,
} from './desktop';
import { createTaskNotice, mediaChannels, pageChannelTable } from './page-channels';
import type { ApplicationPorts } from './ports';
import { waitingChannels } from './waiting-channels';
import { createUpdateManager } from './updates';
import { ThemeManager } from '../theme-manager';
import type { TrayManager } from '../tray-manager';

export interface ComposeOptions {
  /** The platform's parts, fitted by `platformPorts`; a test spreads its own parts over them. */
  ports: ApplicationPorts;
  environment: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'> & { staticDir?: string };
  localeManager: LocaleManagerContract;
  /** Opens the task database once the window's browser is starting; without it the task channels answer that there is none. */
  openTaskDatabase?: () => TaskDatabase;
  /** Temporary files removed at exit (the downloader's batch lists). */
  tempFiles: TempFiles;
  /** FFmpeg and FFprobe, and the temporary folder; without them the engine directory's. */
  mediaTools?: FfmpegServiceOptions;
  /** The downloader bridge's programs, cookie store, query time limit and HTTP client; without them the engine directory's and the session's. */
  downloader?: DownloaderSettings['given'];
  /** The build's analytics settings; without them nothing is sent. */
  analytics?: AnalyticsSettings;
  /** The analytics client's machine id and HTTP client; without them the system's. */
  analyticsClient?: AnalyticsWiring['client'];
  /** The update client; without it one reading "app-update.yml" at the install root. */
  updater?: UpdaterPort;
  /** The window opened before anything else is built. */
  firstPage?: { page: string } & ShowPageOptions;
}

/** Lets the platform's queued work (the browser's spawn) run before the next synchronous stretch. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Remembers a window's first "ready-to-show" for listeners that come later. */
function shownOnce(win: ManagedWindow): (listener: () => void) => void {
  let shown = false;
  const waiting: Array<() => void> = [];
  win.once('ready-to-show', () => {
    shown = true;
    for (const listener of waiting.splice(0)) listener();
  });
  return (listener) => (shown ? listener() : void waiting.push(listener));
}

export async function compose(options: ComposeOptions): Promise<Application> {
  const { ports, environment } = options;
  const { app } = ports;
  const platform = ports.os.platform;
  const desktop: DesktopSettings = { staticDir: environment.staticDir ?? '', isDev: environment.isDev, isMas: environment.isMas, platform };

  // Whatever a page asks before the rest is built waits here instead of finding no handler.
  const channels = waitingChannels();
  registerPageChannels(ports.ipcMain, channels.table);

  try {
    const configDir = configDirectory(environment.portableDir, app.getPath('userData'));
    const engineDir = engineDirectory({ isPackaged: app.isPackaged, appPath: app.getAppPath(), platform, arch: ports.os.arch });
    const context = new Context({ platform, arch: ports.os.arch, logPath: getLogPath(), configDir, engineDir });
    const loginItems = app.getLoginItemSettings?.bind(app);
    const configManager = new ConfigManager({
      configDir,
      downloadsDir: app.getPath('downloads'),
      videosDir: app.getPath('videos'),
      platform,
      openAtLogin: loginItems ? () => loginItems({ args: LOGIN_ITEM_ARGS }).openAtLogin : undefined,
    });
    const configListeners: Record<string, () => void> = { 'log-level': setupLogger(configManager.userConfig) };
    const locale = configManager.getLocale();
    const { localeManager } = options;
    await localeManager.changeLanguageByLocale(locale);
    const i18n = localeManager.getI18n();

    // The bus is made last, with every part in hand; until then the parts reach it through this.
    const built: { hub?: Application } = {};
    const bus = () => {
      if (!built.hub) throw new Error('the application is still being built');
      return built.hub;
    };
    const sendCommandToAll = (command: string, ...args: unknown[]) => bus().sendCommandToAll(command, ...args);

    const windowManager = createWindowManager(ports, configManager, desktop, {
      openExternal: (url) => bus().openExternal(url),
      closeToHide: () => bus().canHideOnClose(),
    });
    const first = options.firstPage;
    const firstWindow = first ? windowManager.openWindow(first.page, { hidden: startsHidden(configManager, first) }) : null;
    const firstShown = firstWindow ? shownOnce(firstWindow) : null;
    if (firstWindow) await nextTurn();

    const taskDatabase = options.openTaskDatabase?.();
    const menuManager = createMenuManager(ports, i18n, platform, sendCommandToAll, locale);
    const themeManager = new ThemeManager(ports.nativeTheme);
    const trayManager = createTrayManager(ports, configManager, desktop, {
      i18n,
      systemTheme: themeManager.getSystemTheme(),
      sendCommandToAll,
      toggleMainWindow: () => bus().toggle('index'),
    });
    const updateManager = createUpdateManager(ports, configManager, i18n, { ...desktop, updater: options.updater });
    const mediaTools = options.mediaTools ?? {
      ffmpegPath: resolveEngineTool('ffmpeg', engineDir, platform),
      ffprobePath: resolveEngineTool('ffprobe', engineDir, platform),
      tempPath: app.getPath('temp'),
    };
    const media = mediaChannels(ports, configManager, { mediaTools, taskDatabase }, (command, ...args) => bus().sendCommand(command, ...args));

    const hub = new Application({
      app,
      os: ports.os,
      shell: ports.shell,
      dialog: ports.dialog,
      media: ports.media,
      context,
      configManager,
      configListeners,
      locale,
      localeManager,
      i18n,
      windowManager,
      menuManager,
      themeManager,
      trayManager,
      touchBarManager: createTouchBarManager(ports, desktop, sendCommandToAll),
      dockManager: createDockManager(ports, configManager, desktop),
      autoLaunchManager: createAutoLaunchManager(ports),
      energyManager: createEnergyManager(ports),
      protocolManager: createProtocolManager(ports, configManager, desktop, sendCommandToAll),
      updateManager,
      downloader: lazyDownloader(ports, { dir: engineDir, platform }, { given: options.downloader, tempFiles: options.tempFiles }),
      ga: lazyAnalytics(ports, { locale, platform }, { settings: options.analytics, client: options.analyticsClient }),
      ffmpegIpc: media.ffmpegIpc,
      taskIpc: media.taskIpc ?? null,
      taskDatabaseSetAside: () => taskDatabase?.setAsidePath,
      firstWindow: first && firstWindow && firstShown ? { page: first.page, window: firstWindow, whenShown: firstShown } : null,
    });
    built.hub = hub;

    tie(hub, ports, desktop, { themeManager, trayManager });
    channels.open(pageChannelTable(hub, ports, media, mediaTools));
    if (media.taskIpc) createTaskNotice(hub, ports, media.taskIpc);
    // Rows an abrupt stop left "running" end as interrupted; pending ones start.
    media.taskIpc?.taskService.resume();
    hub.emit('application:initialized');
    return hub;
  } catch (err) {
    channels.fail(err as Error);
    throw err;
  }
}

/** The events between the managers and the bus, in the order the application core gives. */
function tie(hub: Application, ports: ApplicationPorts, desktop: DesktopSettings, made: { themeManager: ThemeManager; trayManager: TrayManager }): void {
  tieWindowManager(hub);
  tieThemeManager(hub, made.themeManager);
  tieTrayManager(hub, made.trayManager);
  if (hub.updateManager) handleUpdaterEvents(hub, hub.updateManager);
  handleCommands(hub, {
    dialog: ports.dialog,
    shell: gatedReveal(ports.shell, ports.media),
    app: ports.app,
    isDev: desktop.isDev,
    isMas: desktop.isMas,
  });
  handleContextMenu(hub, { Menu: ports.popupMenu, windowOf: ports.windowOf });
  handleBridgeEvents(hub, hub.downloader);

  hub.once('application:initialized', () => {
    if (!desktop.isMas) return;
    const hidden = { 'app.check-for-updates': false, 'task.new-bt-task': false };
    hub.menuManager.updateMenuStates(hidden, null, null);
    hub.trayManager.updateMenuStates(hidden, null, null);
  });
  hub.configManager.userConfig.onDidAnyChange(() => hub.handleConfigChange('user'));
  hub.configManager.systemConfig.onDidAnyChange(() => hub.handleConfigChange('system'));
  watchPreferences(hub);
  subscribeActivityEvents(hub);
  if (hub.configManager.getUserConfig('show-progress-bar')) hub.bindProgressChange();
  logger.info('[Lumaro] application composed');
}
