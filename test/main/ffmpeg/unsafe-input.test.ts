/*
 * Feeds the FFmpeg service paths, sizes and names it has to turn down, and checks that the refusal
 * is an OperationError with a readable message. Most calls go straight to the service; the
 * metadata request travels through the IPC channel table, so the error must keep its class on that
 * route as well. Rejections are caught and returned as values, which lets a test examine class and
 * message together. Several tests then look at the disk to see that nothing was left behind.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperationError } from '../../../src/main/ffmpeg/errors';
import { FfmpegIpc } from '../../../src/main/ffmpeg/ipc';
import { serveInvokes } from '../../../src/main/routing/channel-table';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { IpcMain } from '../../../src/platform/main/ipc';
import { WebContents } from '../../../src/platform/main/web-contents';
import { ffmpegPath, ffprobePath, makeAudio, makeVideo, taskCall, tempFolder } from './fixtures';

const dir = tempFolder('lumaro-unsafe-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
const ipcMain = new IpcMain();
let clip = '';
let tone = '';

beforeAll(async () => {
  mkdirSync(join(dir.path, 'out'));
  [clip, tone] = await Promise.all([makeVideo(join(dir.path, 'clip.mp4'), 160, 120, 1), makeAudio(join(dir.path, 'tone.wav'), 1)]);
  serveInvokes(ipcMain, new FfmpegIpc({ ffmpegService: service }).handlers);
});
afterAll(() => dir.remove());

/**
 * FFmpeg's -report option writes a log named after the program, date and time into the working
 * directory, hence the search in process.cwd(). Comparing lists from before and after tolerates
 * logs that were already there.
 */
const reports = () => readdirSync(process.cwd()).filter((f) => /^ff(?:mpeg|probe)-\d+-\d+\.log$/.test(f));

describe.concurrent('paths FFmpeg would read as options or protocols', () => {
  it('a metadata request for "-report" is refused with a clear message and writes no report', async () => {
    const before = reports();
    const request = { action: 'get-metadata', params: { videoPath: '-report' }, taskId: '1' };
    // The catch turns a rejection into an ordinary value. Should the call succeed, err would hold
    // its result and the instance check below would fail, so an unexpected success cannot slip
    // through.
    const err = await ipcMain.dispatchInvoke(new WebContents(), 'ffmpeg:process', [request]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OperationError);
    expect((err as Error).message).toBe('The media file path must be an absolute file path, not "-report", which FFmpeg could read as an option or a protocol');
    expect(reports()).toEqual(before);
  });

  // The entries are functions because clip and tone are still empty when the table is built. Both
  // merge actions put the bad path second, behind a good one, so checking just the first input
  // would not be enough.
  const actions: Array<[string, (bad: string) => { inputPath: string[]; params: string }]> = [
    ['process-video', (bad) => ({ inputPath: [bad], params: '{"operations":[{"type":"flip","value":"h"}]}' })],
    ['merge-videos', (bad) => ({ inputPath: [clip, bad], params: '{}' })],
    ['merge-audios', (bad) => ({ inputPath: [tone, bad], params: '{}' })],
    ['extract-audio', (bad) => ({ inputPath: [bad], params: '{"options":{"container":"mp3"}}' })],
    ['compress-video', (bad) => ({ inputPath: [bad], params: '{"options":{"bitrate":500000}}' })],
    ['capture-frames', (bad) => ({ inputPath: [bad], params: '{"options":{"fps":1}}' })],
  ];
  // Covers an option, FFmpeg's shorthand for standard input, several protocols and a bare relative
  // name. "clip.mp4" is refused although it looks harmless, because the rule is that a path must
  // be absolute.
  const bads = ['-report', '-', 'pipe:0', 'clip.mp4', 'concat:/a.mp4|/b.mp4', 'http://127.0.0.1:9/x.mp4'];
  it.each(actions.flatMap(([action, call]) => bads.map((bad) => [action, bad, call] as const)))('%s refuses the input %j', async (action, bad, call) => {
    const { inputPath, params } = call(bad);
    // The bad path is hex-encoded because slashes in it would otherwise split the file name into
    // folders: "-" becomes "2d". It also gives the concurrent cases separate outputs to look for.
    const output = join(dir.path, 'out', `${action}-${Buffer.from(bad).toString('hex')}.mp4`);
    const err = await service.executeTask(taskCall(action, JSON.parse(params), inputPath, output, 1)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OperationError);
    expect((err as Error).message).toMatch(/must be an absolute file path, not .*which FFmpeg could read as an option or a protocol$/);
    expect(existsSync(output)).toBe(false);
  });

  it.each(['pipe:1', 'http://127.0.0.1:9/up.mp4', 'out.mp4'])('the output %j is refused as well', async (output) => {
    const err = (await service.processVideoWithOperations(clip, output, 1, []).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(OperationError);
    expect(err.message).toBe(`The output path must be an absolute file path, not "${output}", which FFmpeg could read as a protocol`);
  });

  it('a thumbnail and a watermark picture must be absolute too', async () => {
    await expect(service.generateThumbnail('-report')).rejects.toThrow(/must be an absolute file path/);
    await expect(
      service.processVideoWithOperations(clip, join(dir.path, 'out', 'wm.mp4'), 1, [{ type: 'watermark', path: 'http://127.0.0.1:9/logo.png' }]),
    ).rejects.toThrow(/^The watermark image path must be an absolute file path/);
  });
});

describe.concurrent('sizes and names', () => {
  // One slash, 200 000 letters and ".mp4" make 200 005 bytes, which the pattern 200\d{3} below
  // matches. The output case adds the temporary folder's length, and the three free digits leave
  // room for that.
  const huge = `/${'a'.repeat(200_000)}.mp4`;

  it.each([
    ['an input', () => service.processVideoWithOperations(huge, join(dir.path, 'out', 'long.mp4'), 1, [])],
    ['an output', () => service.processVideoWithOperations(clip, `${dir.path}/${'b'.repeat(200_000)}.mp4`, 1, [])],
    ['metadata', () => service.getVideoMetadata(huge)],
  ])('a path of 200 000 characters as %s is too long, said plainly', async (_name, run) => {
    const err = (await run().catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(OperationError);
    expect(err.message).toMatch(/path is too long: 200\d{3} bytes, where this system allows at most \d+/);
    // E2BIG is the system's code for an argument list that is too long. Its absence means the
    // caller reads the service's own wording instead of a raw spawn error.
    expect(err.message).not.toMatch(/E2BIG/);
    // A limit of 300 characters rules out a message that quotes the 200 000-character path.
    expect(err.message.length).toBeLessThan(300);
  });

  it('a command too long for the system is refused before the spawn', async () => {
    // The crops have to end up in a single argument to give the message expected below. Even at
    // ten characters apiece they would take 200 000 bytes, more than the 128 KiB Linux allows for
    // one argument.
    const operations = Array.from({ length: 20_000 }, () => ({ type: 'crop', width: 100, height: 100, x: 0, y: 0 }));
    const err = (await service.processVideoWithOperations(clip, join(dir.path, 'out', 'many.mp4'), 1, operations).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(OperationError);
    expect(err.message).toMatch(/^The command is too long for this system: one argument has \d+ bytes/);
  });

  it.each(['../../escaped-', 'sub/frame', '..\\up', '..'])('the capture prefix %j is refused and nothing is written', async (prefix) => {
    // Neither "frames" nor "deep" exists beforehand, so the folder's absence at the end shows that
    // the prefix was refused without leaving an output folder behind.
    const folder = join(dir.path, 'out', 'frames', 'deep');
    const err = (await service.exportFrames(clip, folder, 1, { prefix, fps: 1 }).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(OperationError);
    expect(err.message).toMatch(/^The capture prefix must be part of a file name/);
    expect(readdirSync(dir.path).filter((f) => f.startsWith('escaped-'))).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  });
});
