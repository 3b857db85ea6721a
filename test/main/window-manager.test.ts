/*
 * Drives WindowManager with the platform's own BrowserWindow class and a small event emitter in
 * the role of the application. A typical test builds a manager through makeManager, opens a page
 * through open, then acts on the window or on the emitter and checks the window's state or the
 * events the manager raises. BrowserWindow keeps a list of windows that outlives a single test, so
 * the afterEach hook destroys what is left there. Tests of delayed notices switch to fake timers
 * before they build the manager, and the same hook brings back the real clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app as platformApp, BrowserWindow, PreventableEvent } from '../../src/platform/main';
import { logger } from '../../src/main/logger';
import { NOTICE_DELAY_MS, WindowManager, type WindowConstructor, type WindowManagerOptions, type WindowUserConfig } from '../../src/main/window-manager';
import { windowControl } from '../../src/platform/main/window';

/**
 * Tests raise "before-quit" and "window-all-closed" on this object by hand, so quitting can be
 * played through without touching the real platform application.
 */
class FakeApp extends EventEmitter {
  pageUrl(page: string): string {
    return `http://127.0.0.1:1/${page}.html`;
  }
}

/**
 * Every call makes its own FakeApp, so events emitted for one manager do not reach another. The
 * options are spread last and therefore win over the defaults: a test can change the platform, the
 * window class or the link opener without repeating the rest. The work area is read through the
 * screen object, as the manager would read it.
 */
function makeManager(userConfig: WindowUserConfig = {}, options: Partial<WindowManagerOptions> & { workArea?: { width: number; height: number } } = {}) {
  const app = new FakeApp();
  const workArea = options.workArea ?? { width: 1920, height: 1080 };
  const manager = new WindowManager({
    userConfig,
    app,
    windows: BrowserWindow as unknown as WindowConstructor,
    screen: { getPrimaryDisplay: () => ({ workAreaSize: workArea }) },
    platform: 'linux',
    staticDir: '/opt/lumaro/static',
    isDev: false,
    ...options,
  });
  return { manager, app };
}

/**
 * Marking the window ready by hand takes the place of a page that has loaded, and a window opened
 * without the hidden flag becomes visible only through that step. A second call for the same page
 * goes through openWindow again and gets the existing window.
 */
function open(manager: WindowManager, page = 'index', hidden = false): BrowserWindow {
  const win = manager.openWindow(page, { hidden }) as unknown as BrowserWindow;
  windowControl(win).markReady();
  return win;
}

// The platform quits when its last window closes unless somebody listens.
beforeAll(() => {
  platformApp.on('window-all-closed', () => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Destroying is needed here because close would merely hide a window whose manager is not
  // quitting, and it would stay in the list for the next test.
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
});

describe('page options', () => {
  // The rows sit on both sides of the two limits, and the axes are decided separately. A width of
  // 1280 still gives 1024 while 1279 gives 896; a height of 800 still gives 768 while 799 gives
  // 672. So 1280 by 799 shrinks the height alone.
  it.each([
    { area: [1920, 1080], size: [1024, 768] },
    { area: [1280, 800], size: [1024, 768] },
    { area: [1280, 799], size: [1024, 672] },
    { area: [1279, 800], size: [896, 768] },
    { area: [1279, 799], size: [896, 672] },
  ])('a work area of $area gives a main window of $size, on every open', ({ area, size }) => {
    const { manager } = makeManager({}, { workArea: { width: area[0]!, height: area[1]! } });
    // Opening three times shows that the size is worked out afresh, with nothing carried over from
    // the previous window.
    for (let i = 0; i < 3; i++) {
      const win = open(manager);
      expect(win.getSize()).toEqual(size);
      // With the quit flag set, close destroys the window instead of hiding it. The flag is
      // cleared again before the next round, and the empty table entry proves that the next open
      // has to build a new window.
      manager.setWillQuit(true);
      win.close();
      manager.setWillQuit(false);
      expect(manager.getWindow('index')).toBeNull();
    }
  });

  it('follows the preferences and the platform: frameless with "hide-app-menu", icon on Linux only, base options beneath', () => {
    const linux = makeManager({ 'hide-app-menu': true }).manager.getPageOptions('index');
    expect(linux.attrs).toMatchObject({
      title: 'Lumaro',
      minWidth: 478,
      minHeight: 420,
      frame: false,
      transparent: false,
      icon: '/opt/lumaro/static/512x512.png',
    });
    expect(linux.url).toBe('http://127.0.0.1:1/index.html');
    expect(linux.bindCloseToHide).toBe(true);

    const { manager: mac } = makeManager({}, { platform: 'darwin' });
    const macOptions = mac.getPageOptions('index');
    // The key must be absent altogether here; a frame set to false would fail as well.
    expect(macOptions.attrs).not.toHaveProperty('frame');
    expect(macOptions.attrs).not.toHaveProperty('icon');
    expect(macOptions.attrs.transparent).toBe(true);
    const win = open(mac);
    // These values are read from the opened window, not from getPageOptions, so they cover the
    // merge of the base options with those of the page.
    expect(win.options).toMatchObject({ titleBarStyle: 'hiddenInset', resizable: false, vibrancy: 'ultra-dark', backgroundColor: '#00000000', show: false });
  });

  it('restores the stored bounds only with "keep-window-state" on', () => {
    // The stored size differs from the default of 1024 by 768, so it is plain which of the two was
    // used.
    const stored = { index: { x: 40, y: 50, width: 900, height: 700 } };
    const kept = open(makeManager({ 'keep-window-state': true, 'window-state': stored }).manager);
    expect(kept.getBounds()).toEqual(stored.index);
    kept.destroy();
    const ignored = open(makeManager({ 'keep-window-state': false, 'window-state': stored }).manager);
    expect(ignored.getSize()).toEqual([1024, 768]);
  });
});

describe('opening and showing', () => {
  it('shows a new window when ready unless hidden; an existing hidden one is shown and focused anyway', () => {
    const { manager } = makeManager();
    const win = open(manager, 'index', true);
    expect(win.isVisible()).toBe(false);
    // The hidden flag counts only when the window is created. For a page that already has one, the
    // same window comes back, shown and focused.
    expect(manager.openWindow('index', { hidden: true })).toBe(win);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(manager.getFocusedWindow()).toBe(win);

    const shown = open(makeManager().manager, 'index');
    expect(shown.isVisible()).toBe(true);
  });

  it('toggles: hidden or full screen shows, visible hides', () => {
    const { manager } = makeManager();
    const win = open(manager);
    manager.toggleWindow('index');
    expect(win.isVisible()).toBe(false);
    manager.toggleWindow('index');
    expect(win.isVisible()).toBe(true);
    win.setFullScreen(true);
    // A full-screen window is already visible, so visibility alone would prove nothing. The spy is
    // set after entering full screen and records just the call made by this toggle.
    const show = vi.spyOn(win, 'show');
    manager.toggleWindow('index');
    expect(show).toHaveBeenCalled();
    expect(win.isVisible()).toBe(true);
  });

  it('opens links that ask for a new window in the system browser', () => {
    let handler: ((details: { url: string }) => { action: string }) | undefined;
    class LinkWindow extends BrowserWindow {
      constructor(options: Record<string, unknown>) {
        super(options);
        // The registration function is put in place inside the constructor, before the manager
        // receives the window, so the handler that the manager installs ends up in the local
        // variable.
        Object.assign(this.webContents, { setWindowOpenHandler: (h: typeof handler) => (handler = h) });
      }
    }
    const openExternal = vi.fn();
    const { manager } = makeManager({}, { windows: LinkWindow as never, openExternal });
    open(manager);
    // Calling the handler directly plays a page that asks for a new window. Had none been
    // installed, the result would be undefined and the comparison would fail. The denial keeps the
    // platform from opening a window, hence the count of one below.
    expect(handler?.({ url: 'https://example.org/doc' })).toEqual({ action: 'deny' });
    expect(openExternal).toHaveBeenCalledWith('https://example.org/doc');
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
  });
});

describe('closing', () => {
  it('hides instead of closing, leaving full screen first, and reports the bounds every time', () => {
    const { manager } = makeManager();
    const win = open(manager);
    const closed = vi.fn();
    const left = vi.fn();
    manager.on('window-closed', closed);
    manager.on('leave-full-screen', left);

    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);

    win.show();
    win.setFullScreen(true);
    const order: string[] = [];
    // Both listeners write to one array because the order is the point: full screen has to be left
    // before the window is hidden.
    win.on('leave-full-screen', () => order.push('left'));
    win.on('hide', () => order.push('hidden'));
    win.close();
    expect(order).toEqual(['left', 'hidden']);
    expect(left).toHaveBeenCalledWith(win);
    // One report comes from the plain close above and one from the close out of full screen.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(closed).toHaveBeenLastCalledWith({ page: 'index', bounds: win.getBounds() });
    expect(manager.getWindow('index')).toBe(win);
  });

  it('after "before-quit" a close really closes and empties the table entry; the app keeps running with no window', () => {
    const { manager, app } = makeManager();
    const win = open(manager);
    const closed = vi.fn();
    manager.on('window-closed', closed);
    app.emit('before-quit', new PreventableEvent());
    win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(closed).toHaveBeenCalledWith({ page: 'index', bounds: expect.any(Object) });
    expect(manager.getWindow('index')).toBeNull();
    // The page keeps its place in the list with null as its value, and a later open fills it with
    // a new window.
    expect(manager.getWindowList()).toEqual([null]);

    const allClosed = new PreventableEvent();
    app.emit('window-all-closed', allClosed);
    // Preventing the default is what keeps the application alive once no window is left.
    expect(allClosed.defaultPrevented).toBe(true);

    const again = open(manager);
    expect(again).not.toBe(win);
  });
});

describe('size and position notices', () => {
  it('a burst of moves gives one "window-moved" 500 ms after the last, with the final bounds', () => {
    vi.useFakeTimers();
    const { manager } = makeManager();
    const win = open(manager);
    const moved = vi.fn();
    const resized = vi.fn();
    manager.on('window-moved', moved);
    manager.on('window-resized', resized);

    // Moves happen at 0, 200, 400, 600 and 800 ms. Each gap is shorter than the delay, so every
    // move restarts the wait, and the loop ends 200 ms after the last one.
    for (let i = 1; i <= 5; i++) {
      win.setPosition(10 * i, 20 * i);
      vi.advanceTimersByTime(200);
    }
    expect(moved).not.toHaveBeenCalled();
    // With a delay of 500 this advances 299 ms, to 499 ms after the last move; the single
    // millisecond that follows completes the wait.
    vi.advanceTimersByTime(NOTICE_DELAY_MS - 201);
    expect(moved).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(moved).toHaveBeenCalledTimes(1);
    expect(moved).toHaveBeenCalledWith({ page: 'index', bounds: { x: 50, y: 100, width: 1024, height: 768 } });
    expect(resized).not.toHaveBeenCalled();

    win.setSize(1100, 800);
    win.setPosition(0, 0);
    vi.advanceTimersByTime(NOTICE_DELAY_MS);
    // The resize came before the move to 0, 0, yet its notice carries the new position: bounds are
    // read when the notice is raised, not when the change happens. Moving and resizing wait
    // independently, so both notices arrive.
    expect(resized).toHaveBeenCalledWith({ page: 'index', bounds: { x: 0, y: 0, width: 1100, height: 800 } });
    expect(moved).toHaveBeenCalledTimes(2);
  });

  it('a window closed for good during a burst raises nothing afterwards', () => {
    vi.useFakeTimers();
    const { manager } = makeManager();
    const win = open(manager);
    const moved = vi.fn();
    manager.on('window-moved', moved);
    win.setPosition(5, 5);
    win.destroy();
    // Twice the delay goes well past the moment at which the pending notice would have been
    // raised.
    vi.advanceTimersByTime(NOTICE_DELAY_MS * 2);
    expect(moved).not.toHaveBeenCalled();
  });
});

describe('hide on blur', () => {
  it('hides a window that loses focus, with one subscription however often it is switched on', () => {
    const { manager } = makeManager();
    const win = open(manager);
    // The end of one round and the start of the next switch it on twice in a row. If each call
    // added a listener and each unbind removed one, three rounds would leave three subscriptions
    // instead of one.
    for (let i = 0; i < 3; i++) {
      manager.handleWindowBlur();
      manager.unbindWindowBlur();
      manager.handleWindowBlur();
    }
    expect(manager.windowBlurSubscriptions).toBe(1);
    win.blur();
    expect(win.isVisible()).toBe(false);

    manager.unbindWindowBlur();
    expect(manager.windowBlurSubscriptions).toBe(0);
    win.show();
    win.blur();
    expect(win.isVisible()).toBe(true);
  });

  it('is on from the first window when "auto-hide-window" is set, and opening again adds no subscription', () => {
    const { manager } = makeManager({ 'auto-hide-window': true });
    const win = open(manager);
    open(manager);
    expect(manager.windowBlurSubscriptions).toBe(1);
    win.focus();
    win.blur();
    expect(win.isVisible()).toBe(false);
  });
});

describe('sending to a page', () => {
  it('sends commands on "command" and messages on their channel; with no window nothing is sent or logged', () => {
    const { manager } = makeManager();
    const win = open(manager);
    const send = vi.spyOn(win.webContents, 'send');
    const info = vi.spyOn(logger, 'info');
    manager.sendCommandTo(win, 'application:update-theme', { theme: 'dark' });
    manager.sendMessageTo(win, 'task-action:pause', { gid: '1' });
    // Comparing the whole call list also checks the order and that nothing else was sent. Commands
    // share one channel and carry their name as the first argument, while a message uses its name
    // as the channel.
    expect(send.mock.calls).toEqual([
      ['command', 'application:update-theme', { theme: 'dark' }],
      ['task-action:pause', { gid: '1' }],
    ]);
    expect(info).toHaveBeenCalledWith('[Lumaro] send command to:', 'application:update-theme', { theme: 'dark' });

    // Only the log spy is cleared. The send spy keeps its two earlier calls, so a count of two at
    // the end means that neither null nor undefined led to a send.
    info.mockClear();
    manager.sendCommandTo(null, 'application:update-theme');
    manager.sendMessageTo(undefined, 'x');
    expect(info).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(2);
  });
});
