/*
 * Checks how the Launcher reads a command line and when it passes the result on, using a fake
 * platform and a recording application. launch() builds the trio and waits until startup has
 * settled; a test then fires events by hand, normally becomeReady() followed by windowReady().
 * What arrives before the window is ready has to be held back, and the recorded calls show both
 * content and order. Arguments come from the first start, from a second instance or from a macOS
 * link event.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ExceptionHandler } from '../../src/main/exception-handler';
import { Launcher, launchArgv, splitArgv, type LaunchedApplication } from '../../src/main/launcher';
import type { OpenRequest } from '../../src/shared/open-files';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-launcher-'));
/**
 * A real directory, since an existing folder is treated differently from a path that is missing.
 * Its name contains a space, so it also has to survive as one argument.
 */
const folder = join(dir, 'a folder');
mkdirSync(folder);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for the platform's app object. Tests fire events on it directly, and the lock it was
 * built with decides whether this process counts as the first instance.
 */
class FakePlatform extends EventEmitter {
  ready = false;
  quit = vi.fn();
  constructor(private readonly lock = true) {
    super();
  }
  isReady() {
    return this.ready;
  }
  requestSingleInstanceLock() {
    return Promise.resolve(this.lock);
  }
  becomeReady() {
    // The flag is set before the event, so a listener that asks isReady() already gets true.
    this.ready = true;
    this.emit('ready');
  }
}

/** Records what the Launcher hands over; ready once its window would be. */
class RecordingApplication extends EventEmitter implements LaunchedApplication {
  isReady = false;
  /**
   * A single list for all methods, so tests can compare the order between different kinds of
   * calls, such as showPage before openFiles.
   */
  calls: Array<[string, ...unknown[]]> = [];
  start(page: string, options: { openedAtLogin: boolean }) {
    this.calls.push(['start', page, options]);
  }
  showPage(page: string) {
    this.calls.push(['showPage', page]);
  }
  handleProtocol(url: string) {
    this.calls.push(['handleProtocol', url]);
  }
  handleFile(path: string) {
    this.calls.push(['handleFile', path]);
  }
  openFiles(request: OpenRequest) {
    this.calls.push(['openFiles', request]);
  }
  stop() {
    this.calls.push(['stop']);
  }
  windowReady() {
    // Set before the event for the same reason as in FakePlatform: code reacting to "ready" may
    // check the flag.
    this.isReady = true;
    this.emit('ready');
  }
  /**
   * Leaves out start, showPage, openFiles and stop, so delivery tests can compare exact lists of
   * links and files.
   */
  handed() {
    return this.calls.filter(([name]) => name === 'handleProtocol' || name === 'handleFile');
  }
}

/**
 * Returns with neither the platform nor the window ready, so a test decides when each becomes so.
 * The first argv element stands for the executable, and relative paths resolve against
 * /home/person/clips.
 */
async function launch(args: string[], options: { platform?: NodeJS.Platform; lock?: boolean } = {}) {
  const app = new FakePlatform(options.lock ?? true);
  const application = new RecordingApplication();
  const launcher = new Launcher({
    app,
    argv: ['/opt/lumaro', ...args],
    cwd: '/home/person/clips',
    platform: options.platform ?? 'linux',
    createApplication: () => application,
    createExceptionHandler: () => new ExceptionHandler({}, { isDev: true, isReady: () => true }),
  });
  // The lock is answered through a promise, so the Launcher cannot have finished when its
  // constructor returns. Events emitted before this point could find no listener.
  await launcher.started;
  return { app, application, launcher };
}

describe('argument splitting', () => {
  // In "--a=b=c" the text after the second "=" is lost: the value is "b", not "b=c". Options land
  // in extra, and the plain elements keep their order in args.
  it.each([
    ['an option without "=" gets "1"', ['--hidden'], { '--hidden': '1' }],
    ['two "=" keep the text between them', ['--a=b=c'], { '--a': 'b' }],
    ['an empty value stays empty', ['--a='], { '--a': '' }],
    ['"--opened-at-login=1"', ['--opened-at-login=1'], { '--opened-at-login': '1' }],
  ])('%s', (_name, argv, extra) => {
    expect(splitArgv(['/opt/lumaro', ...argv, 'plain'])).toEqual({ args: ['/opt/lumaro', 'plain'], extra });
  });

  it('counts the runtime and the main script as the executable', () => {
    // Run through Node, the list starts with two elements that belong to the program. Dropping the
    // script puts the first real argument at index 1, the same place as in a packaged start.
    expect(launchArgv(['/usr/bin/node', '/app/main/index.js', 'a.torrent'])).toEqual(['/usr/bin/node', 'a.torrent']);
  });

  it.each([
    ['=1 starts hidden', ['--opened-at-login=1'], true],
    ['=0 does not', ['--opened-at-login=0'], false],
    ['without a value it does', ['--opened-at-login'], true],
  ])('"--opened-at-login"%s', async (_name, args, hidden) => {
    const { app, application, launcher } = await launch(args);
    expect(launcher.openedAtLogin).toBe(hidden);
    app.becomeReady();
    expect(application.calls[0]).toEqual(['start', 'index', { openedAtLogin: hidden }]);
  });

  it.each<[string, string, { file: string; url: string }]>([
    ['an existing directory is neither file nor link', folder, { file: '', url: '' }],
    ['a magnet link is offered as file and as link', 'magnet:?xt=urn:btih:abc', { file: 'magnet:?xt=urn:btih:abc', url: 'magnet:?xt=urn:btih:abc' }],
    ['a scheme in capitals is a link', 'HTTPS://Example.com/A', { file: 'HTTPS://Example.com/A', url: 'HTTPS://Example.com/A' }],
    ['an unknown scheme is only a file', 'gopher://x', { file: join('/home/person/clips', 'gopher:/x'), url: '' }],
    ['"file://" is dropped on Linux', 'file:///tmp/a.torrent', { file: '/tmp/a.torrent', url: '' }],
    ['a missing path is still a file', join(dir, 'nowhere.torrent'), { file: join(dir, 'nowhere.torrent'), url: '' }],
    ['a relative path is taken from the folder the command was started in', 'week/a.torrent', { file: '/home/person/clips/week/a.torrent', url: '' }],
  ])('second plain argument: %s', async (_name, arg, expected) => {
    const { launcher } = await launch([arg]);
    expect({ file: launcher.file, url: launcher.url }).toEqual(expected);
  });
});

describe('delivery', () => {
  it('holds a link and a file until the main window is ready, then hands each over once', async () => {
    const { app, application } = await launch(['magnet:?xt=urn:btih:abc']);
    app.becomeReady();
    expect(application.handed()).toEqual([]);
    application.windowReady();
    // The second "ready" is deliberate: if the held values were not cleared on delivery, the list
    // below would contain each of them twice.
    application.emit('ready');
    expect(application.handed()).toEqual([
      ['handleProtocol', 'magnet:?xt=urn:btih:abc'],
      ['handleFile', 'magnet:?xt=urn:btih:abc'],
    ]);
  });

  it('on macOS a link that arrives while the window loads is delivered once it is ready; a newer one replaces it', async () => {
    const { app, application } = await launch([], { platform: 'darwin' });
    // Returns the event's preventDefault spy, so a caller can check that the Launcher claimed the
    // link.
    const request = (url: string) => {
      const event = { preventDefault: vi.fn() };
      app.emit('open-url', event, url);
      return event.preventDefault;
    };
    app.becomeReady();
    expect(request('lumaro://old')).toHaveBeenCalled();
    request('lumaro://new');
    application.windowReady();
    application.emit('ready');
    request('lumaro://later');
    expect(application.handed()).toEqual([
      ['handleProtocol', 'lumaro://new'],
      ['handleProtocol', 'lumaro://later'],
    ]);
  });

  it('a second instance shows the main window, then hands over its file resolved from its own folder', async () => {
    const { app, application } = await launch([]);
    app.emit('second-instance', {}, ['/usr/bin/node', '/app/main/index.js', 'early.torrent'], dir);
    app.becomeReady();
    application.windowReady();
    app.emit('second-instance', {}, ['/usr/bin/node', '/app/main/index.js', 'late.torrent'], dir);
    // slice(1) drops the start call. The early file has no showPage before it, because no window
    // could be shown yet; the late one brings the window forward first. Both resolve from the
    // second instance's folder, not from /home/person/clips.
    expect(application.calls.slice(1)).toEqual([
      ['handleFile', join(dir, 'early.torrent')],
      ['showPage', 'index'],
      ['handleFile', join(dir, 'late.torrent')],
    ]);
  });

  it('without the lock the process quits before anything else happens', async () => {
    const { app, launcher } = await launch(['a.torrent'], { lock: false });
    expect(app.quit).toHaveBeenCalledOnce();
    // Beyond quit() nothing may have been set up: no exception handler, no "ready" listener, and
    // the argument "a.torrent" was not taken over as a file.
    expect(launcher.exceptionHandler).toBeUndefined();
    expect(app.listenerCount('ready')).toBe(0);
    expect(launcher.file).toBe('');
  });

  it('"will-quit" stops the Application', async () => {
    const { app, application } = await launch([]);
    app.becomeReady();
    app.emit('will-quit', {});
    expect(application.calls.at(-1)).toEqual(['stop']);
  });
});

describe('media files from the command line', () => {
  const opened = (application: RecordingApplication) => application.calls.filter(([name]) => name === 'openFiles').map(([, request]) => request);

  // null means openFiles is not called at all, which differs from an empty files list: a tool
  // without files still makes a request. A torrent gives null because it is delivered through
  // handleFile instead.
  it.each<[string, string[], OpenRequest | null]>([
    ['every plain argument is a file, resolved from the start folder', ['a.mp4', '/abs/b.mp4'], { files: ['/home/person/clips/a.mp4', '/abs/b.mp4'] }],
    [
      '"--tool NAME" takes the next element as the name, not as a file',
      ['--tool', 'crop', 'clip.mp4'],
      { files: ['/home/person/clips/clip.mp4'], tool: 'crop' },
    ],
    ['"--tool=NAME" works too, wherever it stands', ['clip.mp4', '--tool=speed'], { files: ['/home/person/clips/clip.mp4'], tool: 'speed' }],
    ['a tool without files still opens the tool', ['--tool', 'crop'], { files: [], tool: 'crop' }],
    ['"--tool" at the end names an empty tool', ['clip.mp4', '--tool'], { files: ['/home/person/clips/clip.mp4'], tool: '' }],
    ['a file: URI from a desktop is decoded', ['file:///home/person/My%20Clip.mp4'], { files: ['/home/person/My Clip.mp4'] }],
    ['links, folders and torrents are not media files', ['lumaro://preferences', folder, 'x.torrent'], null],
    ['other options are no files', ['--opened-at-login=1'], null],
  ])('%s', async (_name, args, expected) => {
    const { app, application } = await launch(args);
    app.becomeReady();
    application.windowReady();
    // Compares the complete list, so a request delivered twice would fail as well.
    expect(opened(application)).toEqual(expected ? [expected] : []);
  });

  it('waits for the main window, and a second start hands its files over resolved from its own folder', async () => {
    const { app, application } = await launch(['first.mp4']);
    app.becomeReady();
    expect(opened(application)).toEqual([]);
    application.windowReady();
    app.emit('second-instance', {}, ['/usr/bin/node', '/app/main/index.js', '--tool', 'merge', 'a.mp4', 'b.mp4'], dir);
    // The two starts stay separate requests and are not merged into one. The first resolves from
    // the first start's folder and has no tool key; in the second, "merge" is consumed as the
    // tool's name.
    expect(opened(application)).toEqual([{ files: ['/home/person/clips/first.mp4'] }, { files: [join(dir, 'a.mp4'), join(dir, 'b.mp4')], tool: 'merge' }]);
    // The window comes to the front before the files arrive.
    const names = application.calls.map(([name]) => name);
    // Uses the last position of each name, which belongs to the second start; the first start's
    // openFiles comes earlier in the list and would otherwise confuse the comparison.
    expect(names.lastIndexOf('showPage')).toBeLessThan(names.lastIndexOf('openFiles'));
  });
});
