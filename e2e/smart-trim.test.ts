/**
 * The trim tool's smart mode from the page: chosen by its button, the task
 * completes, the task list says it ran the smart way, and the output holds
 * exactly the frames of the range, decoding cleanly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, startSession, type AppSession, type RunningApp } from './support/app';
import { makeHome } from './support/environment';

/**
 * Returns stdout as text and throws if ffprobe exits with a failure, so an unreadable output file
 * fails the test at this call.
 */
const ffprobe = (...args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' });

describe.skipIf(!chromiumPath)('smart trim from the page', () => {
  let session: AppSession;
  let app: RunningApp;
  let page: Page;
  let clip: string;

  beforeAll(async () => {
    const home = makeHome('lumaro-smart-trim-', { folders: ['media'] });
    clip = join(home, 'media', 'clip.mp4');
    // A keyframe every four seconds, B-frames between.
    await makeVideo(clip, 320, 240, 12, { pattern: 'testsrc2', encoder: ['-bf', '3', '-g', '100', '-keyint_min', '100', '-sc_threshold', '0'] });
    // The clip has to exist in this home before the session starts on it; the application then
    // writes its output below the same home.
    session = await startSession({ home });
    ({ app, page } = session);
  });
  // `session` stays undefined when the setup throws early, and the optional call keeps this hook
  // from adding a second error.
  afterAll(() => session?.close());

  it('cuts 2.52–9.6 s to the frame and the task list says it ran smart', async () => {
    // Passed as a string because the tests compile without the DOM's types, so `location` would
    // not type-check inside a function.
    await page.evaluate('location.hash = "#/editor/video/trim"');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder or file path');
    await field.fill(clip);
    await field.press('Enter');
    const mode = page.getByRole('radiogroup', { name: 'Mode' });
    await mode.waitFor({ timeout: 30_000 });
    // Between keyframes, to the millisecond: the head is re-encoded, the rest copied.
    const start = page.getByRole('textbox', { name: 'Start', exact: true });
    const end = page.getByRole('textbox', { name: 'End', exact: true });
    await end.fill('0:00:09.600');
    await end.press('Tab');
    // With keyframes at 0, 4 and 8 s, 2.52 s is frame 63: frames 63 to 99 precede the first
    // keyframe inside the range (37), and 100 to 239 follow from it (140), 177 in all.
    await start.fill('0:00:02.520');
    await start.press('Tab');
    await mode.getByText('Smart (exact, mostly copied)').click();
    expect(await mode.getByRole('radio', { name: 'Smart (exact, mostly copied)' }).isChecked()).toBe(true);
    await expect.poll(() => page.getByText(/^Frame-exact: only the start up to the first keyframe/).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const newest = page.getByTestId('task-box').first();
    // Polling for either end state lets a failed task stop the wait at once instead of using up
    // the 60 s; the next line then tells the two apart.
    await expect.poll(() => newest.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/completed|failed/);
    expect(await newest.getAttribute('data-status')).toBe('completed');
    await expect.poll(() => newest.getByTestId('task-trim-mode').innerText(), { timeout: 10_000 }).toBe('Smart cut');
    expect(await newest.getByTestId('task-trim-note').count()).toBe(0);

    const output = join(app.home, 'Videos', 'lumaro', await newest.getByTestId('task-output-name').innerText());
    // Prints one timestamp per video frame. A trailing comma would turn into NaN and the empty
    // last line into 0, so both are removed before the conversion.
    const times = ffprobe('-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', output)
      .split('\n')
      .map((l) => l.trim().replace(/,$/, ''))
      .filter(Boolean)
      .map(Number);
    // 7.08 s at 25 frames a second: the frames from 2.52 s to the one before 9.6 s.
    expect(times.length).toBe(177);
    expect(times[0]).toBeCloseTo(0, 3);
    // The last of 177 frames spaced 0.04 s apart starts at 176 × 0.04 = 7.04 s. The maximum is
    // taken so that the check does not rest on the order of the lines.
    expect(Math.max(...times)).toBeCloseTo(7.04, 3);
    expect(ffprobe('-show_entries', 'stream=codec_name', '-of', 'csv=p=0', output).trim().split('\n')).toEqual(['h264', 'aac']);
    // Decodes every frame and discards the result. ffmpeg can report decoding errors and still
    // exit with 0, so stderr has to be empty as well.
    const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', output, '-f', 'null', '-'], { encoding: 'utf8' });
    expect(decoded.status).toBe(0);
    expect(decoded.stderr).toBe('');
  });
});
