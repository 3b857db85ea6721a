import { createPlatform } from '../../src/platform/main';
import { IpcMain } from '../../src/platform/main/ipc';
import type { Application } from '../../src/main/application';
import { compose, type ComposeOptions } from '../../src/main/compose';
import { platformPorts, type ApplicationPorts } from '../../src/main/compose/ports';
import { TempFiles } from '../../src/main/downloader/temp-files';
import { createLocaleManager } from '../../src/main/locale-manager';

/** The real platform's parts with a channel registry of the test's own, and any part the test replaces. */
export function testPorts(parts: Partial<ApplicationPorts> = {}): ApplicationPorts {
  return { ...platformPorts(createPlatform()), ipcMain: new IpcMain(), ...parts };
}

/** The platform's dialogs with some of them replaced; the others still reach the real ones. */
export function dialogWith(parts: Partial<ApplicationPorts['dialog']>): ApplicationPorts['dialog'] {
  const real = createPlatform().dialog;
  return {
    showOpenDialog: (window, options) => real.showOpenDialog(window as never, options as never),
    showMessageBox: (options) => real.showMessageBox(options as never),
    showErrorBox: (title, content) => real.showErrorBox(title, content),
    ...parts,
  };
}

/** The Application as start-up composes it, with a fresh translation facility and temporary-file list unless the test brings its own. */
export function composeApp(
  options: Omit<ComposeOptions, 'localeManager' | 'tempFiles'> & Partial<Pick<ComposeOptions, 'localeManager' | 'tempFiles'>>,
): Promise<Application> {
  const app = options.ports.app;
  return compose({ localeManager: createLocaleManager(), tempFiles: new TempFiles(() => app.getPath('temp')), ...options });
}
