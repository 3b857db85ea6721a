/*
 * Finds a browser, starts the built application as a child process and opens its page, for the
 * end-to-end tests. The browser search runs once, when the module is loaded; without a result the
 * load fails under CI and gives a warning elsewhere. launchApp gathers the child's output in one
 * string and takes the page URL from it, which openPage then needs together with a browser from
 * openBrowser. Closing the browser and calling stop is left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const root = resolve(__dirname, '..', '..');

/** The system's Chromium-family browser, or null (the e2e tests are then skipped, loudly). */
export function findChromium(): string | null {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  // LUMARO_BROWSER comes first. After it, folders go before names: a google-chrome in an earlier
  // PATH folder wins over a chromium in a later one.
  const candidates = [process.env.LUMARO_BROWSER, ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => names.map((n) => join(d, n)))];
  for (const c of candidates) {
    if (!c) continue;
    try {
      if (statSync(c).isFile()) {
        accessSync(c, constants.X_OK);
        return c;
      }
    } catch {
      // keep looking
    }
  }
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI) {
  throw new Error('CI needs a Chromium on PATH for the end-to-end tests');
}
if (!chromiumPath) {
  console.warn('\n*** No Chromium on PATH (or LUMARO_BROWSER): the end-to-end tests are SKIPPED ***\n');
}

export interface RunningApp {
  child: ChildProcess;
  home: string;
  url: string;
  output(): string;
  waitForOutput(text: string | RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the built application headless with its own HOME and waits for its page URL. */
export async function launchApp(
  options: { home?: string; args?: string[]; env?: NodeJS.ProcessEnv; command?: string[]; cwd?: string } = {},
): Promise<RunningApp> {
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
  // The built main script by default; an installed launcher when the test names one.
  const [program, ...lead] = options.command ?? [process.execPath, join(root, 'dist', 'main', 'index.js')];
  // Later entries win: the separate HOME and XDG folders replace those of the person running the
  // tests, and options.env can still replace any of these, as a test does with PATH.
  const child = spawn(program!, [...lead, ...(options.args ?? [])], {
    cwd: options.cwd ?? root,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      TMPDIR: join(home, 'tmp'),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // These two listeners must be added before those of waitForOutput: listeners run in the order
  // they were added, so out already holds the new chunk when onData tests it. They also keep the
  // pipes drained after start-up.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const waitForOutput = (text: string | RegExp, timeoutMs = 30_000) =>
    new Promise<void>((resolvePromise, reject) => {
      // The whole output is tested, not the last chunk, so a text split over two chunks is found
      // and one printed earlier resolves at once.
      const test = () => (typeof text === 'string' ? out.includes(text) : text.test(out));
      if (test()) return resolvePromise();
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${String(text)}; output:\n${out}`));
      }, timeoutMs);
      const onData = () => {
        if (test()) {
          cleanup();
          resolvePromise();
        }
      };
      const onExit = () => {
        cleanup();
        reject(new Error(`the application exited; output:\n${out}`));
      };
      const cleanup = () => {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        child.off('exit', onExit);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', onExit);
    });
  await waitForOutput(/\[Lumaro\] page url: (\S+)/);
  const url = /\[Lumaro\] page url: (\S+)/.exec(out)![1]!;
  return {
    child,
    home,
    url,
    output: () => out,
    waitForOutput,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      // The process gets three seconds to end by itself after SIGTERM; exited has been listening
      // since the start, so an earlier exit resolves it too.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** Opens the application's page as its window and waits until it is connected. */
export async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction("document.documentElement.dataset.connection === 'connected'", null, { timeout: 15_000 });
  return page;
}
