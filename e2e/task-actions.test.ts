// What a person does with tasks on the task list: sees a waiting one queued,
// retries a failed one, plays a finished output, sends it on to another tool
// and opens a capture's folder. Real app, real FFmpeg, the system Chromium.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { chromiumPath, launchApp, openBrowser, openPage, root, type RunningApp } from './support/app';

/**
 * Runs synchronously, and `execFileSync` throws on a non-zero exit, so a clip that cannot be made
 * fails the setup at once instead of surfacing later as an odd task status.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}
/**
 * `csv=p=0` leaves the bare value without its section name, so output such as "2.000000" plus a
 * line break is trimmed and becomes 2. Text that is not a number becomes NaN, which fails the
 * comparison made with it.
 */
function duration(path: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim());
}

// The tests share one application, page and task list and depend on their order: the second makes
// the completed "later.mp4" output that the third plays and the fourth edits, and the fourth
// returns to the task list for the fifth.
describe.skipIf(!chromiumPath)('acting on tasks from the task list', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let media: string;
  let openLog: string;
  // Reads `app.home` at the time of the call, so it can be declared here but must not be called
  // before `beforeAll` has assigned `app`.
  const output = (name: string) => join(app.home, 'Videos', 'lumaro', name);
  // For polls that wait on encoding, probing or loading of media; polls without it keep the
  // configured default.
  const slow = { timeout: 60_000 };

  beforeAll(async () => {
    execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
    const home = mkdtempSync(join(tmpdir(), 'lumaro-e2e-'));
    media = join(home, 'media');
    mkdirSync(media, { recursive: true });
    // The folder opener and the file manager's D-Bus call only write down what they were asked.
    const bin = join(home, 'bin');
    // Does not exist until one of the stubs first runs, which is why the last test checks for the
    // file before reading it.
    openLog = join(home, 'opened.log');
    mkdirSync(bin, { recursive: true });
    for (const name of ['dbus-send', 'xdg-open']) {
      // `openLog` is filled in now, while `$*` is left for the shell and becomes the arguments of
      // each call. Opening "/x/pics" thus appends the line "xdg-open /x/pics"; `>>` keeps earlier
      // calls.
      writeFileSync(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${openLog}'\n`);
      chmodSync(join(bin, name), 0o755);
    }
    // The 320 pixel width is what the player test later reads back as `videoWidth`, and the 4
    // seconds are the "00:04" shown as the input's length. The same file is later copied to
    // "later.mp4".
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(media, 'clip.mp4')],
    );
    // 60 seconds at 25 frames a second are 1500 frames of 720p. Making them with "ultrafast" H.264
    // is cheap, while converting them to H.265 keeps a slot busy long enough to watch the queue.
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=25:duration=60',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      join(media, 'long.mp4'),
    );
    // The stub folder comes first on PATH so that its `dbus-send` and `xdg-open` are found before
    // those of the system; the rest of PATH stays for the other programs.
    app = await launchApp({ home, env: { PATH: `${bin}:${process.env.PATH}` } });
    // Tasks come in as the editor sends them, before the window's page takes the tool's place; the person then works on the list.
    const tool = await BridgeTool.connect(app.url);
    // `request` is spread last, so a caller can override the service, the type or the empty
    // thumbnail.
    const add = (request: Record<string, unknown>) => tool.invoke('xtask:add', { service: 'FfmpegService', type: 'video', thumbnail: '', ...request });
    // Nothing has written "later.mp4" yet, so this task fails. That gives the retry test its
    // failed task, and the test supplies the file before pressing Retry.
    await add(trimOf(join(media, 'later.mp4')));
    // One picture a second from 0 to 4 gives about four pictures; the capture test asks for at
    // least three, leaving room at the ends of the range.
    await add({
      name: 'Capture Thumbnail',
      input_path: [join(media, 'clip.mp4')],
      duration: 4,
      action: 'capture-frames',
      params: { options: { ss: 0, to: 4, fps: 1, format: 'jpg' } },
    });
    // Those two end first, so that the four long ones fill the slots.
    const statuses = async () => ((await tool.invoke('task:list', {}, 1, 20)) as Array<{ status: string }>).map((t) => t.status).sort();
    // The statuses are sorted, so it does not matter which of the two ends first. With 100 ms
    // between tries, the limit of 600 allows at least a minute before the setup gives up and
    // reports the statuses it last saw.
    for (let tries = 0; (await statuses()).join() !== 'completed,failed'; tries++) {
      if (tries > 600) throw new Error(`the first two tasks did not end: ${(await statuses()).join()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Each `add` is awaited, so the tasks arrive in number order and "Long 4" is the one left
    // without a slot.
    for (const n of [1, 2, 3, 4]) {
      await add({
        name: `Long ${n}`,
        input_path: [join(media, 'long.mp4')],
        duration: 60,
        action: 'process-video',
        params: { options: { codec: 'libx265', container: 'mkv' } },
      });
    }
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    // Every `invoke` has been answered by now; no further task can be added through `tool` after
    // this.
    tool.close();
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.evaluate(`location.hash = '#/task'`);
  }, 180_000);
  // The optional calls matter when `beforeAll` throws early: `browser` or `app` is then still
  // undefined, and the cleanup must not hide the first error.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  // A function declaration is hoisted, so `beforeAll` above can use it. The range 0.5 to 2.5 gives
  // 2 seconds of output, the length that the retry and edit tests expect.
  function trimOf(input: string) {
    return {
      name: 'Video Trim',
      input_path: [input],
      duration: 4,
      action: 'process-video',
      params: { operations: [{ type: 'trim', start: 0.5, end: 2.5 }], options: { codec: 'libx264', container: 'mp4' } },
    };
  }
  const boxes = () => page.getByTestId('task-box');
  // A locator is looked up anew at each use, so the same call matches one box before the retry and
  // two after it. Single-element reads then need `first()` or `nth()`.
  const byInput = (name: string) => boxes().filter({ has: page.getByTestId('task-input-name').getByText(name, { exact: true }) });

  it('with four long tasks and three slots, the fourth reads "Queued · 1" until a slot frees', async () => {
    // The brackets are escaped because they belong to the shown name: for 4 the pattern matches
    // text beginning with "[Long 4]".
    const named = (n: number) => boxes().filter({ has: page.getByText(new RegExp(`^\\[Long ${n}\\]`)) });
    await expect.poll(() => page.locator('[data-status="running"]').count(), slow).toBe(3);
    const fourth = named(4);
    expect(await fourth.getAttribute('data-status')).toBe('pending');
    const barText = fourth.locator('.el-progress__text');
    expect(await barText.innerText()).toBe('Queued · 1');
    expect(await page.locator('[data-status="running"] .el-progress__text').allInnerTexts()).not.toContain('Queued · 1');

    // Cancelling a running one frees its slot: the waiting one starts.
    await named(1).getByRole('button', { name: 'Cancel Task' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => fourth.getAttribute('data-status'), slow).toBe('running');
    // Accepts whole and decimal percentages such as "7%" or "12.5%". It is polled because the text
    // may change a moment after the status.
    await expect.poll(() => barText.innerText()).toMatch(/^\d+(\.\d+)?%$/);
    // A cancelled task may be retried too; a running, completed or waiting one offers no Retry.
    expect(await named(1).getByRole('button', { name: 'Retry' }).count()).toBe(1);
    expect(await page.locator('[data-status="running"], [data-status="completed"]').getByRole('button', { name: 'Retry' }).count()).toBe(0);
    // Ends the remaining encodes so that the next test's retry does not wait for a slot; a
    // cancelled task has the status "failed".
    for (const n of [2, 3, 4]) {
      await named(n).getByRole('button', { name: 'Cancel Task' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => named(n).getAttribute('data-status'), slow).toBe('failed');
    }
  });

  it('a task that failed runs again with Retry, as a new task, and tells what it made', async () => {
    const later = join(media, 'later.mp4');
    const failed = byInput('later.mp4');
    await expect.poll(() => failed.getAttribute('data-status'), slow).toBe('failed');

    // The input must be in place before Retry is pressed, since its absence is what made the first
    // run fail.
    copyFileSync(join(media, 'clip.mp4'), later);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => byInput('later.mp4').count()).toBe(2);
    const retried = byInput('later.mp4').first();
    await expect.poll(() => retried.getAttribute('data-status'), slow).toBe('completed');
    // The list shows the newest task first, so the retry is at 0 and the old entry at 1, still
    // failed: Retry adds a task and leaves the original as it was.
    expect(await byInput('later.mp4').nth(1).getAttribute('data-status')).toBe('failed');
    // The trim's range, probed when it completed, beside the input's length.
    await expect.poll(() => retried.getByTestId('task-output-facts').innerText(), slow).toMatch(/^Duration : 00:04 → 00:02 · \d+\.\d KB$/);
    const name = await retried.getByTestId('task-output-name').innerText();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so any length between 1.5 and
    // 2.5 seconds passes.
    expect(duration(output(name))).toBeCloseTo(2, 0);
  });

  it('Play shows the finished output in a small player; what Lumaro did not make is not served', async () => {
    const done = byInput('later.mp4').first();
    await done.getByRole('button', { name: 'Play' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const name = await done.getByTestId('task-output-name').innerText();
    expect(await dialog.innerText()).toContain(name);
    const video = dialog.locator('video');
    // `videoWidth` is 0 until the metadata has loaded, hence the poll. A `currentTime` above 0
    // then shows that playback started without another click.
    await expect.poll(() => video.evaluate((v) => (v as { videoWidth: number; duration: number; currentTime: number }).videoWidth), slow).toBe(320);
    await expect.poll(() => video.evaluate((v) => (v as { videoWidth: number; duration: number; currentTime: number }).currentTime)).toBeGreaterThan(0);
    // The request is made inside the page, so it carries the page's own session. It asks for the
    // first 100 bytes, for which a served file answers 206, Partial Content.
    const served = (path: string) =>
      page.evaluate(async (p) => (await fetch(`/media?path=${encodeURIComponent(p)}`, { headers: { Range: 'bytes=0-99' } })).status, path);
    expect(await served(output(name))).toBe(206);
    // A file beside the outputs that no task made, and the failed task's input: not on the list.
    const stranger = output('not made by Lumaro.mp4');
    copyFileSync(join(media, 'clip.mp4'), stranger);
    expect(await served(stranger)).not.toBe(206);
    expect(await served(join(media, 'clip.mp4'))).not.toBe(206);
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    // An open dialog could cover the list, so the next test may start once it is gone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('Edit in… opens the trim tool with the output loaded', async () => {
    const done = byInput('later.mp4').first();
    const name = await done.getByTestId('task-output-name').innerText();
    await done.getByRole('button', { name: 'Edit in…' }).click();
    await page.getByRole('menuitem', { name: 'Video Trim' }).click();
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/editor/video/trim');
    await page.getByRole('button', { name: 'Start Task' }).waitFor(slow);
    // The name holds brackets and may hold spaces, so it is compared in encoded form: "[Video
    // Trim]" appears as "%5BVideo%20Trim%5D".
    expect(await page.locator('video').first().getAttribute('src')).toContain(encodeURIComponent(name));
    // `duration` is NaN until the metadata has loaded, and NaN is close to nothing, so the poll
    // goes on until a real length is there.
    await expect
      .poll(
        () =>
          page
            .locator('video')
            .first()
            .evaluate((v) => (v as { videoWidth: number; duration: number; currentTime: number }).duration),
        slow,
      )
      .toBeCloseTo(2, 0);
    // Leaving the tool with the file loaded asks first.
    await page.keyboard.press('Control+l');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.evaluate('location.hash')).toBe('#/task');
  });

  it('a capture shows the count of pictures it made, and its folder opens', async () => {
    const capture = boxes().filter({ has: page.getByText(/^\[Capture Thumbnail\]/) });
    await expect.poll(() => capture.getAttribute('data-status'), slow).toBe('completed');
    const folder = output(await capture.getByTestId('task-output-name').innerText());
    // Counted on disk and then put into the pattern below, so the number shown must equal the
    // files really present, whatever the exact count is.
    const count = readdirSync(folder).length;
    expect(count).toBeGreaterThanOrEqual(3);
    await expect.poll(() => capture.getByTestId('task-output-facts').innerText(), slow).toMatch(new RegExp(`^${count} pictures · [\\d.]+ KB$`));
    // Pictures are neither played nor sent to a tool.
    expect(await capture.getByRole('button', { name: 'Play' }).count()).toBe(0);
    await capture.getByRole('button', { name: 'Open Folder' }).click();
    await expect.poll(() => (existsSync(openLog) ? readFileSync(openLog, 'utf8') : '')).toContain(`xdg-open ${folder}`);
  });
});
