/*
 * Drives the task list of the built application in a browser while real FFmpeg encodes run behind
 * it. The setup queues three slow encodes and then a short trim, and the tests share that queue
 * and must run in order: the first needs the trim still waiting, the second cancels one encode so
 * that the trim can run, and the third cancels the other two so that the queue empties. Results
 * are checked on the page, among the running processes and in the output folder. A stub in place
 * of `notify-send` records the final notice and plays the click on it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { ffmpegUnder } from './support/processes';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded, makeHome, stubPrograms } from './support/environment';

/** FFmpeg processes under `pid` whose command line mentions `text`. */
const ffmpegWith = (pid: number, text: string): number[] =>
  ffmpegUnder(pid)
    .filter((p) => p.cmd.includes(text))
    .map((p) => p.pid);

describe.skipIf(!chromiumPath)('cancelling from the task list', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let media: string;
  let noticeLog: string;
  // Reads the folder afresh on each call, so a poll sees files come and go.
  const outputs = () => readdirSync(join(app.home, 'Videos', 'lumaro'));

  beforeAll(async () => {
    buildIfNeeded();
    const home = makeHome('lumaro-e2e-', { folders: ['media'] });
    media = join(home, 'media');
    // The desktop's notify-send writes down what it was asked, and the person clicks the notice two seconds later.
    noticeLog = join(home, 'notices.log');
    // Each argument is written with a `|` after it and each call ends its line, so the log shows
    // both the wording and the number of notices. Printing `default` after the pause names the
    // chosen action, as the real program does when a notice is clicked.
    const PATH = stubPrograms(home, { 'notify-send': `printf '%s|' "$@" >> '${noticeLog}'\nprintf '\\n' >> '${noticeLog}'\nsleep 2\necho default\n` });
    await makeVideo(join(media, 'clip.mp4'), 320, 240, 2, { pattern: 'testsrc2', audio: false, preset: null });
    await makeVideo(join(media, 'long.mp4'), 960, 540, 60, { pattern: 'testsrc2', audio: false });

    app = await launchApp({ home, env: { PATH } });
    const tool = await BridgeTool.connect(app.url);
    // Tasks are added over the bridge rather than through the tool pages. The request is spread
    // last, so it can override the shared fields.
    const add = (request: Record<string, unknown>) => tool.invoke('xtask:add', { service: 'FfmpegService', type: 'video', thumbnail: '', ...request });
    // H.265 at 540p: three of these take far longer than the test.
    const slow = (name: string) =>
      add({ name, input_path: [join(media, 'long.mp4')], duration: 60, action: 'process-video', params: { options: { codec: 'libx265', container: 'mkv' } } });
    // Each add is awaited before the next, which fixes the queue order: Long A comes first, and
    // the trim, added last, is the one left waiting.
    await slow('Long A');
    await slow('Long B');
    await slow('Long C');
    await add({
      name: 'Short Trim',
      input_path: [join(media, 'clip.mp4')],
      duration: 2,
      action: 'process-video',
      params: { operations: [{ type: 'trim', start: 0, end: 1 }], options: { codec: 'libx264', container: 'mp4' } },
    });
    browser = await openBrowser();
    page = await openPage(browser, app.url);
    tool.close();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(`location.hash = '#/task'`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // Finds a task by the start of its output name, which is the task's name in square brackets. The
  // name goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  const box = (name: string) => page.getByTestId('task-box').filter({ has: page.getByTestId('task-output-name').getByText(new RegExp(`^\\[${name}\\]`)) });
  const status = (b: Locator) => b.getAttribute('data-status');

  it('a running task shows the time it has left and its speed under the bar', async () => {
    await expect.poll(() => page.getByTestId('task-box').count(), { timeout: 15_000 }).toBe(4);
    const a = box('Long A');
    await expect.poll(() => status(a), { timeout: 15_000 }).toBe('running');
    // A failed read counts as empty text, so the poll goes on until the line appears. The pattern
    // accepts, for example, `1:05 left · 0.8×`.
    await expect
      .poll(
        () =>
          a
            .getByTestId('task-time-left')
            .innerText()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toMatch(/^\d+:\d\d left · [\d.]+×$/);
    // The trim still waiting shows that the encodes hold every slot; the next test relies on this
    // when it frees one.
    expect(await status(box('Short Trim'))).toBe('pending');
    // Only boxes that can still be stopped offer the button.
    expect(await box('Short Trim').getByRole('button', { name: 'Cancel Task' }).count()).toBe(1);
  });

  it('cancelling a running task asks first, stops its FFmpeg, removes its output and starts the next task', async () => {
    const a = box('Long A');
    // Exactly one process must match before the cancel. Its number is kept because, once it has
    // ended, it could no longer be looked up by its command line.
    await expect.poll(() => ffmpegWith(app.child.pid!, 'lumaro-part-1').length).toBe(1);
    const [pid] = ffmpegWith(app.child.pid!, 'lumaro-part-1');
    // The partial file has to be seen first, or its absence after the cancel would prove nothing.
    await expect.poll(() => outputs().some((name) => name.includes('lumaro-part-1'))).toBe(true);

    await a.getByRole('button', { name: 'Cancel Task' }).hover();
    await expect
      .poll(() =>
        page
          .getByRole('tooltip')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Cancel Task');
    await a.getByRole('button', { name: 'Cancel Task' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('This task is running. Stop it now and discard what it has written so far?');
    // This Cancel belongs to the question and means the task goes on, so its status must still be
    // `running` once the dialog has closed.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await status(a)).toBe('running');

    await a.getByRole('button', { name: 'Cancel Task' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() =>
        a
          .getByTestId('task-cancelled')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Cancelled');
    // A cancelled task is stored as `failed`. What sets it apart on the page is the Cancelled
    // label and a progress bar without the error class.
    expect(await status(a)).toBe('failed');
    expect(await a.getByRole('progressbar').getAttribute('class')).not.toContain('is-exception');
    expect(await a.getByRole('button', { name: 'Cancel Task' }).count()).toBe(0);
    // The freed slot goes to the pending trim, which runs to its end.
    await expect.poll(() => status(box('Short Trim')), { timeout: 30_000 }).toBe('completed');
    // A process that has ended but not yet been collected by its parent keeps its `/proc` entry
    // with state Z, so that counts as stopped too.
    await expect.poll(() => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')).toBe(false);
    expect(outputs().some((name) => name.includes('lumaro-part-1'))).toBe(false);
    // Cancelling one encode must leave the others alone.
    expect(await status(box('Long B'))).toBe('running');
    // Read again from the queue, the row still says cancelled.
    await page.evaluate(`location.hash = '#/'`);
    await page.evaluate(`location.hash = '#/task'`);
    await expect.poll(() => box('Long A').getByTestId('task-cancelled').count()).toBe(1);
  });

  it('when the last task ends there is one notice; its click brings the window back to the task list', async () => {
    // Each cancel is confirmed and its label awaited before the next, so the queue empties only
    // with the second.
    for (const name of ['Long B', 'Long C']) {
      await box(name).getByRole('button', { name: 'Cancel Task' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => box(name).getByTestId('task-cancelled').count()).toBe(1);
    }
    // That was the last; the person goes elsewhere before clicking the notice.
    await page.evaluate(`location.hash = '#/'`);
    // Four tasks were queued and three cancelled, so the count is 1: only the completed trim is
    // reported.
    await expect
      .poll(() =>
        page
          .locator('.el-message')
          .innerText()
          .catch(() => ''),
      )
      .toContain('1 task finished');
    // The whole log is compared, so a second notice would fail this as surely as wrong wording.
    // Six arguments give six `|` marks and one line end.
    await expect
      .poll(() => (existsSync(noticeLog) ? readFileSync(noticeLog, 'utf8') : ''), { timeout: 15_000 })
      .toBe('--app-name=Lumaro|--action=default=Show|--wait|--|Lumaro|1 task finished|\n');
    // The page was sent to `#/` above, so coming back to the task list can only result from the
    // stub's click two seconds after the notice.
    await expect.poll(() => page.evaluate('location.hash'), { timeout: 10_000 }).toBe('#/task');
  });
});
