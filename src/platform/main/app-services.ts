/**
 * The operating-system services that hang off `app`: start at login, link
 * schemes, recent documents and (macOS) the dock.
 */
import { join } from 'node:path';
import { App, app } from './app';
import { DesktopIntegration, type LoginItemOptions, type LoginItemSettings } from './desktop-integration';
import { DesktopState } from './desktop-state';
import { createDock, type Dock } from './dock';

declare module './app' {
  interface App {
    /** macOS only; undefined elsewhere. */
    dock: Dock | undefined;
    getLoginItemSettings(options?: { path?: string; args?: readonly string[] }): LoginItemSettings;
    setLoginItemSettings(settings: LoginItemOptions): void;
    setAsDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): boolean;
    removeAsDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): boolean;
    isDefaultProtocolClient(protocol: string, path?: string, args?: readonly string[]): boolean;
    addRecentDocument(path: string): void;
    clearRecentDocuments(): void;
    /** Newest first (recorded; no desktop exposes its list). */
    getRecentDocuments(): string[];
  }
}

/**
 * The state file's path is given as a function, so `userData` is looked up when `DesktopState`
 * calls it and not while this module loads. A `setPath('userData', …)` made before that call is
 * therefore respected.
 */
export const desktopIntegration = new DesktopIntegration({
  state: new DesktopState(() => join(app.getPath('userData'), 'desktop-state.json')),
});

const d = desktopIntegration;

// Runs as a side effect of importing this module, and puts these functions on the prototype, where
// they take the place of the class's own methods of the same names. They are arrow functions that
// use `d` and ignore `this`, so whichever `App` they are called on, they work on the one
// `desktopIntegration` exported above. Code that reaches the services through `app` and code that
// imports that object thus share the same instance.
Object.assign(App.prototype, {
  getLoginItemSettings: (options?: { path?: string; args?: readonly string[] }) => d.getLoginItemSettings(options),
  setLoginItemSettings: (settings: LoginItemOptions) => d.setLoginItemSettings(settings),
  setAsDefaultProtocolClient: (protocol: string, path?: string, args?: readonly string[]) => d.setAsDefaultProtocolClient(protocol, path, args),
  removeAsDefaultProtocolClient: (protocol: string, path?: string, args?: readonly string[]) => d.removeAsDefaultProtocolClient(protocol, path, args),
  isDefaultProtocolClient: (protocol: string, path?: string, args?: readonly string[]) => d.isDefaultProtocolClient(protocol, path, args),
  addRecentDocument: (path: string) => d.addRecentDocument(path),
  clearRecentDocuments: () => d.clearRecentDocuments(),
  getRecentDocuments: () => d.getRecentDocuments(),
});

app.dock = createDock();
