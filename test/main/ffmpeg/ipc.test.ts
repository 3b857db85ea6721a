/*
 * Sends requests over the "ffmpeg:process" and "ffmpeg:encoders" channels as a page would and
 * checks what comes back. A request passes from dispatchInvoke through the FfmpegIpc handlers to a
 * service that runs FFmpeg; the answer returns as the promise, while progress goes to the page
 * that asked, here one that records it. The first group covers working calls and malformed ones,
 * the second covers inputs, operations and options that must be refused, and calls that hang or
 * run too long. The clips and the registered handlers are made once and shared.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailFileName } from '../../../src/main/ffmpeg/args';
import { FfmpegIpc } from '../../../src/main/ffmpeg/ipc';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { ffmpegPath, ffprobePath, makeVideo, probe, tempFolder, videoStream } from './fixtures';

/**
 * Keeps each message as [channel, ...args] in the order sent, instead of delivering it. Tests
 * create their own page, so an empty `sent` means that this call reported nothing.
 */
class RecordingPage extends WebContents {
  readonly sent: unknown[][] = [];
  override send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
}

const run = promisify(execFile);
const dir = tempFolder();
/**
 * Shared by the tests that use the default limits. The limits belong to the FfmpegIpc instance, so
 * the test of the time limits registers its handlers on fresh registries.
 */
const ipcMain = new IpcMain();
/**
 * Both paths stay empty until beforeAll has run. Tables for it.each are built earlier, so they
 * must not read them directly.
 */
let clip = '';
let wide = '';

beforeAll(async () => {
  [clip, wide] = await Promise.all([makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 2), makeVideo(join(dir.path, 'wide.mp4'), 480, 270, 1)]);
  serveInvokes(ipcMain, new FfmpegIpc({ ffmpegService: new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path }) }).handlers);
});
afterAll(() => dir.remove());

describe.concurrent('"ffmpeg:process"', () => {
  it('answers metadata and a thumbnail as the editor asks for them', async () => {
    const page = new RecordingPage();
    // The last argument is the list of arguments the page passed to its call, here a single
    // request object.
    const meta = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'get-metadata', params: { videoPath: clip }, taskId: '1712' }]);
    expect(meta).toMatchObject({ width: 320, height: 240, codec: 'h264', encoderName: 'libx264' });
    const thumb = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'get-thumbnail', params: { videoPath: clip }, taskId: '1713' }]);
    // No time stamp was given, so the name is the one for 0 s.
    expect(thumb).toBe(join(dir.path, 'video-processor', thumbnailFileName(clip, 0)));
    expect(page.sent).toEqual([]);
  });

  it('"ffmpeg:encoders" names the encoders of this FFmpeg, the same list the tasks are judged by', async () => {
    // The list is compared with what the same FFmpeg binary prints for itself, so the test does
    // not depend on how that build was configured.
    const names = (await ipcMain.dispatchInvoke(new RecordingPage(), 'ffmpeg:encoders', [])) as string[];
    const { stdout } = await run(ffmpegPath, ['-hide_banner', '-encoders']);
    expect(names).toContain('libx264');
    expect(names).toContain('aac');
    // Every name is one FFmpeg printed as an encoder, sorted.
    for (const name of names) expect(stdout).toMatch(new RegExp(`\\s${name.replace(/[.+]/g, '\\$&')}\\s`));
    // Sorts a copy, because sort() works in place and would otherwise compare the list with
    // itself.
    expect([...names].sort()).toEqual(names);
  });

  it('sends progress of a direct process-video to the asking page only', async () => {
    const page = new RecordingPage();
    // Never passed to a call; a message that turned up here would mean progress is broadcast to
    // pages that did not ask.
    const other = new RecordingPage();
    const output = join(dir.path, 'direct.mp4');
    const result = await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [
      { action: 'process-video', params: { inputPath: clip, outputPath: output, operations: [{ type: 'flip', value: 'h' }] }, taskId: 'abc' },
    ]);
    expect(result).toBe(output);
    // The closing message carries the number 100, while the check below looks for values sent as
    // strings: a receiver has to cope with both.
    expect(page.sent.at(-1)).toEqual(['ffmpeg:progress', { taskId: 'abc', progress: 100 }]);
    // Without a duration the input's own length is the base, so the values still grow towards 100.
    expect(page.sent.some(([, m]) => typeof (m as { progress: unknown }).progress === 'string')).toBe(true);
    expect(other.sent).toEqual([]);
  });

  it('joins videos directly, ending with "100.00"', async () => {
    const page = new RecordingPage();
    const output = join(dir.path, 'direct-join.mp4');
    await ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action: 'merge-videos', params: { inputPaths: [clip, wide], outputPath: output }, taskId: 9 }]);
    // The clips are 320 × 240 and 480 × 270 and no size is given, so 1920 × 1080 is the default
    // and comes from neither input.
    expect(videoStream(await probe(output))).toMatchObject({ width: 1920, height: 1080 });
    // Compares the whole list, so this is the one message of the join. The task id comes back as
    // the number it was sent as.
    expect(page.sent).toEqual([['ffmpeg:progress', { taskId: 9, progress: '100.00' }]]);
  });

  // 'constructor' is a property every plain object inherits, so a bare lookup in a table of
  // actions would find something; it must count as unknown like any other name. The missing file's
  // path can be built here because the folder exists from the moment the module loads.
  it.each([
    [{ action: 'compress-video', params: {} }, /^Unknown action: compress-video$/],
    [{ action: 'constructor', params: {} }, /^Unknown action: constructor$/],
    [{ action: 'get-metadata', params: {} }, /params.videoPath must be a file path/],
    [{ action: 'get-thumbnail', params: { videoPath: '/any/clip.mp4', timestamp: '../../x' } }, /time stamp must be a finite number/],
    [{ action: 'merge-videos', params: { inputPaths: 'a.mp4', outputPath: '/o.mp4' } }, /inputPaths must be a list/],
    [{ params: {} }, /Malformed payload on 'ffmpeg:process'/],
    [{ action: 'get-metadata', params: { videoPath: join(dir.path, 'missing.mp4') } }, /No such file or directory/],
  ])('fails the call for %j', async (request, message) => {
    await expect(ipcMain.dispatchInvoke(new RecordingPage(), 'ffmpeg:process', [request])).rejects.toThrow(message);
  });
});

describe('"ffmpeg:process" with what a hostile page sends', () => {
  let fifo = '';
  let folder = '';
  beforeAll(async () => {
    // Opening a FIFO to read blocks until something writes to it, and /dev/zero never ends, so
    // either could keep FFmpeg busy forever. The names end in .mp4, so the extension gives no
    // hint.
    fifo = join(dir.path, 'clip-fifo.mp4');
    await run('mkfifo', [fifo]);
    folder = join(dir.path, 'a-folder.mp4');
    mkdirSync(folder);
  });

  // Lists the ways a request can name a file to read, including the second input of a join and the
  // picture of a watermark. Paths and parameters are functions because the table is built before
  // beforeAll sets `fifo`, `folder` and `clip`; the test calls them when it runs.
  const reading = (path: () => string) =>
    [
      ['get-metadata', () => ({ videoPath: path() })],
      ['get-thumbnail', () => ({ videoPath: path() })],
      ['process-video', () => ({ inputPath: path(), outputPath: join(dir.path, 'never.mp4'), operations: [] })],
      ['merge-videos', () => ({ inputPaths: [clip, path()], outputPath: join(dir.path, 'never-join.mp4') })],
      ['process-video', () => ({ inputPath: clip, outputPath: join(dir.path, 'never-water.mp4'), operations: [{ type: 'watermark', path: path() }] })],
    ] as const;
  it.each([
    ...reading(() => fifo).map(([action, params]) => ['a FIFO', action, params] as const),
    ...reading(() => '/dev/zero').map(([action, params]) => ['a device', action, params] as const),
    ...reading(() => folder).map(([action, params]) => ['a folder', action, params] as const),
  ])(
    '%s as the input of %s is refused before FFmpeg runs',
    async (_kind, action, params) => {
      const page = new RecordingPage();
      // Should an input get through to FFmpeg and hang, the 5-second limit of the test ends the
      // wait and fails it.
      await expect(ipcMain.dispatchInvoke(page, 'ffmpeg:process', [{ action, params: params() }])).rejects.toThrow(/is not a regular file/);
      expect(page.sent).toEqual([]);
    },
    5_000,
  );

  // The numbers are all finite, so a check for NaN and Infinity would let them pass; the range of
  // each field has to stop them. The last row has an unknown type instead.
  it.each([
    [{ type: 'speed', speed: 1e-300 }, /speed must be from 0.1 to 100/],
    [{ type: 'speed', speed: 1e9 }, /speed must be from 0.1 to 100/],
    [{ type: 'volume', value: 1e12 }, /value must be from 0 to 100/],
    [{ type: 'trim', start: -3 }, /start must be from 0 to/],
    [{ type: 'crop', width: 1e9, height: 10, x: 0, y: 0 }, /width must be from 0 to 65535/],
    [{ type: 'rotate', angle: 1e300 }, /angle must be from/],
    [{ type: 'fade', duration: 1e15 }, /duration must be from 0 to/],
    [{ type: 'blur', radius: 5 }, /operations\[0\]\.type: An operation's type must be one of rotate, flip/],
  ])('the operation %j is refused before FFmpeg runs', async (operation, message) => {
    const output = join(dir.path, `range-${operation.type}.mp4`);
    await expect(
      ipcMain.dispatchInvoke(new RecordingPage(), 'ffmpeg:process', [
        { action: 'process-video', params: { inputPath: clip, outputPath: output, operations: [operation] } },
      ]),
    ).rejects.toThrow(message);
    // FFmpeg creates its output early, so a missing file backs up that it was not started on it.
    expect(existsSync(output)).toBe(false);
  });

  it.each([
    ['process-video', { operations: [{ type: 'crop', width: 10, height: 10, x: 0, y: 0 }], options: { copy: true } }, /cannot also apply: crop/],
    ['process-video', { operations: [], options: { container: '../x' } }, /options\.container: Invalid container/],
    ['merge-videos', { inputPaths: [], options: { size: 'huge' } }, /options\.size: The "merge-videos" option size must be one of/],
  ])('%s options the task would refuse are refused on the direct call too', async (action, params, message) => {
    const output = join(dir.path, `direct-${action}-${Object.keys(params).length}.mp4`);
    const page = new RecordingPage();
    // The clips are filled in here, since the table was built while `clip` was still empty. The
    // last spread replaces the empty inputPaths of the join row with two real files, so the
    // refusal must come from the option and not from a lack of inputs.
    const request = { action, params: { inputPath: clip, outputPath: output, ...params, ...(action === 'merge-videos' ? { inputPaths: [clip, clip] } : {}) } };
    await expect(ipcMain.dispatchInvoke(page, 'ffmpeg:process', [request])).rejects.toThrow(message);
    expect(existsSync(output)).toBe(false);
    expect(page.sent).toEqual([]);
  });

  it('a direct call whose FFmpeg hangs is stopped by the stall watchdog; one that runs too long by the time limit', async () => {
    // Stands for a program that waits on something that never comes: it neither writes nor computes.
    const hung = join(dir.path, 'hung-ffmpeg');
    // "exec" replaces the shell with sleep, so stopping the started process stops the sleep itself
    // and leaves no child behind. The mode makes the script executable.
    writeFileSync(hung, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
    const registry = new IpcMain();
    serveInvokes(
      registry,
      new FfmpegIpc({ ffmpegService: new FfmpegService({ ffmpegPath: hung, ffprobePath: hung, tempPath: dir.path }), limits: { stallTimeoutMs: 300 } })
        .handlers,
    );
    const started = Date.now();
    await expect(registry.dispatchInvoke(new RecordingPage(), 'ffmpeg:process', [{ action: 'get-metadata', params: { videoPath: clip } }])).rejects.toThrow(
      /^get-metadata stalled: FFmpeg made no progress for 0.3 seconds/,
    );
    // Leaves plenty of room above the 300 ms limit, yet is far below the 60 s the script would
    // sleep, so the call cannot have ended by waiting for it.
    expect(Date.now() - started).toBeLessThan(5_000);

    const limited = new IpcMain();
    serveInvokes(
      limited,
      new FfmpegIpc({ ffmpegService: new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path }), limits: { longMs: 400 } }).handlers,
    );
    // Uses the real FFmpeg, which keeps making progress, so the total time is what ends this call.
    // 12 s at half speed means encoding 24 s of 640 × 480 video, more than fits into 400 ms.
    const long = await makeVideo(join(dir.path, 'long-direct.mp4'), 640, 480, 12);
    const output = join(dir.path, 'limited.mp4');
    await expect(
      limited.dispatchInvoke(new RecordingPage(), 'ffmpeg:process', [
        { action: 'process-video', params: { inputPath: long, outputPath: output, operations: [{ type: 'speed', speed: 0.5 }] } },
      ]),
    ).rejects.toThrow(/^process-video took longer than 0.4 seconds, so it was stopped/);
  }, 30_000);
});
