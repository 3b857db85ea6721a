import { dirname, join, resolve } from 'node:path';
import type { AppOptions } from './app';
import { DesktopIntegration } from './desktop-integration';
import { DesktopState } from './desktop-state';
import { createDock } from './dock';
import { defaultPaths } from './paths';

/**
 * The App's view of this process: its environment's folders, its command
 * line and working folder. The one place the platform reads them.
 */
export function hostAppOptions(env: NodeJS.ProcessEnv = process.env): AppOptions {
  return {
    isPackaged: env.NODE_ENV !== 'development',
    paths: defaultPaths(env),
    appPath: process.argv[1] ? dirname(resolve(process.argv[1])) : process.cwd(),
    argv: process.argv,
    cwd: process.cwd(),
    desktop: (app) => new DesktopIntegration({ state: new DesktopState(() => join(app.getPath('userData'), 'desktop-state.json')) }),
    dock: createDock(),
  };
}
