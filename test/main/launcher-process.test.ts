// The real main process, started twice: the second hands its arguments to
// the first and leaves without a window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { systemDefaults, userDefaults } from '../../src/main/config/defaults';
import { homeEnv } from '../../e2e/support/environment';

const root = resolve(__dirname, '..', '..');
/**
 * An absolute URL, because a second instance is started from another working directory, where the
 * bare name "tsx" would not resolve.
 */
const tsx = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const base = mkdtempSync(join(tmpdir(), 'lumaro-process-'));
const running: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A child that has already ended is skipped: its "exit" event has passed and waiting for it
  // would hang. For the others the listener is attached before the signal is sent, so a quick exit
  // is not missed.
  for (const child of running.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * One started main process. output() is a function because the text keeps growing, while exited is
 * a single promise that gives null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

/**
 * Starts the real entry script with a home of its own, so stores and the instance lock are shared
 * only by runs given the same home. In the environment later entries win: options.env can override
 * the blank PORTABLE_EXECUTABLE_DIR, and the blanks override whatever the test runner's own
 * environment holds.
 */
function startMain(home: string, args: string[] = [], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Run {
  const child = spawn(process.execPath, ['--import', tsx, join(root, 'src', 'main', 'index.ts'), ...args], {
    cwd: options.cwd ?? root,
    env: {
      ...process.env,
      ...homeEnv(home),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
      VITEST: '',
      PORTABLE_EXECUTABLE_DIR: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Both streams go into one text, so waitFor finds a line whichever of them it was printed to.
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // Created right after the spawn, so an exit that happens before a test awaits it is still
  // recorded.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Searches the whole output from the start every 50 ms, so a line printed before the call
  // matches too. On timeout the error carries all output so far, which is usually what explains
  // the failure.
  const waitFor = (pattern: RegExp, timeoutMs = 20_000) =>
    new Promise<RegExpExecArray>((resolvePromise, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (!m) return false;
        clearInterval(timer);
        clearTimeout(limit);
        resolvePromise(m);
        return true;
      };
      const timer = setInterval(check, 50);
      const limit = setTimeout(() => {
        clearInterval(timer);
        reject(new Error(`no ${pattern} in:\n${out}`));
      }, timeoutMs);
      // Has to come after timer and limit are set, since a match clears both; run earlier, it
      // would touch constants that are not initialised yet.
      check();
    });
  return { child, output: () => out, waitFor, exited };
}

/** Opens the window's page the way a browser would, then reports it ready to show. */
async function connectPage(url: string) {
  // The address carries the token and the window's id in its hash, and slice(1) drops the "#"
  // before parsing. The token is exchanged for a session cookie, and that cookie opens the socket.
  const address = new URL(url);
  const params = new URLSearchParams(address.hash.slice(1));
  const session = await fetch(`${address.origin}/session`, {
    method: 'POST',
    headers: { 'X-Lumaro-Token': params.get('token')! },
  });
  // Keeps the name=value part of the header and drops attributes such as Path, which do not belong
  // in a Cookie request header.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0]!;
  const ws = new WebSocket(`ws://${address.host}/ipc`, { headers: { Cookie: cookie, Origin: address.origin } });
  const frames: any[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // ws throws when something is sent while it is still connecting, so the frames below wait for
  // "open". The message listener is already attached by then, so early frames are kept.
  await new Promise<void>((r, j) => ws.once('open', () => r()).once('error', j));
  const send = (frame: unknown) => ws.send(JSON.stringify(frame));
  send({ kind: 'hello', window: params.get('window'), focused: true, screen: { width: 1440, height: 900 }, dark: false });
  send({ kind: 'ready' });
  // Filters anew on each call, which lets expect.poll see commands that arrive later.
  const commands = () => frames.filter((f) => f.kind === 'message' && f.channel === 'command').map((f) => f.args as unknown[]);
  return { ws, commands };
}

const pageUrl = /\[Lumaro\] page url: (\S+)/;

describe('the main process', () => {
  it('a second instance hands its file to the first, which delivers it once its window is ready', async () => {
    const home = join(base, 'second-instance');
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'ubuntu.torrent'), Buffer.from('d8:announce0:e'));

    const first = startMain(home);
    // The printed address also marks the point from which both settings files can be read: they
    // are read directly below, without polling.
    const url = (await first.waitFor(pageUrl))[1]!;
    const config = join(home, '.config', 'Lumaro');
    expect(JSON.parse(readFileSync(join(config, 'user.json'), 'utf8'))).toEqual(userDefaults('linux', join(home, 'Videos')));
    expect(JSON.parse(readFileSync(join(config, 'system.json'), 'utf8'))).toEqual(systemDefaults(config, join(home, 'Downloads')));
    // The file is written asynchronously; Context.init is the last info line before "log-level" ("warn") takes over.
    const log = () => (existsSync(join(config, 'logs', 'main.log')) ? readFileSync(join(config, 'logs', 'main.log'), 'utf8') : '');
    await expect.poll(log).toContain('[Lumaro] Context.init===>');
    expect(log()).toMatch(/\[info\] \[Lumaro\] Logger init[\s\S]*\[warn\] \[Lumaro\] Logger init/);
    expect(log()).not.toContain('watchproxy');

    // Uses the same home, so it meets the first instance's lock, but starts in another folder. The
    // relative name can therefore be found only if the sender's working directory travels along
    // with the arguments.
    const second = startMain(home, ['ubuntu.torrent'], { cwd: work });
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toMatch(pageUrl);
    // The hand-over is complete before any page has connected, so the first process has to keep
    // the file until the page reports ready.
    await first.waitFor(/handleAppLaunchArgv:.*ubuntu\.torrent/);

    const page = await connectPage(url);
    const expected = ['application:new-bt-task-with-file', { name: 'ubuntu.torrent', dataURL: Buffer.from('d8:announce0:e').toString('base64') }];
    await expect.poll(page.commands, { timeout: 10_000 }).toContainEqual(expected);
    // Once only: a while in which a second copy of the command would have come.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.commands().filter(([name]) => name === expected[0])).toHaveLength(1);
    page.ws.close();
  });

  it.each([
    ['a portable folder holds the stores, the state files and the log', true],
    ['an empty PORTABLE_EXECUTABLE_DIR is not portable mode', false],
  ])('%s; the task database stays per-user', async (_name, portable) => {
    const home = join(base, portable ? 'portable' : 'not-portable');
    const folder = join(home, 'Lumaro Portable');
    const run = startMain(home, [], { env: { PORTABLE_EXECUTABLE_DIR: portable ? folder : '' } });
    await run.waitFor(pageUrl);
    const userData = join(home, '.config', 'Lumaro');
    // In portable mode the settings sit directly in the named folder; otherwise they are in the
    // per-user folder. The log differs a little more: main.log lies beside the settings in
    // portable mode but in a "logs" subfolder otherwise.
    const configDir = portable ? folder : userData;
    const system = JSON.parse(readFileSync(join(configDir, 'system.json'), 'utf8'));
    expect(existsSync(join(configDir, 'user.json'))).toBe(true);
    expect([system['dht-file-path'], system['dht-file-path6']]).toEqual([join(configDir, 'dht.dat'), join(configDir, 'dht6.dat')]);
    await expect.poll(() => existsSync(join(portable ? folder : join(userData, 'logs'), 'main.log'))).toBe(true);
    await expect.poll(() => existsSync(join(userData, 'lumaro', 'database', 'lumaro.db'))).toBe(true);
    if (portable) {
      // Finding the files in the portable folder is not enough: the per-user folder must hold no
      // second user.json, and the database folder must not appear in the portable one.
      expect(existsSync(join(userData, 'user.json'))).toBe(false);
      expect(existsSync(join(folder, 'lumaro'))).toBe(false);
    } else {
      expect(existsSync(folder)).toBe(false);
    }
  });
});
