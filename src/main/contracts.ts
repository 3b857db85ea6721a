/**
 * What the Application asks of the platform and of the managers it holds.
 * Managers built elsewhere implement these shapes; a manager that is not
 * there leaves its field unset and its effects out.
 */
import type { EventEmitter } from 'node:events';
import type { PathName } from '../platform/main';
import type { ProtocolsConfig, ProxyConfig, WindowBounds } from './config/defaults';

/** The platform's application object, as far as the Application uses it. */
export interface AppPlatform {
  readonly isPackaged: boolean;
  getPath(name: PathName): string;
  getAppPath(): string;
  pageUrl(page: string): string;
  exit(code?: number): void;
  relaunch(options?: { args?: string[] }): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  // Operating-system services that not every platform build offers.
  getLoginItemSettings?(options?: { args?: readonly string[] }): { openAtLogin: boolean; wasOpenedAtLogin?: boolean };
  setLoginItemSettings?(settings: { openAtLogin: boolean; args?: readonly string[] }): void;
  isDefaultProtocolClient?(protocol: string): Promise<boolean>;
  setAsDefaultProtocolClient?(protocol: string): Promise<boolean>;
  removeAsDefaultProtocolClient?(protocol: string): Promise<boolean>;
  /** macOS only. */
  readonly dock?: unknown;
  clearRecentDocuments?(): void;
  addRecentDocument?(path: string): void;
  /** The application's package version. */
  getVersion?(): string;
}

/** A window as the Application drives it. */
export interface AppWindow extends EventEmitter {
  readonly webContents: { send(channel: string, ...args: unknown[]): void };
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  setProgressBar(progress: number): void;
}

export interface WindowStateNotice {
  page: string;
  bounds: WindowBounds;
}

export interface WindowManagerContract extends EventEmitter {
  openWindow(page: string, options: { hidden?: boolean }): AppWindow;
  showWindow(page: string): void;
  hideWindow(page: string): void;
  hideAllWindow(): void;
  toggleWindow(page: string): void;
  getWindow(page: string): AppWindow | null | undefined;
  getWindowList(): Array<AppWindow | null | undefined>;
  getFocusedWindow(): AppWindow | null | undefined;
  sendCommandTo(win: AppWindow | null | undefined, command: string, ...args: unknown[]): void;
  sendMessageTo(win: AppWindow | null | undefined, channel: string, ...args: unknown[]): void;
  setWillQuit(flag: boolean): void;
  handleWindowBlur(): void;
  unbindWindowBlur(): void;
}

export interface TranslateContract {
  t(key: string, options?: Record<string, unknown>): string;
}

export interface LocaleManagerContract {
  changeLanguageByLocale(locale?: string): Promise<unknown>;
  getI18n(): TranslateContract;
}

/** Menu item id → flag, or nothing in place of a table. */
export type MenuStateTable = Record<string, boolean> | null | undefined;

export interface MenuManagerContract {
  setup(locale: string): void;
  handleLocaleChange(locale: string): void;
  updateMenuStates(visibility: MenuStateTable, enabled: MenuStateTable, checked: MenuStateTable): void;
  updateMenuItemEnabledState(id: string, flag: boolean): void;
}

export interface SpeedRecord {
  uploadSpeed: number;
  downloadSpeed: number;
}

export interface TrayManagerContract extends EventEmitter {
  handleSpeedometerEnableChange(enabled: boolean): void;
  handleRunModeChange(runMode: number): void;
  handleLocaleChange(locale: string): void;
  handleSystemThemeChange(theme: string): void;
  handleDownloadStatusChange(status: boolean): void;
  handleSpeedChange(speed: SpeedRecord): void;
  updateTrayByImage(image: unknown): void;
  updateMenuStates(visibility: MenuStateTable, enabled: MenuStateTable, checked: MenuStateTable): void;
  updateMenuItemEnabledState(id: string, flag: boolean): void;
  destroy(): unknown;
  /** True while a tray icon is really on screen. */
  isDisplayed?(): boolean;
}

export interface ThemeManagerContract extends EventEmitter {
  getSystemTheme(): string;
  updateSystemTheme(theme: string): void;
}

export interface TouchBarManagerContract {
  setup(page: string, win: AppWindow): void;
}

export interface DockManagerContract {
  show(): void;
  hide(): void;
  handleSpeedChange(speed: SpeedRecord): void;
  openDock(path: string): void;
}

export interface AutoLaunchManagerContract {
  enable(): unknown;
  disable(): unknown;
}

export interface EnergyManagerContract {
  startPowerSaveBlocker(): unknown;
  stopPowerSaveBlocker(): unknown;
}

export interface ProtocolManagerContract {
  setup(protocols: ProtocolsConfig): void | Promise<void>;
  /** The preference's registration; the Application asks for it once the window is up. */
  register(): Promise<void>;
  handle(url: string): void;
}

export interface UpdateManagerContract extends EventEmitter {
  readonly isChecking: boolean;
  check(): void;
  setupProxy(proxy: ProxyConfig): void;
}
