// The main process's entry: everything here runs once, in this order, before
// any platform event; the Launcher takes over from the last line.
import { writeSync } from 'node:fs';
import { createPlatform, setPlatformLogger } from '../platform/main';
import { analyticsSettingsFrom } from './analytics/settings';
import { compose } from './compose';
import { platformPorts } from './compose/ports';
import { TempFiles } from './downloader/temp-files';
import { updateSourceFrom } from './downloader/update';
import { readEnvironment } from './config/environment';
import { commandLineWarnings, earlyAnswer, installedVersion, takeToolOption } from './command-line';
import { ExceptionHandler } from './exception-handler';
import { Launcher, launchArgv, mediaArguments, splitArgv } from './launcher';
import { createLocaleManager } from './locale-manager';
import { logger } from './logger';
import { setupLogging } from './logging';
import type { TaskDatabase } from './task-db/task-database';

// "--help" and "--version" are answered before the lock, the log or any window.
const commandLine = launchArgv(process.argv);
const answer = earlyAnswer(commandLine.slice(1), installedVersion(process.argv[1] ?? ''));
if (answer !== null) {
  writeSync(1, answer);
  process.exit(0);
}
// The window says what cannot be opened; a second start leaves at once, so its terminal hears it here.
const typed = takeToolOption(commandLine);
const typedFiles = mediaArguments(splitArgv(typed.argv).args.slice(1), process.cwd());
for (const line of commandLineWarnings(typed.tool, typedFiles)) writeSync(2, `${line}\n`);

// The one platform of this process, handed down from here.
const platform = createPlatform();
const { app, dialog } = platform;

const environment = readEnvironment({ isPackaged: app.isPackaged, appPath: app.getAppPath() });

setupLogging({ portableDir: environment.portableDir, logsDir: app.getPath('logs'), isDev: environment.isDev });
setPlatformLogger(logger);
logger.info('[Lumaro] Logger init');
logger.warn('[Lumaro] Logger init');

// English ("en-US") answers every key another language lacks.
const localeManager = createLocaleManager();

logger.info('is-dev', environment.isDev);

// The downloader's batch lists and any other temporary file made through this go at exit.
const tempFiles = new TempFiles(() => app.getPath('temp')).track();

if (process.platform === 'win32') app.setAppUserModelId('app.lumaro.native');

export const launcher = new Launcher({
  app,
  argv: launchArgv(process.argv),
  cwd: process.cwd(),
  isMas: environment.isMas,
  createExceptionHandler: () =>
    new ExceptionHandler(
      {},
      {
        isDev: environment.isDev,
        isReady: () => app.isReady(),
        showErrorBox: (title, content) => dialog.showErrorBox(title, content),
        translate: (key) => localeManager.getI18n().t(key),
      },
    ),
  createApplication: (firstPage) =>
    compose({
      ports: platformPorts(platform),
      environment,
      localeManager,
      openTaskDatabase,
      tempFiles,
      analytics: analyticsSettingsFrom(process.env),
      downloader: { updateSource: updateSourceFrom(process.env, process.platform) },
      firstPage,
    }),
});

/** Per-user even in portable mode; loaded and opened while the window's browser starts. */
async function openTaskDatabase(): Promise<TaskDatabase> {
  const { TaskDatabase } = await import('./task-db/task-database');
  const taskDatabase = new TaskDatabase({ userDataPath: app.getPath('userData') });
  // Every way out (quit, a signal, an update's restart) ends in exit: the file then holds every task, not only its log.
  process.once('exit', () => taskDatabase.close());
  return taskDatabase;
}
