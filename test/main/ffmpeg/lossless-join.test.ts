/*
 * Checks when a video join may copy packets instead of re-encoding, and that each way gives the
 * right file. Real joins go through join2, which records the mode and progress the service
 * reports, and packet hashes then show whether the stored video is still the inputs' own. The
 * refusal rules and the list text are tested as plain functions, without running FFmpeg. The last
 * test sends joins through the task queue and reads the mode back from the database. The tests
 * share one temporary folder and the clips made before them.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { concatListText, losslessRefusal, type JoinMode } from '../../../src/main/ffmpeg/actions/merge-videos';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import type { MediaSource } from '../../../src/main/ffmpeg/source';
import { TaskService, type TaskRow } from '../../../src/main/task/task-service';
import { TaskDatabase } from '../../../src/main/task-db/task-database';
import { ffmpegOptions, settled } from '../task/helpers';
import { audioStream, ffmpegPath, ffprobePath, makeVideo, probe, tempFolder, videoStream } from './fixtures';

const run = promisify(execFile);
const dir = tempFolder('lumaro-lossless-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
const clips = { a: '', b: '', quoted: '', small: '', silent: '', rate30: '' };

/** The MD5 of every video packet, as stored: equal lists mean the packets were copied, not re-encoded. */
async function packetHashes(file: string): Promise<string[]> {
  // Stream copy hands the stored packets to the framemd5 muxer without decoding them, so the
  // hashes describe the compressed bytes and not the pictures.
  const { stdout } = await run(ffmpegPath, ['-v', 'error', '-i', file, '-map', '0:v:0', '-c', 'copy', '-f', 'framemd5', '-']);
  // Header lines start with "#". Each remaining line describes one packet in comma-separated
  // columns, with the hash last.
  return stdout
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split(',').at(-1)!.trim());
}

/**
 * The output's packets are the inputs' packets in order. The first key frame
 * of each part may carry its parameter sets in band (the demuxer's bitstream
 * conversion), so it is compared by count only.
 */
async function expectCopied(output: string, parts: string[]): Promise<void> {
  const out = await packetHashes(output);
  // The marker goes at index 0 of each part, before flattening. Parts with hashes [k1, p1] and
  // [k2, p2] give ['key', 'p1', 'key', 'p2'].
  const expected = (await Promise.all(parts.map(packetHashes))).flatMap((hashes) => hashes.map((h, i) => (i === 0 ? 'key' : h)));
  expect(out.length).toBe(expected.length);
  // The output is masked at the positions where the expected list has a marker. That works by
  // index, so the length check has to come first.
  expect(out.map((h, i) => (expected[i] === 'key' ? 'key' : h))).toEqual(expected);
}

/**
 * Joins the inputs and gathers what the service reports on the way. The duration passed is fixed
 * at 4 s, so this fits pairs of the 2 s clips; mode stays undefined if the service never reports
 * one.
 */
async function join2(inputs: string[], name: string, options = {}): Promise<{ path: string; mode: JoinMode | undefined; progress: string[] }> {
  let mode: JoinMode | undefined;
  const progress: string[] = [];
  const path = await service.mergeVideos(
    inputs,
    join(dir.path, name),
    4,
    (v) => progress.push(String(v)),
    options,
    (m) => (mode = m),
  );
  return { path, mode, progress };
}

beforeAll(async () => {
  [clips.a, clips.b, clips.quoted, clips.small, clips.silent, clips.rate30] = await Promise.all([
    makeVideo(join(dir.path, 'a.mp4'), 320, 240, 2, { pattern: 'testsrc2' }),
    makeVideo(join(dir.path, 'b.mp4'), 320, 240, 2, { pattern: 'smptebars' }),
    makeVideo(join(dir.path, "it's a clip, [2].mp4"), 320, 240, 2, { pattern: 'rgbtestsrc' }),
    makeVideo(join(dir.path, 'small.mp4'), 160, 120, 2),
    makeVideo(join(dir.path, 'silent.mp4'), 320, 240, 2, { audio: false }),
    makeVideo(join(dir.path, 'rate30.mp4'), 320, 240, 2, { rate: 30 }),
  ]);
});
afterAll(() => dir.remove());

describe.concurrent('joining videos without re-encoding', () => {
  it('equal clips are joined by copying their packets, in order, for their summed length', async () => {
    // No options are passed, so no codec, size or container is asked for that could stand in the
    // way of copying.
    const { path, mode, progress } = await join2([clips.a, clips.b], 'copied.mp4');
    expect(mode).toBe('lossless');
    await expectCopied(path, [clips.a, clips.b]);
    const p = await probe(path);
    // Precision 1 allows a difference of less than 0.05 s, tighter than the half second granted to
    // the re-encoded joins below.
    expect(Number(p.format.duration)).toBeCloseTo(4, 1);
    expect(videoStream(p)).toMatchObject({ width: 320, height: 240, codec_name: 'h264' });
    expect(Number(audioStream(p)!.duration)).toBeCloseTo(4, 1);
    // The helper stores each value as a string, and the number 100 would become "100". The match
    // on "100.00" therefore shows that the service reports text with two decimals here.
    expect(progress.at(-1)).toBe('100.00');
    // The list file is gone once the run has ended.
    expect(readdirSync(join(dir.path, 'video-processor')).filter((n) => n.startsWith('concat-'))).toEqual([]);
  });

  it('a path with a quote, a comma and brackets is listed safely', async () => {
    const { path, mode } = await join2([clips.quoted, clips.a], 'quoted.mp4');
    expect(mode).toBe('lossless');
    await expectCopied(path, [clips.quoted, clips.a]);
  });

  it.each([
    ['another picture size', 'small', 'sized.mp4'],
    ['another frame rate', 'rate30', 'rates.mp4'],
  ] as const)('clips of %s are re-encoded into one', async (_what, other, name) => {
    // The size asked for is that of clip a. In the frame rate case both clips already have it, so
    // only their differing rates can force the re-encoding.
    const { path, mode } = await join2([clips.a, clips[other]], name, { width: 320, height: 240 });
    expect(mode).toBe('re-encoded');
    const hashes = await packetHashes(path);
    expect(hashes.slice(0, 5)).not.toEqual((await packetHashes(clips.a)).slice(0, 5));
    const p = await probe(path);
    expect(videoStream(p)).toMatchObject({ width: 320, height: 240 });
    expect(Number(p.format.duration)).toBeCloseTo(4, 0);
  });

  it('a clip without sound and one with sound join, re-encoded, with sound throughout', async () => {
    // The silent clip comes first, so the joined sound has to begin with 2 s of silence. Sound
    // from the second clip alone would last 2 s and miss the expected 4 s.
    const { path, mode } = await join2([clips.silent, clips.a], 'mixed-sound.mp4', { width: 320, height: 240 });
    expect(mode).toBe('re-encoded');
    const p = await probe(path);
    expect(Number(p.format.duration)).toBeCloseTo(4, 0);
    expect(Number(audioStream(p)!.duration)).toBeCloseTo(4, 0);
  });

  // Four seconds of VP9 at the join's 1920 × 1080 take a while on a busy machine.
  it('a container that cannot hold the streams as they are gets a re-encoded join', { timeout: 90_000 }, async () => {
    // These two clips join losslessly as MP4 in the first test, so here the container alone
    // decides for re-encoding.
    const { path, mode } = await join2([clips.a, clips.b], 'into.webm', { container: 'webm' });
    expect(mode).toBe('re-encoded');
    expect(path.endsWith('.webm')).toBe(true);
    expect(videoStream(await probe(path))!.codec_name).toBe('vp9');
  });
});

describe('which joins may copy', () => {
  // Builds a probed source with defaults that a row can override field by field. Passing null for
  // audio leaves the key out altogether, while leaving audio out of the argument keeps the default
  // sound.
  const clip = (over: { video?: object; audio?: object | null } = {}): MediaSource => ({
    video: { width: 640, height: 360, pixelFormat: 'yuv420p', frameRate: 25, codec: 'h264', profile: 'High', ...over.video },
    ...(over.audio === null ? {} : { audio: { codec: 'aac', sampleRate: 44100, channels: 2, channelLayout: 'stereo', ...over.audio } }),
    duration: 2,
  });
  const paths = ['/m/a.mp4', '/m/b.mp4'];

  // Rows start from a pair of equal clips and vary what is under test. An undefined refusal means
  // the join may copy. Rates of 25 and 25.001 pass as equal, and libx264 is accepted because it
  // names an encoder for the h264 the clips already hold.
  it.each([
    ['equal clips', [clip(), clip()], {}, 'mp4', undefined],
    ['no sound in any', [clip({ audio: null }), clip({ audio: null })], {}, 'mp4', undefined],
    ['the codec asked for is theirs', [clip(), clip()], { codec: 'libx264', width: 640, height: 360 }, 'mkv', undefined],
    ['other codec', [clip(), clip({ video: { codec: 'hevc' } })], {}, 'mp4', 'the video codecs differ'],
    ['other profile', [clip(), clip({ video: { profile: 'Main' } })], {}, 'mp4', 'the video profiles differ'],
    ['other pixel format', [clip(), clip({ video: { pixelFormat: 'yuv444p' } })], {}, 'mp4', 'the pixel formats differ'],
    ['near-equal rates count as one', [clip(), clip({ video: { frameRate: 25.001 } })], {}, 'mp4', undefined],
    ['other sample rate', [clip(), clip({ audio: { sampleRate: 48000 } })], {}, 'mp4', 'the sample rates differ'],
    ['other channels', [clip(), clip({ audio: { channels: 1, channelLayout: 'mono' } })], {}, 'mp4', 'the channel layouts differ'],
    ['one without sound', [clip(), clip({ audio: null })], {}, 'mp4', 'some inputs have no sound'],
    ['another codec asked for', [clip(), clip()], { codec: 'libx265' }, 'mp4', 'the codec libx265 was asked for'],
    ['another size asked for', [clip(), clip()], { width: 1920, height: 1080 }, 'mp4', 'another size was asked for'],
    ['an input not probed', [clip(), undefined], {}, 'mp4', 'an input could not be probed'],
    ['a container without copy', [clip(), clip()], {}, 'flv', 'the flv container is not one to copy into'],
  ])('%s', (_name, sources, options, extension, refusal) => {
    expect(losslessRefusal(paths, sources, options, extension)).toBe(refusal);
  });

  it('a path with a line break cannot be listed', () => {
    // The concat list has one entry per line, so a line break inside a path would cut its entry in
    // two. The clips are equal, which leaves the path as the only ground for refusal.
    expect(losslessRefusal(['/m/a\n.mp4', '/m/b.mp4'], [clip(), clip()], {}, 'mp4')).toBe('a path holds a line break');
  });

  it('quotes in the list close, escape and reopen', () => {
    // Nothing can be escaped inside single quotes in this list format, so a quote in a name ends
    // the quoted part, adds an escaped quote and opens a new part. The doubled backslash here is a
    // single one in the file. A space needs nothing, as it is already quoted.
    expect(concatListText(["/m/it's.mp4", '/m/b c.mp4'])).toBe("file '/m/it'\\''s.mp4'\nfile '/m/b c.mp4'\n");
  });
});

describe('joining sound of mixed kinds', () => {
  it('a mono 22.05 kHz file and a stereo 48 kHz file join at 48 kHz in stereo, for their summed length', async () => {
    const mono = join(dir.path, 'mono.wav');
    const stereo = join(dir.path, 'stereo.flac');
    await Promise.all([
      run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=1', '-ac', '1', mono]),
      run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=1.5', '-ac', '2', stereo]),
    ]);
    // The total passed is the sum of the two tones, 1 + 1.5 = 2.5 s.
    const out = await service.mergeAudios([mono, stereo], join(dir.path, 'both.wav'), 2.5);
    const sound = audioStream(await probe(out))!;
    // The higher value wins for each property: 48000 over 22050, and 2 channels over 1. FFprobe
    // gives the sample rate as a string but the channels as a number.
    expect(sound).toMatchObject({ sample_rate: '48000', channels: 2 });
    expect(Number(sound.duration)).toBeCloseTo(2.5, 1);
  });
});

describe('a join through the task queue', () => {
  it('keeps in the row how each join ran, beside the options the page sent', { timeout: 30_000 }, async () => {
    const db = new TaskDatabase({ userDataPath: join(dir.path, 'db') });
    const tasks = new TaskService({ db, videosPath: join(dir.path, 'Videos'), ffmpegService: ffmpegOptions(dir.path) });
    // Asks for libx264, which matches the clips' h264, and names no size. Whether a join can copy
    // thus depends on its two inputs alone.
    const request = (inputs: string[]) => ({
      name: 'Merge Video',
      input_path: inputs,
      duration: 4,
      service: 'FfmpegService',
      action: 'merge-videos',
      params: { options: { codec: 'libx264', container: 'mp4' } },
      type: 'video',
    });
    // The tasks are added one after the other so that the equal pair gets id 1 and the unequal
    // pair id 2, the ids waited for and compared below.
    await tasks.addTask(request([clips.a, clips.b]));
    await tasks.addTask(request([clips.a, clips.small]));
    await settled(tasks, [1, 2], 30_000);
    const rows = tasks.getTasks();
    // Rows come newest first. Each keeps the options exactly as sent and gains joinMode, and
    // operations is an empty list although the request had none.
    expect(rows.map((r) => [r.id, r.status, r.params])).toEqual([
      [2, 'completed', { operations: [], options: { codec: 'libx264', container: 'mp4' }, joinMode: 're-encoded' }],
      [1, 'completed', { operations: [], options: { codec: 'libx264', container: 'mp4' }, joinMode: 'lossless' }],
    ]);
    expect(Number((await probe(db.table('tasks').where('id', 1).get<TaskRow>()!.output_path)).format.duration)).toBeCloseTo(4, 1);
    // Closed before the folder that holds the database file is removed.
    db.close();
  });
});
