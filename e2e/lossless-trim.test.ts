/**
 * The trim tool's fast mode from the page: chosen by its button, it leaves the
 * clip's own packets in the output, for about the range the person set.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, startSession, type AppSession, type RunningApp } from './support/app';
import { makeHome } from './support/environment';

/**
 * A non-zero exit of ffprobe throws here, so an unreadable file fails the test instead of giving
 * empty text.
 */
const ffprobe = (...args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' });
/**
 * Gives one csv line for each stream, so comparing two results also compares the number and order
 * of the streams.
 */
const codecs = (path: string) => ffprobe('-show_entries', 'stream=codec_name,width,height,sample_rate', '-of', 'csv=p=0', path).trim().split('\n');
/**
 * Hashes the data of each video packet in file order. Timestamps are not part of the hash, so a
 * packet moved to another time still matches, while a re-encoded one does not.
 */
const packetHashes = (path: string) =>
  ffprobe('-select_streams', 'v', '-show_packets', '-show_data_hash', 'MD5', '-show_entries', 'packet=data_hash', '-of', 'csv=p=0', path).trim().split('\n');

describe.skipIf(!chromiumPath)('fast trim from the page', () => {
  let session: AppSession;
  let app: RunningApp;
  let page: Page;
  let clip: string;

  beforeAll(async () => {
    const home = makeHome('lumaro-fast-trim-', { folders: ['media'] });
    clip = join(home, 'media', 'clip.mp4');
    // A keyframe every second.
    await makeVideo(clip, 320, 240, 8, { pattern: 'testsrc2', encoder: ['-g', '25'] });
    session = await startSession({ home });
    ({ app, page } = session);
  });
  // The session stays undefined when making the clip fails, hence the optional call.
  afterAll(() => session?.close());

  it('copies the streams untouched between the keyframe before the start and the end', async () => {
    await page.evaluate('location.hash = "#/editor/video/trim"');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder or file path');
    await field.fill(clip);
    await field.press('Enter');
    const mode = page.getByRole('radiogroup', { name: 'Mode' });
    await mode.waitFor({ timeout: 30_000 });
    const start = page.getByRole('textbox', { name: 'Start', exact: true });
    const end = page.getByRole('textbox', { name: 'End', exact: true });
    await end.fill('0:00:06');
    await end.press('Tab');
    await start.fill('0:00:03');
    await start.press('Tab');
    // Exact is what the tool starts with.
    expect(await mode.getByRole('radio', { name: 'Exact (re-encoding)' }).isChecked()).toBe(true);
    await mode.getByText('Fast (no re-encoding)').click();
    await expect.poll(() => page.getByText(/edit list has players start where you set/).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const newest = page.getByTestId('task-box').first();
    // Waiting for either end state stops the poll as soon as the task fails; the next check then
    // reports the failure instead of a timeout.
    await expect.poll(() => newest.getAttribute('data-status'), { timeout: 30_000 }).toMatch(/completed|failed/);
    expect(await newest.getAttribute('data-status')).toBe('completed');
    const output = join(app.home, 'Videos', 'lumaro', await newest.getByTestId('task-output-name').innerText());

    expect(codecs(output)).toEqual(codecs(clip));
    const length = Number(ffprobe('-show_entries', 'format=duration', '-of', 'csv=p=0', output));
    // From 3 to 6 seconds is 3 seconds. Starting at the keyframe before adds up to one more, so
    // about 3 to 4 seconds is right, and the limits leave a little room on both sides.
    expect(length).toBeGreaterThanOrEqual(2.95);
    expect(length).toBeLessThanOrEqual(4.1);
    const all = packetHashes(clip);
    const kept = packetHashes(output);
    const at = all.indexOf(kept[0]!);
    // A result of -1 would mean the first packet is not from the clip, and 0 that nothing was cut
    // from the front.
    expect(at).toBeGreaterThan(0);
    // The kept packets must be one unbroken run of the clip's own: a dropped, reordered or changed
    // packet makes the slices differ.
    expect(all.slice(at, at + kept.length)).toEqual(kept);
  });
});
