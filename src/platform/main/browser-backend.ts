import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseFragment } from '../codec';
import { BrowserProcess, findBrowser, type LaunchOptions, type ProcessOptions, type Spawn } from './browser-launch';
import { platformLog } from './log';
import { reconcile, type ScreenBounds, type Tracking, type WindowState } from './screen-reconcile';
import { windowControl, type BrowserWindow, type Rectangle, type WindowBackend } from './window';
import type { WebContents, WindowOpenDetails } from './web-contents';

export { BROWSER_NAMES, QUIET_FLAGS, browserArgs, findBrowser, type LaunchOptions } from './browser-launch';

/** What the backend knows of one window on screen. */
interface Screen extends Tracking {
  win: BrowserWindow;
  url: string;
  targetId: string | null;
  windowId: number | null;
  opening: boolean;
  closing: boolean;
}

export interface BrowserBackendOptions {
  command: string;
  profileDir: string;
  spawn?: Spawn;
  pollMs?: number;
  openTimeoutMs?: number;
  /** Extra environment for the browser (tests point DISPLAY at their own server). */
  env?: NodeJS.ProcessEnv;
  asRoot?: boolean;
  /** A fresh one-use credential for each launch, put in place of the URL's token. */
  ticket?: () => string;
  /** A page this browser opened on its own (a link with a target) becomes this request. */
  openWindow: (contents: WebContents, details: WindowOpenDetails) => void;
}

// How long a window manager may take to carry out a change before what the browser reports is believed.
const SETTLE_MS = 2500;

/**
 * Windows drawn by a Chromium-family browser in app mode, one profile under
 * the user-data folder, driven over the DevTools protocol on a pipe. Hiding
 * minimises (the page lives on); a window the person closes on screen is a
 * close request, and showing it again opens its page anew.
 */
export class BrowserBackend implements WindowBackend {
  private readonly screens = new Map<BrowserWindow, Screen>();
  private readonly byTarget = new Map<string, Screen>();
  private readonly waiting = new Map<string, (targetId: string) => void>();
  /** Pages other windows opened (a link with a target): they go to the system browser. */
  private readonly strays = new Map<string, BrowserWindow>();
  private running: BrowserProcess | null = null;
  private queue: Promise<void> = Promise.resolve();
  private poller: NodeJS.Timeout | null = null;
  private polling = false;
  private readonly pollMs: number;
  private readonly openTimeoutMs: number;
  private readonly processOptions: ProcessOptions;

  constructor(private readonly options: BrowserBackendOptions) {
    this.pollMs = options.pollMs ?? 250;
    this.openTimeoutMs = options.openTimeoutMs ?? 30_000;
    this.processOptions = {
      command: options.command,
      profileDir: options.profileDir,
      asRoot: options.asRoot ?? process.getuid?.() === 0,
      env: options.env,
      spawn: options.spawn,
    };
  }

  open(win: BrowserWindow, url: string): void {
    let screen = this.screens.get(win);
    if (!screen) {
      screen = {
        win,
        url,
        targetId: null,
        windowId: null,
        hidden: false,
        opening: false,
        closing: false,
        observed: null,
        expectState: null,
        expectBounds: null,
        pendingBounds: null,
        normalBounds: null,
      };
      this.screens.set(win, screen);
    }
    windowControl(win).pageWatched = true;
    if (screen.targetId) {
      this.running?.pages.delete(screen.targetId);
      void this.command('Target.closeTarget', { targetId: screen.targetId });
      this.forgetTarget(screen);
    }
    screen.url = url;
    this.launch(screen);
  }

  show(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (!screen) return;
    screen.hidden = false;
    if (!screen.targetId) {
      this.launch(screen);
      return;
    }
    this.setState(screen, win.isFullScreen() ? 'fullscreen' : win.isMaximized() ? 'maximized' : 'normal');
  }

  hide(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (!screen) return;
    screen.hidden = true;
    if (screen.windowId !== null) this.setState(screen, 'minimized');
  }

  focus(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (!screen?.targetId || screen.hidden) return;
    void this.command('Target.activateTarget', { targetId: screen.targetId });
  }

  minimize(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (screen) this.setState(screen, 'minimized');
  }

  maximize(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (screen) this.setState(screen, 'maximized');
  }

  unmaximize(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (screen) this.setState(screen, 'normal');
  }

  restore(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (screen) this.setState(screen, win.isMaximized() ? 'maximized' : 'normal');
  }

  setFullScreen(win: BrowserWindow, flag: boolean): void {
    const screen = this.screens.get(win);
    if (screen) this.setState(screen, flag ? 'fullscreen' : win.isMaximized() ? 'maximized' : 'normal');
  }

  setBounds(win: BrowserWindow, bounds: Rectangle): void {
    const screen = this.screens.get(win);
    if (!screen) return;
    if (screen.windowId === null || screen.hidden || (screen.observed && screen.observed !== 'normal')) {
      // Bounds apply to the normal state; a maximised or hidden window takes them when it returns to it.
      screen.pendingBounds = { ...bounds };
      return;
    }
    this.sendBounds(screen, bounds);
  }

  close(win: BrowserWindow): void {
    const screen = this.screens.get(win);
    if (!screen) return;
    screen.closing = true;
    this.screens.delete(win);
    if (screen.targetId) {
      this.running?.pages.delete(screen.targetId);
      void this.command('Target.closeTarget', { targetId: screen.targetId });
      this.forgetTarget(screen);
    }
    if (this.screens.size === 0) this.stopPolling();
  }

  async droppedFilePath(win: BrowserWindow, expression: string): Promise<string | null> {
    const screen = this.screens.get(win);
    const running = this.running;
    if (!screen?.targetId || !running) return null;
    const { sessionId } = await running.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: screen.targetId, flatten: true });
    try {
      const { result } = await running.pipe.send<{ result?: { objectId?: string; className?: string } }>(
        'Runtime.evaluate',
        { expression, objectGroup: 'lumaro-drop', silent: true },
        sessionId,
      );
      // Only a File the browser itself made from a drop or a file chooser has a path; a page cannot forge one.
      if (!result?.objectId || result.className !== 'File') return null;
      const info = await running.pipe.send<{ path?: string }>('DOM.getFileInfo', { objectId: result.objectId }, sessionId);
      return typeof info.path === 'string' && info.path ? info.path : null;
    } finally {
      running.pipe.send('Runtime.releaseObjectGroup', { objectGroup: 'lumaro-drop' }, sessionId).catch(() => undefined);
      running.pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  // ── opening pages ─────────────────────────────────────────────────────

  private launch(screen: Screen): void {
    if (screen.opening) return;
    screen.opening = true;
    // One page at a time, so that every new page is told apart by its window id.
    this.queue = this.queue
      .then(() => this.openPage(screen))
      .catch((err: Error) => {
        platformLog.error(`[Lumaro] platform: could not open a browser window: ${err.message}`);
        if (!screen.closing) process.stdout.write(`[Lumaro] page url: ${screen.url}\n`);
      })
      .finally(() => {
        screen.opening = false;
      });
  }

  private async openPage(screen: Screen): Promise<void> {
    const { win } = screen;
    if (screen.closing || win.isDestroyed()) return;
    // The browser quits with its last window; a new one must not hand over to it.
    if (this.running && this.running.pages.size === 0) {
      await this.running.stop();
      this.running = null;
    }
    const key = String(win.id);
    const targetId = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        reject(new Error('the browser showed no window in time'));
      }, this.openTimeoutMs);
      timer.unref?.();
      this.waiting.set(key, (id) => {
        clearTimeout(timer);
        this.waiting.delete(key);
        resolve(id);
      });
    });
    targetId.catch(() => undefined);
    const bounds = win.getBounds();
    const placed = win.options.x !== undefined && win.options.y !== undefined;
    const launchBounds = { width: bounds.width, height: bounds.height, ...(placed ? { x: bounds.x, y: bounds.y } : {}) };
    const launchUrl = this.launchUrl(screen.url);
    if (!this.running) await this.startBrowser(launchUrl, launchBounds);
    else BrowserProcess.handOver(this.processOptions, launchUrl, launchBounds);
    const id = await targetId;
    if (screen.closing || win.isDestroyed()) {
      void this.command('Target.closeTarget', { targetId: id });
      return;
    }
    screen.targetId = id;
    this.byTarget.set(id, screen);
    const found = await this.command<{ windowId: number; bounds: ScreenBounds }>('Browser.getWindowForTarget', { targetId: id });
    screen.windowId = found.windowId;
    screen.observed = found.bounds.windowState;
    this.bringToModel(screen, found.bounds, placed);
    this.startPolling();
  }

  /** A fresh window shows what the window object says: hidden, maximised, full screen, its bounds. */
  private bringToModel(screen: Screen, actual: ScreenBounds, placed: boolean): void {
    const { win } = screen;
    if (!win.isVisible() && !win.isMinimized()) {
      screen.hidden = true;
      this.setState(screen, 'minimized');
      return;
    }
    const b = win.getBounds();
    // The window manager may still move a new window about; hold it where it belongs meanwhile.
    this.sendBounds(screen, placed ? b : { x: actual.left, y: actual.top, width: b.width, height: b.height });
    screen.normalBounds = placed ? b : null;
    if (win.isFullScreen()) this.setState(screen, 'fullscreen');
    else if (win.isMaximized()) this.setState(screen, 'maximized');
    else if (win.isMinimized()) this.setState(screen, 'minimized');
  }

  private async startBrowser(url: string, bounds: LaunchOptions['bounds']): Promise<void> {
    mkdirSync(this.options.profileDir, { recursive: true });
    platformLog.info(`[Lumaro] platform: starting ${this.options.command} for the window`);
    const running = BrowserProcess.launch(this.processOptions, url, bounds);
    this.running = running;
    running.pipe.on('event', (method: string, params: any) => this.onEvent(running, method, params));
    running.pipe.once('close', () => this.browserGone(running));
    await running.discover();
  }

  // ── what the browser tells us ─────────────────────────────────────────

  private onEvent(running: BrowserProcess, method: string, params: any): void {
    if (method === 'Target.targetCreated' || method === 'Target.targetInfoChanged') {
      const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
      if (info.type !== 'page') return;
      running.pages.add(info.targetId);
      if (this.byTarget.has(info.targetId)) return;
      const windowKey = this.windowKeyOf(info.url);
      const wait = windowKey ? this.waiting.get(windowKey) : undefined;
      if (wait) {
        wait(info.targetId);
        return;
      }
      const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
      if (opener) this.strays.set(info.targetId, opener.win);
      const from = this.strays.get(info.targetId);
      if (from && info.url && info.url !== 'about:blank') {
        this.strays.delete(info.targetId);
        void this.command('Target.closeTarget', { targetId: info.targetId });
        this.options.openWindow(from.webContents, { url: info.url, frameName: '', features: '' });
      }
    } else if (method === 'Target.targetDestroyed') {
      const targetId = params.targetId as string;
      running.pages.delete(targetId);
      this.strays.delete(targetId);
      const screen = this.byTarget.get(targetId);
      if (screen) this.pageClosedOnScreen(screen);
    }
  }

  /** The browser's command line is visible to other local users: it gets a one-use ticket, never the secret. */
  private launchUrl(url: string): string {
    const ticket = this.options.ticket?.();
    return ticket ? url.replace(/([#&])token=[^&]*/, `$1token=${ticket}`) : url;
  }

  private windowKeyOf(url: string): string | null {
    const hash = url.indexOf('#');
    if (hash < 0) return null;
    const { token, window } = parseFragment(url.slice(hash));
    return token && window ? window : null;
  }

  private forgetTarget(screen: Screen): void {
    if (screen.targetId) this.byTarget.delete(screen.targetId);
    screen.targetId = null;
    screen.windowId = null;
    screen.observed = null;
    screen.expectState = null;
    screen.expectBounds = null;
  }

  /** The person closed the window on screen (or the browser went away): a close request. */
  private pageClosedOnScreen(screen: Screen): void {
    this.forgetTarget(screen);
    screen.hidden = false;
    const { win } = screen;
    if (screen.closing || win.isDestroyed()) return;
    windowControl(win).closedByUser = true;
    win.close();
    // Cancelled and not hidden by the listeners: the window stays, so its page comes back.
    setTimeout(() => {
      if (!win.isDestroyed() && win.isVisible() && !screen.targetId) this.launch(screen);
    }, 0);
  }

  private browserGone(running: BrowserProcess): void {
    if (this.running === running) this.running = null;
    for (const screen of [...this.screens.values()]) {
      if (screen.targetId) this.pageClosedOnScreen(screen);
    }
    running.pages.clear();
    if (this.screens.size === 0) this.stopPolling();
  }

  // ── driving the window ────────────────────────────────────────────────

  private command<T = any>(method: string, params: Record<string, unknown>): Promise<T> {
    const running = this.running;
    if (!running) return Promise.reject(new Error(`${method}: no browser is running`));
    const sent = running.pipe.send<T>(method, params);
    sent.catch((err: Error) => platformLog.debug(`[Lumaro] platform: ${err.message}`));
    return sent;
  }

  private setState(screen: Screen, state: WindowState): void {
    if (screen.windowId === null) return;
    const windowId = screen.windowId;
    screen.expectState = { state, until: Date.now() + SETTLE_MS };
    if (state === 'normal' && screen.normalBounds) screen.expectBounds = { bounds: { ...screen.normalBounds }, until: Date.now() + SETTLE_MS };
    // The browser changes between the other states only by way of "normal".
    if (screen.observed && screen.observed !== 'normal' && state !== 'normal' && screen.observed !== state) {
      void this.command('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    void this.command('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  private sendBounds(screen: Screen, bounds: Rectangle): void {
    if (screen.windowId === null) return;
    screen.expectBounds = { bounds: { ...bounds }, until: Date.now() + SETTLE_MS };
    void this.command('Browser.setWindowBounds', {
      windowId: screen.windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
    });
  }

  private startPolling(): void {
    if (this.poller) return;
    this.poller = setInterval(() => void this.poll(), this.pollMs);
    this.poller.unref();
  }

  private stopPolling(): void {
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
  }

  /** The protocol has no notice for moves, sizes or state changes the window manager makes; ask. */
  private async poll(): Promise<void> {
    if (this.polling || !this.running) return;
    this.polling = true;
    try {
      await Promise.all(
        [...this.screens.values()].map(async (screen) => {
          if (screen.windowId === null) return;
          const windowId = screen.windowId;
          try {
            const { bounds } = await this.command<{ bounds: ScreenBounds }>('Browser.getWindowBounds', { windowId });
            if (screen.windowId === windowId) this.reconcile(screen, bounds);
          } catch {
            // The window went away between asking and answering.
          }
        }),
      );
    } finally {
      this.polling = false;
    }
  }

  private reconcile(screen: Screen, actual: ScreenBounds): void {
    const { win } = screen;
    if (win.isDestroyed()) return;
    const { hidden, observed, expectState, expectBounds, normalBounds, pendingBounds } = screen;
    const { tracking, states, bounds, send } = reconcile({ hidden, observed, expectState, expectBounds, normalBounds, pendingBounds }, actual, Date.now());
    Object.assign(screen, tracking);
    const control = windowControl(win);
    for (const state of states) control.applyState(state);
    if (bounds) control.applyBounds(bounds);
    if (send) this.sendBounds(screen, send);
  }
}

/**
 * The application's backend factory: a browser backend when a browser is
 * found, else none (headless, the page URL is printed instead).
 */
export interface BackendChoice {
  userData: () => string;
  ticket?: () => string;
  openWindow: BrowserBackendOptions['openWindow'];
}

export function browserBackendFactory({ userData, ticket, openWindow }: BackendChoice): () => BrowserBackend | null {
  let decided: BrowserBackend | null | undefined;
  return () => {
    if (decided !== undefined) return decided;
    const linux = process.platform !== 'darwin' && process.platform !== 'win32';
    if (linux && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      platformLog.info('[Lumaro] platform: no display to draw windows on; running headless');
      decided = null;
      return decided;
    }
    const command = findBrowser();
    if (!command) {
      platformLog.info('[Lumaro] platform: no Chromium-family browser found (PATH or LUMARO_BROWSER); running headless');
      decided = null;
    } else {
      decided = new BrowserBackend({ command, profileDir: join(userData(), 'browser-profile'), ticket, openWindow });
    }
    return decided;
  };
}
