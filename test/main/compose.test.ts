/*
 * Checks the order in which `composeApp` builds an Application and what can be seen of it from
 * outside meanwhile. The first window comes before the task database, and page requests that
 * arrive in between wait for the outcome, be it an answer or an error. The tests look into that
 * gap through the `openTaskDatabase` callback, or by sending requests before they await the
 * composition. The remaining tests cover the parts made on first use, the update client and the
 * downloader bridge, and what asking for the task list leaves in the log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow, IpcMain, type WebContents } from '../../src/platform/main';
import { windowControl } from '../../src/platform/main/window';
import { logger } from '../../src/main/logger';
import { TaskDatabase } from '../../src/main/task-db/task-database';
import { LazyUpdater } from '../../src/main/compose/updates';
import { BRIDGE_EVENTS, lazyDownloader } from '../../src/main/compose/bridges';
import { TempFiles } from '../../src/main/downloader/temp-files';
import { EventEmitter } from 'node:events';
import { AppUpdater } from '../../src/platform/main/update';
import { feedYaml, sha512, startFeedServer } from '../platform/update/support';
import { composeApp, testPorts } from '../support/ports';
import { RecordingPage } from './downloader/fixtures';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-compose-'));
let n = 0;

beforeAll(async () => {
  app.on('window-all-closed', () => undefined);
  app.setMaxListeners(100);
  await app.whenReady();
});
afterEach(() => {
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Has to run before `composeApp`, as the paths are set on the shared `app`. The folder is only
 * named here; tests that write into it first create what they need.
 */
function freshHome() {
  const home = join(dir, `run-${++n}`);
  app.setPath('userData', join(home, 'config'));
  app.setPath('downloads', join(home, 'Downloads'));
  app.setPath('temp', join(home, 'tmp'));
  app.setPath('videos', join(home, 'Videos'));
  return home;
}

const environment = { portableDir: '', isDev: false, isMas: false };

describe('composition', () => {
  it("opens the first page's window before the task database, and start takes that window", async () => {
    const home = freshHome();
    // No window count can be -1, so a callback that never ran would not pass for one that found no
    // windows.
    let windowsWhenOpened = -1;
    const application = await composeApp({
      ports: testPorts(),
      environment,
      firstPage: { page: 'index' },
      openTaskDatabase: () => {
        // Counted inside the callback, the only moment that shows whether the window was there
        // before the database.
        windowsWhenOpened = BrowserWindow.getAllWindows().length;
        return new TaskDatabase({ userDataPath: join(home, 'db') });
      },
    });
    expect(windowsWhenOpened).toBe(1);
    const first = BrowserWindow.getAllWindows()[0]!;
    // The window may be ready before the Application is started: "ready" still comes, once.
    windowControl(first).markReady();
    const ready = vi.fn();
    application.on('ready', ready);
    // `start` must take over the window that is already open. A second window would show in the
    // list compared next, and a `ready` lost because the window was early would leave the count at
    // 0.
    application.start('index', {});
    expect(BrowserWindow.getAllWindows()).toEqual([first]);
    expect([application.isReady, ready.mock.calls.length, first.isVisible()]).toEqual([true, 1, true]);
  });

  it.each([
    ['opened at login', { openedAtLogin: true }, false],
    ['a plain start', {}, true],
  ])('%s: the first window is shown when ready is %s', async (_name, options, visible) => {
    freshHome();
    // The options are given twice, here for the window opened early and again to `start`, as the
    // window exists before `start` is called.
    const application = await composeApp({ ports: testPorts(), environment, firstPage: { page: 'index', ...options } });
    application.start('index', options);
    const win = application.getWindow('index') as unknown as BrowserWindow;
    expect(application.isReady).toBe(false);
    windowControl(win).markReady();
    expect([application.isReady, win.isVisible()]).toEqual([true, visible]);
  });

  it('answers a page request that comes while the rest is built once it is, with what the task database found', async () => {
    const home = freshHome();
    const damaged = join(home, 'db', 'lumaro', 'database', 'lumaro.db');
    mkdirSync(join(damaged, '..'), { recursive: true });
    // Lies where the database of this `home` is looked for. The 56 characters are repeated 20
    // times, which makes 1,120 bytes of plain text.
    writeFileSync(damaged, 'not a database at all, but long enough to be read as one'.repeat(20));
    const ipcMain = new IpcMain();
    const sender = new RecordingPage() as unknown as WebContents;
    // Kept as a promise and not awaited, so that the two requests below arrive while the
    // Application is still being built.
    const composed = composeApp({
      ports: testPorts({ ipcMain }),
      environment,
      firstPage: { page: 'index' },
      openTaskDatabase: () => new TaskDatabase({ userDataPath: join(home, 'db') }),
    });
    // Asked before the task database is open: the answer waits for it.
    const notices = ipcMain.dispatchInvoke(sender, 'startup-notices', []);
    const again = ipcMain.dispatchInvoke(sender, 'startup-notices', []);
    await composed;
    // The damaged file is not thrown away: the notice gives the name under which it was kept, and
    // the end of that name varies.
    await expect(notices).resolves.toEqual([{ kind: 'tasks', kept: expect.stringContaining('lumaro.db.unreadable-') }]);
    // Told once, to the first page that asked, even while waiting.
    await expect(again).resolves.toEqual([]);
  });

  it('a failure while building is the answer of the requests that waited for it, and of later ones', async () => {
    freshHome();
    const ipcMain = new IpcMain();
    const sender = new RecordingPage() as unknown as WebContents;
    const composed = composeApp({
      ports: testPorts({ ipcMain }),
      environment,
      openTaskDatabase: () => {
        throw new Error('the disk is gone');
      },
    });
    // Both outcomes are handled at once. The request fails while the test is still waiting for
    // `composed`, and a rejection without a handler at that point would be reported as unhandled.
    const early = ipcMain.dispatchInvoke(sender, 'startup-notices', []).then(
      () => 'answered',
      (err: Error) => err.message,
    );
    await expect(composed).rejects.toThrow('the disk is gone');
    await expect(early).resolves.toBe('the disk is gone');
    // The handler stays in place after the failure, so a page that asks late gets the reason and
    // does not wait for ever.
    await expect(ipcMain.dispatchInvoke(sender, 'startup-notices', [])).rejects.toThrow('the disk is gone');
  });
});

describe('the task list in the log', () => {
  it('asking for the task list again and again leaves no info line', async () => {
    const home = freshHome();
    const ipcMain = new IpcMain();
    const sender = new RecordingPage() as unknown as WebContents;
    await composeApp({ ports: testPorts({ ipcMain }), environment, openTaskDatabase: () => new TaskDatabase({ userDataPath: join(home, 'db') }) });
    const lines: string[] = [];
    const sink = new winston.transports.Stream({
      level: 'info',
      stream: new Writable({
        // `done` must be called for each chunk, or the stream would hold back the lines that
        // follow.
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    // Added after composing, so the lines logged during start-up do not reach the sink.
    logger.add(sink);
    try {
      for (let i = 0; i < 5; i++) await ipcMain.dispatchInvoke(sender, 'task:list', [{}, 1, 20]);
      // The sink hears info lines: one logged now must be there.
      logger.info('[test] after the task list');
    } finally {
      // The logger is shared by the whole process, so the sink is taken off even when a request
      // fails.
      logger.remove(sink);
    }
    expect(lines.filter((line) => line.includes('ipc-get-task'))).toEqual([]);
    expect(lines.some((line) => line.includes('[test] after the task list'))).toBe(true);
  });
});

describe('the update client', () => {
  it('is made with the first check, takes what was set before, and passes its events on', async () => {
    const home = freshHome();
    const feed = await startFeedServer();
    try {
      feed.routes.set('/latest-linux.yml', (_q, res) => res.end(feedYaml('0.1.0', 'lumaro.tar.gz', sha512(Buffer.from('x')))));
      mkdirSync(home, { recursive: true });
      writeFileSync(join(home, 'app-update.yml'), `provider: generic\nurl: ${feed.url}\n`);
      let real: AppUpdater | undefined;
      // Counts how often the client is made and keeps the result in `real`, so the test can look
      // at the client behind the lazy one.
      const make = vi.fn(async () => {
        real = new AppUpdater({
          currentVersion: () => '0.1.0',
          configPath: join(home, 'app-update.yml'),
          cacheDir: join(home, 'cache'),
          appDir: null,
          relaunch: () => undefined,
          platform: 'linux',
          arch: 'x64',
        });
        return real;
      });
      const updater = new LazyUpdater(make);
      const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
      // The logger, the download flag and the proxy are set while no client exists yet. They must
      // be held and handed over later, without causing the client to be made.
      updater.logger = log;
      updater.autoDownload = true;
      updater.setProxy({ proxyRules: '' });
      expect(make).not.toHaveBeenCalled();
      const events: string[] = [];
      // The listeners are put on the lazy updater, so what they hear was passed on from the real
      // one.
      for (const name of ['checking-for-update', 'update-not-available', 'error']) updater.on(name, () => events.push(name));
      await updater.checkForUpdates();
      // The second check must use the client made by the first. It also shows that events are
      // passed on once per check: passing them on twice would give more than the four names
      // expected.
      await updater.checkForUpdates();
      expect(make).toHaveBeenCalledTimes(1);
      expect([real?.logger, real?.autoDownload]).toEqual([log, true]);
      expect(events).toEqual(['checking-for-update', 'update-not-available', 'checking-for-update', 'update-not-available']);
    } finally {
      // Closed here and not in the shared clean-up, which knows nothing of this server.
      await feed.close();
    }
  });
});

describe('the downloader bridge, loaded on first use', () => {
  it('is subscribed on the bus under every name the bridge itself listens to', async () => {
    freshHome();
    const ports = testPorts();
    // Loads the bridge directly, without waiting for an event to cause it, so its own
    // subscriptions can be read.
    const bridge = await lazyDownloader(ports, { dir: join(dir, 'engine'), platform: 'linux' }, { tempFiles: new TempFiles(() => app.getPath('temp')) }).load();
    // A bare emitter takes the Application's place. It starts without listeners, so the names
    // found on it afterwards are those the three calls added.
    const host = Object.assign(new EventEmitter(), { ffmpegTask: new Set<string>() });
    bridge.handleYtdlp(host);
    bridge.handleFfmpeg(host);
    bridge.handleCookies(host);
    // Sorted because the order of subscription does not matter. The two lists must match exactly:
    // a name missing from `BRIDGE_EVENTS` would be an event that does not cause the bridge to
    // load, and a surplus one would load it for an event that it does not handle.
    expect([...host.eventNames()].sort()).toEqual([...BRIDGE_EVENTS].sort());
  });
});
