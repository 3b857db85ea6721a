/**
 * From choosing a file in the trim editor's dialog to its player showing the
 * first picture, in the built application and the system Chromium, as a
 * person does it. Undefined (with a line saying why) when no Chromium is here.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { scratch } from './setup';

/**
 * Candidates run directory by directory, with LUMARO_BROWSER ahead of them all. With PATH=/a:/b,
 * /a/google-chrome is therefore tried before /b/chromium: an earlier directory outranks an earlier
 * name.
 */
function findChromium(): string | undefined {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const candidates = [process.env.LUMARO_BROWSER, ...(process.env.PATH ?? '').split(delimiter).flatMap((d) => names.map((n) => join(d, n)))];
  return candidates.find((c) => {
    // An unset LUMARO_BROWSER leaves undefined at the head of the list.
    if (!c) return false;
    try {
      accessSync(c, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Milliseconds of each round, or undefined without a browser. */
export async function chooseToPlayer(file: string, rounds: number): Promise<number[] | undefined> {
  // Looked up before anything is spawned or created, so the early return has nothing to clean up.
  const browserPath = findChromium();
  if (!browserPath) {
    console.log('!!! choose → player: no Chromium on PATH (or LUMARO_BROWSER); that figure is not measured');
    return undefined;
  }
  const home = scratch();
  // TMPDIR below names this folder, and naming it does not create it.
  mkdirSync(join(home.path, 'tmp'));
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, [join(root, 'dist/main/index.js')], {
    cwd: root,
    env: {
      ...process.env,
      HOME: home.path,
      XDG_CONFIG_HOME: join(home.path, '.config'),
      XDG_DATA_HOME: join(home.path, '.local', 'share'),
      TMPDIR: join(home.path, 'tmp'),
      LUMARO_HEADLESS: '1',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const url = await new Promise<string>((res, rej) => {
      let out = '';
      child.stdout!.on('data', (c) => {
        out += c;
        const m = /\[Lumaro\] page url: (\S+)/.exec(out);
        if (m) res(m[1]!);
      });
      // An exit before the URL is printed ends the wait with an error. Once the promise has
      // resolved this rejection does nothing, so the SIGTERM at the end is harmless.
      child.once('exit', () => rej(new Error('the application exited')));
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction("document.documentElement.dataset.connection === 'connected'", null, { timeout: 15_000 });
    // Changing only the hash switches the view without reloading the page, so the connection just
    // waited for is kept.
    await page.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/editor/video/trim';
    });
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await page.getByRole('button', { name: 'Add File(s)' }).click();
      const field = page.getByRole('dialog').getByLabel('Folder or file path');
      await field.fill(file);
      // The clock starts with the path already typed, so opening the dialog and filling the field
      // are not counted.
      const chosen = performance.now();
      await field.press('Enter');
      // readyState 2 means the picture at the current position is available. Polling every 10 ms
      // can add about that much to a round.
      await page.waitForFunction(
        () => {
          const video = (globalThis as unknown as { document: { querySelector(s: string): { readyState: number } | null } }).document.querySelector('video');
          return !!video && video.readyState >= 2;
        },
        null,
        { timeout: 120_000, polling: 10 },
      );
      times.push(performance.now() - chosen);
      // A video left from this round would satisfy the next round's wait at once, so the file is
      // closed and the start state awaited, outside the measured time.
      await page.getByRole('button', { name: 'Close the files' }).click();
      await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
    }
    return times;
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    home.remove();
  }
}
