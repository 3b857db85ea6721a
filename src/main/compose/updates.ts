import { join, resolve } from 'node:path';
import { EventEmitter } from 'node:events';
import type { ConfigManager } from '../config/config-manager';
import type { AppPlatform, TranslateContract } from '../contracts';
import { UpdateManager, type UpdaterPort } from '../update-manager';
import type { ApplicationPorts } from './ports';

const AUTO_CHECK_INTERVAL_MS = 604_800_000;

/** None in the store edition, whose store updates it. A week after the last check, start-up checks again when the user lets it. */
export function createUpdateManager(
  ports: Pick<ApplicationPorts, 'app' | 'os' | 'dialog'>,
  config: ConfigManager,
  i18n: TranslateContract,
  settings: { isDev: boolean; isMas: boolean; updater?: UpdaterPort },
): UpdateManager | null {
  if (settings.isMas) return null;
  const lastCheck = Number(config.getUserConfig('last-check-update-time')) || 0;
  const autoCheck = !!config.getUserConfig('auto-check-update') && Date.now() - lastCheck > AUTO_CHECK_INTERVAL_MS;
  const updateManager = new UpdateManager({
    autoCheck,
    proxy: config.getUserConfig('proxy'),
    updater: settings.updater ?? installUpdater(ports.app, ports.os, settings.isDev),
    dialog: ports.dialog,
    i18n,
  });
  return updateManager;
}

const UPDATER_EVENTS = [
  'login',
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'update-cancelled',
  'error',
];

/**
 * The update client, whose code (feed, download, install) is imported with
 * the first check: most starts make none. What is set before is handed on.
 */
export class LazyUpdater extends EventEmitter implements UpdaterPort {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: UpdaterPort['logger'] = null;
  private proxy: { proxyRules?: string } = {};
  private loading: Promise<UpdaterPort> | null = null;

  constructor(private readonly make: () => Promise<UpdaterPort>) {
    super();
  }

  setProxy(config: { proxyRules?: string }): void {
    this.proxy = config;
    void this.loading?.then((real) => real.setProxy(config));
  }

  checkForUpdates(): Promise<unknown> {
    return this.real().then((real) => real.checkForUpdates());
  }

  downloadUpdate(): Promise<unknown> {
    return this.real().then((real) => real.downloadUpdate());
  }

  quitAndInstall(): Promise<unknown> {
    return this.real().then((real) => real.quitAndInstall());
  }

  private real(): Promise<UpdaterPort> {
    this.loading ??= this.make().then((real) => {
      real.autoDownload = this.autoDownload;
      real.autoInstallOnAppQuit = this.autoInstallOnAppQuit;
      real.logger = this.logger;
      real.setProxy(this.proxy);
      for (const name of UPDATER_EVENTS) real.on(name, (...args: unknown[]) => this.emit(name, ...args));
      return real;
    });
    return this.loading;
  }
}

/** The install root is two folders above the main script's; a development run never installs over its checkout. */
function installUpdater(app: AppPlatform, os: ApplicationPorts['os'], dev: boolean): UpdaterPort {
  const root = resolve(app.getAppPath(), '..', '..');
  return new LazyUpdater(async () => {
    const { AppUpdater } = await import('../../platform/main/update');
    return new AppUpdater({
      currentVersion: () => app.getVersion?.() ?? '0.0.0',
      configPath: dev ? join(root, 'app-update.yml') : join(root, 'resources', 'app-update.yml'),
      cacheDir: join(app.getPath('userData'), 'updates'),
      appDir: dev ? null : root,
      relaunch: () => {
        app.relaunch();
        app.exit(0);
      },
      platform: os.platform,
      arch: os.arch,
    });
  });
}
