/*
 * Checks compression to a size at three levels: real encodes measured on disk, the bitrate
 * arithmetic with its refusals, and the argument lists of the two passes. One noisy five-second
 * clip, made before the tests, is the input of the real encodes, while the arithmetic and argument
 * checks touch no file. The direct encodes run side by side in a shared temporary folder. A later
 * test sends the same clip through the task queue and reads the progress events, the stored row
 * and the log folder. The temporary folder goes away after the last test.
 */
import { execFile } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCompressPassArgs, targetVideoBitrate } from '../../../src/main/ffmpeg/args';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { audioStream, ffmpegPath, ffprobePath, probe, tempFolder, videoStream } from './fixtures';
import { ffmpegOptions, recordEvents, settled } from '../task/helpers';

const run = promisify(execFile);
const dir = tempFolder('lumaro-compress-size-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
const MB = 1024 * 1024;
let clip = '';

beforeAll(async () => {
  // Moving noise over the test picture: detail enough that the encoder must spend its bits.
  clip = join(dir.path, 'detail.mp4');
  // A CRF as low as 12 keeps much of the noise in the clip, so the later encodes get a source that
  // is hard to compress.
  await run(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25:duration=5,noise=alls=40:allf=t',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100:duration=5',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '12',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
}, 60_000);
afterAll(() => dir.remove());

/**
 * Names of the pass logs still in the working folder. The folder must exist, or readdirSync
 * throws, so call this after an encode; an empty list then means that no log was left behind.
 */
function passLogs(): string[] {
  return readdirSync(join(dir.path, 'video-processor')).filter((name) => name.startsWith('passlog-'));
}

describe.concurrent('compressing to a size', () => {
  it.each([0.75, 1.5, 3])('a %s MB target lands within 5 percent of it', { timeout: 60_000 }, async (mb) => {
    const target = Math.round(mb * MB);
    // The target is part of the file name because the three encodes run at once and must not write
    // to the same file.
    const out = await service.compressVideo(clip, join(dir.path, `to-${mb}.mp4`), { targetSize: target, duration: 5 });
    const size = statSync(out).size;
    // The error counts in both directions, so a file well under the target fails too. For 0.75 MB
    // the target is 786432 bytes and the slack about 39321 bytes.
    expect(Math.abs(size - target) / target).toBeLessThan(0.05);
    const p = await probe(out);
    expect(videoStream(p)).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(audioStream(p)!.codec_name).toBe('aac');
    expect(Number(p.format.duration)).toBeCloseTo(5, 0);
  });
});

describe('compressing to a size: the rules', () => {
  it('the sound takes its fixed share of the size first', () => {
    // 1 MiB over 4 s is 2097152 bit/s; 128 kbit/s of it go to the sound.
    expect(targetVideoBitrate(MB, 4, 128_000)).toBe(2_097_152 - 128_000);
    // With no sound the picture gets the whole rate: 1048576 bytes × 8 / 4 s.
    expect(targetVideoBitrate(MB, 4, 0)).toBe(2_097_152);
  });

  // The calls are wrapped in functions so that expect can catch the throw. In the first case 20000
  // bytes over 10 s give 16000 bit/s, less than the 128000 set aside for sound. The cast in the
  // last one gets a string past the type checker to reach the check at run time.
  it.each([
    ['a size too small for the length', () => targetVideoBitrate(20_000, 10, 128_000), /too small for 10\.0 s of video/],
    ['an unknown length', () => targetVideoBitrate(MB, 0, 128_000), /length of the video/],
    ['a target that is not a number', () => targetVideoBitrate('5' as unknown as number, 4, 128_000), /at least 1024 bytes/],
  ])('%s is refused with a reason', (_what, call, reason) => {
    expect(call).toThrow(reason);
  });

  it('the first pass only analyses, the second writes with sound', () => {
    // 900500 bit/s must appear as 900k, so the part below a kilobit is dropped; rounding to the
    // nearest would give 901k. The sound track has no bitrate here, and the second pass gives it
    // 128k.
    const base = {
      inputPath: '/i/in.mov',
      outputPath: '/o/out.mp4',
      source: { video: { width: 640, height: 360, pixelFormat: 'yuv420p' }, audio: {} },
      videoBitrate: 900_500,
      passLogFile: '/t/passlog-1',
    };
    expect(buildCompressPassArgs({ ...base, pass: 1 })).toEqual([
      '-i',
      '/i/in.mov',
      '-y',
      '-c:v',
      'libx264',
      '-b:v',
      '900k',
      '-preset',
      'medium',
      '-pass',
      '1',
      '-passlogfile',
      '/t/passlog-1',
      '-an',
      '-f',
      'null',
      '/dev/null',
    ]);
    // Both passes name the same log file, since the second reads the statistics that the first
    // wrote there. Codec, bitrate and preset match as well, so those statistics describe this
    // encode.
    expect(buildCompressPassArgs({ ...base, pass: 2 })).toEqual([
      '-i',
      '/i/in.mov',
      '-y',
      '-c:v',
      'libx264',
      '-b:v',
      '900k',
      '-preset',
      'medium',
      '-pass',
      '2',
      '-passlogfile',
      '/t/passlog-1',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '/o/out.mp4',
    ]);
  });

  it('a task compressing to a size shows one bar that only grows, from the first pass to 100, and leaves no pass logs', { timeout: 60_000 }, async () => {
    const db = new TaskDatabase({ userDataPath: join(dir.path, 'db') });
    const tasks = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
    const events = recordEvents(tasks);
    await tasks.addTask({
      name: 'Compress',
      input_path: [clip],
      duration: 5,
      service: 'FfmpegService',
      action: 'compress-video',
      params: { options: { targetSize: MB, duration: 5 } },
      type: 'video',
    });
    // The database is new, so its first task has the id 1, used here and in the query below.
    await settled(tasks, [1], 60_000);
    const row = db.table('tasks').where('id', 1).get<TaskRow>()!;
    expect(row.status).toBe('completed');
    const values = events.filter((e) => e[0] === 'task:progress').map((e) => Number(e[2]));
    expect(values.at(-1)).toBe(100);
    // The comparison is strict: a repeated value fails as well as a step back, so 39, 40, 40 would
    // not pass.
    expect(values.every((v, i) => i === 0 || v > values[i - 1]!)).toBe(true);
    // Both passes are on the bar: values below and above the point where the second begins.
    expect(values.some((v) => v > 0 && v < 40)).toBe(true);
    expect(values.some((v) => v > 40 && v < 100)).toBe(true);
    expect(Math.abs(statSync(row.output_path).size - MB) / MB).toBeLessThan(0.05);
    // Read after the task has settled, because the logs are needed until the second pass ends.
    expect(passLogs()).toEqual([]);
    db.close();
  });
});
