/**
 * The time line as a person uses it, on files made here: the filmstrip's
 * pictures, the shape of the sound, the frame under a dragged handle, keys
 * for the range, and the fast mode's keyframe note against its output.
 */
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, startSession, type AppSession, type RunningApp } from './support/app';
import { makeHome } from './support/environment';

/**
 * Runs synchronously and throws on a non-zero exit, so a clip that cannot be made fails the setup
 * at once. The -y flag overwrites without asking.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/**
 * The encoding makes the result a string; without it callers would get a Buffer and could not trim
 * or split it.
 */
const ffprobe = (...args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args], { encoding: 'utf8' });

/** One colour per second, in this order. */
const COLOURS: Array<[string, [number, number, number]]> = [
  ['red', [255, 0, 0]],
  ['lime', [0, 255, 0]],
  ['blue', [0, 0, 255]],
  ['yellow', [255, 255, 0]],
  ['magenta', [255, 0, 255]],
  ['cyan', [0, 255, 255]],
];

/**
 * Names the palette entry with the smallest squared distance, because encoding and scaling shift
 * the exact values. For [250, 10, 5] red scores 25 + 100 + 25 = 150 and yellow 25 + 60025 + 25 =
 * 60075, so the answer is red. The comparison is strict, so on a tie the earlier entry wins. A
 * sample with fewer than three channels gives NaN distances and the empty name.
 */
function nearestColour(rgb: number[]): string {
  let best = '';
  let bestDistance = Infinity;
  for (const [name, c] of COLOURS) {
    const d = c.reduce((sum, v, i) => sum + (v - rgb[i]!) ** 2, 0);
    if (d < bestDistance) [best, bestDistance] = [name, d];
  }
  return best;
}

describe.skipIf(!chromiumPath)('the time line', () => {
  let session: AppSession;
  let app: RunningApp;
  let page: Page;
  let home: string;
  // Reads home at the time of the call, so it works only once the setup below has assigned it.
  const media = (name: string) => join(home, 'media', name);
  let colours: string;
  let counted: string;
  let gop: string;
  let toneGap: string;
  let mute: string;
  let phone: string;

  beforeAll(async () => {
    home = makeHome('lumaro-timeline-', { folders: ['media'] });
    colours = media('colours.mp4');
    counted = media('counted.mp4');
    gop = media('two-second-gop.mp4');
    toneGap = media('tone-gap.mp3');
    mute = media('mute.mp4');
    // One generated input of a second's length per colour. Their order on the command line is the
    // order of COLOURS, which lets the tests use a whole second as an index into that array.
    const inputs = COLOURS.flatMap(([name]) => ['-f', 'lavfi', '-i', `color=c=${name}:size=320x180:rate=24:duration=1`]);
    // Expands to [0:v][1:v] and so on up to [5:v], followed by concat=n=6:v=1:a=0[v], which joins
    // the six inputs into a single silent picture stream of six seconds.
    const chain = `${COLOURS.map((_, i) => `[${i}:v]`).join('')}concat=n=${COLOURS.length}:v=1:a=0[v]`;
    ffmpeg(...inputs, '-filter_complex', chain, '-map', '[v]', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '12', '-pix_fmt', 'yuv420p', colours);
    // At 20 frames a second one frame lasts 0.05 s, so 2.5 s and 7.25 s fall exactly on frames 50
    // and 145. The test of the range keys depends on that.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=20:duration=10',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=10',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '20',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      counted,
    );
    // A keyframe every 50 frames at 25 a second puts them at 0, 2, 4, 6 and 8 s. The minimum
    // interval and the disabled scene detection keep the encoder from adding others, which would
    // break both the count of ticks and the expected snap to 2 s.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=25:duration=10',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=10',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '50',
      '-keyint_min',
      '50',
      '-sc_threshold',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      gop,
    );
    // One second of tone, one of silence, one of tone. The silent source has no end of its own, so
    // atrim cuts it to a second; otherwise concat would never reach the second tone.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=1',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=channel_layout=mono:sample_rate=44100',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=1',
      '-filter_complex',
      '[1:a]atrim=duration=1[s];[0:a][s][2:a]concat=n=3:v=0:a=1[a]',
      '-map',
      '[a]',
      '-c:a',
      'libmp3lame',
      toneGap,
    );
    // This clip has no audio stream at all, for the check that a tool copes with a file without
    // sound.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', mute);
    // A phone clip: stored 640×360, red left and blue right, with a tag that stands it upright.
    const land = media('land.mp4');
    phone = media('phone.mp4');
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'color=c=red:size=320x360:rate=25:duration=4', '-f', 'lavfi', '-i', 'color=c=blue:size=320x360:rate=25:duration=4'],
      ...['-filter_complex', 'hstack', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', land],
    );
    // The stream is copied, so the stored frames stay landscape and only the metadata asks for the
    // turn.
    ffmpeg('-i', land, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone);
    session = await startSession({ home });
    ({ app, page } = session);
  }, 120_000);
  // The session is still undefined if the setup failed, hence the optional call; it keeps the
  // first error from being joined by a second.
  afterAll(() => session?.close());

  // Brings the shared page to a tool with exactly one file loaded. The close button is looked for
  // again after the change of address, since the tool just reached may show files of its own.
  // isVisible answers without waiting, so a missing button costs no time. The final wait for that
  // same button is the sign that the new file was taken; the strip may still be filling then,
  // which is why tests call stripFilled next.
  async function open(tool: string, file: string): Promise<void> {
    // Files closed first: leaving a tool that holds files asks before it goes.
    const close = page.getByRole('button', { name: 'Close the files' });
    if (await close.isVisible().catch(() => false)) await close.click();
    await page.evaluate(`location.hash = "#/editor/${tool}"`);
    if (await close.isVisible().catch(() => false)) await close.click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder or file path');
    await field.fill(file);
    await field.press('Enter');
    await page.getByRole('button', { name: 'Close the files' }).waitFor({ timeout: 30_000 });
  }

  /** Waits until every tile of the strip holds its picture. */
  async function stripFilled(): Promise<void> {
    // Requires at least one tile, because an empty strip would otherwise pass with 0 pictures for
    // 0 tiles.
    await expect
      .poll(
        async () => {
          const tiles = await page.getByTestId('strip-tile').count();
          const pictures = await page.locator('[data-testid="strip-tile"] img').count();
          return tiles > 0 && tiles === pictures;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  /** The colour in the middle of the picture the player shows. */
  const shownColour = () =>
    page.evaluate<number[]>(`(() => {
      const video = [...document.querySelectorAll('video')].find((v) => v.offsetParent !== null);
      const c = document.createElement('canvas');
      c.width = 16;
      c.height = 16;
      const ctx = c.getContext('2d');
      ctx.drawImage(video, 0, 0, 16, 16);
      return [...ctx.getImageData(8, 8, 1, 1).data.slice(0, 3)];
    })()`);

  /** Starts the task and waits for its row to finish; the path of what it wrote. */
  async function runTask(): Promise<string> {
    // All tests share one session, so boxes of earlier tasks stay in the list. Waiting for the
    // count to grow by one makes sure that the first box is the new task and not an older one that
    // has already completed.
    const before = tasksSeen;
    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const boxes = page.getByTestId('task-box');
    await expect.poll(() => boxes.count(), { timeout: 30_000 }).toBe(before + 1);
    tasksSeen = before + 1;
    const newest = boxes.first();
    // Waits for either end state, so a failed task is reported at once by the next line and does
    // not use up the whole minute.
    await expect.poll(() => newest.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/completed|failed/);
    expect(await newest.getAttribute('data-status')).toBe('completed');
    return join(app.home, 'Videos', 'lumaro', await newest.getByTestId('task-output-name').innerText());
  }
  // Number of tasks started so far in the shared session. A test that starts one without runTask
  // must raise it too, or the next count will not match.
  let tasksSeen = 0;

  // The exact match is needed because a role name otherwise matches as a substring, whatever its
  // case.
  const field = (name: 'Start' | 'End') => page.getByRole('textbox', { name, exact: true });

  it('fills the strip with the picture of each place, and leaves out the waveform of a clip without sound', async () => {
    await open('video/trim', colours);
    await stripFilled();
    // Shrinks each tile's picture onto an 8 by 8 canvas and reads one pixel near its middle, away
    // from the edges. The place in the clip comes from the tile's own data-time attribute.
    const tiles = await page.evaluate<Array<{ time: number; rgb: number[] }>>(`
      [...document.querySelectorAll('[data-testid="strip-tile"]')].map((tile) => {
        const img = tile.querySelector('img');
        const c = document.createElement('canvas');
        c.width = 8;
        c.height = 8;
        const ctx = c.getContext('2d');
        ctx.drawImage(img, 0, 0, 8, 8);
        return { time: Number(tile.dataset.time), rgb: [...ctx.getImageData(4, 4, 1, 1).data.slice(0, 3)] };
      })`);
    expect(tiles.length).toBeGreaterThanOrEqual(6);
    // The whole second picks the expected colour: a tile at 3.5 s gives index 3, yellow. The time
    // stands on both sides of the comparison only so that a failure shows which tile was wrong. A
    // time of 6 or more has no entry and would throw.
    for (const tile of tiles) expect([tile.time, nearestColour(tile.rgb)]).toEqual([tile.time, COLOURS[Math.floor(tile.time)]![0]]);
    // Tiles that are each correct could still crowd into a few seconds; six different colours
    // prove that the strip covers the whole clip.
    expect(new Set(tiles.map((t) => nearestColour(t.rgb))).size).toBe(COLOURS.length);
    await expect.poll(() => page.getByTestId('waveform').getAttribute('data-state'), { timeout: 20_000 }).toBe('silent');
    expect(await page.getByTestId('waveform').isVisible()).toBe(false);

    await open('video/crop', mute);
    await stripFilled();
    await expect.poll(() => page.getByTestId('waveform').getAttribute('data-state'), { timeout: 20_000 }).toBe('silent');
  });

  it('shows the frame under the start handle while it is dragged, with its time, and the play head again after', async () => {
    await open('video/trim', colours);
    await stripFilled();
    // The end out of the way first: a start dragged past it would become the end.
    await field('End').fill('0:00:05.500');
    await field('End').press('Enter');
    await page.getByText('Video Trim', { exact: true }).first().click();
    // The positions are measured only now, with the strip filled and the range set, since both can
    // move the handle or the track on the page.
    const runway = (await page.locator('.trim-slider .el-slider__runway').boundingBox())!;
    const handle = (await page.locator('.trim-slider .el-slider__button-wrapper').first().boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The middle of the fourth second: yellow.
    const x = runway.x + (runway.width * 3.5) / 6;
    // The clip lasts 6 s, so 3.5 s lies at 3.5 / 6, about 58 % of the track. The twelve steps send
    // moves along the way, as a hand would, instead of one jump.
    await page.mouse.move(x, handle.y + handle.height / 2, { steps: 12 });
    await expect.poll(async () => nearestColour(await shownColour()), { timeout: 10_000 }).toBe('yellow');
    // The milliseconds are left open because the pointer lands on a whole screen position, which
    // need not be 3.500 exactly.
    expect(
      await page
        .locator('.el-slider__button-wrapper .el-tooltip__trigger, .el-popper')
        .filter({ hasText: /^0:00:03\.\d{3}$/ })
        .count(),
    ).toBeGreaterThan(0);
    await page.mouse.up();
    await expect.poll(() => field('Start').inputValue()).toMatch(/^0:00:03\.\d{3}$/);
    // The play head was at the start: red.
    await expect.poll(async () => nearestColour(await shownColour()), { timeout: 10_000 }).toBe('red');
  });

  it("shows a phone clip's frames upright in the strip, as its player does", async () => {
    await open('video/trim', phone);
    await stripFilled();
    const video = page.locator('video').first();
    // The player's picture: portrait, the stored left half on top or at the bottom as the tag says.
    await expect.poll(() => video.evaluate((v) => (v as unknown as { videoHeight: number }).videoHeight), { timeout: 20_000 }).toBe(640);
    // Draws the picture at 9 by 16 and samples rows 3 and 12 of the middle column, one in the
    // upper half and one in the lower. Each colour comes back as text such as 254,0,0, ready for
    // the colour function below.
    const shownHalves = () =>
      page.evaluate<string[]>(`(() => {
      const video = [...document.querySelectorAll('video')].find((v) => v.offsetParent !== null);
      const c = document.createElement('canvas');
      c.width = 9;
      c.height = 16;
      const ctx = c.getContext('2d');
      ctx.drawImage(video, 0, 0, 9, 16);
      return [ctx.getImageData(4, 3, 1, 1).data, ctx.getImageData(4, 12, 1, 1).data].map((d) => [...d.slice(0, 3)].join());
    })()`);
    // Takes the same two samples from every tile, so the results can be compared with the player's
    // directly. The natural size shows whether the image itself is upright, not merely styled that
    // way.
    const tiles = await page.evaluate<Array<{ width: number; height: number; halves: string[] }>>(`
      [...document.querySelectorAll('[data-testid="strip-tile"] img')].map((img) => {
        const c = document.createElement('canvas');
        c.width = 9;
        c.height = 16;
        const ctx = c.getContext('2d');
        ctx.drawImage(img, 0, 0, 9, 16);
        const halves = [ctx.getImageData(4, 3, 1, 1).data, ctx.getImageData(4, 12, 1, 1).data].map((d) => [...d.slice(0, 3)].join());
        return { width: img.naturalWidth, height: img.naturalHeight, halves };
      })`);
    expect(tiles.length).toBeGreaterThan(0);
    const colour = (rgb: string) => nearestColour(rgb.split(',').map(Number));
    // The player's picture serves as the reference, so the test does not have to fix which colour
    // belongs on top.
    const upright = (await shownHalves()).map(colour);
    // Both colours must appear. If the picture still lay on its side, the two samples would come
    // from one column and could not tell red from blue apart by height.
    expect(new Set(upright)).toEqual(new Set(['red', 'blue']));
    for (const tile of tiles) {
      expect(tile.height).toBeGreaterThan(tile.width);
      expect(tile.halves.map(colour)).toEqual(upright);
    }
    // Each tile has the shape of the upright picture, so it shows the whole of it.
    const box = (await page.getByTestId('strip-tile').first().boundingBox())!;
    // The upright picture has the ratio 360 / 640 = 0.5625, inside these limits. A landscape tile,
    // at about 1.78, would fail the upper one.
    expect(box.width / box.height).toBeGreaterThan(0.45);
    expect(box.width / box.height).toBeLessThan(0.7);
    await page.screenshot({ path: join(tmpdir(), 'lumaro-strip-phone.png') });
    // The frame under a dragged handle stands upright too.
    const runway = (await page.locator('.trim-slider .el-slider__runway').boundingBox())!;
    const handle = (await page.locator('.trim-slider .el-slider__button-wrapper').first().boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(runway.x + runway.width * 0.2, handle.y + handle.height / 2, { steps: 8 });
    // The handle was taken to 20 % of 4 s, about 0.8 s. Once the time is past 0.5 the player has
    // left the start, so the samples that follow come from the dragged position. The button is
    // released only after they are read.
    await expect.poll(() => video.evaluate((v) => (v as unknown as { currentTime: number }).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect((await shownHalves()).map(colour)).toEqual(upright);
    await page.mouse.up();
  });

  it('draws tone, silence, tone as loud, flat, loud', async () => {
    await open('audio/trim', toneGap);
    await expect.poll(() => page.getByTestId('waveform').getAttribute('data-state'), { timeout: 20_000 }).toBe('ready');
    await page.getByText('Trim Audio', { exact: true }).first().click();
    await page.keyboard.press('k');
    await page.keyboard.press('Home');
    // Measures five columns of the canvas. On a 3 s sound they stand at 0.5, 0.75, 1.5, 2.25 and
    // 2.5 s: two in each tone and one in the silence. Starting at byte 3 and moving by 4 visits
    // only the alpha values, and the result is the share of fully opaque pixels in the column.
    const heights = () =>
      page.evaluate<number[]>(`(() => {
        const canvas = document.querySelector('[data-testid="waveform"] canvas');
        const ctx = canvas.getContext('2d');
        const { width, height } = canvas;
        // Bars are opaque; the range's shade is not.
        return [1 / 6, 1 / 4, 1 / 2, 3 / 4, 5 / 6].map((share) => {
          const data = ctx.getImageData(Math.round(width * share), 0, 1, height).data;
          let opaque = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i] === 255) opaque++;
          return opaque / height;
        });
      })()`);
    // Redrawn once the play head is home: loud at the ends, flat in the middle.
    const loudFlatLoud = ([first, early, middle, late, last]: number[]) => [first, early, late, last].every((h) => h! > 0.5) && middle! < 0.05;
    // Heights such as 0.8, 0.8, 0, 0.8, 0.8 pass: every tone column must be more than half covered
    // and the silent one less than a twentieth.
    await expect.poll(heights, { timeout: 10_000 }).toSatisfy(loudFlatLoud);
  });

  it('plays the sound up to the end of the range and stops there', async () => {
    await open('audio/trim', toneGap);
    // The end lies well before the sound's own end at 3 s, so a stop near it can only come from
    // the range.
    await field('End').fill('0:00:01.200');
    await field('End').press('Enter');
    await page.getByText('Trim Audio', { exact: true }).first().click();
    await page.keyboard.press('k');
    await page.keyboard.press('Home');
    await page.keyboard.press('Space');
    // The Pause button must be seen first. Play is also shown before playback begins, so without
    // this step the next wait could succeed before any sound was played.
    await expect.poll(() => page.getByRole('button', { name: 'Pause' }).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Play' }).count(), { timeout: 10_000 }).toBe(1);
    const stoppedAt = await page.locator('audio').evaluate((el) => (el as unknown as { currentTime: number }).currentTime);
    // Playback may run slightly past the end before it is halted; up to 0.3 s is accepted, but
    // stopping early is not.
    expect(stoppedAt).toBeGreaterThanOrEqual(1.2);
    expect(stoppedAt).toBeLessThan(1.5);
  });

  it('I at 2.5 s and O at 7.25 s set the fields and a cut of 4.75 s', async () => {
    await open('video/trim', counted);
    await stripFilled();
    // The keys go to the player while no text field has the focus.
    await page.getByText('Video Trim', { exact: true }).first().click();
    await page.keyboard.press('Home');
    // With Shift a press moves one second, without it one frame of 0.05 s: 2 × 1 + 10 × 0.05 = 2.5
    // s.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('i');
    // From 2.5 s this adds 4 × 1 + 15 × 0.05 = 4.75 s and arrives at 7.25 s.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('o');
    await expect.poll(() => field('Start').inputValue()).toBe('0:00:02.500');
    expect(await field('End').inputValue()).toBe('0:00:07.250');
    expect(await page.getByTestId('trim-length').innerText()).toBe('Length 0:00:04.750');

    const output = await runTask();
    const length = Number(ffprobe('-select_streams', 'v:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0', output));
    // Allows an error of one frame, 0.05 s, plus a sliver for floating point rounding.
    expect(Math.abs(length - 4.75)).toBeLessThanOrEqual(1 / 20 + 1e-6);
  });

  it('in the fast mode, snaps the start to the keyframe before it, says so, and the output starts there', async () => {
    await open('video/trim', gop);
    await page.getByRole('radiogroup', { name: 'Mode' }).getByText('Fast (no re-encoding)').click();
    // Waits until all five keyframes are marked, since the snap below needs their places.
    await expect.poll(() => page.getByTestId('keyframe-ticks').locator('.tick').count(), { timeout: 20_000 }).toBe(5);
    await field('End').fill('0:00:07');
    await field('End').press('Enter');
    // 3 s lies between the keyframes at 2 and 4 s, so the earlier one must be chosen even though
    // both are equally near.
    await field('Start').fill('0:00:03.000');
    await field('Start').press('Enter');
    const note = page.getByTestId('trim-keyframe-note');
    await expect.poll(() => note.innerText(), { timeout: 20_000 }).toBe('starts at 0:00:02.000 (the keyframe before your start)');
    await expect.poll(() => field('Start').inputValue()).toBe('0:00:02.000');
    // Turns the time in the note into seconds. slice drops the whole match and leaves 0, 00 and
    // 02.000; each round multiplies the sum by 60 and adds the next part, which gives 2.
    const noted = Number(
      /(\d+):(\d\d):(\d\d\.\d{3})/
        .exec(await note.innerText())!
        .slice(1)
        .reduce((t, part) => t * 60 + Number(part), 0),
    );

    const output = await runTask();
    // Lists each video packet as a pair of its time and a hash of its data.
    const packets = (path: string) =>
      ffprobe('-select_streams', 'v', '-show_packets', '-show_data_hash', 'MD5', '-show_entries', 'packet=pts_time,data_hash', '-of', 'csv=p=0', path)
        .trim()
        .split('\n')
        .map((line) => line.split(','));
    const source = packets(gop);
    // The fast mode copies packets unchanged, so the output's first packet can be found in the
    // source by its hash. Its time there is where the cut really began, whatever times the output
    // carries. A re-encoded output would match no packet and fail the test.
    const firstOut = packets(output)[0]![1];
    const from = source.find(([, hash]) => hash === firstOut);
    expect(Number(from![0])).toBeCloseTo(noted, 3);
  });
});
