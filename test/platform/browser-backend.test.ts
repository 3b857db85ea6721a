/*
 * Checks how a browser is chosen and started to show a window, from pure functions up to a real
 * window on a virtual display. The first group calls browserArgs and findBrowser with made-up
 * input, and the second starts a real host whose browser cannot open. The last group shares one
 * host, display and page across its tests, so they run in order: the event log and the count of
 * page connections carry over, and the final test destroys the window.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, QUIET_FLAGS } from '../../src/platform/main/browser-backend';
import { startHost, type PlatformHost } from '../fixtures/platform-host-client';
import { missingTools, startDisplay, type Display } from '../../e2e/support/environment';

describe('launching the window browser', () => {
  const base = { url: 'http://127.0.0.1:9/#token=t&window=1', profileDir: '/u/Lumaro/browser-profile', bounds: { width: 1024, height: 768 } };

  // toEqual compares the whole list in order, so an added, lost or moved flag fails. Without x and
  // y there is no position flag, and fractional sizes are rounded: 640.4 by 480 becomes 640,480.
  // With pipe false the debugging flag is left out, and running as root adds two flags, since
  // Chromium refuses to start its sandbox as root.
  it.each([
    [
      'as a user, owning the pipe',
      { ...base, asRoot: false, pipe: true },
      ['--remote-debugging-pipe', '--user-data-dir=/u/Lumaro/browser-profile', ...QUIET_FLAGS, '--window-size=1024,768', `--app=${base.url}`],
    ],
    [
      'as root',
      { ...base, asRoot: true, pipe: true },
      [
        '--remote-debugging-pipe',
        '--user-data-dir=/u/Lumaro/browser-profile',
        ...QUIET_FLAGS,
        '--no-sandbox',
        '--test-type',
        '--window-size=1024,768',
        `--app=${base.url}`,
      ],
    ],
    [
      'handing a placed window to the running browser',
      { ...base, bounds: { width: 640.4, height: 480, x: 10, y: 20 }, asRoot: false, pipe: false },
      ['--user-data-dir=/u/Lumaro/browser-profile', ...QUIET_FLAGS, '--window-size=640,480', '--window-position=10,20', `--app=${base.url}`],
    ],
  ])('%s', (_case, options, args) => {
    expect(browserArgs(options)).toEqual(args);
  });

  // The cases above spread QUIET_FLAGS into what they expect, so they would still pass if a flag
  // were dropped from it. This literal list is what notices that.
  it('keeps the browser from reaching the network or asking anything on its own', () => {
    expect(QUIET_FLAGS).toEqual([
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
    ]);
  });

  it('takes LUMARO_BROWSER (a path or a name on PATH) first, then the known names on PATH in order', () => {
    // Stands in for the file system: only these three paths count as runnable, whatever is
    // installed on the machine.
    const exists = new Set(['/usr/bin/google-chrome', '/opt/x/chromium-browser', '/custom/edge']);
    const canRun = (p: string) => exists.has(p);
    // chromium-browser comes before google-chrome, wherever it is on PATH.
    expect(findBrowser({ PATH: '/usr/bin:/opt/x' }, canRun)).toBe('/opt/x/chromium-browser');
    // A value that is a path is used as it is, though /custom is not on PATH and a known browser
    // is.
    expect(findBrowser({ PATH: '/usr/bin', LUMARO_BROWSER: '/custom/edge' }, canRun)).toBe('/custom/edge');
    // A bare name is looked up on PATH and still wins over chromium-browser, which sits in an
    // earlier PATH folder here.
    expect(findBrowser({ PATH: '/opt/x:/usr/bin', LUMARO_BROWSER: 'google-chrome' }, canRun)).toBe('/usr/bin/google-chrome');
    // A setting that points at nothing is passed over and the search goes on with the known names,
    // rather than ending in null.
    expect(findBrowser({ PATH: '/usr/bin', LUMARO_BROWSER: '/gone/chrome' }, canRun)).toBe('/usr/bin/google-chrome');
    expect(findBrowser({ PATH: '/nowhere' }, canRun)).toBeNull();
  });
});

describe('without a window to draw on', () => {
  it.each([
    ['a browser that does not start', { LUMARO_BROWSER: '/bin/false', DISPLAY: ':4711' }, 'could not open a browser window'],
    ['no display', { LUMARO_BROWSER: '/bin/false', DISPLAY: '', WAYLAND_DISPLAY: '' }, 'no display to draw windows on'],
  ])('with %s, the window is headless: its page URL is printed so that any browser can open it', async (_case, env, said) => {
    // /bin/false exits at once with a failure status. In the first case DISPLAY is filled in, so
    // the launch is tried and fails; in the second both display variables are empty, which gives a
    // different message.
    const host = await startHost({ headless: false, env });
    try {
      await expect.poll(() => host.output(), { timeout: 15_000 }).toMatch(/\[Lumaro\] page url: http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}&window=\d+\n/);
      // Read once without polling, so the reason has to be in the output by the time the page URL
      // has been seen.
      expect(host.output()).toContain(said);
    } finally {
      await host.stop();
    }
  });
});

/**
 * Looked up while the file loads, not in a hook, because describe.skipIf needs its answer when the
 * tests are being collected.
 */
const browser = findBrowser();
const missing = [...missingTools(['Xvfb', 'openbox', 'xwininfo']), ...(browser ? [] : ['a Chromium-family browser'])];
if (missing.length > 0) {
  console.warn(`\n*** ${missing.join(', ')} not found: the window backend test under Xvfb is SKIPPED ***\n`);
}

describe.skipIf(missing.length > 0)('a real browser window under Xvfb with openbox', () => {
  let screen: Display;
  let display = '';
  let host: PlatformHost;
  const bounds = { x: 40, y: 50, width: 640, height: 480 };

  /** The page's X window as the window manager placed it. */
  const onScreen = () => {
    // The window is found by its title, which index.html below sets. xwininfo fails when no window
    // has that title, so this throws; the last test relies on that to see that the window is gone.
    const info = execFileSync('xwininfo', ['-name', 'backend test'], { env: { ...process.env, DISPLAY: display } }).toString();
    // Reads the number after a label, so "Width: 640" gives 640. The sign is allowed because a
    // window can sit partly off screen, and a missing label throws instead of yielding NaN.
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)![1]);
    return {
      x: num('Absolute upper-left X'),
      y: num('Absolute upper-left Y'),
      width: num('Width'),
      height: num('Height'),
      viewable: /Map State:\s+IsViewable/.test(info),
    };
  };
  // Filters the log of the whole run, not of one test. Tests therefore look at the last entry, or
  // count an event that no earlier test raises.
  const windowEvents = (name: string) => host.events.filter((e) => e.event === 'window' && e.name === name);
  // The window manager works at its own pace, the more so on a busy machine.
  const slow = { timeout: 10_000 };

  // The display comes first because the host's environment needs its name. The page has to be on
  // disk before the host starts, as the host is given its folder.
  beforeAll(async () => {
    screen = await startDisplay();
    display = screen.name;
    const root = join(mkdtempSync(join(tmpdir(), 'lumaro-backend-')), 'renderer');
    mkdirSync(root);
    // The page awaits at its top level, which esbuild can bundle only in the esm format;
    // index.html loads the result as a module for the same reason.
    await build({
      entryPoints: [join(__dirname, 'page', 'backend-page.ts')],
      bundle: true,
      format: 'esm',
      outfile: join(root, 'page.js'),
      logLevel: 'warning',
    });
    // The title has to stay the same as the name that onScreen searches for.
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>backend test</title></head><body><script type="module" src="/page.js"></script></body></html>',
    );
    host = await startHost({ pageRoot: root, headless: false, window: bounds, env: { DISPLAY: display, LUMARO_BROWSER: browser! } });
    await host.waitEvent((e) => e.name === 'ready-to-show', 60_000);
  });

  // Either one is still unset if the setup failed before reaching it. The host goes first, so that
  // its browser does not lose the display while running.
  afterAll(async () => {
    await host?.stop();
    screen?.stop();
  });

  it("opens the page in its own window at the window's bounds", async () => {
    // The bounds are checked from both sides: what the X server shows, and what the host reports
    // for its window.
    await expect.poll(onScreen, slow).toEqual({ ...bounds, viewable: true });
    await expect.poll(() => host.call('window', { method: 'getBounds' }), slow).toEqual(bounds);
  });

  it('starts the browser with a one-use ticket, so the run secret never shows on a command line', async () => {
    const secret = (await host.call('secret', {})) as string;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The numeric folders in /proc are the running processes. Arguments in cmdline are separated
    // by NUL characters, which become spaces here so that each process is one searchable line.
    const lines = readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
        } catch {
          // A process can end between the listing and the read. The empty line is then dropped by
          // the filter below.
          return '';
        }
      })
      .filter((line) => line.includes('--app='));
    // Shows that the browser's command line was really found; without this, the next check would
    // also pass on an empty list.
    expect(lines.some((line) => line.includes('token='))).toBe(true);
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });

  it('maximises and restores through the window manager, which changes its size and raises "resize"', async () => {
    await host.call('window', { method: 'maximize' });
    // The screen is 1600 wide and the restored window 640, so 1500 tells the two apart while
    // leaving room for window borders.
    await expect.poll(() => onScreen().width, slow).toBeGreaterThan(1500);
    await expect.poll(() => windowEvents('resize').at(-1)?.bounds.width, slow).toBeGreaterThan(1500);
    expect(await host.call('window', { method: 'isMaximized' })).toBe(true);
    await host.call('window', { method: 'unmaximize' });
    await expect.poll(onScreen, slow).toEqual({ ...bounds, viewable: true });
    await expect.poll(() => windowEvents('resize').at(-1)?.bounds, slow).toEqual(bounds);
    expect(await host.call('window', { method: 'isMaximized' })).toBe(false);
  });

  it('enters and leaves full screen, raising both notices', async () => {
    await host.call('window', { method: 'setFullScreen', args: [true] });
    await expect.poll(onScreen, slow).toEqual({ x: 0, y: 0, width: 1600, height: 1000, viewable: true });
    // Not polled: the notice has to be there by the time the window is seen to fill the screen.
    expect(windowEvents('enter-full-screen')).toHaveLength(1);
    await host.call('window', { method: 'setFullScreen', args: [false] });
    await expect.poll(onScreen, slow).toEqual({ ...bounds, viewable: true });
    // One notice each, not more: a while in which a repeated one would come.
    await new Promise((r) => setTimeout(r, 600));
    expect([windowEvents('enter-full-screen').length, windowEvents('leave-full-screen').length]).toEqual([1, 1]);
    expect(await host.call('window', { method: 'isFullScreen' })).toBe(false);
  });

  it('hides and shows again with the same page, which keeps its state', async () => {
    await host.call('window', { method: 'hide' });
    // The hidden window still exists but is not viewable. Had it been closed, onScreen would throw
    // instead of returning false.
    await expect.poll(() => onScreen().viewable, slow).toBe(false);
    expect(await host.call('window', { method: 'isVisible' })).toBe(false);
    // Time itself is checked: long enough for the backend's window poll to have run while hidden.
    await new Promise((r) => setTimeout(r, 800));
    // The poll must not read the hidden window as minimised by someone else.
    expect(await host.call('window', { method: 'isMinimized' })).toBe(false);
    await host.call('window', { method: 'show' });
    await expect.poll(onScreen, slow).toEqual({ ...bounds, viewable: true });
    // Still the one connection made at the start. A page loaded anew would connect again, as the
    // next test sees when the count reaches 2.
    expect(await host.call('hellos')).toBe(1);
  });

  it(
    'raises a "close" that can be cancelled, and a closed page that the person closed comes back when the close is cancelled',
    { timeout: 60_000 },
    async () => {
      await host.call('prevent-close', { flag: true });
      await host.call('window', { method: 'close' });
      // A close asked for through the host is marked byUser false; the page closing itself further
      // down gives true.
      expect(windowEvents('close').at(-1)).toEqual({ event: 'window', name: 'close', byUser: false });
      // The cancelled close is to change nothing: a while in which the window would have gone.
      await new Promise((r) => setTimeout(r, 500));
      expect([await host.call('window', { method: 'isDestroyed' }), onScreen().viewable]).toEqual([false, true]);

      // As if closed on screen: the page closes itself.
      await host.call('send', { channel: 'test:close-self' });
      await host.waitEvent((e) => e.name === 'close' && e.byUser === true);
      // The page that closed itself cannot be kept, so a new one is opened and connects as the
      // second, while the window object lives on.
      await expect.poll(() => host.call('hellos'), { timeout: 20_000 }).toBe(2);
      expect(await host.call('window', { method: 'isDestroyed' })).toBe(false);

      // From here on the close goes through and the window is destroyed, so a test added after
      // this one would have no window to work with.
      await host.call('prevent-close', { flag: false });
      await host.call('window', { method: 'close' });
      await host.waitEvent((e) => e.name === 'closed');
      // Only the error from a window that can no longer be found counts as gone; one that is
      // merely hidden gives false and the poll goes on.
      await expect
        .poll(() => {
          try {
            return onScreen().viewable;
          } catch {
            return 'gone';
          }
        }, slow)
        .toBe('gone');
    },
  );
});
