import { createPlatform } from '../../src/platform/main';
import { IpcMain } from '../../src/platform/main/ipc';
import { platformPorts, type ApplicationPorts } from '../../src/main/wiring/ports';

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
