// Every kind of file a person has, made here in its container and codec,
// chosen in the dialog, shown in the preview of the real browser (through a
// proxy where the browser cannot decode it) and served only when chosen.
import { execFile } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ffmpegPath } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, nextPaint, openBrowser, waitForConnected, type RunningApp } from './support/app';
import { buildIfNeeded } from './support/environment';

/** What these tests read of a media element and of the page, in the page. */
type Shown = { videoWidth: number; src: string; currentTime: number; seeking: boolean; readyState: number };
/**
 * These shapes name just the canvas members that shownBrightness uses; in the page the browser's
 * real objects stand behind them.
 */
type CanvasImageSourceLike = object;
type PageCanvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    drawImage(source: CanvasImageSourceLike, x: number, y: number, w: number, h: number): void;
    getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
  };
};

/**
 * The promise rejects when the program exits with an error, so a file that cannot be made stops
 * the setup instead of failing a later test.
 */
const run = promisify(execFile);

/** A picture whose grey level counts the frames up, 25 a second, so that a frame can be told by its brightness. */
const RAMP = ['-f', 'lavfi', '-i', "color=c=black:s=320x240:r=25:d=5,format=yuv420p,geq=lum='16+N*2':cb=128:cr=128"];
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4'];
/**
 * The tone lasts 4 s and the ramp 5 s, so "-shortest" ends the MPEG-2 file near frame 100. Its
 * luma then reaches about 16 + 99 * 2 = 214 and stays below the point where brighter frames would
 * look alike.
 */
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4'];

/**
 * FFmpeg picks the container from the extension. The names serve three times: as output files, as
 * the expected rows of the dialog and as test titles. Only "dvd.mpg" carries the ramp, for the
 * seek test.
 */
const VIDEOS: Array<[name: string, args: string[]]> = [
  ['dvd.mpg', [...RAMP, ...TONE, '-c:v', 'mpeg2video', '-q:v', '2', '-c:a', 'mp2', '-shortest']],
  ['web.webm', [...PICTURE, ...TONE, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-shortest']],
  ['camera.mkv', [...PICTURE, ...TONE, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-c:a', 'aac', '-shortest']],
  ['old.ogv', [...PICTURE, ...TONE, '-c:v', 'libtheora', '-q:v', '5', '-c:a', 'libvorbis', '-shortest']],
  ['PHONE.MP4', [...PICTURE, ...TONE, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']],
];
const SOUNDS: Array<[name: string, args: string[]]> = [
  ['voice.oga', [...TONE, '-c:a', 'libvorbis']],
  ['voice.opus', [...TONE, '-c:a', 'libopus']],
  ['film.ac3', [...TONE, '-c:a', 'ac3']],
];

// Runs in the page: the brightness of the picture the element shows, as a canvas sees it.
const shownBrightness = (el: unknown) => {
  const video = el as CanvasImageSourceLike;
  const canvas = (globalThis as unknown as { document: { createElement(tag: 'canvas'): PageCanvas } }).document.createElement('canvas');
  // 32 by 24 keeps the 4:3 shape of the 320 by 240 source and equals the scale used in
  // sourceBrightness, so both averages cover the same picture.
  canvas.width = 32;
  canvas.height = 24;
  const g = canvas.getContext('2d');
  g.drawImage(video, 0, 0, 32, 24);
  const { data } = g.getImageData(0, 0, 32, 24);
  let sum = 0;
  // Each pixel has four bytes and the fourth, alpha, is left out. The 32 by 24 canvas gives 3072
  // bytes, so the sum is divided by 768 pixels; black gives 0 and white 255.
  for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  return sum / (data.length / 4);
};

/** The brightness of the source's own frame at `time` s, as FFmpeg decodes it. */
async function sourceBrightness(file: string, time: number): Promise<number> {
  // With "-ss" before "-i" FFmpeg seeks in the input and hands out the first frame from that time
  // on. The raw frame comes through stdout, so the output is asked for as a buffer; decoding it as
  // text would damage the bytes.
  const { stdout } = await run(
    ffmpegPath,
    ['-v', 'error', '-ss', time.toFixed(3), '-i', file, '-frames:v', '1', '-vf', 'scale=32:24,format=rgb24', '-f', 'rawvideo', '-'],
    { encoding: 'buffer' },
  );
  // There is no alpha in rgb24, so the plain mean of all bytes equals the mean of the pixels' (r +
  // g + b) / 3 and can be compared with shownBrightness.
  return stdout.reduce((sum, v) => sum + v, 0) / stdout.length;
}

describe.skipIf(!chromiumPath)('every file a person has opens, and shows its picture and its sound', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let folder: string;

  beforeAll(async () => {
    buildIfNeeded();
    folder = mkdtempSync(join(tmpdir(), 'lumaro-every-file-'));
    // The files are encoded side by side, each by its own FFmpeg process; "-y" keeps FFmpeg from
    // asking before it overwrites.
    await Promise.all([...VIDEOS, ...SOUNDS].map(([name, args]) => run(ffmpegPath, ['-v', 'error', '-y', ...args, join(folder, name)])));
    writeFileSync(join(folder, 'private.txt'), 'nobody chose this');
    // The link has a video's name but leads to a text file. The dialog is expected to list it by
    // that name, while /media must refuse it.
    symlinkSync(join(folder, 'private.txt'), join(folder, 'innocent.mp4'));
    app = await launchApp();
    browser = await openBrowser();
    // The tests find buttons and fields by their English names, so the language is fixed.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    page = await context.newPage();
    await page.goto(app.url);
    await waitForConnected(page);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // A function, because page is assigned only in beforeAll, after this line has run.
  const dialog = () => page.getByRole('dialog');

  async function open(route: string): Promise<void> {
    const close = page.getByRole('button', { name: 'Close the files' });
    // Leaving a tool with files loaded asks first, so files left by the test before are closed.
    // count answers at once, without waiting for a button that may not be there.
    if (await close.count()) await close.click();
    // The function is sent to the page as text and cannot see the variables here, so the route is
    // handed over as an argument.
    await page.evaluate((hash) => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = hash;
    }, route);
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
  }

  // Given a folder, the dialog lists it; given the path of a file, Enter takes the file, so the
  // tests that pass one need no further click.
  async function browse(path: string): Promise<void> {
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(path);
    await field.press('Enter');
  }

  it('the video and audio dialogs list every kind, upper case too, and end with All files', async () => {
    await open('#/editor/video/crop');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(folder);
    const rows = () => dialog().getByRole('option').allInnerTexts();
    // A row's text begins with the file name and goes on after white space, so the first word is
    // the name; none of the names has a space. Both sides are sorted because the order is not
    // under test. "private.txt" and the sound files must be missing here.
    await expect.poll(async () => (await rows()).map((r) => r.split(/\s/)[0]).sort()).toEqual([...VIDEOS.map(([n]) => n), 'innocent.mp4'].sort());
    await dialog().locator('.lumaro-fd-filter').click();
    // File rows and filter entries are both options, so the entries are picked out by their names.
    const filters = await page.getByRole('option', { name: /Video Files|All files/ }).allInnerTexts();
    expect(filters.at(-1)).toMatch(/^All files/);
    // Escape closes the list of filters, and Cancel then closes the dialog itself.
    await page.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'Cancel' }).click();

    await open('#/editor/audio/volume');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(folder);
    await expect.poll(async () => (await rows()).map((r) => r.split(/\s/)[0]).sort()).toEqual(SOUNDS.map(([n]) => n).sort());
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });

  it.each(VIDEOS.map(([name]) => name))("%s plays in the preview, and the crop box measures the file's own picture", async (name) => {
    await open('#/editor/video/crop');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(join(folder, name));
    const video = page.locator('video[data-player="player1"]');
    // The width stays 0 until the browser can read the video. The long wait leaves time for a
    // proxy to be made where the browser cannot decode the file.
    await expect.poll(() => video.evaluate((v) => (v as Shown).videoWidth), { timeout: 60_000 }).toBeGreaterThan(0);
    await page.locator('[data-box="crop"]').waitFor({ timeout: 20_000 });
    // The field must show the source's 320 pixels, whatever size the preview has on the screen.
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Width', exact: true }).inputValue()).toBe('320');
    expect(await page.getByTestId('no-picture').count()).toBe(0);
  });

  it('an MPEG-2 file shows, after a seek to 3.0 s, the frame FFmpeg decodes there (±1 frame)', async () => {
    const source = join(folder, 'dvd.mpg');
    await open('#/editor/video/crop');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(source);
    const video = page.locator('video[data-player="player1"]');
    // This makes sure that the proxy is playing; otherwise the test would say nothing about
    // seeking in one.
    await expect.poll(() => video.evaluate((v) => (v as Shown).src), { timeout: 60_000 }).toContain('preview');
    await expect.poll(() => video.evaluate((v) => (v as Shown).videoWidth)).toBeGreaterThan(0);
    // The bar spans the file's duration as FFprobe reads it: 3.0 s lies that far along.
    const { stdout } = await run(ffmpegPath.replace(/ffmpeg$/, 'ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', source]);
    const bar = (await page.getByRole('progressbar').boundingBox())!;
    // On a bar 800 pixels wide and a file of 4 s, the click lands 800 * 3 / 4 = 600 pixels along.
    await page.mouse.click(bar.x + (bar.width * 3) / Number(stdout), bar.y + bar.height / 2);
    // While the seek runs the function gives false, which is not close to 3, so the poll goes on.
    // One digit allows less than 0.05 s, a little over one frame of 0.04 s.
    await expect.poll(() => video.evaluate((v) => !(v as Shown).seeking && (v as Shown).currentTime)).toBeCloseTo(3, 1);
    // The clock can reach its new time before the new frame is drawn, so a paint is awaited before
    // the canvas reads the picture.
    await nextPaint(page);
    // A click lands on a pixel, not exactly on 3.0 s, so the source frames are taken around the
    // time the player really reached.
    const at = await video.evaluate((v) => (v as Shown).currentTime);
    const shown = await video.evaluate(shownBrightness);
    // Seven source frames, 0.04 s apart: for 3.0 s they lie between 2.88 s and 3.12 s. Each is a
    // little brighter than the one before, so the closest brightness tells which frame is shown,
    // and its k is the error in frames.
    const around = await Promise.all([-3, -2, -1, 0, 1, 2, 3].map(async (k) => [k, await sourceBrightness(source, at + k / 25)] as const));
    const nearest = around.reduce((best, cur) => (Math.abs(cur[1] - shown) < Math.abs(best[1] - shown) ? cur : best));
    expect(Math.abs(nearest[0])).toBeLessThanOrEqual(1);
  });

  it.each(SOUNDS.map(([name]) => name))('%s plays in the audio preview', async (name) => {
    await open('#/editor/audio/volume');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(join(folder, name));
    const audio = page.locator('audio[data-player="player1"]');
    // A readyState of 2 means that the element has data for its current position.
    await expect.poll(() => audio.evaluate((a) => (a as Shown).readyState), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    const play = page.getByRole('button', { name: 'Play' });
    // The button is there only while the player is not playing, so it may be missing if playback
    // has already begun.
    if (await play.count()) await play.click();
    // A clock that moves past 0.3 s shows that the sound plays and is not merely loaded.
    await expect.poll(() => audio.evaluate((a) => (a as Shown).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect(await page.getByTestId('no-sound').count()).toBe(0);
  });

  it("an HEVC file is cropped on its proxy's picture, and the task reads the file itself; its output may then be played", async () => {
    await open('#/editor/video/crop');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    await browse(join(folder, 'camera.mkv'));
    await page.locator('[data-box="crop"]').waitFor({ timeout: 60_000 });
    const width = page.getByRole('spinbutton', { name: 'Width', exact: true });
    await width.fill('160');
    // Enter commits the typed width before the task is started.
    await width.press('Enter');
    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const box = page.getByTestId('task-box').first();
    // The poll also ends on "failed", so a broken task is reported at once by the next line
    // instead of after a minute.
    await expect.poll(() => box.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/completed|failed/);
    expect(await box.getAttribute('data-status')).toBe('completed');
    expect(await box.getByTestId('task-input-name').innerText()).toBe('camera.mkv');
    const output = join(app.home, 'Videos', 'lumaro', await box.getByTestId('task-output-name').innerText());
    const { stdout } = await run(ffmpegPath.replace(/ffmpeg$/, 'ffprobe'), [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      output,
    ]);
    // Half of the 320 pixels in width and the full 240 in height: the crop was applied in the
    // source's own pixels.
    expect(stdout.trim()).toBe('160,240');
    // Nobody chose the output in a dialog, yet /media must serve it, because the task made it.
    expect(await page.evaluate(async (p) => (await fetch(`/media?path=${encodeURIComponent(p)}`)).status, output)).toBe(200);
  });

  it('/media serves a chosen file, and refuses a symlink named .mp4 that points at a file nobody chose', async () => {
    const status = (path: string) => page.evaluate(async (p) => (await fetch(`/media?path=${encodeURIComponent(p)}`)).status, path);
    // "PHONE.MP4" was chosen in the preview tests above, and that choice is what lets it through
    // here.
    expect(await status(join(folder, 'PHONE.MP4'))).toBe(200);
    // An allowed extension is not enough: the link is answered like the text file it leads to.
    expect(await status(join(folder, 'innocent.mp4'))).toBe(404);
    expect(await status(join(folder, 'private.txt'))).toBe(404);
  });
});
