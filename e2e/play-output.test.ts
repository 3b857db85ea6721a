// Playing finished outputs the window cannot decode from the task list: an
// HEVC video in Matroska and AC-3 sound. Real app, real FFmpeg, the system Chromium.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { animationsDone, chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded, makeHome } from './support/environment';

/**
 * Runs to the end before returning and throws on a failing exit code, so a sample that cannot be
 * made stops the setup.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/**
 * Trimmed, so that the answer can be compared with a bare codec name such as `hevc`.
 */
const ffprobe = (...args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' }).trim();

/**
 * Just the parts of a media element that are read here. `videoWidth` is optional because an audio
 * element has none.
 */
type Media = { videoWidth?: number; currentTime: number; paused: boolean; src: string };

/** Where the locale and theme come from: the environment, so the same file can be looked at in each. */
const locale = process.env.LUMARO_E2E_LOCALE ?? 'en-US';
const theme = process.env.LUMARO_E2E_THEME ?? 'light';
/**
 * Locale and theme are part of the file name, so runs with other settings do not overwrite each
 * other's pictures.
 */
const shot = (name: string) => join(tmpdir(), `lumaro-play-${name}-${locale}-${theme}.png`);

describe.skipIf(!chromiumPath)('playing an output the window cannot decode', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let home: string;
  // Used both for polls and for `waitFor`; encoding and making the preview can take far longer
  // than the default waits.
  const slow = { timeout: 60_000 };
  const output = (name: string) => join(home, 'Videos', 'lumaro', name);

  beforeAll(async () => {
    // The locale and theme are written into the user configuration before the launch, so the app
    // starts with them.
    home = makeHome('lumaro-play-', { folders: ['media'], userConfig: { locale, theme } });
    const clip = join(home, 'media', 'phone.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=8', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip],
    );
    const talk = join(home, 'media', 'talk.mka');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:duration=8', '-c:a', 'ac3', talk);
    buildIfNeeded();
    app = await launchApp({ home });
    // The tasks come in as the editor sends them, before the window's page takes the tool's place; the person then works on the list.
    const tool = await BridgeTool.connect(app.url);
    // `request` is spread last, so its keys win over the defaults: the audio task replaces
    // `[clip]` with `[talk]` this way.
    const add = (request: Record<string, unknown>) =>
      tool.invoke('xtask:add', { service: 'FfmpegService', thumbnail: '', input_path: [clip], duration: 8, ...request });
    await add({ name: 'Convert', type: 'video', action: 'process-video', params: { options: { codec: 'libx265', container: 'mkv' } } });
    // The AC-3 sound is copied as it is into Matroska.
    await add({ name: 'Extract Audio', type: 'audio', input_path: [talk], action: 'extract-audio', params: { options: { container: 'mka' } } });
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    tool.close();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(`location.hash = '#/task'`);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // Removed after the app has stopped, so that it no longer writes into the folder being
    // deleted.
    rmSync(home, { recursive: true, force: true });
  });

  const boxes = () => page.getByTestId('task-box');
  // Finds the box by the task's name and hands it back once the task is completed. A task that
  // fails never gets that status, so the poll runs out after 60 seconds. Both tasks are added in
  // the setup, so neither test depends on the other.
  const finished = async (name: RegExp) => {
    const box = boxes().filter({ has: page.getByText(name) });
    await expect.poll(() => box.getAttribute('data-status'), slow).toBe('completed');
    return box;
  };

  it('an HEVC-in-Matroska output plays in the Play dialog through its preview', async () => {
    const box = await finished(/^\[Convert\]/);
    const made = output(await box.getByTestId('task-output-name').innerText());
    // Checks the premise: if the output were in a codec the window can decode, the rest would
    // prove nothing about the preview.
    expect(ffprobe('-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', made)).toBe('hevc');
    await box.getByRole('button', { name: /^(Play|播放)$/ }).click();
    const dialog = page.getByTestId('task-player');
    await dialog.waitFor();
    // The proxy is made first, its progress shown, unless it is done before the dialog has painted.
    const preparing = dialog.getByRole('status');
    const video = dialog.locator('video');
    // Whichever appears first ends the wait, and the picture is taken only if the progress was
    // seen. `Promise.race` handles both promises, so the loser's later timeout does not surface as
    // an unhandled rejection.
    await Promise.race([
      preparing.waitFor({ timeout: 20_000 }).then(async () => {
        await animationsDone(page);
        await page.screenshot({ path: shot('preparing') });
      }),
      video.waitFor({ timeout: 60_000 }),
    ]);
    await video.waitFor(slow);
    await animationsDone(page);
    const state = () => video.evaluate((v) => ({ width: (v as Media).videoWidth ?? 0, time: (v as Media).currentTime, src: (v as Media).src }));
    // The width stays 0 until the video's metadata is loaded, and also when there is no video
    // track the browser can decode.
    await expect.poll(async () => (await state()).width, slow).toBeGreaterThan(0);
    // A width alone shows a loaded video. Playback is shown by the time moving on: from a first
    // reading of 1.0 it has to pass 1.3.
    const first = (await state()).time;
    await expect.poll(async () => (await state()).time, slow).toBeGreaterThan(first + 0.3);
    // What plays is the preview, not the output, and the dialog names the output.
    expect(decodeURIComponent((await state()).src)).toContain('/video-processor/preview/');
    expect(await dialog.getByRole('alert').count()).toBe(0);
    // Only the part after the last slash is looked for, since the dialog shows a name and not a
    // path.
    expect(await dialog.innerText()).toContain(made.slice(made.lastIndexOf('/') + 1));
    await page.screenshot({ path: shot('hevc') });
    // Both languages are accepted because the locale comes from the environment.
    await dialog.getByRole('button', { name: /^(Close|关闭)$/ }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('an AC-3 sound output plays in a plain audio player', async () => {
    const box = await finished(/^\[Extract Audio\]/);
    const made = output(await box.getByTestId('task-output-name').innerText());
    // No stream is selected, so this also needs the output to hold a single stream; a second one
    // would add a line.
    expect(ffprobe('-show_entries', 'stream=codec_name', '-of', 'csv=p=0', made)).toBe('ac3');
    await box.getByRole('button', { name: /^(Play|播放)$/ }).click();
    const dialog = page.getByTestId('task-player');
    const audio = dialog.locator('audio');
    await audio.waitFor(slow);
    expect(await dialog.locator('video').count()).toBe(0);
    const time = () => audio.evaluate((a) => (a as Media).currentTime);
    // Nothing presses play after the dialog opens, so reaching 0.3 seconds means the sound started
    // by itself.
    await expect.poll(time, slow).toBeGreaterThan(0.3);
    // The path may be percent-encoded in the address, so it is decoded before the comparison.
    expect(decodeURIComponent(await audio.evaluate((a) => (a as Media).src))).toContain('/video-processor/preview/');
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await animationsDone(page);
    await page.screenshot({ path: shot('sound') });
    // Closed with Escape here and with the button in the video test, so both ways out are covered.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
