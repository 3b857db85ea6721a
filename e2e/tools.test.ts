/**
 * Every tool of the editor, from the home page to a checked output file, in
 * one browser session against the built application and the real FFmpeg.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { animationsDone, chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded } from './support/environment';

/**
 * Shape of the ffprobe JSON as far as the tests read it. Durations, sizes and bit rates arrive as
 * strings and need Number() before any arithmetic, while width and height are already numbers.
 */
interface Probe {
  format: { duration?: string; format_name: string; size: string; bit_rate?: string };
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; bit_rate?: string }>;
}

/**
 * A non-zero exit makes execFileSync throw, so a test clip that cannot be made fails the setup at
 * once. No shell is involved, which is why names with spaces such as "take 1.mp4" need no quoting.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const probe = (path: string): Probe =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path], { encoding: 'utf8' }));
/**
 * A missing duration becomes NaN, and NaN fails both the lower and the upper bound the tests put
 * on it.
 */
const seconds = (p: Probe) => Number(p.format.duration);
const video = (p: Probe) => p.streams.find((s) => s.codec_type === 'video');
/**
 * Sorted, so that the order in which a container stores its streams does not matter: video then
 * audio still compares equal to ['audio', 'video'].
 */
const layout = (p: Probe) => p.streams.map((s) => s.codec_type).sort();

/** Mean level in dB of the first audio stream (FFmpeg reports it on its error output). */
function meanVolume(path: string): number {
  // spawnSync, because execFileSync returns standard output and the level is printed on standard
  // error. The log level must stay at its default here: with "-loglevel error" the volumedetect
  // lines would not be printed.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-i', path, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const found = /mean_volume:\s*(-?[\d.]+) dB/.exec(run.stderr);
  // This also catches a run in which FFmpeg itself failed, since spawnSync does not throw on a bad
  // exit code. The tail of the error output is where the cause usually stands.
  if (!found) throw new Error(`no level for ${path}: ${run.stderr.slice(-400)}`);
  return Number(found[1]);
}

/** Raw RGB bytes of one frame scaled to a common size, for comparing pictures. */
function frameBytes(path: string, at: number): Buffer {
  // The result is 160 × 120 × 3 = 57,600 bytes with no header, row by row. The scale ignores the
  // aspect ratio on purpose of comparison: pictures of different sizes then line up byte for byte,
  // as fractions of the picture.
  return execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    String(at),
    '-i',
    path,
    '-frames:v',
    '1',
    '-vf',
    `scale=${FRAME.width}:${FRAME.height}`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
}
/** Two pitches measured the same way agree within 5 % (the tones used differ by half or more). */
function expectSameTone(actual: number, expected: number): void {
  // The comparison is a ratio, so the tolerance grows with the pitch. Against an expected 440 Hz,
  // 455 Hz gives 0.034 and passes, while 660 Hz gives 0.5 and fails. A NaN from an empty stretch
  // fails too.
  expect(Math.abs(actual / expected - 1)).toBeLessThan(0.05);
}

/**
 * frameBytes scales to this size and meanDifference uses the same width as its row length, so both
 * must read it from here. It may stand below frameBytes because it is read when that function is
 * called, not when it is defined.
 */
const FRAME = { width: 160, height: 120 };
/** Fractions of the picture: left, top, width, height from 0 to 1. */
interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}
const whole: Region = { x: 0, y: 0, w: 1, h: 1 };
/** Mean difference per colour byte of two frames inside a region. */
function meanDifference(a: Buffer, b: Buffer, region: Region = whole): number {
  // The region is widened to whole pixels, down at the left and top and up at the right and
  // bottom, then held inside the frame. For y 0.85 and h 0.15 this gives rows 102 to 119, the last
  // 18 of 120.
  const x0 = Math.max(0, Math.floor(region.x * FRAME.width));
  const y0 = Math.max(0, Math.floor(region.y * FRAME.height));
  const x1 = Math.min(FRAME.width, Math.ceil((region.x + region.w) * FRAME.width));
  const y1 = Math.min(FRAME.height, Math.ceil((region.y + region.h) * FRAME.height));
  let sum = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    // The index runs over bytes, not pixels: a row is 160 × 3 = 480 bytes, so row 102 from its
    // left edge starts at byte 48,960. Stepping by one takes in red, green and blue alike.
    for (let i = (y * FRAME.width + x0) * 3; i < (y * FRAME.width + x1) * 3; i++) {
      sum += Math.abs(a[i]! - b[i]!);
      count++;
    }
  }
  // A region wholly outside the frame covers no bytes and yields 0 instead of dividing by zero.
  return count ? sum / count : 0;
}

/** Rough pitch of the first audio stream over a stretch, from its zero crossings (for pure tones). */
function pitch(path: string, from: number, length: number): number {
  // Decodes the stretch to mono, signed 16-bit little-endian samples at 44,100 a second. The
  // sample reads and the duration below depend on exactly this format.
  const pcm = execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-ss',
    String(from),
    '-t',
    String(length),
    '-i',
    path,
    '-vn',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-f',
    's16le',
    '-',
  ]);
  let crossings = 0;
  // Compares the sign of each sample with that of the one before, starting at the second; zero
  // counts as positive. The comparisons bind tighter than !==, so two booleans are compared. The i
  // + 1 bound keeps the two-byte read inside the buffer.
  for (let i = 2; i + 1 < pcm.length; i += 2) if (pcm.readInt16LE(i - 2) < 0 !== pcm.readInt16LE(i) < 0) crossings++;
  // One cycle crosses zero twice. The time is taken from the samples actually decoded, not from
  // the length asked for, so a stretch cut short by the end of the file still gives the right
  // pitch. For 440 Hz over one second: 880 / 2 / (88,200 / 2 / 44,100) = 440.
  return crossings / 2 / (pcm.length / 2 / 44100);
}

// Without a Chromium to drive, the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)('every tool, from the page to a checked output file', () => {
  // One application, browser and page serve all tests in this group, so what one test leaves
  // behind (tasks in the list, remembered tool settings) is still there for the next.
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let media: string;
  const at = (name: string) => join(media, name);

  beforeAll(async () => {
    // The order matters: the build must exist before the application is launched, and the media
    // folder must be set before at() is called to name the clips.
    buildIfNeeded();
    // A new folder for each run, so clips and outputs of earlier runs cannot be mistaken for this
    // one's. The same folder is later handed to the application as its home.
    const home = mkdtempSync(join(tmpdir(), 'lumaro-tools-'));
    media = join(home, 'media');
    mkdirSync(media);
    // A high bit rate, so that compressing has something to take away.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=25:duration=4',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=4',
      '-c:v',
      'libx264',
      '-crf',
      '8',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      at('clip.mp4'),
    );
    // Differs from clip.mp4 in size, length and pitch. The merge test uses all three: 4 s + 3 s
    // must give about 7 s, and 660 Hz against 440 Hz tells which clip comes first.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=480x270:rate=25:duration=3',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660:duration=3',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      at('wide.mp4'),
    );
    // Portrait and without sound. Turned by 90° it must come out as 320 × 180, so a picture that
    // was not turned cannot pass.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('tall.mp4'));
    // MPEG-2 the browser cannot decode; FFmpeg can.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=352x288:rate=25:duration=2', '-c:v', 'mpeg2video', at('old.mpg'));
    // A phone clip: the picture is stored 320 × 180 with a rotation tag and shown upright, 180 × 320.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('stored sideways.mp4'));
    ffmpeg('-i', at('stored sideways.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('phone.mp4'));
    // Two HEVC clips from one phone: same codec, size, rate and sound, different pictures.
    for (const [name, pattern] of [
      ['take 1.mp4', 'testsrc2'],
      ['take 2.mp4', 'smptebars'],
    ]) {
      // Both takes share the encoder settings, so their streams can be joined by copying. The
      // patterns differ so that a frame of the joined file can be traced to its take: second 3 of
      // the output is second 1 of take 2, as take 1 lasts 2 s.
      ffmpeg(
        '-f',
        'lavfi',
        '-i',
        `${pattern}=size=320x240:rate=25:duration=2`,
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=2',
        '-c:v',
        'libx265',
        '-preset',
        'ultrafast',
        '-x265-params',
        'log-level=error',
        '-tag:v',
        'hvc1',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        at(name),
      );
    }
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', '-c:a', 'libmp3lame', at('tone.mp3'));
    // An octave above tone.mp3 and one second shorter, so both the order and the total length of a
    // merge can be checked.
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=880:duration=3', '-c:a', 'libmp3lame', at('tone2.mp3'));
    // A plain white square stands out against the coloured test pattern, which makes the watermark
    // measurable on the output frame.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=96x96', '-frames:v', '1', at('logo.png'));
    app = await launchApp({ home });
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    // A fixed window size keeps the layout the same from run to run; several tests drag by pixel
    // positions measured on the page.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    // Optional calls, because this also runs when the setup failed before the browser or the
    // application was assigned.
    await browser?.close();
    await app?.stop();
  });

  // A tool that failed half way leaves its dialog or files open: put the page back on the home page,
  // answering the leave question, so the next tool starts clean.
  afterEach(async () => {
    // The path field marks the open dialog for files, which would otherwise cover the Home link.
    // The count is taken at once, without waiting, so a test that ended normally loses no time
    // here.
    if (await dialog().getByLabel('Folder or file path').count()) await page.keyboard.press('Escape');
    await page.getByRole('link', { name: 'Home' }).first().click();
    const leave = page.locator('.el-message-box');
    // The question does not appear after each test. isVisible answers immediately, and a failed
    // look counts as no question.
    if (await leave.isVisible().catch(() => false)) await leave.getByRole('button', { name: 'OK' }).click();
  });

  // Functions instead of constants, since page has no value until the setup has run.
  const start = () => page.getByRole('button', { name: 'Start Task' });
  const dialog = () => page.getByRole('dialog');

  async function openTool(title: string): Promise<void> {
    await page
      .getByRole('link', { name: 'Home' })
      .or(page.getByText('Home', { exact: true }))
      .first()
      .click();
    // An exact match, so that text which merely contains the title is not clicked; first() settles
    // the case where the title appears more than once on the page.
    await page.getByText(title, { exact: true }).first().click();
    // The Add File(s) button is the sign that the tool's page is up; callers may choose files
    // right after this returns.
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
  }

  /** Chooses files in the in-page open dialog: type the folder, click the first, Ctrl+click the others, Open. */
  async function choose(names: string[], opener: Locator = page.getByRole('button', { name: 'Add File(s)' })): Promise<void> {
    // The opener can be replaced because the watermark test reaches the same dialog through its
    // own "＋" button.
    await opener.click();
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(media);
    await field.press('Enter');
    const rows = dialog().getByRole('option');
    // A plain click selects the first name and drops any earlier selection; Ctrl adds the others
    // in the order given. The text filter matches parts of a name, so the names used must not
    // contain one another: "tone.mp3" is not part of "tone2.mp3".
    for (const [i, name] of names.entries()) {
      await rows
        .filter({ hasText: name })
        .first()
        .click(i === 0 ? {} : { modifiers: ['Control'] });
    }
    await dialog().getByRole('button', { name: 'Open' }).click();
    // Waits until the dialog has gone, as it would otherwise catch the clicks that follow.
    await expect.poll(() => dialog().count()).toBe(0);
  }

  async function loaded(): Promise<void> {
    // The start button becoming visible is taken as the sign that the files are loaded. The limit
    // is generous because the application has to examine the files first.
    await start().waitFor({ state: 'visible', timeout: 30_000 });
  }

  // Running total of tasks over all tests so far. The task list keeps the boxes of earlier tests,
  // so the number of boxes to wait for is this total, not the count of the current test.
  let submitted = 0;
  /** Presses start, waits for the task(s) it adds to complete on the task list, and returns their output paths, oldest first. */
  async function submitAndWaitAll(count: number): Promise<string[]> {
    await start().click();
    await page.waitForURL(/#\/task$/);
    submitted += count;
    const boxes = page.getByTestId('task-box');
    // Without this wait the first box could still be a completed task of an earlier test and its
    // output would be checked instead. With two tasks done before and one added, at least three
    // boxes must be there.
    await expect.poll(() => boxes.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(submitted);
    const outputs: string[] = [];
    // The newest task stands first in the list, so counting down returns the oldest first. For two
    // tasks, box 1 is read before box 0, which matches the order in which the files were chosen.
    for (let i = count - 1; i >= 0; i--) {
      const box = boxes.nth(i);
      // "failed" ends the wait as well, so a broken task is reported by the next line at once
      // instead of after a minute.
      await expect.poll(() => box.getAttribute('data-status'), { timeout: 60_000 }).toMatch(/completed|failed/);
      expect(await box.getAttribute('data-status')).toBe('completed');
      expect(await box.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
      // The list shows a name without its folder, so the path is put together from the
      // application's home. For Capture Thumbnail the name is that of a folder.
      outputs.push(join(app.home, 'Videos', 'lumaro', await box.getByTestId('task-output-name').innerText()));
    }
    return outputs;
  }
  const submitAndWait = async () => (await submitAndWaitAll(1))[0]!;

  async function setNumber(field: Locator, value: number): Promise<void> {
    await field.fill(String(value));
    // Filling a field raises an input event but not a change event; leaving it with Tab does, so
    // values applied on change take effect before the test goes on.
    await field.press('Tab');
  }

  /** Types h:mm:ss into the time field of that label, then leaves it. */
  async function setTimeFields(label: string, h: number, m: number, s: number): Promise<void> {
    // Minutes and seconds are padded and hours are not: 0, 0, 1 is typed as 0:00:01.
    const two = (n: number) => String(n).padStart(2, '0');
    const field = page.getByRole('textbox', { name: label, exact: true });
    await field.fill(`${h}:${two(m)}:${two(s)}`);
    await field.press('Tab');
  }

  /** The select that follows a label on the page (a row may hold several label-select pairs). */
  const selectAfter = (label: string) =>
    page.getByText(label, { exact: true }).last().locator('xpath=following::div[contains(concat(" ", @class, " "), " el-select ")][1]');

  async function pick(label: string, option: string): Promise<void> {
    await selectAfter(label).click();
    // The option is looked up on the whole page, not inside the select, because the open list need
    // not be a child of it in the document. The name must match in full, for instance "MKV (widely
    // supported)".
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  /** Moves a slider with the keyboard, as a person may: Home or End, then arrow presses. */
  async function slide(slider: Locator, keys: string[]): Promise<void> {
    // The slider needs the focus to receive the keys. Beginning with Home or End gives a known
    // position whatever value it had before.
    await slider.focus();
    for (const key of keys) await slider.press(key);
    await slider.blur();
  }

  async function toolButton(text: string): Promise<Locator> {
    const named = page.getByRole('button', { name: text });
    // The count does not wait, so the page must already show its buttons when this is called.
    if (await named.count()) return named.first();
    // Icon buttons that carry their name only as a tooltip.
    const candidates = page.locator('.el-tooltip__trigger, [aria-describedby]');
    // Hovers over one candidate after another and takes the one whose tooltip bears the text. The
    // pointer is left on the button found, so its tooltip may stay open afterwards.
    for (let i = 0; i < (await candidates.count()); i++) {
      await candidates.nth(i).hover();
      if (
        await page
          .getByRole('tooltip', { name: text })
          .isVisible()
          .catch(() => false)
      )
        return candidates.nth(i);
    }
    throw new Error(`no button "${text}"`);
  }

  /** Crop and rotate remember their last box and turn across these tests; each starts from the defaults. */
  async function resetTool(): Promise<void> {
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
  }

  it('Video Trim: the start and end fields cut 1 s to 3 s', async () => {
    await openTool('Video Trim');
    await choose(['clip.mp4']);
    await loaded();
    await setTimeFields('Start', 0, 0, 1);
    await setTimeFields('End', 0, 0, 3);
    const out = probe(await submitAndWait());
    // The cut is 2 s long; the margins leave room for rounding to whole frames and audio packets.
    expect(seconds(out)).toBeGreaterThan(1.8);
    expect(seconds(out)).toBeLessThan(2.3);
  });

  it('Crop Video: dragging the crop box corner to half size gives a picture of about half the size', async () => {
    await openTool('Crop Video');
    await choose(['clip.mp4']);
    await loaded();
    await resetTool();
    const box = page.locator('.my-crop-box');
    await box.waitFor();
    // Measured before the drag, since the box changes size under the pointer.
    const rect = (await box.boundingBox())!;
    const handle = box.locator('.handle-br');
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves the corner back by half the box in both directions. The steps send intermediate mouse
    // moves, as a real drag does, instead of one jump.
    await page.mouse.move(from.x - rect.width / 2, from.y - rect.height / 2, { steps: 10 });
    await page.mouse.up();
    const v = video(probe(await submitAndWait()))!;
    // Half of 320 × 240 is 160 × 120; 20 pixels either way allow for where the handle was gripped
    // and for rounding.
    expect(v.width).toBeGreaterThan(140);
    expect(v.width).toBeLessThan(180);
    expect(v.height).toBeGreaterThan(100);
    expect(v.height).toBeLessThan(140);
  });

  it('Crop Video: an MPEG-2 file the browser cannot decode is shown through its proxy, its fields start at its size, and typed numbers crop it', async () => {
    await openTool('Crop Video');
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = dialog().getByLabel('Folder or file path');
    // A full file path with Enter opens the file directly, so no row has to be clicked here as
    // choose() does.
    await field.fill(at('old.mpg'));
    await field.press('Enter');
    await loaded();
    // The box appears once there is a picture to lay it on, and the proxy has to be made first,
    // hence the long limit. The check that the notice is absent is meaningful only after this.
    await page.locator('[data-box="crop"]').waitFor({ timeout: 60_000 });
    await resetTool();
    expect(await page.getByRole('note').filter({ hasText: "This file's picture cannot be shown in the preview" }).count()).toBe(0);
    const width = page.getByRole('spinbutton', { name: 'Width' });
    await expect.poll(() => width.inputValue()).toBe('352');
    expect(await page.getByRole('spinbutton', { name: 'Height' }).inputValue()).toBe('288');
    // Width goes before X: a box of the full 352 pixels has no room to move, while one of 176 at X
    // 100 ends at 276, inside the picture. The height is not touched and must stay 288.
    await setNumber(width, 176);
    await setNumber(page.getByRole('spinbutton', { name: 'X' }), 100);
    expect(video(probe(await submitAndWait()))).toMatchObject({ width: 176, height: 288 });
  });

  it('Crop Video: a phone clip with a rotation tag starts at its upright size, and half the box crops half the upright picture', async () => {
    await openTool('Crop Video');
    await choose(['phone.mp4']);
    await loaded();
    await resetTool();
    const width = page.getByRole('spinbutton', { name: 'Width' });
    await expect.poll(() => width.inputValue()).toBe('180');
    expect(await page.getByRole('spinbutton', { name: 'Height' }).inputValue()).toBe('320');
    const box = page.locator('.my-crop-box');
    await box.waitFor();
    // The box covers the picture as shown: taller than wide.
    const rect = (await box.boundingBox())!;
    // One decimal place means a difference below 0.05 from 1.78; a box drawn from the stored,
    // sideways size would give about 0.56.
    expect(rect.height / rect.width).toBeCloseTo(320 / 180, 1);
    await page.screenshot({ path: join(tmpdir(), 'lumaro-crop-phone-en.png') });
    const handle = box.locator('.handle-br');
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x - rect.width / 2, from.y - rect.height / 2, { steps: 10 });
    await page.mouse.up();
    const v = video(probe(await submitAndWait()))!;
    // Half of the upright 180 × 320 is 90 × 160. A crop that ignored the rotation would come out
    // wider than tall and miss both ranges.
    expect(v.width).toBeGreaterThan(80);
    expect(v.width).toBeLessThan(100);
    expect(v.height).toBeGreaterThan(145);
    expect(v.height).toBeLessThan(175);
  });

  it('Rotate & Flat Video: rotate right turns 320x240 into 240x320', async () => {
    await openTool('Rotate & Flat Video');
    await choose(['clip.mp4']);
    await loaded();
    await resetTool();
    // The inner await finds the button, the outer one waits for the click.
    await (await toolButton('Rotate Right 90°')).click();
    const v = video(probe(await submitAndWait()))!;
    expect([v.width, v.height]).toEqual([240, 320]);
  });

  it('Rotate & Flat Video: a portrait clip turned right and mirrored shows whole in the preview, as the output has it', async () => {
    await openTool('Rotate & Flat Video');
    await choose(['tall.mp4']);
    await loaded();
    await resetTool();
    await (await toolButton('Rotate Right 90°')).click();
    await (await toolButton('Flip Horizontally')).click();
    // Takes the pointer off the button so that its tooltip closes and cannot cover the picture in
    // the screenshot. The turn must also have finished moving before the picture is measured.
    await page.mouse.move(0, 0);
    await animationsDone(page);
    const shown = (await page.locator('.player-video:visible').boundingBox())!;
    const room = (await page.locator('.playerbox').boundingBox())!;
    // The turned picture is landscape and fits the preview area.
    expect(shown.width).toBeGreaterThan(shown.height);
    // One pixel of slack on either side for fractional layout positions.
    expect(shown.x).toBeGreaterThanOrEqual(room.x - 1);
    expect(shown.x + shown.width).toBeLessThanOrEqual(room.x + room.width + 1);
    const preview = join(media, 'rotate-preview.png');
    await page.screenshot({ path: preview, clip: shown });
    const output = await submitAndWait();
    expect(video(probe(output))).toMatchObject({ width: 320, height: 180 });
    // Output and screenshot have different sizes but are both brought to the common one, so they
    // can be compared byte by byte.
    const written = frameBytes(output, 0);
    const seen = frameBytes(preview, 0);
    // Upside down against the output, the same picture differs far more than preview against output.
    const upsideDown = execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      preview,
      '-vf',
      `vflip,hflip,scale=${FRAME.width}:${FRAME.height}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
    // The two limits belong together: the low one shows that preview and output agree, the high
    // one shows that the measure would notice a picture turned the wrong way.
    expect(meanDifference(seen, written)).toBeLessThan(20);
    expect(meanDifference(upsideDown, written)).toBeGreaterThan(40);
  });

  it('Add Watermark: a picture and a text line show on the output frames', async () => {
    await openTool('Add Watermark');
    await choose(['clip.mp4']);
    await loaded();
    await choose(['logo.png'], page.getByText('＋', { exact: true }).first());
    await page.getByPlaceholder('Enter watermark text').first().fill('Lumaro');
    // Drag the text line's box to the upper left corner, away from the picture's box.
    const boxes = page.locator('[data-box="watermark"]');
    // One box for the picture and one for the text line; the positions below rely on the text
    // being the second.
    await expect.poll(() => boxes.count()).toBe(2);
    // The text box starts clear of the picture's box: each box's middle shows that box.
    const shows = (box: Locator) =>
      box.evaluate((el) => {
        // Runs inside the browser. The topmost element at the middle of the box must be the box
        // itself or something in it; if the other box lay over it, the result would be false. The
        // cast stands in for the browser types this line needs.
        const r = el.getBoundingClientRect();
        const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } }).document;
        return el.contains(doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) as typeof el);
      });
    expect([await shows(boxes.nth(0)), await shows(boxes.nth(1))]).toEqual([true, true]);
    const picture = (await page.locator('.player-video:visible').boundingBox())!;
    const text = (await boxes.nth(1).boundingBox())!;
    await page.mouse.move(text.x + text.width / 2, text.y + text.height / 2);
    await page.mouse.down();
    // The box is held by its middle, so half its size is added to the target: its upper left
    // corner then lands 20 pixels inside the picture's.
    await page.mouse.move(picture.x + 20 + text.width / 2, picture.y + 20 + text.height / 2, { steps: 10 });
    await page.mouse.up();
    // Where the preview shows the two boxes, as fractions of the picture.
    const regions: Region[] = [];
    // Measured after the drag, so the regions show where the marks should be in the output.
    for (const box of await boxes.all()) {
      const b = (await box.boundingBox())!;
      // Fractions do not depend on the size of the preview. A box 64 pixels from the left of a
      // picture 640 wide has x 0.1, which is column 16 of the 160 compared.
      regions.push({ x: (b.x - picture.x) / picture.width, y: (b.y - picture.y) / picture.height, w: b.width / picture.width, h: b.height / picture.height });
    }
    const output = await submitAndWait();
    expect(video(probe(output))).toMatchObject({ width: 320, height: 240 });
    const before = frameBytes(at('clip.mp4'), 1);
    const after = frameBytes(output, 1);
    // Each box's part of the frame changed (a text line only where its letters are); the rest is the same picture re-encoded.
    for (const region of regions) expect(meanDifference(before, after, region)).toBeGreaterThan(6);
    const below = { x: 0, y: 0.85, w: 1, h: 0.15 };
    // The strip is compared only when both boxes end above it, as a mark reaching into it would
    // change it rightly. The limit is above zero because re-encoding alone alters the bytes a
    // little.
    if (regions.every((r) => r.y + r.h < 0.85)) expect(meanDifference(before, after, below)).toBeLessThan(8);
  });

  it('Extract Audio: FLAC gives one FLAC audio stream and no video', async () => {
    await openTool('Extract Audio');
    await choose(['clip.mp4']);
    await loaded();
    await pick('Format', 'FLAC (lossless)');
    const output = await submitAndWait();
    expect(output).toMatch(/\.flac$/);
    const out = probe(output);
    expect(layout(out)).toEqual(['audio']);
    expect(out.streams[0]!.codec_name).toBe('flac');
  });

  it('Adjust Speed: the slider at 2 halves the duration', async () => {
    await openTool('Adjust Speed');
    await choose(['clip.mp4']);
    await loaded();
    // End moves the slider to its highest value, so the 4 s clip should come out at about 2 s.
    await slide(page.getByRole('slider').first(), ['End']);
    const out = probe(await submitAndWait());
    expect(seconds(out)).toBeGreaterThan(1.7);
    expect(seconds(out)).toBeLessThan(2.3);
  });

  it('Format Converter: MKV with H.265, one task per file', async () => {
    await openTool('Format Converter');
    await choose(['clip.mp4', 'wide.mp4']);
    await loaded();
    await pick('Codec', 'H.265 (HEVC)');
    await pick('Format', 'MKV (widely supported)');
    const outputs = await submitAndWaitAll(2);
    expect(outputs.map((o) => o.endsWith('.mkv'))).toEqual([true, true]);
    // The sizes are compared in order, which relies on the outputs coming back oldest first.
    const sizes = outputs.map((output) => {
      const out = probe(output);
      expect(out.format.format_name).toContain('matroska');
      expect(video(out)!.codec_name).toBe('hevc');
      return [video(out)!.width, video(out)!.height];
    });
    expect(sizes).toEqual([
      [320, 240],
      [480, 270],
    ]);
  });

  it('Quality Adjustment: a low setting gives a smaller file', async () => {
    await openTool('Quality Adjustment');
    await choose(['clip.mp4']);
    await loaded();
    await slide(page.getByRole('slider').first(), ['Home']);
    const output = await submitAndWait();
    expect(statSync(output).size).toBeLessThan(statSync(at('clip.mp4')).size);
    // 10 % of the source's rate; a plain re-encode of this clip lands near 40 %.
    const rate = (p: Probe) => Number(p.streams.find((s) => s.codec_type === 'video')?.bit_rate);
    // The output's video rate is set against the source's rate for the whole file. A rate that
    // ffprobe does not report becomes NaN and fails both limits.
    const ratio = rate(probe(output)) / Number(probe(at('clip.mp4')).format.bit_rate);
    expect(ratio).toBeGreaterThan(0.05);
    expect(ratio).toBeLessThan(0.2);
  });

  it('Capture Thumbnail: 1 s to 3 s at 2 frames a second writes 5 frames, the end included', async () => {
    await openTool('Capture Thumbnail');
    await choose(['clip.mp4']);
    await loaded();
    await setTimeFields('Start', 0, 0, 1);
    await setTimeFields('End', 0, 0, 3);
    // This select takes typed text: the value is filled into its input and confirmed with Enter
    // instead of being picked from the list.
    const fps = selectAfter('FPS').locator('input');
    await fps.click();
    await fps.fill('2');
    await fps.press('Enter');
    await pick('Format', 'PNG');
    const folder = await submitAndWait();
    const frames = readdirSync(folder).filter((f) => f.endsWith('.png'));
    // 1, 1.5, 2, 2.5 and 3 s.
    expect(frames.length).toBe(5);
  });

  it('Merge Videos: two clips of different sizes, reordered by dragging, join to one video with sound', async () => {
    await openTool('Merge Videos');
    await choose(['clip.mp4', 'wide.mp4']);
    await loaded();
    // Each tile carries one "✖", so these marks count the tiles, and the parent of a mark gives
    // the tile's position.
    const tiles = page.locator('.el-scrollbar, body').first().getByText('✖');
    expect(await tiles.count()).toBe(2);
    const second = (await tiles.nth(1).locator('..').boundingBox())!;
    const first = (await tiles.nth(0).locator('..').boundingBox())!;
    await page.mouse.move(second.x + 40, second.y + 40);
    await page.mouse.down();
    // Lets go near the left edge of the first tile, so that the second one is placed before it.
    await page.mouse.move(first.x + 10, first.y + 40, { steps: 12 });
    await page.mouse.up();
    const output = await submitAndWait();
    const out = probe(output);
    expect(layout(out)).toEqual(['audio', 'video']);
    expect(seconds(out)).toBeGreaterThan(6.5);
    expect(seconds(out)).toBeLessThan(7.6);
    // The dragged clip (3 s at 660 Hz) now comes first, then the other (4 s at 440 Hz).
    expectSameTone(pitch(output, 0.5, 1), pitch(at('wide.mp4'), 0.5, 1));
    // The second clip starts at 3 s, so 4.5 s in the output is 1.5 s into clip.mp4. Both stretches
    // lie well away from the join.
    expectSameTone(pitch(output, 4.5, 1), pitch(at('clip.mp4'), 1.5, 1));
  });

  it('Merge Videos: two HEVC takes of one phone are joined without re-encoding, and the task says so', async () => {
    await openTool('Merge Videos');
    await choose(['take 1.mp4', 'take 2.mp4']);
    await loaded();
    const output = await submitAndWait();
    // Polled, since the label need not be there the moment the task completes. The newest task is
    // the first box.
    await expect.poll(() => page.getByTestId('task-box').first().getByText('Lossless', { exact: true }).count()).toBe(1);
    const out = probe(output);
    expect(layout(out)).toEqual(['audio', 'video']);
    expect(video(out)).toMatchObject({ codec_name: 'hevc', width: 320, height: 240 });
    // Zero decimal places means within half a second of 4 s, twice the 2 s of a take.
    expect(seconds(out)).toBeCloseTo(4, 0);
    // Copied packets: the second take's frames are its own, not a re-encoding of them.
    expect(meanDifference(frameBytes(output, 3), frameBytes(at('take 2.mp4'), 1))).toBeLessThan(1);
  });

  it('Trim Audio: 1 s to 3 s', async () => {
    await openTool('Trim Audio');
    await choose(['tone.mp3']);
    await loaded();
    await setTimeFields('Start', 0, 0, 1);
    await setTimeFields('End', 0, 0, 3);
    const out = probe(await submitAndWait());
    expect(layout(out)).toEqual(['audio']);
    expect(seconds(out)).toBeGreaterThan(1.8);
    expect(seconds(out)).toBeLessThan(2.3);
  });

  it('Audio Format: WAV', async () => {
    await openTool('Audio Format');
    await choose(['tone.mp3']);
    await loaded();
    await pick('Format', 'WAV (lossless)');
    const output = await submitAndWait();
    expect(output).toMatch(/\.wav$/);
    expect(probe(output).format.format_name).toBe('wav');
  });

  it('Adjust Volume: the slider at 0.5 gives a lower level', async () => {
    await openTool('Adjust Volume');
    await choose(['tone.mp3']);
    await loaded();
    // Home first, then five presses, so the end position does not depend on where the slider
    // stood.
    await slide(page.getByRole('slider').first(), ['Home', ...Array(5).fill('ArrowRight')]);
    const output = await submitAndWait();
    // Half the amplitude is about 6 dB less (20 × log10 of 0.5), so a drop of more than 3 dB is
    // clear of what re-encoding changes.
    expect(meanVolume(output)).toBeLessThan(meanVolume(at('tone.mp3')) - 3);
  });

  it('Merge Audio: two files join to one audio stream', async () => {
    await openTool('Merge Audio');
    await choose(['tone.mp3', 'tone2.mp3']);
    await loaded();
    const output = await submitAndWait();
    const out = probe(output);
    expect(layout(out)).toEqual(['audio']);
    expect(seconds(out)).toBeGreaterThan(6.5);
    expect(seconds(out)).toBeLessThan(7.6);
    // In the order chosen: 4 s at 440 Hz, then 3 s at 880 Hz.
    expectSameTone(pitch(output, 1, 1), pitch(at('tone.mp3'), 1, 1));
    // The second tone starts at 4 s, so second 5 of the output is second 1 of tone2.mp3.
    expectSameTone(pitch(output, 5, 1), pitch(at('tone2.mp3'), 1, 1));
  });

  it('Change Speed: the slider at 2 halves the duration of the audio', async () => {
    await openTool('Change Speed');
    await choose(['tone.mp3']);
    await loaded();
    await slide(page.getByRole('slider').first(), ['End']);
    const out = probe(await submitAndWait());
    // 4 s at double speed is about 2 s; the margins allow for the padding that audio encoders add.
    expect(seconds(out)).toBeGreaterThan(1.7);
    expect(seconds(out)).toBeLessThan(2.3);
  });
});
