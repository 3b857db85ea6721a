/*
 * Applies changed preferences to the running application. `watchPreferences` registers one effect
 * per key through `watchUserKey`, which logs the change and then runs the effect with the new and
 * old values. Effects reach the managers through the host at the time of the change, so
 * `updateManager` and `taskIpc` may be null then and are called with `?.`. A new value can be
 * undefined, and each effect decides what that means.
 */
import { isDeepStrictEqual } from 'node:util';
import { APP_RUN_MODE } from '../../shared/constants';
import type { ConfigManager } from '../config/config-manager';
import type { ProtocolsConfig, ProxyConfig, UserConfig } from '../config/defaults';
import { proxyForEngine } from '../config/fixups';
import { logger } from '../logger';
import { logValueChange } from '../logging';
import type {
  AutoLaunchManagerContract,
  DockManagerContract,
  LocaleManagerContract,
  MenuManagerContract,
  ProtocolManagerContract,
  ThemeManagerContract,
  TrayManagerContract,
  UpdateManagerContract,
} from '../contracts';
import { redactForLog } from '../redact';

/** The parts of the Application that the watched keys act on. */
export interface WatchHost {
  readonly platform: NodeJS.Platform;
  readonly configManager: ConfigManager;
  configListeners: Record<string, () => void>;
  localeManager: LocaleManagerContract;
  menuManager: MenuManagerContract;
  trayManager: TrayManagerContract;
  dockManager: DockManagerContract;
  themeManager: ThemeManagerContract;
  autoLaunchManager: AutoLaunchManagerContract;
  protocolManager: ProtocolManagerContract;
  /** None in the store edition. */
  updateManager: UpdateManagerContract | null;
  /** The task queue, whose output folder follows "output-dir"; none without a task database. */
  taskIpc: { taskService: { setOutputDir(dir: string | undefined): void } } | null;
  show(page?: string): void;
  bindProgressChange(): void;
  unbindProgressChange(): void;
  sendCommandToAll(command: string, ...args: unknown[]): void;
}

type Key = Extract<keyof UserConfig, string>;

/** Watches a user-store key; its end function goes into `configListeners` under the key. */
export function watchUserKey<K extends Key>(
  host: WatchHost,
  key: K,
  effect: (newValue: UserConfig[K] | undefined, oldValue: UserConfig[K] | undefined) => void,
): void {
  // The table holds one end function per key, so a key should be watched once: a second watch
  // would overwrite the first one's end function.
  host.configListeners[key] = host.configManager.userConfig.onDidChange(key, (newValue, oldValue) => {
    logValueChange(key, newValue, oldValue);
    effect(newValue, oldValue);
  });
}

/** The watched preferences of the running application and their effects. */
export function watchPreferences(host: WatchHost): void {
  watchUserKey(host, 'open-at-login', (openAtLogin) => {
    if (host.platform === 'linux') return;
    if (openAtLogin) host.autoLaunchManager.enable();
    else host.autoLaunchManager.disable();
  });

  watchUserKey(host, 'protocols', (protocols, old) => {
    // A missing value or one deeply equal to the old changes nothing, which spares the slow system
    // registration. `setup` queues behind a registration still running, so it is not awaited here.
    if (!protocols || isDeepStrictEqual(protocols, old)) return;
    logger.info('[Lumaro] setup protocols client:', protocols);
    void host.protocolManager.setup(protocols as ProtocolsConfig);
  });

  watchUserKey(host, 'run-mode', (runMode) => {
    host.trayManager.handleRunModeChange(runMode as number);
    if (runMode !== APP_RUN_MODE.TRAY) {
      host.dockManager.show();
    } else {
      // Entering tray mode hides the dock first and then brings up the main page; any other mode
      // only shows the dock again.
      host.dockManager.hide();
      host.show('index');
    }
  });

  watchUserKey(host, 'show-progress-bar', (show) => {
    if (show) host.bindProgressChange();
    else host.unbindProgressChange();
  });

  logger.info('watchproxy', redactForLog(host.configManager.getUserConfig()));
  watchUserKey(host, 'proxy', (proxy) => {
    if (proxy) host.updateManager?.setupProxy(proxy);
    // The engine's settings are derived from the user's proxy; when nothing is derived, the system
    // configuration keeps its present values.
    const engineProxy = proxyForEngine(proxy as ProxyConfig | undefined);
    if (engineProxy) host.configManager.setSystemConfig(engineProxy);
  });

  watchUserKey(host, 'locale', (locale) => {
    void host.localeManager.changeLanguageByLocale(locale).then(
      () => {
        // Menu and tray are relabelled only after the language has switched, while the pages are
        // told below without waiting for it, even if the switch fails.
        if (!locale) return;
        host.menuManager.handleLocaleChange(locale);
        host.trayManager.handleLocaleChange(locale);
      },
      (err: Error) => logger.warn('[Lumaro] locale switch failed:', err.message),
    );
    host.sendCommandToAll('application:update-locale', { locale });
  });

  watchUserKey(host, 'output-dir', (dir) => {
    try {
      host.taskIpc?.taskService.setOutputDir(dir);
    } catch (err) {
      // A folder that the task service refuses is logged, so the error does not leave the change
      // listener.
      logger.warn('[Lumaro] cannot use the output folder', dir, (err as Error).message);
    }
  });

  watchUserKey(host, 'theme', (theme) => {
    if (theme) host.themeManager.updateSystemTheme(theme);
    host.sendCommandToAll('application:update-theme', { theme });
  });
}
