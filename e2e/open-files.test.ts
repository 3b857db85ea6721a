// Files handed to Lumaro from outside: on the command line of the built
// application, and by a second start to the one already running.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeVideo, makeAudio } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded, startSecond } from './support/environment';

// Runs in the page: the media element has read the file's header through /media.
const readable = (v: unknown) => (v as { readyState: number }).readyState;

/** The media file a player of the page is playing, as a path. */
async function playing(page: Page, selector: string): Promise<string> {
  // The base address only lets URL parse a relative src. Reading the parameter also undoes the
  // escaping: "/media?path=%2Ftmp%2Fa%20b.mp4" gives "/tmp/a b.mp4". Without a src or a path the
  // result is empty, so a comparison fails instead of throwing.
  const src = await page.locator(selector).first().getAttribute('src');
  return src ? (new URL(src, 'http://x').searchParams.get('path') ?? '') : '';
}

describe.skipIf(!chromiumPath)('opening files from outside', () => {
  let folder: string;
  let clip: string;
  let second: string;
  let tone: string;
  let app: RunningApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    buildIfNeeded();
    folder = mkdtempSync(join(tmpdir(), 'lumaro-open-'));
    clip = join(folder, 'clip.mp4');
    // The space in the name checks that the path survives both the command line and the address of
    // the media file.
    second = join(folder, 'second clip.mp4');
    tone = join(folder, 'tone.mp3');
    // Sizes and lengths matter below: the crop fields must show 640 and 360, and the joined clips
    // must last 6 + 3 = 9 seconds.
    await makeVideo(clip, 640, 360, 6, { audio: false });
    await makeVideo(second, 320, 240, 3, { audio: false });
    await makeAudio(tone, 3, 330);
  });
  // Clearing both variables keeps a later test that fails before launching from closing the
  // previous test's application again.
  afterEach(async () => {
    await browser?.close();
    await app?.stop();
    browser = undefined;
    app = undefined;
  });

  it('"lumaro --tool crop clip.mp4" opens the crop tool with the clip loaded', async () => {
    app = await launchApp({ args: ['--tool', 'crop', clip] });
    browser = await openBrowser();
    const page = await openPage(browser, app.url);
    // The address and the player's source are read only once below, so the crop box has to be
    // there first.
    await page.locator('[data-box="crop"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).hash).toBe('#/editor/video/crop');
    await expect.poll(() => page.locator('.el-breadcrumb').innerText()).toContain('Crop Video');
    expect(await playing(page, 'video[data-player="player1"]')).toBe(clip);
    // Above 0 means at least the metadata is loaded, so the file could really be read and not just
    // named in src.
    await expect.poll(() => page.locator('video[data-player="player1"]').evaluate(readable), { timeout: 10_000 }).toBeGreaterThan(0);
    // The crop fields start on the whole picture of this clip.
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Width', exact: true }).inputValue()).toBe('640');
    await expect.poll(() => page.getByRole('spinbutton', { name: 'Height', exact: true }).inputValue()).toBe('360');
  });

  it('a second start hands its files to the first: a sound opens in the audio trim, then two videos in the join after asking', async () => {
    app = await launchApp();
    browser = await openBrowser();
    const page = await openPage(browser, app.url);

    // The name is relative to the second process's own working folder. The check for the full path
    // of the tone below fails if it is resolved against any other folder.
    const first = await startSecond(app.home, ['tone.mp3'], { cwd: folder });
    expect(first.code).toBe(0);
    expect(first.output).not.toContain('page url');
    // An audio element can be in the page without being visible, so the wait asks only for it to
    // be attached, with a src to read.
    await page.locator('audio[data-player="player1"][src]').waitFor({ state: 'attached', timeout: 20_000 });
    expect(new URL(page.url()).hash).toBe('#/editor/audio/trim');
    expect(await playing(page, 'audio[data-player="player1"]')).toBe(tone);

    // Files loaded: the new ones are not taken in without asking.
    const next = await startSecond(app.home, [clip, 'second clip.mp4'], { cwd: folder });
    expect(next.code).toBe(0);
    const question = page.getByRole('dialog').filter({ hasText: 'Leaving the page will clear the current settings' });
    await question.waitFor({ timeout: 10_000 });
    // The join is expected only after this answer, since the tone is still loaded in the audio
    // trim.
    await question.getByRole('button', { name: 'OK' }).click();
    const tiles = () => page.locator('[data-tile]').evaluateAll((found) => found.map((t) => t.getAttribute('title')));
    // Compares the order as well: the tiles follow the command line, although one file was given
    // by full path and the other by relative name.
    await expect.poll(tiles, { timeout: 20_000 }).toEqual(['clip.mp4', 'second clip.mp4']);
    expect(new URL(page.url()).hash).toBe('#/editor/video/merge');
    // The total is the sum of both clips, 6 + 3 seconds, so it also shows that both lengths were
    // read.
    await expect.poll(() => page.locator('.time-text').innerText()).toBe('00:00 / 00:09');
  });

  it('a missing file and an unknown tool are said on the terminal and in the window, and Lumaro keeps running with the rest', async () => {
    // Never created, so opening it must fail, while the clip passed after it exists.
    const missing = join(folder, 'gone.mp4');
    app = await launchApp({ args: ['--tool=sharpen', missing, clip] });
    // The output is read without waiting, so both messages must have been printed by the time
    // launchApp returns.
    expect(app.output()).toContain('lumaro: there is no tool "sharpen"; the tools are trim, crop');
    expect(app.output()).toContain(`lumaro: cannot open ${missing}: no such file`);
    browser = await openBrowser();
    const page = await openPage(browser, app.url);
    await page.getByText('There is no tool named "sharpen"; the files open in the tool that fits them.').waitFor({ timeout: 10_000 });
    await page.getByText(`Cannot open ${missing}: there is no such file.`).waitFor();
    // The clip that is there opens where a single video goes.
    await page.locator('video[data-player="player1"][src]').waitFor({ state: 'attached', timeout: 20_000 });
    // With the unknown tool set aside and one video left, the choice falls to the kind of file: a
    // single video goes to the video trim.
    expect(new URL(page.url()).hash).toBe('#/editor/video/trim');
    expect(await playing(page, 'video[data-player="player1"]')).toBe(clip);
    // Neither bad argument may end the process; null means it has not exited.
    expect(app.child.exitCode).toBeNull();
  });
});
