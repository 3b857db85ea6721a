/**
 * One round of settings for many files: clips of different sizes loaded
 * together into the crop and rotate tools, set once, each made into its own
 * task and output, checked with FFprobe.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, startSession, type AppSession } from './support/app';
import { makeHome } from './support/environment';

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
/** Width and height of the first video stream as a player shows it (a rotation tag applied). */
function shownSize(path: string): [number, number] {
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-print_format', 'json', '-show_streams', path], { encoding: 'utf8' }),
  ) as { streams: Array<{ width: number; height: number; side_data_list?: Array<{ rotation?: number }>; tags?: { rotate?: string } }> };
  const s = probe.streams[0]!;
  const turn = Number(s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? s.tags?.rotate ?? 0);
  return Math.abs(Math.round(turn / 90)) % 2 ? [s.height, s.width] : [s.width, s.height];
}

/** The box of the strongly yellow pixels of a frame at 1 s, as fractions of the picture (the watermark used here is pure yellow). */
function yellowBox(path: string): { x: number; y: number; w: number; h: number; aspect: number } {
  const [width, height] = shownSize(path);
  const rgb = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-ss', '1', '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (rgb[i]! > 200 && rgb[i + 1]! > 200 && rgb[i + 2]! < 90) [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  if (x1 < 0) throw new Error(`no watermark in ${path}`);
  const [w, h] = [x1 - x0 + 1, y1 - y0 + 1];
  return { x: x0 / width, y: y0 / height, w: w / width, h: h / height, aspect: w / h };
}

describe.skipIf(!chromiumPath)('a batch of clips of different sizes', () => {
  let session: AppSession;
  let page: Page;
  let media: string;
  const at = (name: string) => join(media, name);
  const home = () => session.app.home;

  beforeAll(async () => {
    const dir = makeHome('lumaro-batch-', { folders: ['media'] });
    media = join(dir, 'media');
    // Moving pictures with detail and sound, in three shapes: a 720p camera clip, a small web clip, a phone clip held upright.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'mandelbrot=size=1280x720:rate=25',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=48000',
      '-t',
      '2',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      at('camera.mp4'),
    );
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'life=size=640x360:rate=25:mold=10:ratio=0.3',
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=amplitude=0.1:sample_rate=44100',
      '-t',
      '3',
      '-vf',
      'format=yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      at('web clip.mp4'),
    );
    // Stored 640 × 360 with a rotation tag, as a phone records: shown 360 × 640.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'cellauto=size=640x360:rate=25:rule=110',
      '-t',
      '2',
      '-vf',
      'format=yuv420p,hue=s=0',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      at('sideways.mp4'),
    );
    ffmpeg('-i', at('sideways.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('phone.mp4'));
    // Dark moving noise, on which a yellow watermark is easy to find again.
    for (const [name, size] of [
      ['dark wide.mp4', '1280x720'],
      ['dark tall sideways.mp4', '640x360'],
    ]) {
      ffmpeg(
        '-f',
        'lavfi',
        '-i',
        `color=c=navy:size=${size}:rate=25`,
        '-t',
        '2',
        '-vf',
        'noise=alls=20:allf=t,format=yuv420p',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        at(name),
      );
    }
    ffmpeg('-i', at('dark tall sideways.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=90', at('dark tall.mp4'));
    ffmpeg('-f', 'lavfi', '-i', 'color=c=yellow:s=96x96', '-frames:v', '1', at('logo.png'));
    // A file with a video's name that holds no video.
    writeFileSync(at('broken.mp4'), Buffer.from('this was never a video file, only some words\n'.repeat(40)));
    expect(shownSize(at('phone.mp4'))).toEqual([360, 640]);
    session = await startSession({ home: dir });
    page = session.page;
  }, 120_000);
  afterAll(async () => {
    await session?.close();
  });

  const dialog = () => page.getByRole('dialog');
  const strip = () => page.getByRole('group', { name: 'Files of this batch' });
  const start = () => page.getByRole('button', { name: 'Start Task' });
  /** A file's button in the strip, named by its file name (its remove button says "Remove …"). */
  const pick = (name: string) => strip().getByRole('button', { name: new RegExp(`^${name.replace(/\./g, '\\.')}`) });

  async function openTool(title: string): Promise<void> {
    await page.getByRole('link', { name: 'Home' }).first().click();
    await page.getByText(title, { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
  }

  /** Chooses files in the in-page open dialog: type the folder, click the first, Ctrl+click the others, Open. */
  async function choose(names: string[]): Promise<void> {
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(media);
    await field.press('Enter');
    for (const [i, name] of names.entries()) {
      await dialog()
        .getByRole('option')
        .filter({ hasText: name })
        .first()
        .click(i === 0 ? {} : { modifiers: ['Control'] });
    }
    await dialog().getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await start().waitFor({ state: 'visible', timeout: 30_000 });
  }

  let submitted = 0;
  /** Presses start and waits for the tasks it adds to complete; their outputs by the input's stem. */
  async function submitAndWait(count: number): Promise<Map<string, string>> {
    await start().click();
    await page.waitForURL(/#\/task$/);
    submitted += count;
    const boxes = page.getByTestId('task-box');
    await expect.poll(() => boxes.count(), { timeout: 15_000 }).toBe(submitted);
    const outputs = new Map<string, string>();
    for (let i = 0; i < count; i++) {
      const box = boxes.nth(i);
      await expect.poll(() => box.getAttribute('data-status'), { timeout: 90_000 }).toMatch(/completed|failed/);
      expect(await box.getAttribute('data-status')).toBe('completed');
      const name = await box.getByTestId('task-output-name').innerText();
      const stem = /\](?:\d|-|_)+(.*)\.[^.]+$/.exec(name)?.[1] ?? name;
      outputs.set(stem, join(home(), 'Videos', 'lumaro', name));
    }
    return outputs;
  }

  it('a crop set on the 720p clip cuts the same middle quarter of each picture, in even pixels', async () => {
    await openTool('Crop Video');
    await choose(['camera.mp4', 'web clip.mp4', 'phone.mp4']);
    await expect.poll(() => strip().getByRole('button', { pressed: true }).allInnerTexts()).toEqual(['camera.mp4\n00:02']);
    expect(await strip().getByRole('listitem').allInnerTexts()).toEqual(['camera.mp4\n00:02', 'phone.mp4\n00:02', 'web clip.mp4\n00:03']);
    const field = (name: string) => page.getByRole('spinbutton', { name, exact: true });
    await expect.poll(() => field('Width').inputValue()).toBe('1280');
    for (const [name, value] of [
      ['Width', 640],
      ['Height', 360],
      ['X', 320],
      ['Y', 180],
    ] as const) {
      await field(name).fill(String(value));
      await field(name).press('Tab');
    }
    // The phone clip shows the same box on its upright picture.
    await pick('phone.mp4').click();
    await expect.poll(() => field('Width').inputValue()).toBe('180');
    expect(await field('Height').inputValue()).toBe('320');
    expect(await field('X').inputValue()).toBe('90');
    expect(await field('Y').inputValue()).toBe('160');
    // Leaving with the batch loaded asks first; Cancel keeps every file and the one on show.
    await page.getByRole('link', { name: 'Home' }).first().click();
    const question = page.locator('.el-message-box');
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => strip().getByRole('listitem').count()).toBe(3);
    expect(await pick('phone.mp4').getAttribute('aria-pressed')).toBe('true');
    const outputs = await submitAndWait(3);
    expect([...outputs.keys()].sort()).toEqual(['camera', 'phone', 'web clip']);
    expect(shownSize(outputs.get('camera')!)).toEqual([640, 360]);
    expect(shownSize(outputs.get('web clip')!)).toEqual([320, 180]);
    expect(shownSize(outputs.get('phone')!)).toEqual([180, 320]);
  }, 240_000);

  it('a rotation with one unreadable file in the choice names that file and turns the other clips', async () => {
    await openTool('Rotate & Flat Video');
    await choose(['camera.mp4', 'broken.mp4', 'phone.mp4']);
    const warning = page.locator('.el-message').filter({ hasText: 'Not added' });
    await expect.poll(() => warning.innerText()).toContain('broken.mp4');
    await expect.poll(() => strip().getByRole('listitem').allInnerTexts()).toEqual(['camera.mp4\n00:02', 'phone.mp4\n00:02']);
    expect(await strip().getByRole('button', { name: 'Remove broken.mp4' }).count()).toBe(0);
    expect(await strip().getByRole('button', { name: 'Remove camera.mp4' }).count()).toBe(1);
    expect(await strip().getByRole('button', { name: 'Remove phone.mp4' }).count()).toBe(1);
    // By keyboard: the rotate button, then a file of the strip.
    await page.getByRole('button', { name: 'Rotate Right 90°' }).click();
    await pick('phone.mp4').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pick('phone.mp4').getAttribute('aria-pressed')).toBe('true');
    const outputs = await submitAndWait(2);
    expect([...outputs.keys()].sort()).toEqual(['camera', 'phone']);
    expect(shownSize(outputs.get('camera')!)).toEqual([720, 1280]);
    expect(shownSize(outputs.get('phone')!)).toEqual([640, 360]);
    expect(basename(outputs.get('phone')!)).toMatch(/phone\.mp4$/);
  }, 240_000);

  it('a watermark put in the corner of the wide clip sits in the same corner of the tall one, not stretched', async () => {
    await openTool('Add Watermark');
    await choose(['dark tall.mp4', 'dark wide.mp4']);
    await pick('dark wide.mp4').click();
    await expect.poll(() => pick('dark wide.mp4').getAttribute('aria-pressed')).toBe('true');
    // The picture's "＋" opens the same dialog for the watermark picture.
    await page.getByText('＋', { exact: true }).first().click();
    const field = dialog().getByLabel('Folder or file path');
    await field.fill(at('logo.png'));
    await field.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    const box = page.locator('[data-box="watermark"]');
    await box.waitFor();
    // Notes of the earlier tasks close first, as they would cover the box.
    for (const close of await page.locator('.el-message .el-message__closeBtn').all()) await close.click().catch(() => undefined);
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 5000 }).toBe(0);
    // Dragged to the lower right corner of the picture, a little way in.
    const picture = (await page.locator('.player-video:visible').boundingBox())!;
    const b = (await box.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(picture.x + picture.width - 30 - b.width / 2, picture.y + picture.height - 20 - b.height / 2, { steps: 10 });
    await page.mouse.up();
    // On the tall clip the preview shows it in the same corner.
    await pick('dark tall.mp4').click();
    await expect
      .poll(
        async () => {
          const p = (await page.locator('.player-video:visible').boundingBox())!;
          const m = (await box.boundingBox())!;
          return p.height > p.width && m.x + m.width > p.x + p.width * 0.8 && m.y + m.height > p.y + p.height * 0.9;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    const outputs = await submitAndWait(2);
    const wide = yellowBox(outputs.get('dark wide')!);
    const tall = yellowBox(outputs.get('dark tall')!);
    expect(shownSize(outputs.get('dark tall')!)).toEqual([360, 640]);
    for (const mark of [wide, tall]) {
      // Square, as the picture is; in the lower right corner.
      expect(mark.aspect).toBeGreaterThan(0.9);
      expect(mark.aspect).toBeLessThan(1.1);
      expect(mark.x + mark.w).toBeGreaterThan(0.9);
      expect(mark.y + mark.h).toBeGreaterThan(0.9);
    }
    // The same share of the margins to the corner.
    expect(Math.abs(1 - (tall.x + tall.w) - (1 - (wide.x + wide.w)))).toBeLessThan(0.02);
    expect(Math.abs(1 - (tall.y + tall.h) - (1 - (wide.y + wide.h)))).toBeLessThan(0.02);
  }, 240_000);

  it('a trim to the end of the clip on show cuts every clip to its own end, and one too short for the start is named and left out', async () => {
    await openTool('Video Trim');
    await choose(['camera.mp4', 'web clip.mp4', 'phone.mp4']);
    await pick('web clip.mp4').click();
    await expect.poll(() => page.getByText('00:00 / 00:03').count()).toBe(1);
    const time = (label: string, text: string) => page.getByRole('textbox', { name: label, exact: true }).fill(text);
    await time('End', '0:00:03');
    await page.getByRole('textbox', { name: 'End', exact: true }).press('Tab');
    await time('Start', '0:00:01');
    await page.getByRole('textbox', { name: 'Start', exact: true }).press('Tab');
    const outputs = await submitAndWait(3);
    const length = (stem: string) =>
      Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', outputs.get(stem)!], { encoding: 'utf8' }));
    // From 1 s to each clip's own end: 2 s clips give 1 s, the 3 s clip 2 s.
    expect(length('camera')).toBeCloseTo(1, 0);
    expect(length('phone')).toBeCloseTo(1, 0);
    expect(length('web clip')).toBeCloseTo(2, 0);
    expect(shownSize(outputs.get('phone')!)).toEqual([360, 640]);

    // A start past the end of the two short clips leaves them out, by name; the long one still runs.
    await openTool('Video Trim');
    await choose(['camera.mp4', 'web clip.mp4', 'phone.mp4']);
    await pick('web clip.mp4').click();
    await expect.poll(() => page.getByText('00:00 / 00:03').count()).toBe(1);
    await time('End', '0:00:03');
    await page.getByRole('textbox', { name: 'End', exact: true }).press('Tab');
    await time('Start', '0:00:02.5');
    await page.getByRole('textbox', { name: 'Start', exact: true }).press('Tab');
    const left = await submitAndWait(1);
    await expect.poll(() => page.locator('.el-message').filter({ hasText: 'Left out' }).innerText()).toContain('camera.mp4, phone.mp4');
    expect([...left.keys()]).toEqual(['web clip']);
  }, 240_000);
});
