/*
 * Composes whole Applications on test ports and checks what they do through their windows, stores
 * and managers. `startApplication` points the shared `app` at a new folder before composing,
 * because the paths are global to the process. `openPage` then gives a window that counts as
 * ready, along with the commands that reached its page. Tests replace a manager on the finished
 * Application, or a port before it is composed, when they need to see a call or make it fail.
 * Windows and spies are cleared after each test, while listeners on `app` stay for the whole file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app, BrowserWindow } from '../../src/platform/main';
import type { Application } from '../../src/main/application';
import type { ComposeOptions } from '../../src/main/compose';
import { windowControl } from '../../src/platform/main/window';
import { TaskDatabase } from '../../src/main/task-db/task-database';
import type { ApplicationPorts } from '../../src/main/compose/ports';
import { composeApp, dialogWith, testPorts } from '../support/ports';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-application-'));
/**
 * Also numbers the `out-N` folder of the output folder test, so the two kinds of folder share one
 * count.
 */
let n = 0;

beforeAll(async () => {
  // The Application keeps running without windows; so must this test process.
  app.on('window-all-closed', () => undefined);
  // Every Application's window manager listens on the one platform app.
  app.setMaxListeners(100);
  await app.whenReady();
});
afterEach(() => {
  // `getAllWindows` covers the whole process, so a window left open would count as one of the next
  // test's windows.
  for (const win of BrowserWindow.getAllWindows()) win.destroy();
  vi.restoreAllMocks();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `parts` swaps single ports, while `options` is spread last and can replace any compose option,
 * even `ports` as a whole. The helper does not create `home` itself. Tests that write straight
 * into it rely on the folder being there once the Application is composed.
 */
async function startApplication(options: Partial<ComposeOptions> = {}, parts: Partial<ApplicationPorts> = {}) {
  const home = join(dir, `run-${++n}`);
  app.setPath('userData', join(home, 'config'));
  app.setPath('downloads', join(home, 'Downloads'));
  app.setPath('temp', join(home, 'tmp'));
  app.setPath('videos', join(home, 'Videos'));
  const application = await composeApp({
    ports: testPorts(parts),
    environment: { portableDir: '', isDev: false, isMas: false },
    ...options,
  });
  return { application, home };
}

/** A page's window, made ready as its page would make it; records what reaches the page. */
function openPage(application: Application, page: string) {
  const win = application.showPage(page) as unknown as BrowserWindow;
  // The spy comes before `markReady`, so a command sent as the window becomes ready is recorded
  // too.
  const sent = vi.spyOn(win.webContents, 'send');
  windowControl(win).markReady();
  // A function and not a list, so each call shows what has arrived by then. The channel name is
  // dropped, and an entry is the command followed by its arguments, such as `['application:about',
  // { page: 'x' }]`.
  const commands = () => sent.mock.calls.filter(([channel]) => channel === 'command').map(([, ...rest]) => rest);
  return { win, commands };
}

describe('command bus', () => {
  it('a command with a main-process listener never reaches a page', async () => {
    const { application } = await startApplication();
    const page = openPage(application, 'index');
    const handled = vi.fn();
    // Listening on the Application is what makes this a main-process command. Both ways of sending
    // must then end at the listener, hence two calls and an empty page.
    application.on('application:quit', handled);
    application.sendCommandToAll('application:quit');
    application.sendCommand('application:quit');
    expect(handled).toHaveBeenCalledTimes(2);
    expect(page.commands()).toEqual([]);
  });

  it('sendCommand reaches only the focused window, sendCommandToAll every window, and without focus none', async () => {
    const { application } = await startApplication();
    const first = openPage(application, 'index');
    const second = openPage(application, 'second');
    second.win.focus();
    application.sendCommand('application:task-list');
    application.sendCommandToAll('application:about', { page: 'x' });
    // With the focus gone from both windows, the next `sendCommand` has no target. It is dropped
    // and not sent to the window that had the focus last, so `application:preferences` appears in
    // neither list.
    second.win.blur();
    application.sendCommand('application:preferences');
    expect(first.commands()).toEqual([['application:about', { page: 'x' }]]);
    expect(second.commands()).toEqual([['application:task-list'], ['application:about', { page: 'x' }]]);
  });

  it('saving "theme" "dark" tells every window of the theme and of the changed user store', async () => {
    const { application } = await startApplication();
    const pages = [openPage(application, 'index'), openPage(application, 'second')];
    // One save gives two commands per window, and their order is part of the check: first the new
    // theme, then the notice that the user store changed.
    application.savePreference({ user: { theme: 'dark' }, system: {} });
    for (const page of pages) {
      expect(page.commands()).toEqual([
        ['application:update-theme', { theme: 'dark' }],
        ['application:update-preference-config', { configName: 'user' }],
      ]);
    }
    expect(application.configManager.getUserConfig('theme')).toBe('dark');
  });

  it('a torrent file goes to the pages as Base64, in any letter case; other files are ignored', async () => {
    const { application, home } = await startApplication();
    const page = openPage(application, 'index');
    const torrent = join(home, 'Big.TORRENT');
    // The bytes 0, 1, 2 make the Base64 group `AAEC`, and the single byte 250 makes `+g==`. The
    // `+` also shows that the standard alphabet is used and not the URL-safe one.
    writeFileSync(torrent, Buffer.from([0, 1, 2, 250]));
    writeFileSync(join(home, 'clip.mp4'), 'x');
    // The ignored file is handed over first, so a command for it would upset the count of one
    // awaited below.
    application.handleFile(join(home, 'clip.mp4'));
    application.handleFile(torrent);
    await vi.waitFor(() => expect(page.commands()).toHaveLength(1));
    expect(page.commands()[0]).toEqual(['application:new-bt-task-with-file', { name: 'Big.TORRENT', dataURL: 'AAEC+g==' }]);
  });
});

describe('files from outside', () => {
  it('the window is shown and its page told the tool, the files that are there and what could not be opened', async () => {
    const { application, home } = await startApplication();
    const page = openPage(application, 'index');
    const clip = join(home, 'clip.mp4');
    const tone = join(home, 'tone.mp3');
    writeFileSync(clip, 'x');
    writeFileSync(tone, 'x');
    // Three outcomes in one call: a video that fits, a path that does not exist, and an audio file
    // that exists but does not suit the video tool `crop`. One bad file does not stop the others,
    // and the problems keep the order in which the files were given.
    await application.openFiles({ files: [clip, join(home, 'gone.mp4'), tone], tool: 'crop' });
    expect(page.commands()).toEqual([
      [
        'application:open-files',
        {
          route: '/editor/video/crop',
          type: 'video',
          files: [clip],
          problems: [
            { code: 'missing-file', path: join(home, 'gone.mp4') },
            { code: 'wrong-kind', path: tone, kind: 'video' },
          ],
        },
      ],
    ]);
    expect(page.win.isVisible()).toBe(true);
  });
});

describe('watched preferences', () => {
  it('"protocols" equal in content does not set up protocol handling again', async () => {
    const { application } = await startApplication();
    const setup = vi.fn();
    // The watch looks up `protocolManager` at each change, so a replacement made after composing
    // still gets the calls.
    application.protocolManager = { setup, handle: vi.fn(), register: vi.fn(async () => undefined) };
    // These are the values the store already holds, but in a new object. A comparison by identity
    // would call `setup` here and make two calls in all. The next line changes `thunder`, which is
    // the one real change.
    application.configManager.setUserConfig('protocols', { thunder: false, magnet: true });
    application.configManager.setUserConfig('protocols', { magnet: true, thunder: true });
    expect(setup).toHaveBeenCalledExactlyOnceWith({ magnet: true, thunder: true });
  });

  it('"proxy" reaches the engine options only when on, with a server and "download" in its scope', async () => {
    const { application } = await startApplication();
    // Reads both engine options anew on each call, so the same helper serves before and after a
    // change.
    const engine = () => [application.configManager.getSystemConfig('all-proxy'), application.configManager.getSystemConfig('no-proxy')];
    const proxy = { mode: 2, enable: true, server: 'http://127.0.0.1:3128', bypass: 'localhost', scope: ['download' as const] };
    application.configManager.setUserConfig('proxy', proxy);
    expect(engine()).toEqual(['http://127.0.0.1:3128', 'localhost']);
    // Each of these two saves breaks one condition, the first being switched off and the second
    // leaving `download` out of its scope. Both name another server, so a value that slipped
    // through would show. The engine options keep their earlier values and are not cleared.
    application.configManager.setUserConfig('proxy', { ...proxy, enable: false, server: 'http://other:1' });
    application.configManager.setUserConfig('proxy', { ...proxy, server: 'http://other:1', scope: ['update-app' as const] });
    expect(engine()).toEqual(['http://127.0.0.1:3128', 'localhost']);
  });

  it('"run-mode" 2 hides the dock and shows the main window; leaving full screen then hides the dock again', async () => {
    const { application } = await startApplication();
    const dock = { show: vi.fn(), hide: vi.fn(), handleSpeedChange: vi.fn(), openDock: vi.fn() };
    application.dockManager = dock;
    const main = openPage(application, 'index');
    // Hidden first, so that its being visible later can only come from the change of mode.
    main.win.hide();
    application.configManager.setUserConfig('run-mode', 2);
    expect(dock.hide).toHaveBeenCalledOnce();
    expect(main.win.isVisible()).toBe(true);
    // Going back to mode 1 must bring the dock back, once.
    application.configManager.setUserConfig('run-mode', 1);
    expect(dock.show).toHaveBeenCalledOnce();
  });

  it('the watches end with offConfigListeners, while store changes still reach the pages', async () => {
    const { application } = await startApplication();
    const page = openPage(application, 'index');
    // Only the watches are taken off. In the saving test above, a theme change gives two commands.
    // Here `application:update-theme` is missing and the store's own notice remains, so that
    // notice does not depend on the watches.
    application.offConfigListeners();
    expect(application.configListeners).toEqual({});
    application.configManager.setUserConfig('theme', 'dark');
    expect(page.commands()).toEqual([['application:update-preference-config', { configName: 'user' }]]);
  });
});

describe('windows and life cycle', () => {
  // Either reason is enough to keep the window hidden: the start option or the stored preference.
  // The columns are the options for `start`, the value of `auto-hide-window`, and whether the
  // window is visible once ready.
  it.each([
    ['opened at login', { openedAtLogin: true }, false, false],
    ['"auto-hide-window" on', {}, true, false],
    ['a plain start', {}, false, true],
  ])('%s: the main window shown when ready is %s', async (_name, options, autoHide, visible) => {
    const { application } = await startApplication();
    application.configManager.setUserConfig('auto-hide-window', autoHide);
    const ready = vi.fn();
    // The listener is added before `start`, so an event sent too early would be counted as well.
    application.on('ready', ready);
    application.start('index', options);
    const win = application.getWindow('index') as unknown as BrowserWindow;
    // Starting alone does not make the Application ready; it waits for the window to be marked
    // ready.
    expect(application.isReady).toBe(false);
    windowControl(win).markReady();
    expect([application.isReady, ready.mock.calls.length, win.isVisible()]).toEqual([true, 1, visible]);
  });

  // A value above 1 is not a fraction of the bar. On win32 it is passed on as 2, which
  // Electron-style progress bars take as indeterminate, and on linux it is turned into 0.
  it.each([
    ['linux', 0],
    ['win32', 2],
  ] as const)('on %s a "progress-change" of 2 sets the bar to %s; unbinding removes the bar', async (platform, shown) => {
    const { application } = await startApplication({}, { os: { platform, arch: 'x64' } });
    const { win } = openPage(application, 'index');
    application.emit('progress-change', 2);
    expect(win.progress).toBe(shown);
    // Switching the preference off must do two things: take away the bar already shown, and ignore
    // later progress. The 0.5 sent afterwards therefore leaves the bar at -1.
    application.configManager.setUserConfig('show-progress-bar', false);
    expect(win.progress).toBe(-1);
    application.emit('progress-change', 0.5);
    expect(win.progress).toBe(-1);
  });

  it('keeps the window bounds per page only while "keep-window-state" is on, as it is at first', async () => {
    const { application, home } = await startApplication();
    const bounds = { x: 1, y: 2, width: 900, height: 700 };
    expect(application.configManager.getUserConfig('keep-window-state')).toBe(true);
    // While the preference is off, the bounds are dropped and not kept back for later, so
    // `window-state` stays an empty record.
    application.configManager.setUserConfig('keep-window-state', false);
    application.storeWindowState({ page: 'index', bounds });
    expect(application.configManager.getUserConfig('window-state')).toEqual({});
    application.configManager.setUserConfig('keep-window-state', true);
    application.storeWindowState({ page: 'index', bounds });
    // Read from disk directly after the call and without waiting, so the store must have written
    // the file by the time `storeWindowState` returns.
    const stored = JSON.parse(readFileSync(join(home, 'config', 'user.json'), 'utf8'));
    expect(stored['window-state']).toEqual({ index: bounds });
  });

  it('quit still ends the process when removing the tray fails (the tray is already gone)', async () => {
    const { application } = await startApplication();
    // The real `exit` would end the test process.
    const exit = vi.spyOn(app, 'exit').mockImplementation(() => undefined);
    const order: string[] = [];
    application.energyManager = { startPowerSaveBlocker: vi.fn(), stopPowerSaveBlocker: () => order.push('blocker') };
    application.trayManager = {
      destroy: () => {
        // Noted before the throw, so the list proves that the removal was tried, and that it came
        // after the power blocker was stopped.
        order.push('tray');
        throw new Error('no tray');
      },
    } as unknown as Application['trayManager'];
    // `quit` must resolve in spite of the error. If the error escaped, this line would throw and
    // `exit` would never be reached.
    await application.quit();
    expect(order).toEqual(['blocker', 'tray']);
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('the output folder preference', () => {
  it('defaults to the Videos folder\'s "lumaro"; a writable folder is taken by the queue, one that cannot be written is refused and the old one kept', async () => {
    const home = join(dir, `out-${++n}`);
    // The task database gets its own folder, `out-N`, apart from the Application's `run-N`. The
    // test also puts its chosen folder and its plain file there.
    const { application } = await startApplication({ openTaskDatabase: () => new TaskDatabase({ userDataPath: join(home, 'db') }) });
    const queue = application.taskIpc!.taskService;
    const videos = app.getPath('videos');
    expect(application.configManager.getUserConfig('output-dir')).toBe(join(videos, 'lumaro'));
    // The queue must start with the same folder as the preference, not only follow later changes.
    expect(queue.outputDir).toBe(join(videos, 'lumaro'));

    const page = openPage(application, 'index');
    // Neither level of this path exists yet. A missing folder therefore does not count as one that
    // cannot be written.
    const chosen = join(home, 'Finished', 'clips');
    application.savePreference({ user: { 'output-dir': chosen } });
    expect(application.configManager.getUserConfig('output-dir')).toBe(chosen);
    expect(queue.outputDir).toBe(chosen);

    // A path below a file can never be a folder.
    const file = join(home, 'plain.txt');
    writeFileSync(file, 'x');
    // This path fails even for an administrator, which a folder without write permission might
    // not. The save carries a second, valid preference to show that a refusal concerns one value
    // and not the whole save.
    application.savePreference({ user: { 'output-dir': join(file, 'sub'), 'open-output-folder': true } });
    expect(application.configManager.getUserConfig('output-dir')).toBe(chosen);
    expect(queue.outputDir).toBe(chosen);
    // The rest of the same save is kept, and the page is told to read the kept value again.
    expect(application.configManager.getUserConfig('open-output-folder')).toBe(true);
    expect(page.commands()).toContainEqual(['application:update-preference-config', { configName: 'user' }]);
    // The shared clean-up only destroys windows, so the test ends the task service itself.
    application.taskIpc!.dispose();
  });
});

describe('links that cannot be opened', () => {
  it('Help and Support without a program for links say so in a box, with the address to use', async () => {
    const boxes: Array<{ message: string; title?: string }> = [];
    const real = testPorts().shell;
    // Copies the test shell with one method replaced. `Object.assign` takes over own properties
    // only, so the prototype is passed on separately to keep the methods defined on its class.
    const shell = Object.assign(Object.create(Object.getPrototypeOf(real)) as typeof real, real, {
      openExternal: async () => {
        throw new Error('xdg-open is not available');
      },
    });
    const { application } = await startApplication(
      {},
      {
        shell,
        dialog: dialogWith({
          showMessageBox: async (options) => {
            boxes.push(options as { message: string; title?: string });
            return { response: 0, checkboxChecked: false };
          },
        }),
      },
    );
    application.sendCommandToAll('help:manual');
    application.sendCommandToAll('application:open-external', 'mailto:support@lumaro.app');
    // The commands return before the link has failed, so the test waits until both boxes have been
    // asked for.
    await vi.waitFor(() => expect(boxes).toHaveLength(2));
    expect(boxes[0]).toMatchObject({ title: 'Cannot Open Link', message: expect.stringMatching(/^Lumaro could not open https?:\/\/\S+\/manual: .*xdg-open/) });
    // For a mail link, the message names the bare mail address without the `mailto:` scheme, so it
    // can be copied into a mail program.
    expect(boxes[1]!.message).toMatch(/^Lumaro could not open support@lumaro\.app:/);
  });
});

describe('tool settings from a page', () => {
  it('are stored without the members that do not fit; a list in place of the record is refused and the old one kept', async () => {
    const { application } = await startApplication();
    const config = application.configManager;
    // The save is cut down member by member: `speed` fits and stays, `container` is dropped while
    // `codec` beside it is kept, and the entry for the unknown tool goes altogether.
    application.savePreference({
      user: { 'tool-settings': { 'video/speed': { speed: 1.5 }, 'video/format': { codec: 'libx265', container: '../../x' }, 'bad/tool': {} } },
    });
    expect(config.getUserConfig('tool-settings')).toEqual({ 'video/speed': { speed: 1.5 }, 'video/format': { codec: 'libx265' } });
    // A list has no members to pick from, so the value is refused as a whole and the stored record
    // stays. The presets in the same save are judged on their own and are taken.
    application.savePreference({ user: { 'tool-settings': ['x'], 'tool-presets': [{ id: 'p', name: 'Slow', tool: 'video/speed', values: { speed: 0.5 } }] } });
    expect(config.getUserConfig('tool-settings')).toEqual({ 'video/speed': { speed: 1.5 }, 'video/format': { codec: 'libx265' } });
    expect(config.getUserConfig('tool-presets')).toEqual([{ id: 'p', name: 'Slow', tool: 'video/speed', values: { speed: 0.5 } }]);
  });
});
