import { EventEmitter } from 'node:events';
import type { TouchBar } from './touch-bar';
import { WebContents } from './web-contents';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  frame?: boolean;
  titleBarStyle?: string;
  transparent?: boolean;
  resizable?: boolean;
  fullscreen?: boolean;
  icon?: string;
  vibrancy?: string;
  visualEffectState?: string;
  webPreferences?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Cancellable notice ("close", "before-quit", …). */
export class PreventableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * What draws a window on screen. Without one (headless) a window is only its
 * state and its page, opened by whoever has its URL.
 */
export interface WindowBackend {
  open(win: BrowserWindow, url: string): void;
  show(win: BrowserWindow): void;
  hide(win: BrowserWindow): void;
  focus(win: BrowserWindow): void;
  minimize(win: BrowserWindow): void;
  maximize(win: BrowserWindow): void;
  unmaximize(win: BrowserWindow): void;
  restore(win: BrowserWindow): void;
  setFullScreen(win: BrowserWindow, flag: boolean): void;
  setBounds(win: BrowserWindow, bounds: Rectangle): void;
  close(win: BrowserWindow): void;
  /**
   * The path on disk of a file the person dropped on the window's page: the
   * File object `expression` evaluates to in the page. Null when the file has
   * no path (it was made in the page) or the backend cannot ask.
   */
  droppedFilePath?(win: BrowserWindow, expression: string): Promise<string | null>;
}

export interface WindowHost {
  /** Full URL of a window's page, carrying the run secret in its fragment. */
  windowUrl(win: BrowserWindow, url: string): string;
  backend(): WindowBackend | null;
  announce(win: BrowserWindow, url: string): void;
}

let host: WindowHost | null = null;
let nextWindowId = 1;
const windows = new Map<number, BrowserWindow>();
const byContents = new Map<WebContents, BrowserWindow>();
let focusedId: number | null = null;

/**
 * What the platform's own parts (bridge, backend) do to a window: the page
 * or the screen reporting what happened. Not part of the window's face.
 */
export interface WindowControl {
  /** The page has rendered: "ready-to-show", once. */
  markReady(): void;
  setFocused(flag: boolean): void;
  /** Bounds the screen reports; "resize" / "move" when they changed. */
  applyBounds(next: Rectangle): void;
  /** State changes the backend observed on screen. */
  applyState(state: { maximized?: boolean; minimized?: boolean; fullScreen?: boolean; visible?: boolean }): void;
  /** The person closed the window on screen (or its page went away for good). */
  closedByUser: boolean;
  /** A backend that follows its page's life itself; the bridge then does not close the window when the page goes away. */
  pageWatched: boolean;
}

const controls = new WeakMap<BrowserWindow, WindowControl>();

/** Platform-internal: the window's control. */
export function windowControl(win: BrowserWindow): WindowControl {
  return controls.get(win)!;
}

/** Platform-internal: what draws windows now, or null (headless). */
export function windowBackend(): WindowBackend | null {
  return host?.backend() ?? null;
}

/** Platform-internal: the app installs the server side of windows. */
export function setWindowHost(h: WindowHost | null): void {
  host = h;
}

/**
 * A window of the application: its page ("index") and its state. The main
 * process drives it as it would a desktop framework's window.
 */
export class BrowserWindow extends EventEmitter {
  readonly id = nextWindowId++;
  readonly webContents = new WebContents();
  readonly options: BrowserWindowOptions;
  private bounds: Rectangle;
  private visible: boolean;
  private focused = false;
  private fullScreen = false;
  private maximized = false;
  private minimized = false;
  private destroyed = false;
  private readyShown = false;
  private title: string;
  private progressValue = -1;
  private touchBar: TouchBar | null = null;
  private readonly control: WindowControl;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.options = options;
    const width = Math.round(options.width ?? 800);
    const height = Math.round(options.height ?? 600);
    this.bounds = { x: Math.round(options.x ?? 0), y: Math.round(options.y ?? 0), width, height };
    this.visible = options.show !== false;
    this.fullScreen = options.fullscreen === true;
    this.title = options.title ?? '';
    this.control = {
      markReady: () => this.markReady(),
      setFocused: (flag) => this.setFocused(flag),
      applyBounds: (next) => this.applyBounds(next),
      applyState: (state) => this.applyState(state),
      closedByUser: false,
      pageWatched: false,
    };
    controls.set(this, this.control);
    windows.set(this.id, this);
    byContents.set(this.webContents, this);
    BrowserWindow.events.emit('created', this);
  }

  /** Emits "browser-window-created" style notices for the launcher. */
  static readonly events = new EventEmitter();

  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()];
  }

  static getFocusedWindow(): BrowserWindow | null {
    return focusedId !== null ? (windows.get(focusedId) ?? null) : null;
  }

  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return byContents.get(contents) ?? null;
  }

  private get backend(): WindowBackend | null {
    return host?.backend() ?? null;
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.webContents.url = url;
    const full = host ? host.windowUrl(this, url) : url;
    const backend = this.backend;
    if (backend) backend.open(this, full);
    else host?.announce(this, full);
    return Promise.resolve();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.bounds, ...bounds };
    this.backend?.setBounds(this, next);
    this.applyBounds(next);
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  show(): void {
    if (this.destroyed) return;
    this.backend?.show(this);
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.backend?.show(this);
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.backend?.hide(this);
    this.visible = false;
    this.emit('hide');
    this.setFocused(false);
  }

  focus(): void {
    if (this.destroyed) return;
    this.backend?.focus(this);
    this.setFocused(true);
  }

  blur(): void {
    this.setFocused(false);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.backend?.minimize(this);
    this.minimized = true;
    this.emit('minimize');
    this.setFocused(false);
  }

  restore(): void {
    if (this.destroyed) return;
    this.backend?.restore(this);
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    this.visible = true;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.backend?.maximize(this);
    this.maximized = true;
    this.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.backend?.unmaximize(this);
    this.maximized = false;
    this.emit('unmaximize');
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    this.backend?.setFullScreen(this, flag);
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** macOS only: the touch bar shown while the window has focus (recorded elsewhere). */
  setTouchBar(touchBar: TouchBar | null): void {
    this.touchBar = touchBar;
  }

  getTouchBar(): TouchBar | null {
    return this.touchBar;
  }

  /** What `setProgressBar` last set: -1 none, 0..1 a fraction, above 1 indeterminate. */
  get progress(): number {
    return this.progressValue;
  }

  setProgressBar(progress: number): void {
    this.progressValue = progress;
    this.webContents.tell('window.progress', { progress });
  }

  /** Asks to close: "close" may be cancelled; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = new PreventableEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      this.control.closedByUser = false;
      return;
    }
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.backend?.close(this);
    this.visible = false;
    this.setFocused(false);
    windows.delete(this.id);
    byContents.delete(this.webContents);
    this.webContents.destroy();
    this.emit('closed');
    BrowserWindow.events.emit('closed', this);
  }

  private markReady(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  private setFocused(flag: boolean): void {
    if (this.destroyed && flag) return;
    if (flag) {
      if (focusedId !== null && focusedId !== this.id) windows.get(focusedId)?.control.setFocused(false);
      focusedId = this.id;
    } else if (focusedId === this.id) {
      focusedId = null;
    }
    if (this.focused === flag) return;
    this.focused = flag;
    this.emit(flag ? 'focus' : 'blur');
  }

  private applyBounds(next: Rectangle): void {
    const sized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = { ...next };
    if (sized) this.emit('resize');
    if (moved) this.emit('move');
  }

  private applyState(state: { maximized?: boolean; minimized?: boolean; fullScreen?: boolean; visible?: boolean }): void {
    if (state.maximized !== undefined && state.maximized !== this.maximized) {
      this.maximized = state.maximized;
      this.emit(state.maximized ? 'maximize' : 'unmaximize');
    }
    if (state.minimized !== undefined && state.minimized !== this.minimized) {
      this.minimized = state.minimized;
      this.emit(state.minimized ? 'minimize' : 'restore');
    }
    if (state.fullScreen !== undefined && state.fullScreen !== this.fullScreen) {
      this.fullScreen = state.fullScreen;
      this.emit(state.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    }
    if (state.visible !== undefined && state.visible !== this.visible) {
      this.visible = state.visible;
      this.emit(state.visible ? 'show' : 'hide');
    }
  }
}
