// The main process's entry: everything here runs once, in this order, before
// any platform event; the Launcher takes over from the last line.
import { app, setPlatformLogger } from '../platform/main';
import { appTables } from '../shared/locales';
import { LocaleManager } from '../shared/locale';
import { Application } from './application';
import { publishEnvironment, readEnvironment } from './config/environment';
import { ExceptionHandler } from './exception-handler';
import { Launcher, launchArgv } from './launcher';
import { logger } from './logger';
import { setupLogging } from './logging';

const environment = readEnvironment({ isPackaged: app.isPackaged, appPath: app.getAppPath() });

setupLogging({ portableDir: environment.portableDir, logsDir: app.getPath('logs'), isDev: environment.isDev });
setPlatformLogger(logger);
logger.info('[Lumaro] Logger init');
logger.warn('[Lumaro] Logger init');

// English ("en-US") answers every key another language lacks.
const localeManager = new LocaleManager(appTables);

logger.info('is-dev', environment.isDev);

publishEnvironment(environment);

if (process.platform === 'win32') app.setAppUserModelId('app.lumaro.native');

export const launcher = new Launcher({
  app,
  argv: launchArgv(process.argv),
  isMas: environment.isMas,
  createExceptionHandler: () =>
    new ExceptionHandler(
      {},
      { isDev: environment.isDev, isReady: () => app.isReady() },
    ),
  createApplication: () => new Application({ environment, localeManager }),
});
