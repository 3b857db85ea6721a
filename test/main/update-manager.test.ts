// The update flow from the manager down to a loopback feed of the test's own:
// the real client fetches, downloads, verifies and installs.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater } from '../../src/platform/main/update';
import { UpdateManager, updateProxy, type UpdateDialogs } from '../../src/main/update-manager';
import type { ProxyConfig } from '../../src/main/config/defaults';
import { setupLogging } from '../../src/main/logging';
import { feedYaml, makeRelease, sha512, slowBytes, startFeedServer, type FeedServer } from '../platform/update/support';

const dir = mkdtempSync(join(tmpdir(), 'lumaro-update-'));
const logPath = setupLogging({ portableDir: '', logsDir: join(dir, 'logs'), isDev: false });
const servers: Array<{ close(): Promise<void> }> = [];
let n = 0;

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const EVENTS = [
  'checking',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'update-cancelled',
  'will-updated',
  'update-error',
];

interface Box {
  title?: string;
  message: string;
  buttons?: string[];
}

async function setup(options: { autoCheck?: boolean; answer?: number; proxy?: ProxyConfig; feedUrl?: string } = {}) {
  const home = join(dir, `run-${++n}`);
  const appDir = join(home, 'opt', 'Lumaro');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.js'), 'old version');
  writeFileSync(join(appDir, 'stale.txt'), 'only in the old version');
  const feed = await startFeedServer();
  servers.push(feed);
  const configPath = join(home, 'app-update.yml');
  writeFileSync(configPath, `provider: generic\nurl: ${options.feedUrl ?? feed.url}\n`);

  const boxes: Box[] = [];
  const errorBoxes: Array<[string, string]> = [];
  const dialog: UpdateDialogs = {
    showMessageBox: async (box) => {
      boxes.push(box);
      return { response: options.answer ?? 0 };
    },
    showErrorBox: (title, content) => errorBoxes.push([title, content]),
  };
  const relaunch = vi.fn();
  const cacheDir = join(home, 'cache');
  const updater = new AppUpdater({ currentVersion: () => '0.1.0', configPath, cacheDir, appDir, relaunch, platform: 'linux', arch: 'x64' });
  const events: Array<[string, unknown]> = [];
  // Listeners first, so that an automatic check at construction is recorded too.
  const emit = UpdateManager.prototype.emit;
  vi.spyOn(UpdateManager.prototype, 'emit').mockImplementation(function (this: UpdateManager, name, ...args) {
    if (EVENTS.includes(String(name))) events.push([String(name), args[0]]);
    return emit.call(this, name, ...args);
  });
  const manager = new UpdateManager({ autoCheck: options.autoCheck ?? false, proxy: options.proxy, updater, dialog, i18n: { t: (k) => k } });
  const names = () => events.map(([name]) => name);
  return { home, appDir, feed, manager, updater, boxes, errorBoxes, relaunch, events, names, cacheDir };
}

afterEach(() => vi.restoreAllMocks());

function serveFeed(feed: FeedServer, yaml: string) {
  feed.routes.set('/latest-linux.yml', (_req, res) => res.writeHead(200, { 'content-type': 'text/yaml' }).end(yaml));
}

describe('the update flow', () => {
  it('with no update, a check the person asked for shows the box; an automatic one does not', async () => {
    const run = await setup({ autoCheck: true });
    serveFeed(run.feed, feedYaml('0.1.0', 'x.tar.gz', sha512(Buffer.from('x'))));
    await vi.waitFor(() => expect(run.names()).toContain('update-not-available'));
    expect(run.boxes).toEqual([]);
    expect(run.manager.isChecking).toBe(false);

    run.manager.check();
    await vi.waitFor(() => expect(run.boxes).toHaveLength(1));
    expect(run.boxes[0]).toMatchObject({ title: 'app.check-for-updates-title', message: 'app.update-not-available-message' });
    expect(run.names()).toEqual(['checking', 'update-not-available', 'checking', 'update-not-available']);
    expect(run.feed.requests).toEqual(['/latest-linux.yml', '/latest-linux.yml']);
  });

  it('an update found and declined downloads nothing', async () => {
    const run = await setup({ answer: 1 });
    const release = makeRelease(run.home, { 'index.js': 'new version' });
    serveFeed(run.feed, feedYaml('0.2.0', 'lumaro-linux-x64.tar.gz', release.sha512));
    run.feed.routes.set('/lumaro-linux-x64.tar.gz', (_req, res) => res.end(release.bytes));
    run.manager.check();
    await vi.waitFor(() => expect(run.names()).toContain('update-cancelled'));
    expect(run.boxes[0]).toMatchObject({
      title: 'app.check-for-updates-title',
      message: 'app.update-available-message',
      buttons: ['app.yes', 'app.no'],
      cancelId: 1,
    });
    expect(run.names()).toEqual(['checking', 'update-available', 'update-cancelled']);
    expect((run.events[1]![1] as { version: string }).version).toBe('0.2.0');
    expect(run.feed.requests).toEqual(['/latest-linux.yml']);
    expect(run.manager.isChecking).toBe(false);
  });

  it('an update is downloaded with progress, verified, installed in place of the application folder and relaunched', async () => {
    const run = await setup({ answer: 0 });
    const release = makeRelease(run.home, { 'index.js': 'new version', 'static/512x512.png': Buffer.alloc(300_000, 7) });
    serveFeed(run.feed, feedYaml('0.2.0', 'lumaro-linux-x64.tar.gz', release.sha512, release.bytes.length));
    run.feed.routes.set('/lumaro-linux-x64.tar.gz', slowBytes(release.bytes));
    run.manager.check();
    await vi.waitFor(() => expect(run.relaunch).toHaveBeenCalledOnce(), { timeout: 10_000 });

    const percents = run.events.filter(([name]) => name === 'download-progress').map(([, p]) => (p as { percent: number }).percent);
    expect(percents.length).toBeGreaterThan(1);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.at(-1)).toBe(100);
    expect(run.names().filter((name) => name !== 'download-progress')).toEqual(['checking', 'update-available', 'update-downloaded', 'will-updated']);
    expect(run.boxes.map((b) => b.message)).toEqual(['app.update-available-message', 'app.update-downloaded-message']);

    expect(readFileSync(join(run.appDir, 'index.js'), 'utf8')).toBe('new version');
    expect(readFileSync(join(run.appDir, 'static', '512x512.png')).length).toBe(300_000);
    expect(existsSync(join(run.appDir, 'stale.txt'))).toBe(false);
    // No staging or previous folder is left beside it, and the download is gone.
    expect(readdirSync(join(run.appDir, '..'))).toEqual(['Lumaro']);
    expect(readdirSync(run.cacheDir)).toEqual([]);
    expect(run.errorBoxes).toEqual([]);
  });

  it("a download whose digest is not the feed's is an update-error, and nothing is kept or replaced", async () => {
    const run = await setup({ answer: 0 });
    const release = makeRelease(run.home, { 'index.js': 'tampered version' });
    serveFeed(run.feed, feedYaml('0.2.0', 'lumaro-linux-x64.tar.gz', sha512(Buffer.from('the real release'))));
    run.feed.routes.set('/lumaro-linux-x64.tar.gz', (_req, res) => res.end(release.bytes));
    run.manager.check();
    await vi.waitFor(() => expect(run.names()).toContain('update-error'));
    expect(run.errorBoxes).toHaveLength(1);
    // A sentence first, the reason below it; never a stack.
    expect(run.errorBoxes[0]![0]).toBe('app.check-for-updates-title');
    expect(run.errorBoxes[0]![1]).toMatch(/^app\.update-check-failed\n\n.*does not match the feed's SHA-512/);
    expect(run.errorBoxes[0]![1]).not.toMatch(/\n\s+at /);
    expect(run.names()).not.toContain('update-downloaded');
    expect(run.manager.isChecking).toBe(false);

    // Installing now has nothing verified to install.
    await run.updater.quitAndInstall();
    expect(run.errorBoxes.at(-1)![1]).toContain('no verified update');
    await new Promise((r) => setTimeout(r, 300));
    expect(run.relaunch).not.toHaveBeenCalled();
    expect(readFileSync(join(run.appDir, 'index.js'), 'utf8')).toBe('old version');
    expect(existsSync(join(run.appDir, 'stale.txt'))).toBe(true);
    expect(readdirSync(run.cacheDir)).toEqual([]);
  });

  it('a feed that answers 500 is an update-error in the error box; the next check starts afresh', async () => {
    const run = await setup();
    run.feed.routes.set('/latest-linux.yml', (_req, res) => res.writeHead(500).end('down'));
    run.manager.check();
    await vi.waitFor(() => expect(run.names()).toContain('update-error'));
    expect(run.errorBoxes[0]![1]).toMatch(/answered 500/);
    expect(run.manager.isChecking).toBe(false);
    const warned = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');
    await vi.waitFor(() => expect(warned()).toMatch(/\[warn\] \[Lumaro\] update-error: .*answered 500/));

    serveFeed(run.feed, feedYaml('0.1.0', 'x.tar.gz', sha512(Buffer.from('x'))));
    run.manager.check();
    await vi.waitFor(() => expect(run.boxes.map((b) => b.message)).toEqual(['app.update-not-available-message']));
  });

  it('a build without an update configuration says it has no channel, in a plain box', async () => {
    const run = await setup();
    rmSync(join(run.home, 'app-update.yml'));
    run.manager.check();
    await vi.waitFor(() => expect(run.boxes.map((b) => b.message)).toEqual(['app.no-update-channel']));
    expect(run.errorBoxes).toEqual([]);
    expect(run.manager.isChecking).toBe(false);
  });

  it('a feed address that is plain http to another machine is refused before anything is fetched', async () => {
    const run = await setup({ feedUrl: 'http://updates.example/lumaro/' });
    run.manager.check();
    await vi.waitFor(() => expect(run.names()).toContain('update-error'));
    expect(run.errorBoxes[0]![1]).toContain('must be served over https');
  });
});

/** A .tar.gz of the given members, headers written here so that links can point anywhere. */
function tarGz(members: Array<{ name: string; type?: '0' | '1' | '2' | '5' | '6'; link?: string; content?: string }>): Buffer {
  const blocks: Buffer[] = [];
  for (const { name, type = '0', link = '', content = '' } of members) {
    const header = Buffer.alloc(512);
    header.write(name, 0);
    header.write(type === '5' ? '0000755\0' : '0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    header.write(`${Buffer.byteLength(content).toString(8).padStart(11, '0')}\0`, 124);
    header.write('00000000000\0', 136);
    header.write('        ', 148);
    header.write(type, 156);
    header.write(link, 157);
    header.write('ustar\u000000', 257);
    const sum = header.reduce((a, b) => a + b, 0);
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    blocks.push(header, Buffer.alloc(Math.ceil(Buffer.byteLength(content) / 512) * 512));
    Buffer.from(content).copy(blocks.at(-1)!);
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

describe('releases the client refuses', () => {
  const stackless = (box: string) => expect(box).not.toMatch(/\n\s+at /);

  it.each([
    [
      'a symbolic link to an absolute path',
      [
        { name: 'lumaro-release/index.js', content: 'new' },
        { name: 'lumaro-release/evil', type: '2', link: '/etc/passwd' },
      ],
    ],
    [
      'a symbolic link that climbs out',
      [
        { name: 'lumaro-release/index.js', content: 'new' },
        { name: 'lumaro-release/lib/evil', type: '2', link: '../../../outside' },
      ],
    ],
    [
      'a hard link to a file outside',
      [
        { name: 'lumaro-release/index.js', content: 'new' },
        { name: 'lumaro-release/evil', type: '1', link: '../outside' },
      ],
    ],
    [
      'a hard link to a file outside the release folder',
      [
        { name: 'lumaro-release/index.js', content: 'new' },
        { name: 'other/x', content: 'x' },
        { name: 'lumaro-release/evil', type: '1', link: '/etc/shadow' },
      ],
    ],
    [
      'a FIFO',
      [
        { name: 'lumaro-release/index.js', content: 'new' },
        { name: 'lumaro-release/pipe', type: '6' },
      ],
    ],
  ] as const)('an archive with %s is refused and deleted; the application stays and the box shows no stack', async (_case, members) => {
    const run = await setup({ answer: 0 });
    const bytes = tarGz(members as never);
    serveFeed(run.feed, feedYaml('0.2.0', 'lumaro-linux-x64.tar.gz', sha512(bytes), bytes.length));
    run.feed.routes.set('/lumaro-linux-x64.tar.gz', (_req, res) => res.end(bytes));
    run.manager.check();
    await vi.waitFor(() => expect(run.names()).toContain('update-error'), { timeout: 10_000 });
    expect(run.names()).toContain('update-downloaded');
    expect(run.errorBoxes).toHaveLength(1);
    expect(run.errorBoxes[0]![1]).toMatch(/the release archive is refused: .*(points outside its folder|device or a FIFO).*; it was deleted/);
    stackless(run.errorBoxes[0]![1]);
    expect(readdirSync(run.cacheDir)).toEqual([]);
    expect(readFileSync(join(run.appDir, 'index.js'), 'utf8')).toBe('old version');
    expect(readdirSync(join(run.appDir, '..'))).toEqual(['Lumaro']);
    expect(run.relaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['without a length, stops reading at the size the feed declares', false],
    ['with a length above the declared size, reads nothing', true],
  ])(
    'a body far larger than its release %s',
    async (_case, withLength) => {
      const run = await setup({ answer: 0 });
      const release = makeRelease(run.home, { 'index.js': 'new version' });
      serveFeed(run.feed, feedYaml('0.2.0', 'lumaro-linux-x64.tar.gz', release.sha512, 1000));
      const huge = 200 * 1024 * 1024;
      let sent = 0;
      run.feed.routes.set('/lumaro-linux-x64.tar.gz', (_req, res) => {
        res.writeHead(200, withLength ? { 'content-length': String(huge) } : {});
        const chunk = Buffer.alloc(256 * 1024, 1);
        const pump = () => {
          while (sent < huge && !res.destroyed) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        res.on('close', () => (sent = Math.min(sent, huge)));
        pump();
      });
      run.manager.check();
      await vi.waitFor(() => expect(run.names()).toContain('update-error'), { timeout: 20_000 });
      expect(run.errorBoxes[0]![1]).toMatch(/more than the 1000 (bytes )?its feed declares|larger than the 1000 bytes its feed declares/);
      stackless(run.errorBoxes[0]![1]);
      // Socket buffers hold a few megabytes at most; the body itself is 200.
      expect(sent).toBeLessThan(20 * 1024 * 1024);
      expect(readdirSync(run.cacheDir)).toEqual([]);
      expect(readFileSync(join(run.appDir, 'index.js'), 'utf8')).toBe('old version');
    },
    30_000,
  );
});

const proxy = (over: Partial<ProxyConfig>): ProxyConfig => ({
  mode: 2,
  enable: true,
  server: 'http://127.0.0.1:3128',
  bypass: '',
  scope: ['download', 'update-app', 'update-trackers'],
  ...over,
});

describe('the update proxy', () => {
  it.each([
    ['on, with "update-app" in the scope', proxy({}), 'http://127.0.0.1:3128', null],
    ['without "update-app" in the scope', proxy({ scope: ['download', 'update-trackers'] }), '', null],
    ['switched off', proxy({ enable: false }), '', null],
    ['with an empty server', proxy({ server: '' }), '', null],
    ['with a server without a scheme', proxy({ server: 'proxy.lan:8080' }), 'http://proxy.lan:8080', null],
    ['with an https server and a path', proxy({ server: 'https://proxy.lan:8443/pac' }), 'https://proxy.lan:8443', null],
    [
      'with a user and password',
      proxy({ server: 'http://ann:p%40ss%3Aword@10.0.0.2:3128' }),
      'http://10.0.0.2:3128',
      { username: 'ann', password: 'p@ss:word' },
    ],
    ['with a server that is not an address', proxy({ server: 'http://[bad' }), '', null],
  ])('%s', async (_name, preference, rule, login) => {
    expect(updateProxy(preference)?.rule ?? '').toBe(rule);
    const run = await setup({ proxy: preference });
    expect(run.updater.proxyRules).toBe(rule);
    const answer = await new Promise<unknown[]>((resolve) => run.updater.emit('login', { isProxy: true }, (...args: unknown[]) => resolve(args)));
    expect(answer).toEqual(login ? [login.username, login.password] : []);
  });

  it('a later change of the preference replaces the rule and the login', async () => {
    const run = await setup({ proxy: proxy({ server: 'http://ann:secret@10.0.0.2:3128' }) });
    run.manager.setupProxy(proxy({ scope: ['download'] }));
    expect(run.updater.proxyRules).toBe('');
    const answer = await new Promise<unknown[]>((resolve) => run.updater.emit('login', {}, (...args: unknown[]) => resolve(args)));
    expect(answer).toEqual([]);
  });

  it('the feed is fetched through a proxy that asks for a login; the password never reaches main.log', async () => {
    const password = 'Tr0ub4dor&3-unique';
    const seen: string[] = [];
    const proxyServer: Server = createServer((req, res) => {
      const auth = req.headers['proxy-authorization'];
      seen.push(`${req.method} ${req.url} ${auth ? 'with login' : 'without login'}`);
      if (auth !== `Basic ${Buffer.from(`ann:${password}`).toString('base64')}`) {
        res.writeHead(407, { 'proxy-authenticate': 'Basic realm="lan"' }).end();
        return;
      }
      httpGet(req.url!, (upstream) => {
        res.writeHead(upstream.statusCode ?? 502, upstream.headers);
        upstream.pipe(res);
      });
    });
    await new Promise<void>((r) => proxyServer.listen(0, '127.0.0.1', () => r()));
    servers.push({ close: () => new Promise((r) => proxyServer.close(() => r())) });
    const port = (proxyServer.address() as AddressInfo).port;

    const run = await setup({ proxy: proxy({ server: `http://ann:${encodeURIComponent(password)}@127.0.0.1:${port}` }) });
    serveFeed(run.feed, feedYaml('0.1.0', 'x.tar.gz', sha512(Buffer.from('x'))));
    run.manager.check();
    await vi.waitFor(() => expect(run.boxes.map((b) => b.message)).toEqual(['app.update-not-available-message']));
    const feedAddress = `${run.feed.url}latest-linux.yml`;
    expect(seen).toEqual([`GET ${feedAddress} without login`, `GET ${feedAddress} with login`]);

    const log = () => (existsSync(logPath) ? readFileSync(logPath, 'utf8') : '');
    await vi.waitFor(() => expect(log()).toContain(`[Lumaro] setup proxy: http://127.0.0.1:${port}`));
    expect(log()).toContain('[Lumaro] setup proxy:');
    expect(log()).not.toContain(password);
    expect(log()).not.toContain(encodeURIComponent(password));
  });
});
