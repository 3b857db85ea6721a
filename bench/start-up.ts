/**
 * What a person waits for when starting Lumaro, each against the same work
 * done the plainest way, in alternated pairs so a busy machine slows both.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { median, type Bench, type Figure } from './harness';
import { scratch } from './setup';

/**
 * Also the working directory of the started commands, which is how `npm start` finds the package
 * to run.
 */
const root = resolve(import.meta.dirname, '..');
const entry = join(root, 'dist/main/index.js');
const ROUNDS = 5;

/**
 * The variable wins whenever it is set, even to an empty string, which then counts as no browser
 * further down. Otherwise the first name the shell can find is used; `find(Boolean)` skips the
 * blank output of those it cannot.
 */
const chromiumPath =
  process.env.LUMARO_BROWSER ??
  ['chromium', 'chromium-browser', 'google-chrome']
    .map((name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim())
    .find(Boolean) ??
  null;

interface Started {
  child: ChildProcess;
  /** Milliseconds from the spawn to the line. */
  ms: number;
  line: string;
}

/** Spawns a command and waits for a line of its output that matches. */
function startUntil(command: string, args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<Started> {
  const started = performance.now();
  // `detached` makes the child the leader of its own process group. `stop` depends on this,
  // because it signals the group and not just the one process.
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  return new Promise((resolveStart, reject) => {
    let out = '';
    const take = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on everything received so far,
      // from both streams together.
      out += chunk;
      const found = pattern.exec(out);
      if (found) resolveStart({ child, ms: performance.now() - started, line: found[0] });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // Only an exit before the match counts as a failure. Once the promise has resolved, the exit
    // caused by `stop` calls `reject` without effect.
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}) before printing ${pattern}: ${out.slice(-300)}`)));
  });
}

function stop(child: ChildProcess): void {
  try {
    // The negative id addresses the whole process group, so the Node process under `npm start`
    // dies along with npm. It works only for children spawned with `detached`.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

/**
 * Points the home, configuration, data and temporary directories at one scratch directory, so a
 * run neither reads nor changes the person's own settings. `extra` is spread last and can override
 * anything here, as `windowMapped` does to turn headless mode off.
 */
function homeEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    TMPDIR: home,
    LUMARO_HEADLESS: '1',
    NODE_ENV: 'production',
    ...extra,
  };
}

/**
 * `BARE_SERVER` prints a line of the same form, so `startUntil` can wait for either server with
 * this one pattern.
 */
const PAGE_URL = /\[Lumaro\] page url: (\S+)/;

/** Alternates the two sides `ROUNDS` times and gives each side's median. */
async function alternate(measured: () => Promise<number>, anchor: () => Promise<number>): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The two sides are awaited in turn and never overlap, so neither takes processor time from
    // the other.
    a.push(await measured());
    b.push(await anchor());
  }
  return [median(a), median(b)];
}

async function withHome<T>(work: (home: string) => Promise<T>): Promise<T> {
  const dir = scratch();
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and delete the
    // directory while `work` still uses it.
    return await work(dir.path);
  } finally {
    dir.remove();
  }
}

/**
 * Gives back a function, as `alternate` calls it once per round. Each call has a new home, so
 * every start measured is a first start with no saved state.
 */
const urlLine = (command: string, args: string[]) => () =>
  withHome(async (home) => {
    const run = await startUntil(command, args, homeEnv(home), PAGE_URL);
    stop(run.child);
    return run.ms;
  });

/**
 * `spawnSync` blocks until Node has exited, so this covers the whole life of an empty script, not
 * just the time to a line of output.
 */
const nodeZero = () => {
  const started = performance.now();
  spawnSync(process.execPath, ['-e', '0']);
  return Promise.resolve(performance.now() - started);
};

/** A Node HTTP + WebSocket server, the floor of what the main process must hold. */
const BARE_SERVER = `
const http = require('node:http');
const { WebSocketServer } = require('ws');
const server = http.createServer((q, r) => r.end('ok'));
new WebSocketServer({ server });
server.listen(0, '127.0.0.1', () => console.log('[Lumaro] page url: http://127.0.0.1:' + server.address().port + '/'));
`;

/**
 * Reads the resident size from Linux's `/proc`, so a line such as `VmRSS: 51200 kB` gives 51200.
 * Without that line the result is NaN.
 */
function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

/**
 * The result is in KiB, though `alternate` and the figure treat it as a plain number in the place
 * of milliseconds. Only the spawned process itself is counted, not its children.
 */
async function idleMemory(start: (home: string) => Promise<Started>): Promise<number> {
  return withHome(async (home) => {
    const run = await start(home);
    try {
      await new Promise((r) => setTimeout(r, 2000));
      return rssKiB(run.child.pid!);
    } finally {
      stop(run.child);
    }
  });
}

/** A page of one file that draws the same twelve cards as the home page. */
const ONE_FILE_PAGE = `<!doctype html><meta charset="utf-8"><title>Lumaro</title><div id="app"></div><script>
const app = document.getElementById('app');
for (let i = 0; i < 12; i++) { const c = document.createElement('div'); c.className = 'card'; c.textContent = 'Tool ' + i; app.append(c); }
</script>`;

/**
 * Needs `chromiumPath` to be set; the caller checks that. One browser and one application process
 * serve all the rounds, so start-up time is not part of the figure.
 */
async function homeCards(): Promise<Figure> {
  const browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--disable-gpu', '--no-first-run'] });
  const bare = createServer((_q, r) => r.end(ONE_FILE_PAGE));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/`;
  try {
    const [app, plain] = await withHome(async (home) => {
      const run = await startUntil(process.execPath, [entry], homeEnv(home), PAGE_URL);
      // `line` holds the whole match without its groups, so the pattern is run again to take out
      // the URL.
      const url = PAGE_URL.exec(run.line)![1]!;
      try {
        // Each round a fresh browser context: no cache, the first visit a person makes.
        const lumaro = async () => {
          const context = await browser.newContext();
          const page = await context.newPage();
          const started = performance.now();
          await page.goto(url);
          // `nth` counts from zero, so this waits for the twelfth card to be visible.
          await page.locator('.home__card').nth(11).waitFor();
          const ms = performance.now() - started;
          await context.close();
          return ms;
        };
        const onePage = async () => {
          const context = await browser.newContext();
          const page = await context.newPage();
          const started = performance.now();
          await page.goto(bareUrl);
          await page.locator('.card').nth(11).waitFor();
          const ms = performance.now() - started;
          await context.close();
          return ms;
        };
        // Without `await` here, `finally` would kill the application before the first page had
        // loaded.
        return await alternate(lumaro, onePage);
      } finally {
        stop(run.child);
      }
    });
    return {
      label: "page URL loaded to the home page's tool cards (fresh browser context)",
      measured: { label: 'Lumaro', ms: app },
      anchor: { label: 'a one-file page drawing twelve cards', ms: plain },
      target: { ratio: 2 },
    };
  } finally {
    bare.close();
    await browser.close();
  }
}

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/** Milliseconds from a spawn to a mapped browser window (Chromium's class, not its 10×10 helpers) whose name matches. */
async function untilWindow(display: string, start: () => ChildProcess, name: RegExp): Promise<number> {
  const started = performance.now();
  const child = start();
  // Picks the id, name, width and height from a line of the window tree: `0x600003 "Lumaro":
  // ("lumaro" "Chromium")  1280x800+0+0` gives 0x600003, Lumaro, 1280 and 800. The `g` flag is
  // required by `matchAll`.
  const line = /^\s+(0x[0-9a-f]+) "([^"]*)": \("[^"]*" "Chromium"\)\s+(\d+)x(\d+)/gm;
  try {
    for (;;) {
      const tree = spawnSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' }).stdout ?? '';
      const ids = [...tree.matchAll(line)].filter((m) => name.test(m[2]!) && Number(m[3]) >= 100).map((m) => m[1]!);
      // A window is listed in the tree as soon as it is created, before it is shown, so each
      // candidate is asked for its map state as well.
      const mapped = ids.some((id) => /Map State: IsViewable/.test(spawnSync('xwininfo', ['-id', id, '-display', display], { encoding: 'utf8' }).stdout ?? ''));
      if (mapped) return performance.now() - started;
      if (performance.now() - started > 20_000) throw new Error(`no window named ${name} appeared`);
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    stop(child);
    // Leaves the killed browser's window time to disappear. The next run polls the same display,
    // and the anchor's pattern accepts any named window, so a leftover one would end its timing at
    // once.
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Gives null when a needed tool is absent, and the caller then leaves the figure out.
 */
async function windowMapped(): Promise<Figure | null> {
  const missing = ['Xvfb', 'openbox', 'xwininfo'].filter((tool) => !onPath(tool));
  if (missing.length > 0 || !chromiumPath) {
    console.log(`!!! start-up to a mapped window: SKIPPED (${[...missing, ...(chromiumPath ? [] : ['chromium'])].join(', ')} not found)`);
    return null;
  }
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  // Xvfb chooses a free display itself and writes its number to descriptor 3, here a pipe: `99`
  // becomes `:99`. The number arrives only when the server is ready for clients.
  const display = await new Promise<string>((r) => xvfb.stdio[3]!.once('data', (c: Buffer) => r(`:${c.toString().trim()}`)));
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 500));
  // Chromium refuses to start as root with its sandbox on, so the flag is added for that user
  // alone.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  try {
    const [app, bare] = await withHome(async (home) => {
      const env = homeEnv(home, { LUMARO_HEADLESS: '0', LUMARO_BROWSER: chromiumPath!, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: '' });
      // The same profile each time, as a person's second start: both sides reuse theirs.
      const profile = join(home, 'bare-profile');
      // Both sides run in one home, unlike `urlLine`, so only the first round starts with an empty
      // profile and the median reflects the later ones.
      return alternate(
        () => untilWindow(display, () => spawn(process.execPath, [entry], { cwd: root, env, stdio: 'ignore', detached: true }), /^Lumaro$/),
        () =>
          untilWindow(
            display,
            () =>
              spawn(
                chromiumPath!,
                [
                  ...sandbox,
                  '--disable-gpu',
                  '--no-first-run',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  `--user-data-dir=${profile}`,
                  '--app=about:blank',
                ],
                { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true },
              ),
            /./,
          ),
      );
    });
    return {
      label: 'start-up to the window mapped (Xvfb + openbox)',
      measured: { label: 'Lumaro', ms: app },
      anchor: { label: 'bare chromium --app=about:blank', ms: bare },
      target: { ratio: 1.5 },
    };
  } finally {
    // The window manager goes first, as it is a client of the display that the next line ends.
    wm.kill();
    xvfb.kill();
  }
}

export const startUp: Bench = {
  name: 'start-up',
  async run() {
    const figures: Figure[] = [];
    const [url, zero] = await alternate(urlLine(process.execPath, [entry]), nodeZero);
    figures.push({
      label: 'start-up to the page URL line (headless, built entry)',
      measured: { label: 'Lumaro', ms: url },
      anchor: { label: 'node -e 0', ms: zero },
      target: { ratio: 3 },
    });
    // The built entry is timed again instead of reusing `url`, so that both sides of this pair
    // meet the same load on the machine.
    const [npmStart, built] = await alternate(urlLine('npm', ['start', '--silent']), urlLine(process.execPath, [entry]));
    figures.push({
      label: 'npm start to the page URL line',
      measured: { label: 'npm start', ms: npmStart },
      anchor: { label: 'the built entry', ms: built },
      target: { ratio: 1.15 },
      note: 'npm itself takes about 0.2 s to run any script',
    });
    const memory = await alternate(
      () => idleMemory((home) => startUntil(process.execPath, [entry], homeEnv(home), PAGE_URL)),
      () => idleMemory((home) => startUntil(process.execPath, ['-e', BARE_SERVER], homeEnv(home), PAGE_URL)),
    );
    figures.push({
      label: 'idle main-process memory (RSS after 2 s, in KiB shown as ms)',
      measured: { label: 'Lumaro', ms: memory[0] },
      anchor: { label: 'a bare HTTP + WebSocket server', ms: memory[1] },
      target: { ratio: 1.3 },
    });
    // `windowMapped` checks for the browser itself and reports when it skips, so it needs no such
    // guard.
    if (chromiumPath) figures.push(await homeCards());
    const mapped = await windowMapped();
    if (mapped) figures.push(mapped);
    return figures;
  },
};
