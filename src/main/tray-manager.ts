/*
 * Keeps one notification-area icon in step with run mode, theme, locale and download status.
 * Construction runs init, which loads the images, creates the tray with the first of them, builds
 * the menu and binds the events. Later changes are stored in fields and mostly end in renderTray,
 * which leaves the picture alone while the speedometer is on; updateTrayByImage supplies it then.
 * Destroying the tray keeps the stored state, so a later init can show the icon again.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { APP_RUN_MODE, APP_THEME, getInverseTheme } from '../shared/constants';
import type { MenuStateTable, SpeedRecord } from './contracts';
import type { MenuPlatform } from './menu-manager';
import { trayTemplate } from './menus';
import { menuRegistry, updateStates, type MenuRegistry, type StatefulItem } from './menus/registry';
import { logger } from './logger';
import { prepareTemplate, type CommandItem } from './menus/command-items';
import type { SendCommandToAll, Translator } from './menus/command-items';

/** An image as the tray manager handles it (the platform's `NativeImage`). */
export interface TrayImageLike {
  setTemplateImage(flag: boolean): void;
}

/** The platform's tray icon, as the manager drives it. */
export interface TrayLike extends EventEmitter {
  setImage(image: any): void;
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  setIgnoreDoubleClickEvents(flag: boolean): void;
  popUpContextMenu(menu?: any): void;
  destroy(): void;
  /** True while a notification area really shows the icon. */
  isDisplayed?(): boolean;
}

export interface TrayPlatform {
  Tray: new (image: any) => TrayLike;
  createImageFromPath(path: string): TrayImageLike;
  createImageFromBuffer(bytes: Uint8Array, options: { scaleFactor: number }): TrayImageLike;
  Menu: Pick<MenuPlatform, 'buildFromTemplate'>;
}

export interface TrayManagerOptions {
  /** "tray-theme": "auto" when missing, "light" or "dark". */
  theme?: string;
  systemTheme?: string;
  speedometer?: boolean;
  runMode?: number;
  platform: NodeJS.Platform;
  staticDir: string;
  tray: TrayPlatform;
  i18n: Translator;
  sendCommandToAll: SendCommandToAll;
  /** Shows the main window when hidden, else hides it. */
  toggleMainWindow(): void;
}

const TOOLTIP = 'Lumaro';

/** Image file names (normal, active) for a platform and tray theme; macOS has no active image. */
export function trayImageNames(platform: string, theme: string): { normal: string; active: string | null } {
  if (platform === 'darwin') return { normal: 'zx-tray-light-normal.png', active: null };
  if (platform === 'win32') return { normal: 'zx-tray-colorful-normal.png', active: 'zx-tray-colorful-active.png' };
  if (platform === 'linux') {
    // Any theme other than light or dark, "auto" included, takes the dark set, so "auto" gives
    // zx-tray-dark-normal.png.
    const set = theme === APP_THEME.LIGHT || theme === APP_THEME.DARK ? theme : APP_THEME.DARK;
    return { normal: `zx-tray-${set}-normal.png`, active: `zx-tray-${set}-active.png` };
  }
  return { normal: 'zx-tray-light-normal.png', active: 'zx-tray-light-active.png' };
}

/**
 * The application's one notification-area icon: its images by platform and
 * theme, its menu from the tray template, clicks and drops. Run mode 3 has
 * no tray; with the speedometer on, its image comes from a page instead.
 *
 * Events: "mouse-down", "mouse-up" (`{ focused, theme }`), "drop-files"
 * (paths), "drop-text" (text).
 */
export class TrayManager extends EventEmitter {
  theme: string;
  systemTheme: string;
  inverseSystemTheme: string;
  speedometer: boolean;
  runMode: number;
  /**
   * Null in run mode 3 and after destroy, so code that touches the icon has to check it first.
   */
  tray: TrayLike | null = null;
  menu: { items: StatefulItem[] } | null = null;
  /**
   * Replaced together with the menu, so that state updates reach the items now in use.
   */
  items: MenuRegistry = new Map();
  template: readonly CommandItem[] = [];
  readonly cache = new Map<string, TrayImageLike>();
  normalIcon: TrayImageLike | null = null;
  activeIcon: TrayImageLike | null = null;
  uploadSpeed = 0;
  downloadSpeed = 0;
  status = false;
  focused = false;
  initialized = false;

  constructor(private readonly options: TrayManagerOptions) {
    super();
    this.theme = options.theme || APP_THEME.AUTO;
    this.systemTheme = options.systemTheme || APP_THEME.LIGHT;
    this.inverseSystemTheme = getInverseTheme(this.systemTheme);
    this.speedometer = !!options.speedometer;
    // Run mode 0 is kept as given; only a missing value falls back to the standard mode.
    this.runMode = options.runMode ?? APP_RUN_MODE.STANDARD;
    this.init();
  }

  private get mac(): boolean {
    return this.options.platform === 'darwin';
  }

  private get linux(): boolean {
    return this.options.platform === 'linux';
  }

  init(): void {
    // Repeated calls do nothing while an icon exists, so a switch between two modes that show the
    // tray keeps the same icon.
    if (this.tray || this.initialized || this.runMode === APP_RUN_MODE.HIDE_TRAY) return;
    this.template = trayTemplate;
    this.loadImages();
    const tray = new this.options.tray.Tray(this.currentIcon());
    // Must be set before buildMenu, which attaches the menu through this field on Linux.
    this.tray = tray;
    if (!this.mac) tray.setToolTip(TOOLTIP);
    this.buildMenu();
    this.bindEvents(tray);
    this.initialized = true;
  }

  /** True while a tray icon is really on screen (a notification area took it). */
  isDisplayed(): boolean {
    // A tray that has no isDisplayed method counts as not displayed.
    return !!this.tray && !!this.tray.isDisplayed?.();
  }

  private image(name: string): TrayImageLike {
    let image = this.cache.get(name);
    if (!image) {
      image = this.options.tray.createImageFromPath(join(this.options.staticDir, name));
      // macOS draws a template image from its alpha channel and picks the colour to suit the menu
      // bar.
      if (this.mac) image.setTemplateImage(true);
      this.cache.set(name, image);
    }
    return image;
  }

  private loadImages(): void {
    const names = trayImageNames(this.options.platform, this.theme);
    this.normalIcon = this.image(names.normal);
    this.activeIcon = names.active ? this.image(names.active) : null;
  }

  currentIcon(): TrayImageLike {
    if (!this.mac && this.status && this.activeIcon) return this.activeIcon;
    // Relies on loadImages having run; init calls it before asking for the first icon.
    return this.normalIcon!;
  }

  private buildMenu(): void {
    // The template is shared, so a deep copy is prepared and every rebuild starts from the same
    // entries. structuredClone throws on functions, so template entries must be plain data.
    const prepared = prepareTemplate(structuredClone(this.template) as CommandItem[], {
      keystrokesByCommand: {},
      i18n: this.options.i18n,
      sendCommandToAll: this.options.sendCommandToAll,
      platform: this.options.platform,
    });
    this.menu = this.options.tray.Menu.buildFromTemplate(prepared);
    this.items = menuRegistry(this.menu);
    if (this.linux) this.tray?.setContextMenu(this.menu);
  }

  private bindEvents(tray: TrayLike): void {
    // Without this, macOS may report a quick second click as a double click, and the window would
    // not toggle for it.
    tray.setIgnoreDoubleClickEvents(true);
    tray.on('click', () => this.options.toggleMainWindow());
    // The menu is read at click time, so one rebuilt after a locale change appears without binding
    // again.
    tray.on('right-click', () => tray.popUpContextMenu(this.menu));
    tray.on('mouse-down', () => {
      this.focused = true;
      this.emit('mouse-down', { focused: true, theme: this.inverseSystemTheme });
      this.renderTray();
    });
    tray.on('mouse-up', () => {
      this.focused = false;
      this.emit('mouse-up', { focused: false, theme: this.theme });
      this.renderTray();
    });
    tray.on('drop-files', (_event: unknown, files: string[]) => this.emit('drop-files', files));
    tray.on('drop-text', (_event: unknown, text: string) => this.emit('drop-text', text));
  }

  /**
   * The locale argument is not used: labels come from the translator in the options, which must
   * already have switched when this is called.
   */
  handleLocaleChange(_locale: string): void {
    if (this.tray) this.buildMenu();
  }

  handleRunModeChange(runMode: number): void {
    // The conversion lets a mode given as text, such as "3", match the strict comparison below.
    this.runMode = Number(runMode);
    if (this.runMode === APP_RUN_MODE.HIDE_TRAY) this.destroy();
    else this.init();
  }

  handleSpeedometerEnableChange(enabled: boolean): void {
    this.speedometer = !!enabled;
    // Switching off puts the file icon back at once; switching on leaves the present picture until
    // a page sends one.
    this.renderTray();
  }

  handleSystemThemeChange(theme: string = APP_THEME.LIGHT): void {
    if (!this.mac) return;
    this.systemTheme = theme;
    this.inverseSystemTheme = getInverseTheme(theme);
    // The macOS file name is the same for both themes, so without clearing the cache loadImages
    // would return the old image object.
    this.cache.clear();
    this.loadImages();
    this.renderTray();
  }

  handleDownloadStatusChange(status: boolean): void {
    // Stored even when nothing can be drawn, so the right icon appears once the tray is back or
    // the speedometer goes off.
    this.status = !!status;
    this.renderTray();
  }

  handleSpeedChange(speed: SpeedRecord): void {
    // Speeds that arrive while the speedometer is off are dropped, and the fields keep the last
    // pair stored.
    if (!this.speedometer) return;
    this.uploadSpeed = speed.uploadSpeed;
    this.downloadSpeed = speed.downloadSpeed;
    this.renderTray();
  }

  /** PNG bytes drawn by a page at twice the icon's size. */
  updateTrayByImage(bytes: unknown): void {
    if (!this.tray || !(bytes instanceof Uint8Array)) return;
    // At scale factor 2, a picture 32 pixels wide shows as 16 wide. It is not cached, so the next
    // file icon drawn replaces it.
    const image = this.options.tray.createImageFromBuffer(bytes, { scaleFactor: 2 });
    if (this.mac) image.setTemplateImage(true);
    this.tray.setImage(image);
  }

  updateMenuStates(visible: MenuStateTable, enabled: MenuStateTable, checked: MenuStateTable): void {
    updateStates(this.items, visible, enabled, checked);
    // On Linux, changes to items of a menu already attached show only after the menu is set again.
    if (this.linux && this.tray) this.tray.setContextMenu(this.menu);
  }

  updateMenuItemVisibleState(id: string, flag: boolean): void {
    this.updateMenuStates({ [id]: flag }, null, null);
  }

  updateMenuItemEnabledState(id: string, flag: boolean): void {
    this.updateMenuStates(null, { [id]: flag }, null);
  }

  renderTray(): void {
    if (!this.tray || this.speedometer) return;
    this.tray.setImage(this.currentIcon());
    if (this.linux) this.tray.setContextMenu(this.menu);
  }

  destroy(): void {
    logger.info('[Lumaro] TrayManager.destroy');
    if (this.tray) {
      // Listeners go first, so the icon being removed can no longer toggle the window or raise
      // events. Those on the manager itself stay and serve the next tray.
      this.tray.removeAllListeners();
      this.tray.destroy();
      this.tray = null;
    }
    this.initialized = false;
  }
}
