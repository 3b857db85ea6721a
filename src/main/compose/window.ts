/** The main window's manager: the one part built before the window's browser is launched. */
import type { ShowPageOptions } from '../application';
import type { ConfigManager } from '../config/config-manager';
import { WindowManager } from '../window-manager';
import type { DesktopSettings } from './desktop';
import type { ApplicationPorts } from './ports';

export interface WindowManagerHooks {
  openExternal(url: string): void;
  closeToHide(): boolean;
}

export function createWindowManager(
  ports: Pick<ApplicationPorts, 'app' | 'windows' | 'screen'>,
  config: ConfigManager,
  settings: DesktopSettings,
  hooks: WindowManagerHooks,
): WindowManager {
  return new WindowManager({
    userConfig: { ...config.getUserConfig() },
    app: ports.app,
    windows: ports.windows,
    screen: ports.screen,
    staticDir: settings.staticDir,
    openExternal: hooks.openExternal,
    isDev: settings.isDev,
    platform: settings.platform,
    closeToHide: hooks.closeToHide,
  });
}

/** Hidden when the login item started it, or when the window hides itself on blur. */
export function startsHidden(config: Pick<ConfigManager, 'getUserConfig'>, options: ShowPageOptions): boolean {
  return !!options.openedAtLogin || !!config.getUserConfig('auto-hide-window');
}
