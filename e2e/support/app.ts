import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { appEnv, buildIfNeeded, makeHome, mainScript, root } from './environment';

export { root };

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
  const home = options.home ?? makeHome();
  // The built main script by default; an installed launcher when the test names one.
  const [program, ...lead] = options.command ?? [process.execPath, mainScript];
  const child = spawn(program!, [...lead, ...(options.args ?? [])], {
    cwd: options.cwd ?? root,
    env: appEnv(home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const waitForOutput = (text: string | RegExp, timeoutMs = 30_000) =>
    new Promise<void>((resolvePromise, reject) => {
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

/** The page's document as far as these helpers read it (the tests compile without the DOM's types). */
type PageDocument = { document: { documentElement: { dataset: Record<string, string | undefined> } } };

/** Waits until the page's link to the main process is up. A function, not a string, so the page's CSP cannot refuse it. */
export async function waitForConnected(page: Page, timeoutMs = 15_000): Promise<void> {
  // Runs in the page: nothing from this file's scope may be used inside.
  await page.waitForFunction(() => (globalThis as unknown as PageDocument).document.documentElement.dataset.connection === 'connected', null, {
    timeout: timeoutMs,
  });
}

/** Opens the application's page as its window (in a new tab of `browser`, or of a context) and waits until it is connected. */
export async function openPage(browser: Browser | BrowserContext, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await waitForConnected(page);
  return page;
}

export interface AppSession {
  app: RunningApp;
  browser: Browser;
  page: Page;
  /** Closes the browser, then stops the application. */
  close(): Promise<void>;
}

/**
 * The usual start of a page test: the build brought up to date, the
 * application started (in its own home unless one is given), a browser, and
 * the page opened and connected at the given size (1280×800 by default).
 */
export async function startSession(options: Parameters<typeof launchApp>[0] & { viewport?: { width: number; height: number } } = {}): Promise<AppSession> {
  buildIfNeeded();
  const { viewport = { width: 1280, height: 800 }, ...launch } = options;
  const app = await launchApp(launch);
  const browser = await openBrowser();
  const page = await openPage(browser, app.url);
  await page.setViewportSize(viewport);
  return {
    app,
    browser,
    page,
    close: async () => {
      await browser.close();
      await app.stop();
    },
  };
}

/** The page's window as far as these helpers use it (the tests compile without the DOM's types). */
type PageWindow = {
  requestAnimationFrame(callback: () => void): void;
  document: { getAnimations(): Array<{ finished: Promise<unknown>; effect: { getTiming(): { iterations?: number } } | null }> };
};

/** Settles once the page has painted twice: whatever a change of state draws is on the screen by then. */
export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const w = globalThis as unknown as PageWindow;
        w.requestAnimationFrame(() => w.requestAnimationFrame(() => done()));
      }),
  );
}

/** Settles once every transition and finite animation the page has started is over (spinners run on and are not waited for). */
export async function animationsDone(page: Page): Promise<void> {
  await nextPaint(page);
  await page.evaluate(async () => {
    const w = globalThis as unknown as PageWindow;
    const finite = w.document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}
