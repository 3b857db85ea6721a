// A file dropped on the real window Lumaro opened (under Xvfb) is read where
// it lies: its path comes from the window's browser, nothing is copied, and
// no size is refused.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, waitForConnected } from './support/app';
import { buildIfNeeded, makeHome, missingTools, retry, startDisplay, startWindowed, type Display, type WindowedApp } from './support/environment';

/** What these tests read of a media element and of the page, in the page. */
type Shown = { videoWidth: number; src: string; currentTime: number; seeking: boolean; readyState: number };

const missing = [...missingTools(['Xvfb', 'openbox']), ...(chromiumPath ? [] : ['a Chromium-family browser'])];
if (missing.length > 0) console.warn(`\n*** ${missing.join(', ')} not found: the real-window drop test is SKIPPED ***\n`);

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only after
 * the server has closed, so the browser can bind that port itself; a listen error rejects the
 * promise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe.skipIf(missing.length > 0)('a drop on the real window', () => {
  let display: Display;
  let app: WindowedApp;
  let browser: Browser;
  let page: Page;
  let home: string;
  let clip: string;

  beforeAll(async () => {
    buildIfNeeded();
    home = makeHome('lumaro-drop-');
    // A phone-sized file: a short clip whose file runs on to 150 MB (players stop at the clip's end).
    clip = join(home, 'phone clip.mp4');
    await makeVideo(clip, 640, 360, 3, { audio: false, encoder: ['-movflags', '+faststart'] });
    execFileSync('truncate', ['-s', String(150 * 1000 * 1000), clip]);

    display = await startDisplay();

    // The window's own browser, with a loopback port besides its pipe so that this test can act in it.
    const port = await freePort();
    const wrapper = join(home, 'browser');
    writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath}' --remote-debugging-port=${port} "$@"\n`);
    chmodSync(wrapper, 0o755);
    app = startWindowed({ display, browser: wrapper, home });
    // The browser's debugging port opens when it does; until then a connection is refused.
    browser = await retry(
      () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
      60_000,
      () => `the window's browser did not come up\n${app.output()}`,
    );
    const lumaroPage = async () => {
      const found = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1'));
      if (!found) throw new Error('no page yet');
      return found;
    };
    page = await retry(lumaroPage, 60_000, () => `the window showed no page\n${app.output()}`);
    await waitForConnected(page, 60_000);
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (app && app.child.exitCode === null) {
      app.child.kill('SIGTERM');
      // A second at most for it to leave on its own.
      await Promise.race([app.ended, new Promise((r) => setTimeout(r, 1000))]);
    }
    app?.stop();
    display?.stop();
  });

  it('a 150 MB video is taken in where it lies, without a copy, and plays', { timeout: 120_000 }, async () => {
    await page.evaluate(() => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/editor/video/crop';
    });
    const zone = page.locator('[data-drop-zone]');
    await zone.waitFor();
    const box = (await zone.boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    // What the desktop does when a person drags a file from the file manager onto the window.
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [clip], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });

    const video = page.locator('video[data-player="player1"]');
    await expect.poll(() => video.evaluate((v) => (v as Shown).videoWidth), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await video.evaluate((v) => decodeURIComponent((v as Shown).src))).toContain(`path=${clip}`);
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Width', exact: true }).inputValue()).toBe('640');
    // Nothing went through the upload: no copy in the temporary folder.
    const uploads = join(home, 'tmp', 'video-processor');
    const copies = existsSync(uploads)
      ? readdirSync(uploads, { recursive: true })
          .map(String)
          .filter((n) => n.endsWith('.mp4'))
      : [];
    expect(copies).toEqual([]);
    expect(app.output()).not.toMatch(/\[error\]/);
  });
});
