/**
 * What the composition root builds once the window's browser is starting:
 * loaded from its own chunk, so that the browser need not wait for it.
 */
import { Application, type FirstWindow } from '../application';
import type { ConfigManager } from '../config/config-manager';
import type { Context } from '../config/context';
import { resolveEngineTool } from '../config/paths';
import type { TranslateContract } from '../contracts';
import { logger } from '../logger';
import { subscribeActivityEvents } from '../reactions/activity-events';
import { watchPreferences } from '../reactions/config-watches';
import { handleUpdaterEvents } from '../reactions/update-reactions';
import { gatedReveal, handleCommands, handleContextMenu } from '../routing';
import { ThemeManager } from '../theme-manager';
import type { TrayManager } from '../tray-manager';
import type { WindowManager } from '../window-manager';
import { handleBridgeEvents, lazyAnalytics, lazyDownloader } from './bridges';
import {
  createAutoLaunchManager,
  createDockManager,
  createEnergyManager,
  createMenuManager,
  createProtocolManager,
  createTouchBarManager,
  createTrayManager,
  tieThemeManager,
  tieTrayManager,
  tieWindowManager,
  type DesktopSettings,
} from './desktop';
import type { ComposeOptions } from './index';
import { createTaskNotice, mediaChannels, pageChannelTable } from './page-channels';
import type { ApplicationPorts } from './ports';
import { createUpdateManager } from './updates';
import type { WaitingChannels } from './waiting-channels';

/** What was built before the browser was launched. */
export interface Front {
  desktop: DesktopSettings;
  engineDir: string;
  context: Context;
  configManager: ConfigManager;
  /**
   * Keyed by preference name; `compose` puts in the "log-level" entry that `setupLogger` returned.
   */
  configListeners: Record<string, () => void>;
  locale: string;
  i18n: TranslateContract;
  windowManager: WindowManager;
  /**
   * Null when the options name no first page. Otherwise its `whenShown` also calls listeners that
   * come after the window's "ready-to-show", which may have fired while this chunk was loading.
   */
  firstWindow: FirstWindow | null;
  /** The bus, once it is made; the parts built here reach it through this. */
  bus(): Application;
  /** Hands the bus over as soon as it is made. */
  made(hub: Application): void;
  /**
   * Already registered with the platform by `compose`, so early page requests are held here until
   * `open`.
   */
  channels: WaitingChannels;
}

/**
 * Builds the parts, then the bus, then ties the two together, and only then opens the channels and
 * starts the queue. A throw on the way reaches the catch in `compose`, which fails the waiting
 * channels with the same error.
 */
export async function composeRest(options: ComposeOptions, front: Front): Promise<Application> {
  const { ports } = options;
  const { app } = ports;
  const { desktop, engineDir, context, configManager, configListeners, locale, i18n, windowManager, bus, channels } = front;
  const platform = desktop.platform;
  const { localeManager } = options;
  // Looks the bus up at each call, not here: `bus()` throws until `front.made` has run, so a part
  // may keep this function but must not call it while it is being built.
  const sendCommandToAll = (command: string, ...args: unknown[]) => bus().sendCommandToAll(command, ...args);

  // Undefined without an opener. This is the only await here: all that follows runs in one
  // synchronous stretch.
  const taskDatabase = await options.openTaskDatabase?.();
  const menuManager = createMenuManager(ports, i18n, platform, sendCommandToAll, locale);
  // Made ahead of the tray manager, which is given the system theme as it stands now.
  const themeManager = new ThemeManager(ports.nativeTheme);
  const trayManager = createTrayManager(ports, configManager, desktop, {
    i18n,
    systemTheme: themeManager.getSystemTheme(),
    sendCommandToAll,
    toggleMainWindow: () => bus().toggle('index'),
  });
  // Null in the store edition, which is why `tie` checks for it.
  const updateManager = createUpdateManager(ports, configManager, i18n, { ...desktop, updater: options.updater });
  // Given tools replace this object whole; single paths are not filled in from the engine
  // directory.
  const mediaTools = options.mediaTools ?? {
    ffmpegPath: resolveEngineTool('ffmpeg', engineDir, platform),
    ffprobePath: resolveEngineTool('ffprobe', engineDir, platform),
    tempPath: app.getPath('temp'),
  };
  // Comes before the bus because the bus is built with its `ffmpegIpc` and `taskIpc`.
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
    firstWindow: front.firstWindow,
  });
  // From here on `bus()` answers. It has to come before `tie` and `resume()`, whose events can
  // lead to commands sent through it.
  front.made(hub);

  tie(hub, ports, desktop, { themeManager, trayManager });
  // Building the table also subscribes to "task:completed" to grant outputs, so it must precede
  // `resume()`. Held requests are answered through a promise, and so run only after this
  // function's synchronous rest, "application:initialized" included.
  channels.open(pageChannelTable(hub, ports, media, mediaTools));
  if (media.taskIpc) createTaskNotice(hub, ports, media.taskIpc);
  // Rows an abrupt stop left "running" end as interrupted; pending ones start.
  media.taskIpc?.taskService.resume();
  // Emitted last, since the `once` listener set in `tie` would miss an earlier one.
  hub.emit('application:initialized');
  return hub;
}

/** The events between the managers and the bus, in the order the application core gives. */
function tie(hub: Application, ports: ApplicationPorts, desktop: DesktopSettings, made: { themeManager: ThemeManager; trayManager: TrayManager }): void {
  tieWindowManager(hub);
  tieThemeManager(hub, made.themeManager);
  tieTrayManager(hub, made.trayManager);
  // Without an update manager there are no updater events to follow.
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

  // In the store edition both the application menu and the tray get false for the update check and
  // the new BT task; in other editions the listener returns at once.
  hub.once('application:initialized', () => {
    if (!desktop.isMas) return;
    const hidden = { 'app.check-for-updates': false, 'task.new-bt-task': false };
    hub.menuManager.updateMenuStates(hidden, null, null);
    hub.trayManager.updateMenuStates(hidden, null, null);
  });
  // The two stores report apart, so the bus is told which one changed.
  hub.configManager.userConfig.onDidAnyChange(() => hub.handleConfigChange('user'));
  hub.configManager.systemConfig.onDidAnyChange(() => hub.handleConfigChange('system'));
  watchPreferences(hub);
  subscribeActivityEvents(hub);
  // Read once at start-up; this line does not follow later changes of the preference.
  if (hub.configManager.getUserConfig('show-progress-bar')) hub.bindProgressChange();
  logger.info('[Lumaro] application composed');
}
