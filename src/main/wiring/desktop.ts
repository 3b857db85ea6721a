/**
 * The desktop managers, each made from its ports and the Application's
 * settings, with the events that tie it to the rest of the application.
 * Each step returns its manager; the Application keeps it.
 */
import { APP_RUN_MODE } from '../../shared/constants';
import type { Application } from '../application';
import { AutoLaunchManager, type LoginItemPort } from '../auto-launch-manager';
import { DockManager, type DockPort } from '../dock-manager';
import { EnergyManager } from '../energy-manager';
import { MenuManager } from '../menu-manager';
import { ProtocolManager, type ProtocolRegistry } from '../protocol-manager';
import { watchUserKey } from '../reactions/config-watches';
import { ThemeManager } from '../theme-manager';
import { TouchBarManager } from '../touch-bar-manager';
import { TrayManager } from '../tray-manager';
import { WindowManager, type WindowNotice } from '../window-manager';
import type { ApplicationPorts } from './ports';

/**
 * Values the steps below share: `staticDir` reaches the window, tray and touch bar managers,
 * `isDev` the window and protocol managers, `isMas` the protocol manager alone.
 */
export interface DesktopSettings {
  staticDir: string;
  isDev: boolean;
  isMas: boolean;
}

/**
 * Needs `hub.i18n` to be set beforehand: the `!` only quiets the type checker. The returned
 * manager has already been set up for the hub's locale.
 */
export function createMenuManager(hub: Application, ports: ApplicationPorts): MenuManager {
  const menuManager = new MenuManager({
    platform: hub.platform,
    i18n: hub.i18n!,
    sendCommandToAll: (command, ...args) => hub.sendCommandToAll(command, ...args),
    Menu: ports.appMenu,
  });
  menuManager.setup(hub.locale);
  return menuManager;
}

export function createWindowManager(hub: Application, ports: ApplicationPorts, settings: DesktopSettings): WindowManager {
  const windowManager = new WindowManager({
    userConfig: { ...hub.configManager.getUserConfig() },
    app: ports.app,
    windows: ports.windows,
    screen: ports.screen,
    staticDir: settings.staticDir,
    openExternal: (url) => hub.openExternal(url),
    isDev: settings.isDev,
    platform: hub.platform,
    // Asked at each close, not once. If it answers false while "index" is closing, that window
    // really closes, and "all-windows-closed" follows when no other window is open.
    closeToHide: () => hub.canHideOnClose(),
  });
  // With nothing left on screen to bring a hidden window back, closing it ends the application.
  windowManager.on('all-windows-closed', () => {
    // The window manager cancels the platform's own exit on "window-all-closed", so the quit has
    // to be asked for here. When a quit is already under way, `willQuit` keeps this from starting
    // a second one.
    if (!windowManager.willQuit) void hub.quit();
  });
  const store = (notice: WindowNotice) => hub.storeWindowState(notice);
  windowManager.on('window-resized', store);
  windowManager.on('window-moved', store);
  // Size and position notices wait 500 ms and are dropped once the window is closed, so a resize
  // 200 ms before a close is stored only through this notice. It also comes when the close merely
  // hides the window.
  windowManager.on('window-closed', store);
  // `hub.dockManager` is looked up when the event comes, so the dock manager may be created after
  // this one.
  windowManager.on('enter-full-screen', () => hub.dockManager?.show());
  windowManager.on('leave-full-screen', () => {
    // The run mode is read afresh on each leave; in modes other than tray the dock is left as it
    // is.
    if (hub.configManager.getUserConfig('run-mode') === APP_RUN_MODE.TRAY) hub.dockManager?.hide();
  });
  return windowManager;
}

export function createThemeManager(hub: Application, ports: ApplicationPorts): ThemeManager {
  const themeManager = new ThemeManager(ports.nativeTheme);
  themeManager.on('system-theme-change', (theme: string) => {
    hub.trayManager?.handleSystemThemeChange(theme);
    hub.sendCommandToAll('application:update-system-theme', { theme });
  });
  return themeManager;
}

/**
 * Create the theme manager first: without it `systemTheme` is undefined until a later theme change
 * is passed on. `hub.i18n` must be set too.
 */
export function createTrayManager(hub: Application, ports: ApplicationPorts, settings: DesktopSettings): TrayManager {
  const config = hub.configManager;
  const trayManager = new TrayManager({
    theme: config.getUserConfig('tray-theme'),
    systemTheme: hub.themeManager?.getSystemTheme(),
    speedometer: config.getUserConfig('tray-speedometer'),
    runMode: config.getUserConfig('run-mode'),
    platform: hub.platform,
    staticDir: settings.staticDir,
    tray: ports.tray,
    i18n: hub.i18n!,
    sendCommandToAll: (command, ...args) => hub.sendCommandToAll(command, ...args),
    toggleMainWindow: () => hub.toggle('index'),
  });
  // The constructor took the starting value; this passes on later changes, with an unset
  // preference counting as false.
  watchUserKey(hub, 'tray-speedometer', (enabled) => trayManager.handleSpeedometerEnableChange(!!enabled));
  const focused = ({ focused }: { focused: boolean }) => hub.sendCommandToAll('application:update-tray-focused', { focused });
  trayManager.on('mouse-down', focused);
  trayManager.on('mouse-up', focused);
  trayManager.on('drop-files', (files: string[]) => {
    // Only the first file of a drop is handled: of a.mp4 and b.mp4, b.mp4 is ignored. An empty or
    // missing list does nothing.
    if (files?.[0]) void hub.handleFile(files[0]);
  });
  trayManager.on('drop-text', (text: string) => hub.handleProtocol(text));
  return trayManager;
}

/** macOS only. */
export function createTouchBarManager(hub: Application, ports: ApplicationPorts, settings: DesktopSettings): TouchBarManager | undefined {
  // Returns before `ports.touchBar` is read, so callers on other platforms must accept undefined.
  if (hub.platform !== 'darwin') return undefined;
  return new TouchBarManager({
    TouchBar: ports.touchBar.TouchBar,
    createImage: ports.touchBar.createImage,
    staticDir: settings.staticDir,
    sendCommandToAll: (command, ...args) => hub.sendCommandToAll(command, ...args),
  });
}

export function createDockManager(hub: Application, ports: ApplicationPorts): DockManager {
  return new DockManager({
    runMode: hub.configManager.getUserConfig('run-mode'),
    dock: ports.app.dock as DockPort | undefined,
    platform: hub.platform,
  });
}

export function createAutoLaunchManager(ports: ApplicationPorts): AutoLaunchManager {
  const app = ports.app;
  const loginItems: LoginItemPort = {
    // Where the platform has no login item calls, the setting reads as off and writing it does
    // nothing.
    getLoginItemSettings: (options) => app.getLoginItemSettings?.(options) ?? { openAtLogin: false },
    setLoginItemSettings: (settings) => app.setLoginItemSettings?.(settings),
  };
  return new AutoLaunchManager(loginItems);
}

export function createEnergyManager(ports: ApplicationPorts): EnergyManager {
  return new EnergyManager(ports.powerSaveBlocker);
}

export function createProtocolManager(hub: Application, ports: ApplicationPorts, settings: DesktopSettings): ProtocolManager {
  const app = ports.app;
  const registry: ProtocolRegistry = {
    // `await` takes a plain boolean as well as a promise, and a missing platform method becomes
    // false, so the protocol manager gets a boolean promise either way.
    isDefaultProtocolClient: async (scheme) => (await app.isDefaultProtocolClient?.(scheme)) ?? false,
    setAsDefaultProtocolClient: async (scheme) => (await app.setAsDefaultProtocolClient?.(scheme)) ?? false,
    removeAsDefaultProtocolClient: async (scheme) => (await app.removeAsDefaultProtocolClient?.(scheme)) ?? false,
  };
  return new ProtocolManager({
    protocols: hub.configManager.getUserConfig('protocols') ?? {},
    registry,
    isDev: settings.isDev,
    isMas: settings.isMas,
    sendCommandToAll: (command, ...args) => hub.sendCommandToAll(command, ...args),
  });
}
