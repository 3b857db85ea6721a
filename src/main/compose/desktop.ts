/**
 * The desktop managers, each made from the ports and settings it uses, and
 * the events that tie each to the command bus once the bus exists.
 */
import { APP_RUN_MODE } from '../../shared/constants';
import type { Application } from '../application';
import { AutoLaunchManager, type LoginItemPort } from '../auto-launch-manager';
import type { ConfigManager } from '../config/config-manager';
import type { TranslateContract } from '../contracts';
import { DockManager, type DockPort } from '../dock-manager';
import { EnergyManager } from '../energy-manager';
import { MenuManager } from '../menu-manager';
import type { SendCommandToAll } from '../menus/command-items';
import { ProtocolManager, type ProtocolRegistry } from '../protocol-manager';
import { watchUserKey } from '../reactions/config-watches';
import { ThemeManager } from '../theme-manager';
import { TouchBarManager } from '../touch-bar-manager';
import { TrayManager } from '../tray-manager';
import type { WindowNotice } from '../window-manager';
import type { ApplicationPorts } from './ports';

/**
 * Facts about the run that stay fixed: the tray, Touch Bar, dock and protocol factories below copy
 * what they need from here when they build their manager.
 */
export interface DesktopSettings {
  staticDir: string;
  isDev: boolean;
  isMas: boolean;
  platform: NodeJS.Platform;
}

/**
 * The menu is set up for `locale` before the manager is returned, so a caller never holds one
 * without its first setup.
 */
export function createMenuManager(
  ports: Pick<ApplicationPorts, 'appMenu'>,
  i18n: TranslateContract,
  platform: NodeJS.Platform,
  sendCommandToAll: SendCommandToAll,
  locale: string,
): MenuManager {
  const menuManager = new MenuManager({ platform, i18n, sendCommandToAll, Menu: ports.appMenu });
  menuManager.setup(locale);
  return menuManager;
}

/**
 * `windowManager` is read from the hub at once and must exist by this call. The dock and config
 * managers are looked up inside the handlers, so they need to exist only when an event arrives.
 */
export function tieWindowManager(hub: Application): void {
  const { windowManager } = hub;
  // With nothing left on screen to bring a hidden window back, closing it ends the application.
  windowManager.on('all-windows-closed', () => {
    // During a quit the windows close too; the `willQuit` check keeps that from starting a second
    // quit.
    if (!windowManager.willQuit) void hub.quit();
  });
  const store = (notice: WindowNotice) => hub.storeWindowState(notice);
  windowManager.on('window-resized', store);
  windowManager.on('window-moved', store);
  windowManager.on('window-closed', store);
  windowManager.on('enter-full-screen', () => hub.dockManager.show());
  windowManager.on('leave-full-screen', () => {
    // Entering full screen shows the dock icon in whatever run mode; only tray mode takes it away
    // again. The mode is read on each leave, so a preference changed in the meantime counts.
    if (hub.configManager.getUserConfig('run-mode') === APP_RUN_MODE.TRAY) hub.dockManager.hide();
  });
}

/**
 * One theme change goes to the tray first, then to the pages as a command. The tray manager is
 * looked up per event, so it may be created after this call.
 */
export function tieThemeManager(hub: Application, themeManager: ThemeManager): void {
  themeManager.on('system-theme-change', (theme: string) => {
    hub.trayManager.handleSystemThemeChange(theme);
    hub.sendCommandToAll('application:update-system-theme', { theme });
  });
}

export interface TrayParts {
  i18n: TranslateContract;
  systemTheme: string;
  sendCommandToAll: SendCommandToAll;
  toggleMainWindow(): void;
}

/**
 * The preferences are read once, here. A later change of `tray-speedometer` reaches the manager
 * through the watch in `tieTrayManager`.
 */
export function createTrayManager(ports: Pick<ApplicationPorts, 'tray'>, config: ConfigManager, settings: DesktopSettings, parts: TrayParts): TrayManager {
  return new TrayManager({
    theme: config.getUserConfig('tray-theme'),
    systemTheme: parts.systemTheme,
    speedometer: config.getUserConfig('tray-speedometer'),
    runMode: config.getUserConfig('run-mode'),
    platform: settings.platform,
    staticDir: settings.staticDir,
    tray: ports.tray,
    i18n: parts.i18n,
    sendCommandToAll: parts.sendCommandToAll,
    toggleMainWindow: parts.toggleMainWindow,
  });
}

export function tieTrayManager(hub: Application, trayManager: TrayManager): void {
  // An unset preference arrives as undefined and counts as off.
  watchUserKey(hub, 'tray-speedometer', (enabled) => trayManager.handleSpeedometerEnableChange(!!enabled));
  // Press and release share this handler; the `focused` value in the event tells the pages which
  // state to show.
  const focused = ({ focused }: { focused: boolean }) => hub.sendCommandToAll('application:update-tray-focused', { focused });
  trayManager.on('mouse-down', focused);
  trayManager.on('mouse-up', focused);
  trayManager.on('drop-files', (files: string[]) => {
    // Only the first file of a drop is opened: ['a.mp4', 'b.mp4'] opens a.mp4. An empty or absent
    // list does nothing.
    if (files?.[0]) void hub.handleFile(files[0]);
  });
  trayManager.on('drop-text', (text: string) => hub.handleProtocol(text));
}

/** macOS only. */
export function createTouchBarManager(
  ports: Pick<ApplicationPorts, 'touchBar'>,
  settings: DesktopSettings,
  sendCommandToAll: SendCommandToAll,
): TouchBarManager | null {
  // Returns before `ports.touchBar` is read, so other platforms never touch that port. Callers
  // have to cope with null.
  if (settings.platform !== 'darwin') return null;
  return new TouchBarManager({
    TouchBar: ports.touchBar.TouchBar,
    createImage: ports.touchBar.createImage,
    staticDir: settings.staticDir,
    sendCommandToAll,
  });
}

/**
 * Electron has `app.dock` only on macOS; elsewhere the manager is given undefined.
 */
export function createDockManager(ports: Pick<ApplicationPorts, 'app'>, config: ConfigManager, settings: DesktopSettings): DockManager {
  return new DockManager({
    runMode: config.getUserConfig('run-mode'),
    dock: ports.app.dock as DockPort | undefined,
    platform: settings.platform,
  });
}

export function createAutoLaunchManager(ports: Pick<ApplicationPorts, 'app'>): AutoLaunchManager {
  const app = ports.app;
  // Both login item methods are optional on the port. Without them a query answers "not opened at
  // login" and a change does nothing, with no error.
  const loginItems: LoginItemPort = {
    getLoginItemSettings: (options) => app.getLoginItemSettings?.(options) ?? { openAtLogin: false },
    setLoginItemSettings: (settings) => app.setLoginItemSettings?.(settings),
  };
  return new AutoLaunchManager(loginItems);
}

export function createEnergyManager(ports: Pick<ApplicationPorts, 'powerSaveBlocker'>): EnergyManager {
  return new EnergyManager(ports.powerSaveBlocker);
}

export function createProtocolManager(
  ports: Pick<ApplicationPorts, 'app'>,
  config: ConfigManager,
  settings: DesktopSettings,
  sendCommandToAll: SendCommandToAll,
): ProtocolManager {
  const app = ports.app;
  // The `await` takes a plain boolean or a promise alike, so the manager sees one asynchronous
  // shape. A method the port lacks answers false, the same as a scheme that is not registered or a
  // change that did not succeed.
  const registry: ProtocolRegistry = {
    isDefaultProtocolClient: async (scheme) => (await app.isDefaultProtocolClient?.(scheme)) ?? false,
    setAsDefaultProtocolClient: async (scheme) => (await app.setAsDefaultProtocolClient?.(scheme)) ?? false,
    removeAsDefaultProtocolClient: async (scheme) => (await app.removeAsDefaultProtocolClient?.(scheme)) ?? false,
  };
  return new ProtocolManager({
    protocols: config.getUserConfig('protocols') ?? {},
    registry,
    isDev: settings.isDev,
    isMas: settings.isMas,
    sendCommandToAll,
  });
}
