/**
 * Remembered settings, presets and choices that fit, as a person meets them:
 * in the built application, across a restart, with the real FFmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromiumPath, launchApp, openBrowser, openPage, root, type RunningApp } from './support/app';

/**
 * Throws when the command fails, so a broken clip stops the setup and does not surface later as a
 * puzzling test failure.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

describe.skipIf(!chromiumPath)('tool settings in the browser', () => {
  // The home, its clips and the browser last for all the tests below, while app and page are
  // replaced at each start. Settings that one test leaves in the store are therefore still there
  // for the next.
  let home: string;
  let media: string;
  let app: RunningApp | undefined;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Run before the first launch, so a build counts against this hook's three minutes and not
    // against a single test.
    execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
    home = mkdtempSync(join(tmpdir(), 'lumaro-e2e-settings-'));
    media = join(home, 'media');
    mkdirSync(media);
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=25:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=2',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      join(media, 'clip.mp4'),
    );
    // 30 s of noisy 720p at a high rate: about 40 MB, which a plain re-encode would not bring under 10 MB.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=25:duration=30,noise=alls=40:allf=t',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=duration=30:amplitude=0.3',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-b:v',
      '10M',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '192k',
      '-shortest',
      join(media, 'noisy.mp4'),
    );
    // One clip is 16:9 and the other exactly 9:16, so the same vertical preset has to cut the
    // first and leave the second alone.
    for (const [name, size] of [
      ['wide.mp4', '1280x720'],
      ['tall.mp4', '360x640'],
    ]) {
      ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', join(media, name!));
    }
    browser = await openBrowser();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Launches the app on the same home after stopping the one before, which is what a restart means
  // in these tests: only what was written to disk carries over. The helpers look up page when
  // called, so they follow the new one without being made again.
  async function start(): Promise<void> {
    await app?.stop();
    app = await launchApp({ home });
    page = await openPage(browser, app.url);
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  const dialog = () => page.getByRole('dialog');
  // Expects a page that shows the tool's title, such as the one start leaves. Entering the folder
  // lists its files, and the option is then picked by a part of its text. The wait for Start Task
  // marks the point at which callers may touch the settings.
  async function openTool(title: string, file: string): Promise<void> {
    await page.getByText(title, { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(media);
    await field.press('Enter');
    await dialog().getByRole('option').filter({ hasText: file }).first().click();
    await dialog().getByRole('button', { name: 'Open' }).click();
    await page.getByRole('button', { name: 'Start Task' }).waitFor({ state: 'visible', timeout: 30_000 });
  }

  const select = (name: string) => page.locator(`[data-select="${name}"]`);
  // Skips the entries that the select keeps in the page but hides, so the text read is the one a
  // person sees.
  const shown = (name: string) => select(name).locator('.el-select__selected-item:not(.is-hidden)').first().innerText();
  // Lists of other selects can remain in the page while hidden, so only a visible option is
  // clicked. Patterns are best anchored at the start, because labels go on after the name, as in
  // MKV (widely supported).
  async function pick(name: string, option: RegExp): Promise<void> {
    await select(name).click();
    await page.getByRole('option', { name: option }).locator('visible=true').first().click();
  }
  async function optionsOf(name: string): Promise<string[]> {
    await select(name).click();
    // The select's own list, not one still closing.
    const own = await select(name).locator('input').getAttribute('aria-controls');
    // The select's input names its list through aria-controls, so the id leads to the right one
    // even while another is still fading out.
    const list: Locator = page.locator(`[id="${own}"] .el-select-dropdown__item`);
    await list.first().waitFor();
    // Takes an item's first span where it has one, which leaves out any text beside the label;
    // otherwise the whole text is used.
    const labels = await list.evaluateAll((items) => items.map((li) => (li.querySelector('span') ?? li).textContent!.trim()));
    // Closes the list again, so that the next click on a select opens it and does not merely shut
    // this one.
    await page.keyboard.press('Escape');
    return labels;
  }
  // Reads the file anew at each call, so polling it sees a write that arrives late.
  const userStore = () => JSON.parse(readFileSync(join(home, '.config', 'Lumaro', 'user.json'), 'utf8'));

  it('WebM offers no ProRes, and the container list says which containers cannot hold the codec', async () => {
    await start();
    await openTool('Format Converter', 'clip.mp4');
    // MP4, the file's own container, cannot hold ProRes, so the list does not offer it until MOV is chosen.
    expect(await optionsOf('codec')).not.toContain('Apple ProRes');
    await pick('format', /^MOV/);
    await pick('codec', /^Apple ProRes/);
    await select('format').click();
    await expect.poll(() => page.getByRole('option', { name: /^WebM/ }).locator('visible=true').innerText()).toContain('not with Apple ProRes');
    // The option can still be chosen in spite of its note; the codec then has to give way, which
    // the next two checks show.
    await page.getByRole('option', { name: /^WebM/ }).locator('visible=true').click();
    expect(await shown('codec')).toBe('VP9');
    expect(await optionsOf('codec')).toEqual(['VP8', 'VP9', 'AV1']);
  });

  it('settings survive a restart, and Reset clears them', async () => {
    await start();
    await openTool('Format Converter', 'clip.mp4');
    await pick('codec', /^H\.265/);
    await pick('format', /^MKV/);
    // Waiting for the write matters, because the restart that follows could otherwise stop the app
    // before the choice is on disk. The comparison is exact, so a further stored key would fail
    // it.
    await expect.poll(() => userStore()['tool-settings']?.['video/format']).toEqual({ codec: 'libx265', container: 'mkv' });

    await start();
    await openTool('Format Converter', 'clip.mp4');
    expect([await shown('codec'), await shown('format')]).toEqual(['H.265 (HEVC)', 'MKV (widely supported)']);
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    expect([await shown('codec'), await shown('format')]).toEqual(['H.264 (AVC)', 'MP4 (general)']);
    // The tool's entry must be gone, not merely filled with the defaults.
    await expect.poll(() => userStore()['tool-settings']?.['video/format']).toBeUndefined();

    // Starting once more shows that the reset itself lasted, and not only the fields on the page.
    await start();
    await openTool('Format Converter', 'clip.mp4');
    expect([await shown('codec'), await shown('format')]).toEqual(['H.264 (AVC)', 'MP4 (general)']);
  });

  it('the compress preset "Share under 10 MB" gives an output under 10 MB', { timeout: 300_000 }, async () => {
    await start();
    await openTool('Quality Adjustment', 'noisy.mp4');
    await page.getByRole('button', { name: 'Presets', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Share under 10 MB' }).click();
    // The message confirms that the preset has been applied before the task is started with its
    // values.
    await expect.poll(() => page.getByText('Applied “Share under 10 MB”.').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const box = page.getByTestId('task-box').first();
    // The limit here stays below the test's own 300 s, so a slow task can fail with its status
    // rather than as a bare timeout.
    await expect.poll(() => box.getAttribute('data-status'), { timeout: 280_000, interval: 1000 }).toMatch(/completed|failed/);
    expect(await box.getAttribute('data-status')).toBe('completed');
    const output = join(home, 'Videos', 'lumaro', await box.getByTestId('task-output-name').innerText());
    // Makes sure that the source is large enough for the test to mean something: 10 Mbit/s over 30
    // s comes to about 37.5 MB, far above the limit.
    expect(statSync(join(media, 'noisy.mp4')).size).toBeGreaterThan(25_000_000);
    expect(statSync(output).size).toBeLessThan(10_000_000);
    // Not a file starved far below what was asked for.
    expect(statSync(output).size).toBeGreaterThan(6_000_000);
  });
  // Gives the stored width and height as text such as 720,720; the trim removes the line end that
  // would spoil an exact comparison.
  const probeSize = (path: string) =>
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path], {
      encoding: 'utf8',
    }).trim();
  const field = (label: string) => page.getByRole('spinbutton', { name: label, exact: true });
  // Returns only after the message naming this preset has appeared, so callers can read the fields
  // straight away.
  async function pickPreset(name: string): Promise<void> {
    await page.getByRole('button', { name: 'Presets', exact: true }).click();
    await page.getByRole('menuitem', { name, exact: true }).click();
    await expect.poll(() => page.getByText(`Applied “${name}”.`).count()).toBeGreaterThan(0);
  }
  // Starts the loaded tool's task and returns the path of its output. It leaves the browser on the
  // task page, so a caller must start again or go back before opening another tool.
  async function runTask(): Promise<string> {
    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const box = page.getByTestId('task-box').first();
    await expect.poll(() => box.getAttribute('data-status'), { timeout: 120_000, interval: 500 }).toMatch(/completed|failed/);
    expect(await box.getAttribute('data-status')).toBe('completed');
    return join(home, 'Videos', 'lumaro', await box.getByTestId('task-output-name').innerText());
  }

  /** Whether the crop box on the picture is square and in its middle, to the screen pixel the box widget rounds to. */
  async function cropBox(): Promise<{ square: boolean; centre: boolean }> {
    // Works on screen positions, not on the clip's pixels. Only the horizontal middles are
    // compared, which suffices for a square cut from a wide clip: it takes the full height and can
    // only be off sideways.
    const layer = (await page.locator('.crop-layer').boundingBox())!;
    const crop = (await page.locator('[data-box="crop"]').boundingBox())!;
    return { square: Math.abs(crop.width - crop.height) <= 1, centre: Math.abs(crop.x + crop.width / 2 - (layer.x + layer.width / 2)) <= 1 };
  }

  it('"1:1 (square)" crops a 1280×720 clip to 720×720, and the crop tool keeps it after a restart', { timeout: 240_000 }, async () => {
    await start();
    await openTool('Crop Video', 'wide.mp4');
    await pickPreset('1:1 (square)');
    // The largest square in 1280 by 720 has sides of 720, and centring it leaves (1280 - 720) / 2
    // = 280 on the left.
    expect([await field('Width').inputValue(), await field('Height').inputValue(), await field('X').inputValue()]).toEqual(['720', '720', '280']);
    // The box on the picture shows the same square, in the middle.
    await expect.poll(cropBox).toEqual({ square: true, centre: true });
    expect(probeSize(await runTask())).toBe('720,720');

    await start();
    await openTool('Crop Video', 'wide.mp4');
    // Polls the first field until the remembered value has been filled in; the others are read
    // once after that.
    await expect.poll(() => field('Width').inputValue()).toBe('720');
    expect([await field('Height').inputValue(), await field('X').inputValue(), await field('Y').inputValue()]).toEqual(['720', '280', '0']);
    await expect.poll(cropBox).toEqual({ square: true, centre: true });
    expect(probeSize(await runTask())).toBe('720,720');
  });

  it('"9:16 (vertical video)" on a batch of a wide and a tall clip gives each its own vertical box', { timeout: 240_000 }, async () => {
    await start();
    await page.getByText('Crop Video', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const path = dialog().getByLabel('Folder or file path');
    await path.fill(media);
    await path.press('Enter');
    await dialog().getByRole('option').filter({ hasText: 'wide.mp4' }).first().click();
    // The Control key adds the second file to the selection; a plain click could replace the
    // first.
    await dialog()
      .getByRole('option')
      .filter({ hasText: 'tall.mp4' })
      .first()
      .click({ modifiers: ['Control'] });
    await dialog().getByRole('button', { name: 'Open' }).click();
    await page.getByRole('button', { name: 'Start Task' }).waitFor({ state: 'visible', timeout: 30_000 });
    await pickPreset('9:16 (vertical video)');
    await page.getByRole('button', { name: 'Start Task' }).click();
    await page.waitForURL(/#\/task$/);
    const boxes = page.getByTestId('task-box');
    await expect.poll(() => boxes.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // Results are keyed by the clip's name, so it does not matter which of the two tasks is listed
    // first.
    const sizes = new Map<string, string>();
    for (let i = 0; i < 2; i++) {
      const box = boxes.nth(i);
      await expect.poll(() => box.getAttribute('data-status'), { timeout: 120_000, interval: 500 }).toBe('completed');
      const name = await box.getByTestId('task-output-name').innerText();
      // Any name without tall counts as wide. If both boxes belonged to one clip, a key would be
      // missing and the final comparison would fail.
      sizes.set(name.includes('tall') ? 'tall' : 'wide', probeSize(join(home, 'Videos', 'lumaro', name)));
    }
    // 720 × 9/16 = 405, to the nearest even 406; the tall clip is already 9:16 and stays whole.
    expect(Object.fromEntries(sizes)).toEqual({ wide: '406,720', tall: '360,640' });
  });

  it('"Turn right (90°)" stands a 1280×720 clip up, the turn is kept after a restart, and Reset takes it out', { timeout: 300_000 }, async () => {
    await start();
    await openTool('Rotate & Flat Video', 'wide.mp4');
    await pickPreset('Turn right (90°)');
    expect(probeSize(await runTask())).toBe('720,1280');

    await start();
    await openTool('Rotate & Flat Video', 'wide.mp4');
    // The remembered turn shows at once, with the turned picture whole in the preview.
    const fits = async () => {
      // Compares the picture as drawn on screen with the box around it, allowing one pixel of
      // rounding on each side. A turned picture that kept its old scale would stick out and fail.
      const shown = (await page.locator('.player-video:visible').boundingBox())!;
      const room = (await page.locator('.playerbox').boundingBox())!;
      return {
        tall: shown.height > shown.width,
        inside:
          shown.x >= room.x - 1 &&
          shown.y >= room.y - 1 &&
          shown.x + shown.width <= room.x + room.width + 1 &&
          shown.y + shown.height <= room.y + room.height + 1,
      };
    };
    await expect.poll(fits).toEqual({ tall: true, inside: true });
    expect(probeSize(await runTask())).toBe('720,1280');
    // And on the next file loaded into the same preview.
    await page.getByRole('link', { name: 'Home' }).first().click();
    await openTool('Rotate & Flat Video', 'tall.mp4');
    // The remembered quarter turn lays the 360 by 640 clip on its side, so here a picture that is
    // not tall is the right result.
    await expect.poll(fits).toEqual({ tall: false, inside: true });
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    // Without the turn the clip stands upright again. The button after it must then turn it from
    // this clean state, which proves that Reset cleared the turn and did not just redraw the
    // picture.
    await expect.poll(fits).toEqual({ tall: true, inside: true });
    await page.getByRole('button', { name: 'Rotate Right 90°' }).click();
    await expect.poll(fits).toEqual({ tall: false, inside: true });

    await start();
    await openTool('Rotate & Flat Video', 'wide.mp4');
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    // The entry is gone from the store before the task runs, and the output keeps the clip's own
    // 1280 by 720, so neither the disk nor the task still holds the turn.
    await expect.poll(() => userStore()['tool-settings']?.['video/rotate']).toBeUndefined();
    expect(probeSize(await runTask())).toBe('1280,720');
  });
});
