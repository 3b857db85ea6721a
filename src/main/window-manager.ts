import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { logger } from './logger';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window as the window manager drives it (the platform's `BrowserWindow`). */
export interface ManagedWindow extends EventEmitter {
  readonly webContents: EventEmitter & {
    send(channel: string, ...args: unknown[]): void;
    /** Only where the platform lets a page ask for new windows. */
    setWindowOpenHandler?(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void;
    openDevTools?(options?: { mode: string }): void;
  };
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  setProgressBar(progress: number): void;
}

export interface WindowConstructor {
  new (options: Record<string, unknown>): ManagedWindow;
}

/** What the window manager needs of the platform's application object. */
export interface WindowManagerApp {
  on(event: string, listener: (...args: any[]) => void): unknown;
  /** The address of a page's document, served by the platform. */
  pageUrl(page: string): string;
}

export interface WorkAreaSource {
  getPrimaryDisplay(): { workAreaSize: { width: number; height: number } };
}

export interface PageOptions {
  attrs: Record<string, unknown>;
  bindCloseToHide: boolean;
  openDevTools: boolean;
  url: string;
}

/** Preferences the window manager reads, as they were when it was created. */
export interface WindowUserConfig {
  'hide-app-menu'?: boolean;
  'keep-window-state'?: boolean;
  'auto-hide-window'?: boolean;
  'window-state'?: Record<string, Bounds>;
}

export interface WindowManagerOptions {
  userConfig?: WindowUserConfig;
  app: WindowManagerApp;
  /** The platform's `BrowserWindow`. */
  windows: WindowConstructor;
  screen: WorkAreaSource;
  /** Opens an address in the system's default browser. */
  openExternal?: (url: string) => unknown;
  isDev?: boolean;
  platform?: NodeJS.Platform;
  /** Holds the Linux window icon. */
  staticDir?: string;
  /** Whether a close of a close-to-hide page may hide it now; when not, it closes for good. */
  closeToHide?: () => boolean;
}

export interface WindowNotice {
  page: string;
  bounds: Bounds;
}

export const NOTICE_DELAY_MS = 500;
const SMALL_SCREEN_FACTOR = 0.875;

/**
 * The page table, built afresh on every call. Only "index" (the main window)
 * has options of its own; any other page gets the base window as it is.
 */
function storedPageOptions(page: string, platform: NodeJS.Platform, isDev: boolean): Omit<PageOptions, 'url'> {
  if (page !== 'index') return { attrs: { width: 1024, height: 768 }, bindCloseToHide: false, openDevTools: false };
  return {
    attrs: {
      title: 'Lumaro',
      width: 1024,
      height: 768,
      minWidth: 478,
      minHeight: 420,
      transparent: platform === 'darwin',
    },
    bindCloseToHide: true,
    openDevTools: isDev,
  };
}

function baseOptions(platform: NodeJS.Platform): Record<string, unknown> {
  const base: Record<string, unknown> = {
    titleBarStyle: 'hiddenInset',
    show: false,
    width: 1024,
    height: 768,
    resizable: false,
    maximizable: true,
    minimizable: true,
    backgroundColor: '#fff',
  };
  if (platform === 'darwin') {
    Object.assign(base, { vibrancy: 'ultra-dark', visualEffectState: 'active', backgroundColor: '#00000000' });
  }
  return base;
}

// The page drives the platform from its own scope, loads the user's files by
// address and may embed guest pages.
const PAGE_CAPABILITIES = {
  nodeIntegration: true,
  nodeIntegrationInWorker: true,
  contextIsolation: false,
  enableRemoteModule: true,
  webviewTag: true,
  webSecurity: false,
};

function isBounds(value: unknown): value is Bounds {
  if (!value || typeof value !== 'object') return false;
  const b = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));
}

/**
 * Creates and keeps one window per page, and gives them their behaviour:
 * size scaled to the work area, restored bounds, close to hide, hide on
 * blur, full-screen notices and debounced size and position notices.
 *
 * Events: "window-resized", "window-moved", "window-closed" (with
 * `{ page, bounds }`), "enter-full-screen", "leave-full-screen" (with the window),
 * "all-windows-closed" (a close that could not hide left no window open).
 */
export class WindowManager extends EventEmitter {
  readonly userConfig: WindowUserConfig;
  windows: Record<string, ManagedWindow | null> = {};
  willQuit = false;

  private readonly app: WindowManagerApp;
  private readonly Window: WindowConstructor;
  private readonly screen: WorkAreaSource;
  private readonly openExternal: (url: string) => unknown;
  private readonly isDev: boolean;
  private readonly platform: NodeJS.Platform;
  private readonly staticDir: string;
  private readonly closeToHide: () => boolean;
  /** Re-raises a blur of any of our windows; the hide-on-blur handler listens here. */
  private readonly blurNotices = new EventEmitter();
  private readonly blurHandler = (event: unknown, win: ManagedWindow) => this.onWindowBlur(event, win);

  constructor(options: WindowManagerOptions) {
    super();
    this.userConfig = options.userConfig ?? {};
    this.app = options.app;
    this.Window = options.windows;
    this.screen = options.screen;
    this.openExternal = options.openExternal ?? (() => undefined);
    this.isDev = options.isDev ?? false;
    this.platform = options.platform ?? process.platform;
    this.staticDir = options.staticDir ?? '';
    this.closeToHide = options.closeToHide ?? (() => true);

    this.app.on('before-quit', () => this.setWillQuit(true));
    // The application lives on with no window; it ends only through quit.
    this.app.on('window-all-closed', (event?: { preventDefault?(): void }) => event?.preventDefault?.());
  }

  setWillQuit(flag: boolean): void {
    this.willQuit = flag;
  }

  /** A fresh copy of the page's options, adjusted to the preferences and the work area. */
  getPageOptions(page: string): PageOptions {
    const stored = storedPageOptions(page, this.platform, this.isDev);
    const { attrs } = stored;
    if (this.userConfig['hide-app-menu']) attrs.frame = false;

    const { width, height } = this.screen.getPrimaryDisplay().workAreaSize;
    const widthFactor = width >= 1280 ? 1 : SMALL_SCREEN_FACTOR;
    const heightFactor = height >= 800 ? 1 : SMALL_SCREEN_FACTOR;
    attrs.width = (attrs.width as number) * widthFactor;
    attrs.height = (attrs.height as number) * heightFactor;

    if (this.platform === 'linux') attrs.icon = join(this.staticDir, '512x512.png');
    return { ...stored, url: this.app.pageUrl(page) };
  }

  /** The stored bounds of the page's window when "keep-window-state" is on. */
  getPageBounds(page: string): Bounds | undefined {
    if (!this.userConfig['keep-window-state']) return undefined;
    const bounds = this.userConfig['window-state']?.[page];
    return isBounds(bounds) ? bounds : undefined;
  }

  /** The page's window; an existing one is shown and focused, whatever `hidden` says. */
  openWindow(page: string, options: { hidden?: boolean } = {}): ManagedWindow {
    const pageOptions = this.getPageOptions(page);
    const autoHideWindow = !!this.userConfig['auto-hide-window'];
    const existing = this.getWindow(page);
    if (existing) {
      existing.show();
      existing.focus();
      return existing;
    }

    // Given when the window is made, so that it opens where it was left rather than being moved there.
    const bounds = this.getPageBounds(page);
    const win = new this.Window({
      ...baseOptions(this.platform),
      ...pageOptions.attrs,
      ...bounds,
      webPreferences: { ...PAGE_CAPABILITIES },
    });
    if (bounds) win.setBounds(bounds);

    win.webContents.setWindowOpenHandler?.(({ url }) => {
      void Promise.resolve(this.openExternal(url)).catch((err: Error) => logger.warn(`[Lumaro] cannot open ${url}: ${err.message}`));
      return { action: 'deny' };
    });

    void win.loadURL(pageOptions.url);
    win.once('ready-to-show', () => {
      if (!options.hidden) win.show();
    });
    win.on('enter-full-screen', () => this.emit('enter-full-screen', win));
    win.on('leave-full-screen', () => this.emit('leave-full-screen', win));
    if (this.isDev && pageOptions.openDevTools) {
      win.webContents.on('did-finish-load', () => win.webContents.openDevTools?.({ mode: 'detach' }));
    }
    this.watchBounds(page, win);
    this.bindClose(page, win, pageOptions.bindCloseToHide);
    win.on('blur', () => this.blurNotices.emit('browser-window-blur', {}, win));

    this.addWindow(page, win);
    if (autoHideWindow) this.handleWindowBlur();
    return win;
  }

  getWindow(page: string): ManagedWindow | null {
    return this.windows[page] ?? null;
  }

  getWindows(): Record<string, ManagedWindow | null> {
    return this.windows;
  }

  getWindowList(): Array<ManagedWindow | null> {
    return Object.values(this.windows);
  }

  addWindow(page: string, win: ManagedWindow): void {
    this.windows[page] = win;
  }

  removeWindow(page: string): void {
    this.windows[page] = null;
  }

  showWindow(page: string): void {
    const win = this.getWindow(page);
    if (win && (!win.isVisible() || win.isMinimized())) win.show();
  }

  hideWindow(page: string): void {
    const win = this.getWindow(page);
    if (win?.isVisible()) win.hide();
  }

  hideAllWindow(): void {
    for (const win of this.openWindows()) if (win.isVisible()) win.hide();
  }

  toggleWindow(page: string): void {
    const win = this.getWindow(page);
    if (!win) return;
    if (!win.isVisible() || win.isFullScreen()) win.show();
    else win.hide();
  }

  getFocusedWindow(): ManagedWindow | null {
    return this.openWindows().find((win) => win.isFocused()) ?? null;
  }

  /** Hides a window as soon as it loses focus; subscribing twice keeps one subscription. */
  handleWindowBlur(): void {
    if (this.blurNotices.listeners('browser-window-blur').includes(this.blurHandler)) return;
    this.blurNotices.on('browser-window-blur', this.blurHandler);
  }

  unbindWindowBlur(): void {
    this.blurNotices.off('browser-window-blur', this.blurHandler);
  }

  /** Number of hide-on-blur subscriptions: 0 or 1. */
  get windowBlurSubscriptions(): number {
    return this.blurNotices.listenerCount('browser-window-blur');
  }

  onWindowBlur(_event: unknown, win: ManagedWindow): void {
    win.hide();
  }

  sendCommandTo(win: ManagedWindow | null | undefined, command: string, ...args: unknown[]): void {
    if (!win) return;
    logger.info('[Lumaro] send command to:', command, ...args);
    win.webContents.send('command', command, ...args);
  }

  sendMessageTo(win: ManagedWindow | null | undefined, channel: string, ...args: unknown[]): void {
    if (!win) return;
    win.webContents.send(channel, ...args);
  }

  private openWindows(): ManagedWindow[] {
    return this.getWindowList().filter((win): win is ManagedWindow => !!win && !win.isDestroyed());
  }

  /** "window-resized" and "window-moved", each 500 ms after the last change of a burst. */
  private watchBounds(page: string, win: ManagedWindow): void {
    const timers: Record<'resize' | 'move', NodeJS.Timeout | undefined> = { resize: undefined, move: undefined };
    const notices = { resize: 'window-resized', move: 'window-moved' } as const;
    for (const change of ['resize', 'move'] as const) {
      win.on(change, () => {
        clearTimeout(timers[change]);
        timers[change] = setTimeout(() => {
          timers[change] = undefined;
          if (!win.isDestroyed()) this.emit(notices[change], { page, bounds: win.getBounds() } satisfies WindowNotice);
        }, NOTICE_DELAY_MS);
      });
    }
    win.once('closed', () => {
      clearTimeout(timers.resize);
      clearTimeout(timers.move);
    });
  }

  private bindClose(page: string, win: ManagedWindow, bindCloseToHide: boolean): void {
    // A close that would have hidden, had anything been on screen to bring the window back.
    let closedByRequest = false;
    win.on('close', (event: { preventDefault(): void }) => {
      const hideable = bindCloseToHide && !this.willQuit;
      if (hideable && !this.closeToHide()) closedByRequest = true;
      if (hideable && !closedByRequest) {
        event.preventDefault();
        if (win.isFullScreen()) {
          win.once('leave-full-screen', () => win.hide());
          win.setFullScreen(false);
        } else {
          win.hide();
        }
      }
      this.emit('window-closed', { page, bounds: win.getBounds() } satisfies WindowNotice);
    });
    win.once('closed', () => {
      if (this.windows[page] === win) this.removeWindow(page);
      if (closedByRequest && this.openWindows().length === 0) this.emit('all-windows-closed');
    });
  }
}
