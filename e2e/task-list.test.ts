/*
 * Starts the built application with three prepared tasks and checks in Chromium what the task list
 * shows as they complete, fail, are deleted and are cleared. The setup adds the tasks through a
 * `BridgeTool` socket, then opens the page that takes over from it. The tests share that page and
 * must run in order: boxes are addressed by position, newest first, until the delete test removes
 * the first and the clear test empties the list. Results are also checked outside the page, with
 * ffprobe for the output, /proc for running encoders and a log written by stub desktop programs.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { BridgeTool } from './support/bridge-tool';
import { makeVideo } from '../test/main/ffmpeg/fixtures';
import { chromiumPath, launchApp, openBrowser, openPage, type RunningApp } from './support/app';
import { buildIfNeeded, makeHome, stubPrograms } from './support/environment';

/**
 * Blocks until FFmpeg has finished and throws if it fails, so the input files are complete before
 * a task refers to them.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}
/**
 * ffprobe's JSON gives the duration as text, such as "1.000000", so callers convert it with
 * `Number` before comparing.
 */
function probe(path: string): { format: { duration: string; format_name: string }; streams: Array<{ codec_type: string; codec_name: string }> } {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path], { encoding: 'utf8' }));
}

/** Child processes of `pid`, all the way down, whose command line mentions `text`. */
function descendantsMentioning(pid: number, text: string): number[] {
  // Both maps are filled before any ancestry is followed, because /proc may list a child before
  // its parent.
  const parent = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    // Entries with purely numeric names are processes; the others, such as "meminfo", are skipped.
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and the reads, which then throw. If that happens after
    // its parent was noted, it has no command line entry and so cannot be returned.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or a ")", so fields
      // are counted after the last one. From "812 (ffmpeg) S 640 ..." the rest is "S 640 ...", and
      // field 1 is the parent, 640.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // Arguments are separated by NUL characters in this file; spaces in their place give one
      // searchable line.
      cmd.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from parent to parent until it meets `pid`, or until the parent is 0 or unknown. The
  // climb starts at the parent, so `pid` does not count as its own descendant.
  const under = (p: number): boolean => {
    for (let at = parent.get(p); at; at = parent.get(at)) if (at === pid) return true;
    return false;
  };
  return [...cmd.entries()].filter(([p, c]) => c.includes(text) && under(p)).map(([p]) => p);
}

describe.skipIf(!chromiumPath)('the task list, as a person sees it', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let media: string;
  let revealLog: string;
  // Functions rather than constants, because `media` has no value until `beforeAll` has made the
  // home.
  const clip = () => join(media, 'clip.mp4');
  const long = () => join(media, 'long-clip.mp4');

  beforeAll(async () => {
    buildIfNeeded();
    const home = makeHome('lumaro-e2e-', { folders: ['media'] });
    media = join(home, 'media');
    // The file manager's D-Bus call and the folder opener only write down what they were asked.
    revealLog = join(home, 'revealed.log');
    // The log path is filled in here, but `$*` stays in the script, so each call of the stub
    // appends its own name and arguments as one line.
    const records = (tool: string) => `printf '%s\\n' "${tool} $*" >> '${revealLog}'\n`;
    const PATH = stubPrograms(home, { 'dbus-send': records('dbus-send'), 'xdg-open': records('xdg-open') });
    await makeVideo(clip(), 320, 240, 2, { pattern: 'testsrc2', preset: null });
    // 40 seconds at 25 frames a second are 1000 frames, quick to make with "ultrafast" but slow to
    // convert to H.265. The 40 seconds also appear as "00:40" in the list.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=40', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', long());
    // JPEG 2000 at 4K: its first frame takes FFmpeg most of a second, so its thumbnail comes late.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=3840x2160:rate=1:duration=2', '-c:v', 'jpeg2000', join(media, 'slow-frame.mkv'));

    app = await launchApp({ home, env: { PATH } });
    const tool = await BridgeTool.connect(app.url);
    // No thumbnail default here: the three tasks each bring their own case, a real picture, an
    // empty string and the path of a missing file.
    const add = (request: Record<string, unknown>) => tool.invoke('xtask:add', { service: 'FfmpegService', type: 'video', ...request });
    // The thumbnail as the editor gets it: made by Lumaro, so the page may show it (a picture nobody chose or made is not served).
    const thumbnail = await tool.invoke('ffmpeg:process', { action: 'get-thumbnail', params: { videoPath: clip() }, taskId: 1 });
    // Added first, so it is the oldest and stays last in the list, at position 2 while there are
    // three tasks. The range 0.5 to 1.5 gives one second of output.
    await add({
      name: 'Video Trim',
      input_path: [clip()],
      duration: 2,
      action: 'process-video',
      params: { operations: [{ type: 'trim', start: 0.5, end: 1.5 }], options: { codec: 'libx264', container: 'mp4' } },
      thumbnail,
    });
    // Slow on purpose (H.265 at 720p), so that it is still running when the page opens.
    await add({
      name: 'Format Converter',
      input_path: [long()],
      duration: 40,
      action: 'process-video',
      params: { options: { codec: 'libx265', container: 'mkv' } },
      thumbnail: '',
    });
    // Added last, so it is at position 0. The encoder name does not exist, which makes FFmpeg
    // fail, and nothing creates "gone.jpg".
    await add({
      name: 'Compress',
      input_path: [clip()],
      duration: 2,
      action: 'process-video',
      params: { options: { codec: 'lumaro-no-such-encoder', container: 'mp4' } },
      thumbnail: join(media, 'gone.jpg'),
    });
    browser = await openBrowser();
    // The window's own page takes over the tool's socket.
    page = await openPage(browser, app.url);
    tool.close();
    await page.setViewportSize({ width: 1280, height: 800 });
    // `showRoute` is declared further down, but the whole `describe` body has run before this hook
    // does, so the constant is already set.
    await showRoute('#/task');
  });
  // When the setup fails part way, `browser` or `app` may be undefined; the optional calls let the
  // rest of the cleanup go on.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  // As typed into the address bar: the side menu is not part of this page.
  const showRoute = (hash: string) => page.evaluate(`location.hash = ${JSON.stringify(hash)}`);
  const boxes = () => page.getByTestId('task-box');
  // Suits a name that one task has, like "slow-frame.mkv". Two tasks share "clip.mp4", so the
  // tests on those use positions instead.
  const box = (name: string) => boxes().filter({ has: page.getByTestId('task-input-name').getByText(name, { exact: true }) });
  const bar = (b: Locator) => b.getByRole('progressbar');
  // Reads the value from the accessibility attribute rather than the visible text, which a mark
  // replaces once the task has ended.
  const percent = async (b: Locator) => Number(await bar(b).getAttribute('aria-valuenow'));
  // Matches the success and the failure icon alike; which one it is has to be told from the status
  // or the bar's class.
  const mark = (b: Locator) => bar(b).locator('.el-progress__text svg');

  it('shows one box per task, newest first, with input and output names, duration and format', async () => {
    await expect.poll(() => boxes().count(), { timeout: 15_000 }).toBe(3);
    const inputs = await page.getByTestId('task-input-name').allInnerTexts();
    expect(inputs).toEqual(['clip.mp4', 'long-clip.mp4', 'clip.mp4']);
    const outputs = await page.getByTestId('task-output-name').allInnerTexts();
    expect(outputs[0]).toMatch(/^\[Compress\]\d{8}_\d{6}clip\.mp4$/);
    // The extension follows the chosen container, not the input: "long-clip.mp4" becomes
    // "long-clip.mkv". The digits between are eight, an underscore and six more.
    expect(outputs[1]).toMatch(/^\[Format Converter\]\d{8}_\d{6}long-clip\.mkv$/);
    expect(outputs[2]).toMatch(/^\[Video Trim\]\d{8}_\d{6}clip\.mp4$/);
    // `[\s\S]*` also crosses line breaks, so the one pattern checks the order of all four facts:
    // the input's duration and format, then the output's.
    await expect.poll(() => boxes().nth(1).innerText()).toMatch(/Duration : 00:40[\s\S]*Format : mp4[\s\S]*Duration : 00:40[\s\S]*Format : mkv/);
    // A picture that exists is shown; for a missing one and "" these video tasks show a film, never the music icon.
    await expect
      .poll(() =>
        boxes()
          .nth(2)
          .locator('img')
          .evaluate((img: any) => img.complete && img.naturalWidth),
      )
      .toBe(320);
    await expect.poll(() => boxes().nth(0).getByTestId('task-thumb-video').count()).toBe(1);
    expect(await boxes().nth(1).getByTestId('task-thumb-video').count()).toBe(1);
    expect(await page.getByTestId('task-thumb-music').count()).toBe(0);
  });

  it('a finished trim shows a full bar with the success mark, and its output is the trimmed clip', async () => {
    const trim = boxes().nth(2);
    await expect.poll(() => trim.getAttribute('data-status'), { timeout: 30_000 }).toBe('completed');
    expect(await percent(trim)).toBe(100);
    expect(await mark(trim).count()).toBe(1);
    const name = await trim.getByTestId('task-output-name').innerText();
    const output = join(app.home, 'Videos', 'lumaro', name);
    const info = probe(output);
    // The trim asks for exactly one second; the bounds of 0.8 and 1.3 leave room for frame and
    // container rounding, yet rule out the untrimmed two seconds.
    expect(Number(info.format.duration)).toBeGreaterThan(0.8);
    expect(Number(info.format.duration)).toBeLessThan(1.3);
    expect(info.streams.map((s) => s.codec_name)).toContain('h264');
  });

  it('a task with an encoder FFmpeg does not know fails with the failure mark at 0', async () => {
    const bad = boxes().nth(0);
    await expect.poll(() => bad.getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    expect(await percent(bad)).toBe(0);
    expect(await mark(bad).count()).toBe(1);
    // A finished task has an icon too, so the class is what shows that this bar stands for a
    // failure.
    await expect(bar(bad).getAttribute('class')).resolves.toContain('is-exception');
    // It made no file, so there is none to show in a folder.
    expect(await bad.getByRole('button', { name: 'Show Task In Folder' }).count()).toBe(0);
  });

  it('the running task moves without a mark, and when its FFmpeg dies it shows failed at its last percentage', async () => {
    const running = boxes().nth(1);
    // Waits for real progress before the kill, so that the percentage kept afterwards can be told
    // from a reset to 0.
    await expect.poll(() => percent(running), { timeout: 60_000, interval: 200 }).toBeGreaterThan(2);
    expect(await running.getAttribute('data-status')).toBe('running');
    expect(await mark(running).count()).toBe(0);
    // The input's full path is on the encoder's command line. Searching below the application's
    // own process keeps unrelated FFmpeg runs on the machine out of the kill.
    const pids = descendantsMentioning(app.child.pid!, long());
    expect(pids.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so FFmpeg gets no chance to finish its file or report an orderly
    // end.
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await expect.poll(() => running.getAttribute('data-status'), { timeout: 15_000 }).toBe('failed');
    // Read after the status has settled, and kept for the comparison below: leaving the page and
    // coming back must give exactly this number.
    const last = await percent(running);
    expect(last).toBeGreaterThan(2);
    expect(last).toBeLessThan(100);
    expect(await mark(running).count()).toBe(1);
    // Shown again, the page reads the stored status and keeps the last percentage.
    await showRoute('#/');
    await showRoute('#/task');
    await expect.poll(() => boxes().count()).toBe(3);
    expect(await boxes().nth(1).getAttribute('data-status')).toBe('failed');
    expect(await percent(boxes().nth(1))).toBe(last);
  });

  it('the folder icon asks the file manager to show the output', async () => {
    const trim = boxes().nth(2);
    const name = await trim.getByTestId('task-output-name').innerText();
    await trim.getByRole('button', { name: 'Show Task In Folder' }).click();
    // `dbus-send` separates array elements at commas, and `pathToFileURL` leaves commas as they
    // are. Escaping them keeps one path one element: "a,b.mp4" becomes "a%2Cb.mp4".
    const uri = pathToFileURL(join(app.home, 'Videos', 'lumaro', name)).href.replace(/,/g, '%2C');
    await expect
      .poll(() => (existsSync(revealLog) ? readFileSync(revealLog, 'utf8') : ''))
      .toContain(`org.freedesktop.FileManager1.ShowItems array:string:${uri}`);
  });

  it('delete asks first: Cancel keeps the task, OK removes it', async () => {
    const dialog = page.getByRole('dialog');
    await boxes().nth(0).getByRole('button', { name: 'Delete Task' }).click();
    await expect.poll(() => dialog.innerText()).toContain('Are you sure you want to delete this task?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the count is taken; the list is then read once, as Cancel
    // should have changed nothing.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await boxes().count()).toBe(3);

    await boxes().nth(0).getByRole('button', { name: 'Delete Task' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => boxes().count()).toBe(2);
    // The failed "Compress" task was at position 0, so the conversion and the trim remain, in
    // their old order.
    expect(await page.getByTestId('task-input-name').allInnerTexts()).toEqual(['long-clip.mp4', 'clip.mp4']);
  });

  it('clear asks first, then the page shows only the breadcrumb, the tabs and the empty illustration', async () => {
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Clear Tasks' }).click();
    await expect.poll(() => dialog.innerText()).toContain('Are you sure you want to clear all tasks?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Two is what the delete test left behind; run alone, this test would find three.
    expect(await boxes().count()).toBe(2);
    await page.getByRole('button', { name: 'Clear Tasks' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => boxes().count()).toBe(0);
    // `toMatchObject` compares the width and ignores position and height. An illustration that is
    // not visible has no box and fails here.
    expect(await page.getByTestId('task-empty-illustration').boundingBox()).toMatchObject({ width: 500 });
    expect(await page.getByRole('button', { name: 'Clear Tasks' }).count()).toBe(0);
    // Line breaks and runs of spaces are folded into single spaces, so the text does not depend on
    // layout. "Home Tasks" is the breadcrumb and "Tasks Downloads" the tabs; any leftover task
    // text would break the equality.
    expect((await page.locator('.task-page').innerText()).replace(/\s+/g, ' ').trim()).toBe('Home Tasks Tasks Downloads');
  });

  it("a video task started the moment its file is loaded shows the video's picture", async () => {
    await showRoute('#/');
    await page.getByText('Video Trim', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Add File(s)' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByLabel('Folder or file path');
    // The path is typed and confirmed with Enter, which brings the dialog to the media folder so
    // that its files can be picked as options.
    await field.fill(media);
    await field.press('Enter');
    await dialog.getByRole('option').filter({ hasText: 'slow-frame.mkv' }).first().click();
    await dialog.getByRole('button', { name: 'Open' }).click();
    // Pressed as soon as it shows, while the thumbnail is still being made.
    await page.getByRole('button', { name: 'Start Task' }).click({ timeout: 30_000 });
    await page.waitForURL(/#\/task$/);
    const task = box('slow-frame.mkv');
    // The clear test emptied the list, so a single box with this name is the task just started.
    await expect.poll(() => task.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => task.locator('img').count(), { timeout: 15_000 }).toBe(1);
    // The value is false while the picture loads and 0 if it is broken, so the poll ends on a
    // decoded image. The source is 3840 pixels wide; 320 shows that a scaled thumbnail arrived.
    await expect.poll(() => task.locator('img').evaluate((img: any) => img.complete && img.naturalWidth)).toBe(320);
    expect(await task.getByTestId('task-thumb-music').count()).toBe(0);
    expect(await task.getByTestId('task-thumb-video').count()).toBe(0);
  });
});
