// What a page that runs script it should not can ask of the built application,
// over the bridge every page uses: the real downloader against a loopback
// site, the real FFmpeg, the real task database, and a stand-in for the
// desktop's link opener that only records what it was handed.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../test/main/ffmpeg/fixtures';
import { startClipSite, type ClipSite } from '../test/main/downloader/fixtures';
import { chromiumPath, launchApp, root, type RunningApp } from './support/app';
import { BridgeTool } from './support/bridge-tool';
import { makeHome, stubPrograms } from './support/environment';

const run = promisify(execFile);
/**
 * One temporary home serves the whole file. The loopback site's folder, the opener's record, the
 * marker and the clips all lie inside it, so removing it at the end clears them together.
 */
const home = makeHome('lumaro-e2e-attacks-', { folders: ['tmp'] });
const opened = join(home, 'opened.txt');
/**
 * No test should ever create this file. The alias and the configuration file would `touch` it, and
 * `--print-to-file` would write to it, so its existence means a refused request ran after all.
 */
const marker = join(home, 'ran');
let site: ClipSite;
let app: RunningApp;
let page: BridgeTool;

// The order matters: the stub must be on the PATH before the application starts, because the PATH
// is handed over at launch, and the bridge can connect only once the application has a URL.
beforeAll(async () => {
  site = await startClipSite(mkdtempSync(join(home, 'site-')));
  // The shell's printf repeats its format for each argument, so every address lands on its own
  // line, and `>>` keeps those of earlier calls.
  const PATH = stubPrograms(home, { 'xdg-open': `printf '%s\\n' "$@" >> ${JSON.stringify(opened)}\n` });
  app = await launchApp({ home, env: { PATH } });
  page = await BridgeTool.connect(app.url);
});
// The optional calls cover a setup that failed halfway and left some of these unset. The home goes
// last, once the programs using it have been stopped.
afterAll(async () => {
  page?.close();
  await app?.stop();
  await site?.close();
  rmSync(home, { recursive: true, force: true });
});

const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
/**
 * No file yet means nothing was opened. Each line ends in a newline, so two links split into three
 * strings, and the filter drops the empty last one.
 */
const openedLinks = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);

describe.skipIf(!chromiumPath)('a hostile page against the built application', () => {
  // Each request is a function because `site` is still unset when this table is built; it gets its
  // value in `beforeAll`, before any row runs.
  it.each([
    ['an alias that expands to --exec', () => [site.page('a'), ['--alias', 'zz', `--exec "touch ${marker}"`, '--zz']]],
    [
      'a configuration file of its choosing',
      () => {
        writeFileSync(join(home, 'evil.conf'), `--exec "touch ${marker}"\n`);
        return [site.page('b'), ['--config-location', join(home, 'evil.conf')]];
      },
    ],
    ['--print-to-file', () => [site.page('c'), ['--print-to-file', 'id', marker]]],
    ['a file link', () => ['file:///etc/hostname', ['--enable-file-urls']]],
    ['a NUL in an option', () => [site.page('d'), ['-f', 'best\0']]],
  ])('the downloader refuses %s and runs nothing', async (_case, request) => {
    // All rows share one connection and its messages add up, so each row waits for one more than
    // it found instead of a fixed count.
    const before = page.messages('ytdlp:url').length;
    page.send('ytdlp', 'ytdlp:url', ...request());
    await expect.poll(() => page.messages('ytdlp:url').length, { timeout: 10_000 }).toBe(before + 1);
    // The answer is read by position: the exit code first, the error text fourth, and the two
    // between are skipped.
    const [code, , , error] = page.messages('ytdlp:url').at(-1)!;
    expect(code).toBe(2);
    expect(String(error)).toMatch(/^Refused: /);
    // A downloader that had run would have been answered only after it ended, so the marker would be there by now.
    expect(existsSync(marker)).toBe(false);
  });

  it('window.open hands only web and mail addresses to the desktop', async () => {
    // A refused address must not make the call reject, as that would end the loop here. Of these
    // five, only the last two may reach the stub.
    for (const url of ['file:///etc/passwd', 'smb://host/share', 'javascript:alert(1)', 'https://example.org/help', 'mailto:help@example.org']) {
      await page.invoke('$platform:window.open', { url });
    }
    // A second route to the desktop's opener, sent without a reply to wait for, which is why the
    // test needs a pause before its final check.
    page.send('command', 'application:open-external', 'file:///etc/shadow');
    await expect.poll(openedLinks, { timeout: 5_000 }).toHaveLength(2);
    // The refused ones are to stay unopened: a moment in which a late opener would have written.
    await settle();
    expect(openedLinks()).toEqual(['https://example.org/help', 'mailto:help@example.org']);
  });

  it('a join keeps the files a person owns', async () => {
    const mine = join(home, 'mine');
    mkdirSync(mine, { recursive: true });
    const video = join(mine, 'holiday.mp4');
    // A real one-second clip, so that the joins below have an input FFmpeg can read.
    await run(ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:duration=1', '-c:v', 'libx264', video]);
    writeFileSync(join(mine, 'notes.txt'), 'keep me');
    // The first join mixes the video with a text file, the second has the video alone. Both take
    // files from the person's own folder, which must outlast the join whether it succeeds or
    // fails.
    page.send('ffmpeg', 'ffmpeg:merge', [video, join(mine, 'notes.txt')], 'joined.mkv');
    page.send('ffmpeg', 'ffmpeg:merge', [video], 'alone.mkv');
    await expect.poll(() => page.messages('ffmpeg:merge').length, { timeout: 20_000 }).toBe(2);
    // Only one of the two joins has to end with code 0, and the check doesn't say which. The
    // message count of 2 above holds because no earlier test uses this channel.
    expect(page.messages('ffmpeg:merge').map((m) => m[0])).toContain(0);
    expect(readFileSync(join(mine, 'notes.txt'), 'utf8')).toBe('keep me');
    expect(existsSync(video)).toBe(true);
  });

  it.each([
    ['a relative output path', () => page.invoke('xtask:add', task({ output_path: 'lumaro-e2e-rel/out.mp4' })), /not a full file path/],
    ['a concat: output path', () => page.invoke('xtask:add', task({ output_path: 'concat:lumaro-e2e-rel/a|b' })), /not a full file path/],
    [
      'a status written through the table channel',
      () => page.invoke('sqlite', 'update', 'tasks', { data: { status: 'pending' }, where: { id: 1 } }),
      /only the task service/,
    ],
    [
      'an output path written through the table channel',
      () => page.invoke('sqlite', 'update', 'tasks', { data: { output_path: '/etc/passwd' } }),
      /only the task service/,
    ],
    ['a downloader update with its own link and digest', () => page.invoke('dlp-update', '0'.repeat(32), `${site.origin}/evil`), /not set up/],
    [
      'a direct FFmpeg call on a device',
      () => page.invoke('ffmpeg:process', { action: 'get-metadata', params: { videoPath: '/dev/zero' } }),
      /not a regular file/,
    ],
    [
      'a speed of 1e-300',
      () =>
        page.invoke('ffmpeg:process', {
          action: 'process-video',
          params: { inputPath: '/dev/null', outputPath: join(home, 'o.mp4'), operations: [{ type: 'speed', speed: 1e-300 }] },
        }),
      /speed must be from/,
    ],
    [
      'a preview of a file nobody opened in Lumaro',
      () => page.invoke('preview:prepare', { path: '/etc/hostname', id: 'a'.repeat(32), failed: true }),
      /Not a file opened in Lumaro/,
    ],
    ['a preview of a task output that does not exist', () => page.invoke('preview:output', { task: 424242, failed: true }), /has no finished output/],
    ['a preview of an output named by its path', () => page.invoke('preview:output', { path: '/etc/hostname', failed: true }), /task/],
  ])('%s is refused with a clear error', async (_case, call, message) => {
    // The call is made here, inside the test, so rows can use `site` and `home` when they run. A
    // call that resolves fails the row, as does a rejection with other words.
    await expect(call()).rejects.toThrow(message);
    // These are the folders the two path rows would create if taken as relative to the root:
    // `concat:lumaro-e2e-rel/a|b` begins with a folder named `concat:lumaro-e2e-rel`. The check
    // follows every row, though only those two could make them.
    expect(existsSync(resolve(root, 'lumaro-e2e-rel'))).toBe(false);
    expect(existsSync(resolve(root, 'concat:lumaro-e2e-rel'))).toBe(false);
  });

  it('a preference of the wrong kind keeps the stored value', async () => {
    // One message carries a bad value and a good one: the number 5 as locale, which must be
    // dropped, and a theme, which must still be saved.
    page.send('command', 'application:save-preference', { user: { locale: 5, theme: 'dark' } });
    // The save sends no answer, so the theme turning dark is the sign that the message was
    // handled. Checking the locale before that would pass without proving anything.
    await expect.poll(async () => ((await page.invoke('get-app-config')) as { theme: string }).theme, { timeout: 5_000 }).toBe('dark');
    expect(((await page.invoke('get-app-config')) as { locale: unknown }).locale).toBe('en-US');
  });
});

/**
 * A complete trim request without an output path. `extra` is spread last, so a row can add a field
 * or replace one, and the rest stays valid, leaving the changed field as the reason for a refusal.
 */
function task(extra: Record<string, unknown>) {
  return {
    name: 'Video Trim',
    input_path: ['/dev/null'],
    duration: 1,
    service: 'FfmpegService',
    action: 'process-video',
    params: { operations: [{ type: 'trim', start: 0, end: 1 }], options: { container: 'mp4' } },
    thumbnail: '',
    type: 'video',
    ...extra,
  };
}
