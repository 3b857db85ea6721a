import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { portableDirectory } from './paths';

/** Process-wide facts fixed at start-up. */
export interface RuntimeEnvironment {
  /** PORTABLE_EXECUTABLE_DIR; empty text when portable mode is off. */
  portableDir: string;
  /** Unpackaged run under the development tool chain. */
  isDev: boolean;
  /** The sandboxed macOS store edition. */
  isMas: boolean;
  /** Window icon, tray images and touch-bar icons. */
  staticDir: string;
}

export interface EnvironmentSource {
  env?: NodeJS.ProcessEnv;
  isPackaged: boolean;
  /** The folder of the main-process script. */
  appPath: string;
  platform?: NodeJS.Platform;
}

export function readEnvironment(source: EnvironmentSource): RuntimeEnvironment {
  const env = source.env ?? process.env;
  const isDev = !source.isPackaged;
  // The build copies "static" next to the bundled script; a run from the
  // sources finds it at the repository root.
  let staticDir = join(source.appPath, 'static');
  if (isDev && !existsSync(staticDir)) staticDir = join(resolve(source.appPath, '..', '..'), 'static');
  return {
    portableDir: portableDirectory(env),
    isDev,
    isMas: (source.platform ?? process.platform) === 'darwin' && env.LUMARO_STORE_BUILD === '1',
    staticDir,
  };
}
