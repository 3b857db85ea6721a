// A file dropped on the real window Lumaro opened (under Xvfb) is read where
// it lies: its path comes from the window's browser, nothing is copied, and
// no size is refused.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ffmpegPath } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, root } from './support/app';

/** What these tests read of a media element and of the page, in the page. */
type Shown = { videoWidth: number; src: string; currentTime: number; seeking: boolean; readyState: number };
/**
 * Both types name just the fields the callbacks read, since those callbacks run inside the page on
 * values the test code receives untyped.
 */
type PageDocument = { document: { documentElement: { dataset: Record<string, string | undefined> } } };

/**
 * Splits PATH by the platform's delimiter and looks for the file in each directory. Empty entries
 * are passed over, because joining one with the tool's name would look in the current folder.
 */
const onPath = (tool: string) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool)));
/**
 * Collects what the machine lacks, so that the warning can name it and the suite is skipped rather
 * than failed. An empty list means the suite runs.
 */
const missing = [...['Xvfb', 'openbox'].filter((tool) => !onPath(tool)), ...(chromiumPath ? [] : ['a Chromium-family browser'])];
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
  let xvfb: ChildProcess;
  let wm: ChildProcess;
  let app: ChildProcess;
  let browser: Browser;
  let page: Page;
  let home: string;
  let clip: string;
  let out = '';

  beforeAll(async () => {
    execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
    home = mkdtempSync(join(tmpdir(), 'lumaro-drop-'));
    // A phone-sized file: a short clip whose file runs on to 150 MB (players stop at the clip's end).
    clip = join(home, 'phone clip.mp4');
    execFileSync(ffmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x360:rate=25:duration=3',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      clip,
    ]);
    // Stretches the file with zero bytes to 150,000,000 bytes. With +faststart the index already
    // sits at the front, so the padding lies behind everything a player needs.
    execFileSync('truncate', ['-s', String(150 * 1000 * 1000), clip]);

    // With -displayfd the X server picks a free display number itself and writes it to descriptor
    // 3, which is the fourth stdio entry, the pipe. No display number has to be fixed here.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    // Waits for that number, so 99 becomes ":99". If Xvfb exits first the promise rejects at once
    // instead of hanging until the hook's timeout.
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.stdio[3]!.once('data', (c: Buffer) => resolve(`:${c.toString().trim()}`));
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    });
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });

    // The window's own browser, with a loopback port besides its pipe so that this test can act in it.
    const port = await freePort();
    const wrapper = join(home, 'browser');
    // exec replaces the shell with the browser, so signals sent to the wrapper's process reach the
    // browser itself. "$@" passes on every argument the application gives, with the debugging port
    // put before them.
    writeFileSync(wrapper, `#!/bin/sh\nexec '${chromiumPath}' --remote-debugging-port=${port} "$@"\n`);
    chmodSync(wrapper, 0o755);
    // The application gets its own home and temporary folder below `home`. The test later looks
    // for copies in that same TMPDIR, so the two paths must stay in step.
    app = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js')], {
      cwd: root,
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_DATA_HOME: join(home, '.local', 'share'),
        TMPDIR: join(home, 'tmp'),
        NODE_ENV: 'production',
        LUMARO_HEADLESS: '0',
        LUMARO_BROWSER: wrapper,
        DISPLAY: display,
        DBUS_SESSION_BUS_ADDRESS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams run into `out`, which the timeout errors quote and which the test searches for
    // logged errors at the end.
    app.stdout!.on('data', (c) => (out += c));
    app.stderr!.on('data', (c) => (out += c));
    // One deadline serves all three waits below: the browser, its page and the page's connection
    // share 60 seconds.
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        break;
      } catch (err) {
        if (Date.now() > deadline) throw new Error(`the window's browser did not come up: ${(err as Error).message}\n${out}`);
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    // Searches afresh on every call, because the page may open after the browser has accepted the
    // connection.
    const lumaroPage = () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1'));
    while (!lumaroPage()) {
      if (Date.now() > deadline) throw new Error(`the window showed no page:\n${out}`);
      await new Promise((r) => setTimeout(r, 300));
    }
    page = lumaroPage()!;
    // evaluate can throw while the page is still navigating; the catch turns that into an empty
    // string, which counts as not connected yet and leads to another try.
    while ((await page.evaluate(() => (globalThis as unknown as PageDocument).document.documentElement.dataset.connection).catch(() => '')) !== 'connected') {
      if (Date.now() > deadline) throw new Error(`the window's page did not connect:\n${out}`);
      await new Promise((r) => setTimeout(r, 300));
    }
  }, 180_000);

  // The optional calls cover a setup that stopped half way. Closing a browser reached over CDP
  // merely disconnects, so the application is ended by signal: SIGTERM, a second to finish, then
  // SIGKILL if it still runs. The display goes last because the window lives on it.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (app && app.exitCode === null) app.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 1000));
    if (app && app.exitCode === null) app.kill('SIGKILL');
    wm?.kill();
    xvfb?.kill();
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
    // The events follow the order of a real drag, all at the centre of the zone and with the same
    // data.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });

    const video = page.locator('video[data-player="player1"]');
    // videoWidth stays 0 until the element has read the file's header, so a positive value shows
    // that the video was really opened.
    await expect.poll(() => video.evaluate((v) => (v as Shown).videoWidth), { timeout: 60_000 }).toBeGreaterThan(0);
    // The clip's name contains a space, so the address is decoded before it is compared with the
    // plain path.
    expect(await video.evaluate((v) => decodeURIComponent((v as Shown).src))).toContain(`path=${clip}`);
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Width', exact: true }).inputValue()).toBe('640');
    // Nothing went through the upload: no copy in the temporary folder.
    const uploads = join(home, 'tmp', 'video-processor');
    // The folder need not exist when nothing was uploaded, and reading a missing one would throw.
    // The search is recursive because copies lie in subfolders.
    const copies = existsSync(uploads)
      ? readdirSync(uploads, { recursive: true })
          .map(String)
          .filter((n) => n.endsWith('.mp4'))
      : [];
    expect(copies).toEqual([]);
    expect(out).not.toMatch(/\[error\]/);
  });
});
