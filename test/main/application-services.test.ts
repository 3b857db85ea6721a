// The Application's steps and watches that create and drive the desktop
// integration managers, with the real managers and a loopback update feed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, NativeTheme } from '../../src/platform/main';
import { AppUpdater } from '../../src/platform/main/update';
import type { UpdateDialogs } from '../../src/main/update-manager';
import { feedYaml, sha512, startFeedServer, type FeedServer } from '../platform/update/support';
import { windowControl } from '../../src/platform/main/window';
import type { ApplicationPorts } from '../../src/main/compose/ports';
import { composeApp, dialogWith, testPorts } from '../support/ports';

/**
 * One temporary folder holds all runs of this file. A test takes its own `run-N` below it from the
 * counter, so settings written by one test are not read by the next.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumaro-app-services-'));
let n = 0;
/**
 * Feeds are noted here as they start, so the clean-up can close them even when a test fails
 * halfway.
 */
const servers: FeedServer[] = [];

beforeAll(async () => {
  // The clean-up destroys every window after each test, and the process has to go on without any.
  app.on('window-all-closed', () => undefined);
  // Each test composes at least one Application on the same `app`, so listeners add up over the
  // file. The higher limit keeps Node's listener warning quiet.
  app.setMaxListeners(100);
  await app.whenReady();
});
afterEach(async () => {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  // `splice(0)` empties the list while handing over what was in it, so a feed is closed once and
  // not again after the next test.
  for (const s of servers.splice(0)) await s.close();
  vi.restoreAllMocks();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function feedWith(version: string) {
  const feed = await startFeedServer();
  servers.push(feed);
  // The archive's hash is that of the single byte `x`, and the archive itself has no route: the
  // tests only check for updates and never download. Passing 0.1.0, the version the updater
  // reports as its own, gives a feed with nothing newer.
  feed.routes.set('/latest-linux.yml', (_q, res) => res.end(feedYaml(version, 'lumaro.tar.gz', sha512(Buffer.from('x')))));
  return feed;
}

function paths(home: string) {
  // The paths live on the one shared `app` and stay until the next call. They have to be set
  // before an Application is composed, or it would work in the folders of the previous run.
  app.setPath('userData', join(home, 'config'));
  app.setPath('downloads', join(home, 'Downloads'));
  app.setPath('temp', join(home, 'tmp'));
}

async function startApplication(home: string, feed: FeedServer, parts: Partial<ApplicationPorts> = {}) {
  paths(home);
  mkdirSync(home, { recursive: true });
  // The feed's address is known only once its server runs, so the configuration is written per
  // run. `home` must exist by then, because `writeFileSync` makes no folders.
  writeFileSync(join(home, 'app-update.yml'), `provider: generic\nurl: ${feed.url}\n`);
  const boxes: string[] = [];
  const messageBoxes: UpdateDialogs = {
    // The comma expression notes the message and then answers with response 1, so no test waits
    // for a person. Error boxes go into the same list with an `error: ` prefix, which makes an
    // unexpected one break the comparisons.
    showMessageBox: async (box) => (boxes.push(box.message), { response: 1 }),
    showErrorBox: (_t, content) => boxes.push(`error: ${content}`),
  };
  const updater = new AppUpdater({
    currentVersion: () => '0.1.0',
    configPath: join(home, 'app-update.yml'),
    cacheDir: join(home, 'cache'),
    appDir: null,
    // A relaunch would restart the test process, so it does nothing here.
    relaunch: () => undefined,
    platform: 'linux',
    arch: 'x64',
  });
  // `parts` is spread last, so a port given by a test replaces the default one, the recording
  // dialog included.
  const application = await composeApp({
    ports: testPorts({ dialog: dialogWith(messageBoxes), ...parts }),
    environment: { portableDir: '', isDev: false, isMas: false },
    updater,
  });
  return { application, boxes, updater };
}

describe('updates in the application', () => {
  it('a check from the menu disables "app.check-for-updates" while it runs and stamps "last-check-update-time"', async () => {
    const home = join(dir, `run-${++n}`);
    const { application, boxes } = await startApplication(home, await feedWith('0.1.0'));
    const items: Array<[string, boolean]> = [];
    // The recorder replaces the real manager only after composing, which works because the
    // Application looks up `menuManager` when the check runs.
    application.menuManager = {
      setup: vi.fn(),
      handleLocaleChange: vi.fn(),
      updateMenuStates: vi.fn(),
      updateMenuItemEnabledState: (id, flag) => items.push([id, flag]),
    };
    // Taken before the command, this is a lower bound for the stamp, so the clock need not be
    // faked.
    const before = Date.now();
    application.sendCommand('application:check-for-updates');
    // `sendCommand` gives nothing to await. The box is the sign that the check has ended, and only
    // then are the two menu changes compared.
    await vi.waitFor(() => expect(boxes).toEqual(['You are up-to-date!']));
    expect(items).toEqual([
      ['app.check-for-updates', false],
      ['app.check-for-updates', true],
    ]);
    expect(application.configManager.getUserConfig('last-check-update-time')).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['more than 7 days ago', 8, true],
    ['less than 7 days ago', 6, false],
  ])('with "auto-check-update" on and the last check %s, start-up checks: %s', async (_name, days, checks) => {
    const home = join(dir, `run-${++n}`);
    const feed = await feedWith('0.1.0');
    // The first Application is there to write settings into `home`; the second one reads them at
    // its start. The empty request list shows that the first has not asked the feed, so a request
    // seen later belongs to the second.
    const first = await startApplication(home, feed);
    expect(feed.requests).toEqual([]);
    // One day is 86,400,000 ms. Eight days (691,200,000 ms) lie one day past the limit of seven,
    // and six days lie one day short of it.
    first.application.configManager.setUserConfig({ 'auto-check-update': true, 'last-check-update-time': Date.now() - days * 86_400_000 });

    const { boxes } = await startApplication(home, feed);
    if (checks) {
      await expect.poll(() => feed.requests).toEqual(['/latest-linux.yml']);
    } else {
      // A check that is not to come has no event to wait for: a while in which a start-up check would have asked.
      await new Promise((r) => setTimeout(r, 300));
      expect(feed.requests).toEqual([]);
    }
    // An automatic check that finds nothing says nothing.
    expect(boxes).toEqual([]);
  });

  it('download progress fills the main window\'s bar; "will-updated" makes windows close and stops the blocker', async () => {
    const home = join(dir, `run-${++n}`);
    // `start` hands out 7 as the blocker's id, and the end of the test expects `stop` to get that
    // same 7.
    const blocker = { start: vi.fn(() => 7), stop: vi.fn(() => true) };
    const { application } = await startApplication(home, await feedWith('0.1.0'), { powerSaveBlocker: blocker });
    const win = application.showPage('index') as unknown as BrowserWindow;
    application.emit('download-status-change', true);
    expect(blocker.start).toHaveBeenCalledExactlyOnceWith('prevent-app-suspension');

    // The event carries a percentage and the bar takes a fraction, so 42 becomes 0.42. The
    // finished download fills the bar with 1, and a cancelled one sets -1, which stands for no
    // bar.
    application.updateManager!.emit('download-progress', { percent: 42 });
    expect(win.progress).toBeCloseTo(0.42);
    application.updateManager!.emit('update-downloaded', {});
    expect(win.progress).toBe(1);
    application.updateManager!.emit('update-cancelled', {});
    expect(win.progress).toBe(-1);

    application.updateManager!.emit('will-updated');
    expect(application.windowManager!.willQuit).toBe(true);
    await vi.waitFor(() => expect(blocker.stop).toHaveBeenCalledExactlyOnceWith(7));
  });

  it('the "proxy" watch hands the update client its rule', async () => {
    const home = join(dir, `run-${++n}`);
    const { application, updater } = await startApplication(home, await feedWith('0.1.0'));
    // The server address holds a user name and password, while the rule given to the client keeps
    // only scheme, host and port.
    const proxy = { mode: 2, enable: true, server: 'http://ann:pw@127.0.0.1:3128', bypass: '', scope: ['update-app' as const] };
    application.configManager.setUserConfig('proxy', proxy);
    expect(updater.proxyRules).toBe('http://127.0.0.1:3128');
    // Taking `update-app` out of the scope must clear the earlier rule. If the watch merely
    // skipped the change, the client would go on using the old proxy.
    application.configManager.setUserConfig('proxy', { ...proxy, scope: ['download' as const] });
    expect(updater.proxyRules).toBe('');
  });
});

describe('theme and links in the application', () => {
  it('the "theme" choice sets the theme source; a system change reaches every page', async () => {
    const home = join(dir, `run-${++n}`);
    // The test needs its own theme object to play the system's part, so it passes one in as a
    // port.
    const nativeTheme = new NativeTheme();
    const { application } = await startApplication(home, await feedWith('0.1.0'), { nativeTheme });
    const win = application.showPage('index') as unknown as BrowserWindow;
    // The spy is set before the page is marked ready, so nothing sent from then on is missed.
    const sent = vi.spyOn(win.webContents, 'send');
    windowControl(win).markReady();
    application.configManager.setUserConfig('theme', 'dark');
    expect(nativeTheme.themeSource).toBe('dark');
    application.configManager.setUserConfig('theme', 'auto');
    expect(nativeTheme.themeSource).toBe('system');
    // Plays the system turning dark. The choice is `auto` by now, so the page hears both the
    // system's theme and the resulting theme of the application.
    nativeTheme.report(true);
    const commands = sent.mock.calls.filter(([channel]) => channel === 'command').map(([, ...rest]) => rest);
    expect(commands).toContainEqual(['application:update-system-theme', { theme: 'dark' }]);
    expect(commands).toContainEqual(['application:update-theme', { theme: 'dark' }]);
  });

  it('a link shows the main window and reaches the pages as its command', async () => {
    const home = join(dir, `run-${++n}`);
    const { application } = await startApplication(home, await feedWith('0.1.0'));
    // `openedAtLogin` keeps the window hidden even when it is ready, so the link must be what
    // shows it.
    const win = application.showPage('index', { openedAtLogin: true }) as unknown as BrowserWindow;
    const sent = vi.spyOn(win.webContents, 'send');
    windowControl(win).markReady();
    expect(win.isVisible()).toBe(false);
    // The `uri` value is percent-encoded inside the link, and the page must get it decoded.
    application.handleProtocol('lumaro://new-task?uri=https%3A%2F%2Fa.example%2Fv.mp4');
    expect(win.isVisible()).toBe(true);
    expect(sent).toHaveBeenCalledWith('command', 'application:new-task', { uri: 'https://a.example/v.mp4' });
  });
});
