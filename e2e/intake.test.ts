// Taking files into the editor and working on them in the preview, in the
// real browser against the built application, with clips made at test time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeVideo, makeAudio } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, openBrowser, waitForConnected, type RunningApp } from './support/app';
import { buildIfNeeded } from './support/environment';

/**
 * A crop in the clip's own pixels, not in screen pixels, measured from the upper left corner of
 * the picture.
 */
interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Runs in the page: the media element's own clock.
const currentTime = (v: unknown) => (v as { currentTime: number }).currentTime;

describe.skipIf(!chromiumPath)('editor intake and preview', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let folder: string;
  let clip: string;
  let tone: string;
  let second: string;
  // Filled from the first page load on and read by the last test, which expects it to be empty; it
  // therefore covers all the tests between them.
  const refused: string[] = [];

  beforeAll(async () => {
    buildIfNeeded();
    folder = mkdtempSync(join(tmpdir(), 'lumaro-intake-'));
    clip = join(folder, 'clip.mp4');
    tone = join(folder, 'tone.mp3');
    // 640 × 360 for six seconds: a third of it is two seconds.
    await makeVideo(clip, 640, 360, 6, { pattern: 'testsrc2' });
    // Three seconds of sound: the spectrum player test expects "00:03" as its length.
    await makeAudio(tone, 3, 330);
    second = join(folder, 'second.mp4');
    // A second clip of 3 s without sound; merged after the first one it makes a time line of 9 s.
    await makeVideo(second, 640, 360, 3, { audio: false });
    app = await launchApp();
    browser = await openBrowser();
    // The mouse moves below are counted in screen pixels, so the window size is fixed, and so is
    // the language by which buttons and fields are found.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    page = await context.newPage();
    // The listener is attached before the page is opened, so that a message from the first load is
    // caught too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(app.url);
    await waitForConnected(page);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // What the settings panels show: the crop fields and the trim time fields.
  const field = (label: string) => page.getByRole('spinbutton', { name: label, exact: true });
  const fieldValue = async (label: string) => Number(await field(label).inputValue());
  // The four fields are read one after the other, not at one moment, so a test polls this where
  // the crop may still be changing.
  const cropFields = async (): Promise<Omit<Crop, 'type'>> => ({
    x: await fieldValue('X'),
    y: await fieldValue('Y'),
    width: await fieldValue('Width'),
    height: await fieldValue('Height'),
  });
  // The time is text in hours, minutes, seconds and milliseconds, such as "0:00:02.000".
  const timeFields = (block: 'Start' | 'End') => page.getByRole('textbox', { name: block, exact: true }).inputValue();
  const start = () => page.getByRole('button', { name: 'Start Task' });
  const timeText = () => page.locator('.time-text').innerText();

  async function open(route: string): Promise<void> {
    // A test that failed half way leaves its files open.
    const close = page.getByRole('button', { name: 'Close the files' });
    // count answers at once, so the usual case without open files costs no waiting. Files left
    // open would make the tool ask before the route changes.
    if (await close.count()) await close.click();
    await page.evaluate((hash) => {
      (globalThis as unknown as { location: { hash: string } }).location.hash = hash;
    }, route);
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
  }

  // Typing a whole file path and pressing Enter takes that file without a click in the list. It
  // does not wait for the file to be accepted; each test waits for what it expects, a preview or a
  // message.
  async function choose(path: string): Promise<void> {
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder or file path');
    await field.fill(path);
    await field.press('Enter');
  }

  async function closeFiles(): Promise<void> {
    await page.getByRole('button', { name: 'Close the files' }).click();
    // The button returns together with the empty tool, so the next test does not start while the
    // files are still being closed.
    await page.getByRole('button', { name: 'Add File(s)' }).waitFor();
  }

  it("crop tool: the chosen clip plays, and the crop fields show what the crop box covers in the clip's own pixels", async () => {
    await open('#/editor/video/crop');
    await choose(clip);
    const box = page.locator('[data-box="crop"]');
    // The box appears only when the clip is loaded, so the time text can be read directly
    // afterwards.
    await box.waitFor({ timeout: 20_000 });
    expect(await timeText()).toBe('00:00 / 00:06');
    // The first crop covers the whole picture.
    await expect.poll(cropFields).toEqual({ x: 0, y: 0, width: 640, height: 360 });

    await page.getByRole('button', { name: 'Play' }).click();
    // The poll needs the clock to reach at least one second, which proves that the clip plays; any
    // later second up to the end will do on a slow machine.
    await expect.poll(timeText, { timeout: 10_000 }).toMatch(/^00:0[1-6] \/ 00:06$/);
    await page.getByRole('button', { name: 'Pause' }).click();
    // Seeking by the bar: half way along it is the third second.
    const bar = (await page.getByRole('progressbar').boundingBox())!;
    // Half of the bar is half of 6 s. The element's own clock is checked as well, since the text
    // shows whole seconds only.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect.poll(timeText).toBe('00:03 / 00:06');
    expect(await page.locator('video[data-player="player1"]').evaluate(currentTime)).toBeCloseTo(3, 1);

    const layer = (await page.locator('.crop-layer').boundingBox())!;
    // Clip pixels for one screen pixel: if the picture is shown 800 wide, sx is 640 / 800 = 0.8.
    const sx = 640 / layer.width;
    const sy = 360 / layer.height;
    // Make it smaller by its lower right handle, then move it by its middle.
    const handle = (await box.locator('.handle-br').boundingBox())!;
    // The press has to land on the handle itself, so its middle is taken.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The corner is pulled half a picture left and up. The steps send moves in between, as a real
    // drag does; one jump might not count as dragging.
    await page.mouse.move(handle.x - layer.width / 2, handle.y - layer.height / 2, { steps: 8 });
    await page.mouse.up();
    const small = (await box.boundingBox())!;
    // The box should now be about half as wide; the limit of 0.6 leaves room for the handle's size
    // and for rounding.
    expect(small.width).toBeLessThan(layer.width * 0.6);
    await page.mouse.move(small.x + small.width / 2, small.y + small.height / 2);
    await page.mouse.down();
    // The box goes 120 pixels right and 60 down on the screen. With sx at 0.8 that makes an x of
    // about 96, well over the 50 asked for below.
    await page.mouse.move(small.x + small.width / 2 + 120, small.y + small.height / 2 + 60, { steps: 8 });
    await page.mouse.up();

    const shown = (await box.boundingBox())!;
    const crop = await cropFields();
    // What the box covers on the picture, in the clip's pixels (a pixel or two for the display ratio).
    expect(crop.x).toBeGreaterThan(50);
    expect(crop.y).toBeGreaterThan(25);
    // The layer's own position is taken off first, since both boxes are measured from the window,
    // and the rest is scaled. A box 120 pixels inside the layer with sx at 0.8 gives x = 96.
    expect(Math.abs(crop.x - (shown.x - layer.x) * sx)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.y - (shown.y - layer.y) * sy)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.width - shown.width * sx)).toBeLessThanOrEqual(2);
    expect(Math.abs(crop.height - shown.height * sy)).toBeLessThanOrEqual(2);
    // Even after resizing and moving, the crop must not reach beyond the picture.
    expect(crop.x + crop.width).toBeLessThanOrEqual(640);
    expect(crop.y + crop.height).toBeLessThanOrEqual(360);

    // Typing a width sizes the box on the picture and leaves the rest as it was.
    await field('Width').fill('320');
    // Leaving the field commits the typed value.
    await field('Width').press('Tab');
    // The box widget snaps to whole screen pixels, so a pixel or two for the display ratio here too.
    await expect.poll(async () => Math.abs((await box.boundingBox())!.width * sx - 320) <= 2).toBe(true);
    // Only the width may differ from the crop before; x, y and height must stay exactly as they
    // were.
    expect(await cropFields()).toEqual({ ...crop, width: 320 });
    await closeFiles();
    // The start button belongs to loaded files and goes away with them.
    expect(await start().isVisible()).toBe(false);
  });

  it('trim tool: the range starts at 0 to a third of the clip, and moving a handle shows in the end fields', async () => {
    await open('#/editor/video/trim');
    await choose(clip);
    const handles = page.getByRole('slider');
    // There is one handle for each end of the range, and they appear once the clip is loaded.
    await expect.poll(() => handles.count(), { timeout: 20_000 }).toBe(2);
    // A third of the 6 s clip is 2 s.
    await expect.poll(() => timeFields('End')).toBe('0:00:02.000');
    expect(await timeFields('Start')).toBe('0:00:00.000');
    expect(await handles.nth(0).getAttribute('aria-valuenow')).toBe('0');
    expect(await handles.nth(1).getAttribute('aria-valuenow')).toBe('2');

    const right = (await handles.nth(1).boundingBox())!;
    await page.mouse.move(right.x + right.width / 2, right.y + right.height / 2);
    await page.mouse.down();
    // How much time 200 pixels stand for depends on the width of the bar, so the new end is read
    // back from the handle and not calculated.
    await page.mouse.move(right.x + right.width / 2 + 200, right.y + right.height / 2, { steps: 6 });
    await page.mouse.up();
    // A handle at 4.25 is expected to show as "0:00:04.250". The fixed zero before the seconds is
    // right because the clip is shorter than ten seconds.
    const end = Number(await handles.nth(1).getAttribute('aria-valuenow'));
    expect(end).toBeGreaterThan(2.5);
    // The fields show the handle's time to the millisecond.
    await expect.poll(() => timeFields('End')).toBe(`0:00:0${end.toFixed(3)}`);
    expect(await timeFields('Start')).toBe('0:00:00.000');
    await closeFiles();
  });

  it("with files loaded, choosing another tool asks first: Cancel stays with the files, OK shows the new tool's drop zone", async () => {
    await open('#/editor/video/crop');
    await choose(clip);
    await page.locator('[data-box="crop"]').waitFor({ timeout: 20_000 });
    // The crop tool remembers its last box; whatever it is, Cancel keeps it.
    const before = await cropFields();
    // The question is found by its text, so another message box could not be taken for it.
    const question = page.locator('.el-message-box').filter({ hasText: 'Leaving the page will clear the current settings' });
    // The search is limited to the side menu, since the name of a tool may also be shown elsewhere
    // on the page.
    const menu = page.locator('aside');

    await menu.getByText('Video Trim', { exact: true }).click();
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash)).toBe('#/editor/video/crop');
    // The box may take a moment to fade, so its going is polled; the check further down that no
    // message box is left relies on this.
    await expect.poll(() => question.isVisible()).toBe(false);
    // Still the crop tool with its clip: the box, the fields and the start button, and no second question.
    await expect.poll(cropFields).toEqual(before);
    expect(await page.locator('[data-box="crop"]').isVisible()).toBe(true);
    expect(await start().isVisible()).toBe(true);
    expect(await page.locator('.el-message-box').count()).toBe(0);

    // The same choice once more, now answered with OK: the earlier Cancel must not have been
    // remembered as an answer.
    await menu.getByText('Video Trim', { exact: true }).click();
    await question.waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-drop-zone]').waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash)).toBe('#/editor/video/trim');
    expect(await start().isVisible()).toBe(false);
    // No video element may stay behind, or the old clip would still be held by the new tool.
    expect(await page.locator('video').count()).toBe(0);
  });

  it('two chosen clips play as one time line: a seek into the second one plays it from there', async () => {
    await open('#/editor/video/merge');
    // The helper choose takes a single path, so the two files are picked by hand in the listed
    // folder.
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    await field.fill(folder);
    await field.press('Enter');
    // A plain click selects the first file, and the click with Control held adds the second
    // instead of replacing it. The time line follows that order: clip, then second.
    await dialog.getByRole('option').filter({ hasText: 'clip.mp4' }).click();
    await dialog
      .getByRole('option')
      .filter({ hasText: 'second.mp4' })
      .click({ modifiers: ['Control'] });
    await dialog.getByRole('button', { name: 'Open' }).click();
    // 6 s and 3 s make one line of 9 s.
    await expect.poll(timeText, { timeout: 20_000 }).toBe('00:00 / 00:09');

    const bar = (await page.getByRole('progressbar').boundingBox())!;
    // The share is a part of the whole 9 s line: 0.8 lies at 7.2 s and 0.1 at 0.9 s.
    const seekTo = (share: number) => page.mouse.click(bar.x + bar.width * share, bar.y + bar.height / 2);
    // Each clip may have its own player, so the tests look at the one that is visible.
    const visible = page.locator('video:visible');
    await seekTo(0.8);
    // 7.2 s on the line is 1.2 s into the second clip, which now shows and plays.
    await expect.poll(() => visible.getAttribute('data-player')).toBe('player2');
    expect(decodeURIComponent((await visible.getAttribute('src')) ?? '')).toContain('second.mp4');
    // The seek aims at 7.2 - 6 = 1.2 s in the second clip; the lower limit leaves a tenth for the
    // pixel the click lands on. There is no upper limit, as the clip plays on.
    expect(await visible.evaluate(currentTime)).toBeGreaterThan(1.1);
    await expect.poll(timeText).toMatch(/^00:0[7-9] \/ 00:09$/);
    await seekTo(0.1);
    await expect.poll(() => visible.getAttribute('data-player')).toBe('player1');
    // 0.1 of the line is 0.9 s, inside the first clip.
    expect(await visible.evaluate(currentTime)).toBeGreaterThan(0.8);
    // Playing on past the end of the first clip goes on with the second.
    await seekTo(0.64);
    // The seek went to 0.64 * 9 = 5.76 s, about a quarter of a second before the first clip ends.
    // The change of player must therefore come from playing on, not from the click.
    await expect.poll(() => visible.getAttribute('data-player'), { timeout: 10_000 }).toBe('player2');
    // The second player has to move on as well, not just come into view.
    await expect.poll(() => visible.evaluate(currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await expect.poll(timeText).toMatch(/^00:0[6-9] \/ 00:09$/);
    await closeFiles();
  });

  // Drops a file as a page event. The type is passed in separately, so a test can claim one that
  // does not fit the content.
  async function dropOnZone(path: string, type: string): Promise<void> {
    // Arguments for the page must be serialisable, so the bytes travel as base64 text.
    const bytes = readFileSync(path).toString('base64');
    const name = path.split('/').pop()!;
    // A DataTransfer exists only inside the page, so a handle to it is kept here instead of a copy
    // of its value.
    const transfer = await page.evaluateHandle(
      ({ bytes, name, type }) => {
        // atob gives one character for each byte, and the character codes turn it back into the
        // bytes of the file.
        const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
        const page = globalThis as unknown as { DataTransfer: new () => { items: { add(file: File): void } } };
        const dt = new page.DataTransfer();
        dt.items.add(new File([data], name, { type }));
        return dt;
      },
      { bytes, name, type },
    );
    await page.locator('[data-drop-zone]').dispatchEvent('drop', { dataTransfer: transfer });
  }

  it('a video dropped on the drop zone is taken in and plays in the preview', async () => {
    await open('#/editor/video/rotate');
    await dropOnZone(clip, 'video/mp4');
    await page.locator('video[data-player="player1"]').waitFor({ timeout: 20_000 });
    await expect.poll(timeText, { timeout: 10_000 }).toBe('00:00 / 00:06');
    // It plays from the copy the main process stored, not from the clip's own folder.
    const src = await page.locator('video[data-player="player1"]').getAttribute('src');
    // The stored copy lies in a folder named by a 36-character identifier and keeps the clip's own
    // file name.
    expect(decodeURIComponent(src ?? '')).toMatch(/video-processor\/[0-9a-f-]{36}\/clip\.mp4$/);
    await closeFiles();
  });

  it('a dropped video keeps its own name in the file list, and its task takes that name in and out', async () => {
    await open('#/editor/video/format');
    await dropOnZone(clip, 'video/mp4');
    await expect.poll(() => page.locator('.file-box .fact').first().innerText(), { timeout: 20_000 }).toBe('Name : clip.mp4');
    await start().click();
    await page.waitForURL(/#\/task$/);
    // The newest task stands first, so older tasks in the list do not matter.
    const newest = page.getByTestId('task-box').first();
    await expect.poll(() => newest.getByTestId('task-input-name').innerText(), { timeout: 15_000 }).toBe('clip.mp4');
    // The output name is made of the tool, eight digits, an underscore, six digits and then the
    // input's own name, which shows that the name of the drop was kept.
    expect(await newest.getByTestId('task-output-name').innerText()).toMatch(/^\[Format Converter\]\d{8}_\d{6}clip\.mp4$/);
  });

  it('an audio editor refuses a dropped file FFprobe cannot read, whatever the browser calls it, and takes a dropped audio file into the spectrum player', async () => {
    await open('#/editor/audio/volume');
    const notes = join(folder, 'notes.txt');
    // JSON.stringify turns the path into a quoted JavaScript string, so the small script stays
    // valid whatever characters the path holds.
    execFileSync(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(notes)}, 'not a sound')`]);
    // The drop claims to be audio while the file holds plain text: the content must decide, not
    // the type.
    await dropOnZone(notes, 'audio/mpeg');
    await expect
      .poll(() => page.locator('.el-message').allInnerTexts(), { timeout: 15_000 })
      .toContain('File selection failed: notes.txt is not a video or audio file that can be read');
    // The drop zone is still there after the refusal, so the next file can be dropped without
    // opening the tool again.
    expect(await page.locator('[data-drop-zone]').count()).toBe(1);

    await dropOnZone(tone, 'audio/mpeg');
    await page.locator('[data-spectrum] canvas').waitFor({ timeout: 20_000 });
    // It starts playing at once.
    await expect.poll(timeText, { timeout: 10_000 }).toMatch(/^00:0[1-3] \/ 00:03$/);
    await closeFiles();
  });

  it('a dropped file over 100 MB is no longer refused by its size: a browser Lumaro did not start copies it, and FFprobe judges it', async () => {
    await open('#/editor/audio/volume');
    // A blank file of 150 MiB made in the page: it has no path on disk, so it is copied.
    const transfer = await page.evaluateHandle(() => {
      const page = globalThis as unknown as { DataTransfer: new () => { items: { add(file: File): void } } };
      const dt = new page.DataTransfer();
      // 150 * 1024 * 1024 zero bytes are about 157 MB, over the old limit of 100 MB. Making them
      // in the page avoids sending them over as base64.
      dt.items.add(new File([new Uint8Array(150 * 1024 * 1024)], 'long.wav', { type: 'audio/wav' }));
      return dt;
    });
    const sent: string[] = [];
    const watch = (request: { url(): string }) => {
      if (new URL(request.url()).pathname === '/upload') sent.push(request.url());
    };
    // The watch starts before the drop, so that the upload request cannot be missed.
    page.on('request', watch);
    await page.locator('[data-drop-zone]').dispatchEvent('drop', { dataTransfer: transfer });
    await expect
      .poll(() => page.locator('.el-message').allInnerTexts(), { timeout: 30_000 })
      .toContain('File selection failed: long.wav is not a video or audio file that can be read');
    // The page is shared with the tests that follow, so the listener is taken off again.
    page.off('request', watch);
    expect(await page.locator('.el-message').allInnerTexts()).not.toContain('The audio file must not be larger than 100 MB');
    expect(await page.locator('[data-drop-zone]').count()).toBe(1);
    // One upload shows that the file was really sent and judged by its content, not turned away in
    // the page.
    expect(sent).toHaveLength(1);
  });

  it('a file that is not media leaves the drop zone and says why', async () => {
    await open('#/editor/video/crop');
    // The name ends in .mp4, so the extension gives no reason to refuse the file; only its content
    // does.
    const notes = join(folder, 'notes.mp4');
    execFileSync(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(notes)}, 'not a video')`]);
    await choose(notes);
    await expect
      .poll(() => page.locator('.el-message').allInnerTexts(), { timeout: 15_000 })
      .toContain('File selection failed: notes.mp4 is not a video or audio file that can be read');
    expect(await page.locator('[data-drop-zone]').count()).toBe(1);
  });

  it('the page refused nothing the players needed, and takes media and pictures only from its own origin and data: URLs', async () => {
    // This has to come before the loads below, because they break the policy on purpose and the
    // console listener would add their messages to the list.
    expect(refused).toEqual([]);
    const outcome = await page.evaluate(async () => {
      const doc = (globalThis as unknown as { document: any }).document;
      const violations: string[] = [];
      // Does nothing until the wait at the end replaces it. Violations that come earlier are not
      // lost, since they are stored in the list.
      let reported = () => {};
      doc.addEventListener('securitypolicyviolation', (e: { effectiveDirective: string; blockedURI: string }) => {
        violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
        reported();
      });
      // Settles with whichever comes first: loaded, error or three seconds. A promise keeps its
      // first result, so the timer running out later changes nothing.
      const load = (tag: string, src: string) =>
        new Promise<string>((resolve) => {
          const el = doc.createElement(tag);
          // A picture reports "load" and a video "loadeddata"; setting both lets one function
          // serve for either.
          el.onload = el.onloadeddata = () => resolve('loaded');
          el.onerror = () => resolve('refused');
          el.src = src;
          if (tag === 'video') el.load();
          setTimeout(() => resolve('timeout'), 3000);
        });
      const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
      // The loads run one after the other, each awaited before the next begins.
      const results = {
        dataPicture: await load('img', pixel),
        otherOriginPicture: await load('img', 'http://localhost:9/p.png'),
        otherOriginMedia: await load('video', 'http://localhost:9/clip.mp4'),
        blobPicture: await load(
          'img',
          (globalThis as unknown as { URL: { createObjectURL(b: unknown): string } }).URL.createObjectURL(new Blob(['x'], { type: 'image/png' })),
        ),
      };
      // A refused load reports its violation on its own turn, after the error event: wait for one per refusal.
      const refusals = Object.values(results).filter((r) => r === 'refused').length;
      await new Promise<void>((resolve) => {
        // Ends the wait as soon as there are as many violations as refusals. It is called once
        // directly, in case all of them have already arrived, and the timer ends the wait if one
        // never comes.
        reported = () => void (violations.length >= refusals && resolve());
        reported();
        setTimeout(resolve, 3000);
      });
      return { results, violations };
    });
    expect(outcome.results).toEqual({ dataPicture: 'loaded', otherOriginPicture: 'refused', otherOriginMedia: 'refused', blobPicture: 'refused' });
    // Only the directive is compared, sorted, because the order of arrival does not matter: the
    // two refused pictures give "img-src" twice and the video gives "media-src".
    expect(outcome.violations.map((v) => v.split(' ')[0]).sort()).toEqual(['img-src', 'img-src', 'media-src']);
  });
});
