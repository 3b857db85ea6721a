/**
 * The composition root: every manager of the main process is built here,
 * from the narrow parts it uses, and tied to the command bus here. The
 * settings are read and the window's browser is launched first; the rest
 * is loaded and built while the browser starts, and the page channels wait
 * for it on the server side.
 */
import { LOGIN_ITEM_ARGS } from '../../shared/constants';
import type { AnalyticsSettings } from '../analytics/settings';
import type { Application, ShowPageOptions } from '../application';
import { ConfigManager } from '../config/config-manager';
import { Context } from '../config/context';
import type { RuntimeEnvironment } from '../config/environment';
import { configDirectory, engineDirectory } from '../config/paths';
import type { LocaleManagerContract } from '../contracts';
import type { TempFiles } from '../downloader/temp-files';
import type { FfmpegServiceOptions } from '../ffmpeg';
import { getLogPath, setupLogger } from '../logging';
import { registerPageChannels } from '../routing/channel-table';
import type { TaskDatabase } from '../task-db';
import type { UpdaterPort } from '../update-manager';
import type { ManagedWindow } from '../window-manager';
import type { AnalyticsWiring, DownloaderSettings } from './bridges';
import type { DesktopSettings } from './desktop';
import type { ApplicationPorts } from './ports';
import { waitingChannels } from './waiting-channels';
import { createWindowManager, startsHidden } from './window';

export interface ComposeOptions {
  /** The platform's parts, fitted by `platformPorts`; a test spreads its own parts over them. */
  ports: ApplicationPorts;
  environment: Pick<RuntimeEnvironment, 'portableDir' | 'isDev' | 'isMas'> & { staticDir?: string };
  localeManager: LocaleManagerContract;
  /** Opens the task database once the window's browser is starting; without it the task channels answer that there is none. */
  openTaskDatabase?: () => TaskDatabase | Promise<TaskDatabase>;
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

    const windowManager = createWindowManager(ports, configManager, desktop, {
      openExternal: (url) => bus().openExternal(url),
      closeToHide: () => bus().canHideOnClose(),
    });
    const first = options.firstPage;
    const firstWindow = first ? windowManager.openWindow(first.page, { hidden: startsHidden(configManager, first) }) : null;
    const firstShown = firstWindow ? shownOnce(firstWindow) : null;
    // Everything else is loaded and built while the browser starts.
    const [{ composeRest }] = await Promise.all([import('./rest'), firstWindow ? nextTurn() : undefined]);
    const hub = await composeRest(options, {
      desktop,
      engineDir,
      context,
      configManager,
      configListeners,
      locale,
      i18n,
      windowManager,
      firstWindow: first && firstWindow && firstShown ? { page: first.page, window: firstWindow, whenShown: firstShown } : null,
      bus,
      made: (hub) => (built.hub = hub),
      channels,
    });
    return hub;
  } catch (err) {
    channels.fail(err as Error);
    throw err;
  }
}
