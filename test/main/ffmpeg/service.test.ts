/*
 * Exercises the FFmpeg service against real FFmpeg and FFprobe programs, then probes the written
 * files for size, length, codec and the colour of single pixels. The setup hook generates a few
 * clips and tones that the tests read as shared inputs, and most outputs go into one `out` folder.
 * Tests within a group run concurrently, so those that write there need output names of their own.
 * Progress goes into a separate recorder per test and is judged after the call has settled. The
 * last group mostly enters through `executeTask`, while the groups before it call the service's
 * methods directly.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegError, FfmpegNotFoundError, OperationError } from '../../../src/main/ffmpeg/errors';
import { thumbnailFileName } from '../../../src/main/ffmpeg/args';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import type { ProgressValue } from '../../../src/shared/channels/ffmpeg';
import type { TaskJob } from '../../../src/shared/task-contract';
import { audioStream, ffmpegPath, ffprobePath, makeAudio, makeBroken, makeImage, makeVideo, pixel, probe, taskCall, tempFolder, videoStream } from './fixtures';

const dir = tempFolder();
/**
 * Below this path the service keeps a `video-processor` folder for thumbnails and decoded
 * watermarks, which several tests look into.
 */
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * The setup hook fills these paths after the `it.each` tables have been evaluated. Tables
 * therefore hold functions such as `() => media.broken`; a plain reference would keep the value
 * from before the setup.
 */
const media = { small: '', large: '', mp3: '', wav: '', broken: '', silent: '' };
const out = (name: string) => join(dir.path, 'out', name);

function recorder() {
  const values: ProgressValue[] = [];
  // `void` drops the new length that `push` returns, so the callback gives nothing back to the
  // service.
  return { values, callback: (v: ProgressValue) => void values.push(v) };
}

/** Two-decimal texts that only grow, then the number 100 at the end. */
function expectGrowingThen100(values: ProgressValue[]) {
  // The end must be the number 100; the text "100.00" would fail.
  expect(values.at(-1)).toBe(100);
  const texts = values.slice(0, -1);
  for (const t of texts) expect(t).toMatch(/^\d{1,3}\.\d\d$/);
  const numbers = texts.map(Number);
  // The comparator sorts by value, where the default order would compare as text and put 12 before
  // 5.
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  // Sorted order still allows repeats, so the set's size is what rules out a value reported twice.
  expect(new Set(numbers).size).toBe(numbers.length);
}

beforeAll(async () => {
  mkdirSync(join(dir.path, 'out'));
  // The names on the left must stay in the order of the calls below, because the results come back
  // by position.
  [media.small, media.large, media.mp3, media.wav, media.silent] = await Promise.all([
    makeVideo(join(dir.path, 'small.mp4'), 320, 240, 2),
    makeVideo(join(dir.path, 'large.mp4'), 480, 270, 2),
    makeAudio(join(dir.path, 'tone.mp3'), 2),
    makeAudio(join(dir.path, 'low.wav'), 1, 220),
    makeVideo(join(dir.path, 'silent.mp4'), 160, 120, 1, { audio: false }),
  ]);
  media.broken = makeBroken(join(dir.path, 'broken.mp4'));
});
afterAll(() => dir.remove());

describe.concurrent('metadata and thumbnails', () => {
  it('describes a video file', async () => {
    const meta = await service.getVideoMetadata(media.small);
    expect(meta).toMatchObject({ width: 320, height: 240, codec: 'h264', encoderName: 'libx264' });
    // One decimal of precision accepts a difference below 0.05 s.
    expect(meta.duration).toBeCloseTo(2, 1);
    expect(meta.format).toContain('mp4');
    expect(meta.bitrate).toBeGreaterThan(0);
  });

  it('describes an audio-only file without size or codec', async () => {
    const meta = await service.getVideoMetadata(media.mp3);
    expect(meta.encoderName).toBeNull();
    // Without a video stream these two keys must be absent altogether, whereas `encoderName` is
    // present as null.
    expect(meta).not.toHaveProperty('width');
    expect(meta).not.toHaveProperty('codec');
    expect(meta.format).toBe('mp3');
    expect(meta.duration).toBeCloseTo(2, 1);
  });

  it.each([
    ['a broken file', () => media.broken, /Invalid data found/],
    ['a missing file', () => join(dir.path, 'nope.mp4'), /No such file or directory/],
  ])('fails with FFprobe’s reason for %s', async (_name, file, reason) => {
    // Catching the error as a value allows checks on both class and message. Metadata returned by
    // mistake would fail the class check.
    const err = await service.getVideoMetadata(file()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FfmpegError);
    expect((err as Error).message).toMatch(reason);
  });

  it('writes a 320-wide JPEG with an even height into the temporary folder', async () => {
    const odd = await makeVideo(join(dir.path, 'odd.mp4'), 330, 250, 1);
    // The second call gives no time and must end up under the file name for second 0.
    const [a, b] = await Promise.all([service.generateThumbnail(media.large, 1), service.generateThumbnail(odd)]);
    expect(a).toBe(join(dir.path, 'video-processor', thumbnailFileName(media.large, 1)));
    expect(b).toBe(join(dir.path, 'video-processor', thumbnailFileName(odd, 0)));
    expect(videoStream(await probe(a))).toMatchObject({ codec_name: 'mjpeg', width: 320, height: 180 });
    // Scaled to a width of 320, 330 × 250 would be 242.4 lines high, which must become the even
    // 242. The 480 × 270 clip comes out at exactly 180.
    expect(videoStream(await probe(b))).toMatchObject({ width: 320, height: 242 });
  });

  it('a second file of the same name in another folder gets a thumbnail of its own', async () => {
    mkdirSync(join(dir.path, 'other'), { recursive: true });
    // Same file name, different shape: the first clip gives a thumbnail 240 lines high and this
    // one 180, so the heights tell whose picture each file holds.
    const twin = await makeVideo(join(dir.path, 'other', 'small.mp4'), 480, 270, 1);
    const first = await service.generateThumbnail(media.small);
    const second = await service.generateThumbnail(twin);
    expect(second).not.toBe(first);
    expect(videoStream(await probe(first))!.height).toBe(240);
    expect(videoStream(await probe(second))!.height).toBe(180);
  });

  it('a time stamp past the end is an error, not a missing file', async () => {
    // The clip lasts 2 s. FFmpeg can seek past the end and exit without an error although it wrote
    // no picture, so a successful exit is not enough for the service.
    await expect(service.generateThumbnail(media.small, 30)).rejects.toThrow(/No frame at 30 s/);
  });

  it('a time stamp past the end of a file is an error even when a same-named file left its thumbnail', async () => {
    mkdirSync(join(dir.path, 'short'), { recursive: true });
    const long = await makeVideo(join(dir.path, 'stale.mp4'), 320, 240, 2);
    // At second 1 this half-second clip has no frame, while the two-second clip of the same name
    // does.
    const short = await makeVideo(join(dir.path, 'short', 'stale.mp4'), 160, 120, 0.5);
    const first = await service.generateThumbnail(long, 1);
    expect(existsSync(first)).toBe(true);
    // Asked at once, each ends as its own file says, and the picture that was made stays.
    const [again, none] = await Promise.allSettled([service.generateThumbnail(long, 1), service.generateThumbnail(short, 1)]);
    expect(again).toEqual({ status: 'fulfilled', value: first });
    expect(none).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/No frame at 1 s/) } });
    await expect(service.generateThumbnail(short, 1)).rejects.toThrow(/No frame at 1 s/);
    expect(videoStream(await probe(first))).toMatchObject({ width: 320, height: 240 });
    expect(readdirSync(join(dir.path, 'video-processor')).filter((f) => f.includes('.part-'))).toEqual([]);
  });
});

describe.concurrent('the operation pipeline', () => {
  it('trims and converts, reporting growing progress and 100 at the end', async () => {
    const progress = recorder();
    // The 2 is the input's length in seconds. The trim leaves only one second of output, and the
    // progress must still arrive at 100.
    const result = await service.processVideoWithOperations(media.small, out('trim.mp4'), 2, [{ type: 'trim', start: 0.5, end: 1.5 }], progress.callback, {
      codec: 'libx264',
      container: 'mp4',
    });
    expect(result).toBe(out('trim.mp4'));
    const p = await probe(result);
    expect(Number(p.format.duration)).toBeCloseTo(1, 0);
    expect(videoStream(p)!.codec_name).toBe('h264');
    expectGrowingThen100(progress.values);
  });

  // In the first case the crop is listed first, yet the expected 100 × 60 means that the rotation
  // is applied before it; the listed order would give 60 × 100. The last case shows that a scale
  // operation wins over the size in the options.
  it.each([
    [
      'a rotation then a crop',
      [
        { type: 'crop', width: 100, height: 60, x: 10, y: 20 },
        { type: 'rotate', angle: 90 },
      ],
      {},
      [100, 60],
    ],
    ['a quarter turn back', [{ type: 'rotate', angle: -90 }], {}, [240, 320]],
    ['the options size', [{ type: 'flip', value: 'h' }], { width: 160, height: 120 }, [160, 120]],
    ['a scale', [{ type: 'scale', width: 200, height: 100 }], { width: 160, height: 120 }, [200, 100]],
  ])('gives the size of %s', async (name, operations, options, [width, height]) => {
    // `undefined` fills the place of the progress callback, so that the options land in the last
    // parameter.
    const result = await service.processVideoWithOperations(media.small, out(`${name}.mp4`), 2, operations, undefined, options);
    expect(videoStream(await probe(result))).toMatchObject({ width, height });
  });

  it('speed 2 halves the duration', async () => {
    const result = await service.processVideoWithOperations(media.small, out('fast.mp4'), 2, [{ type: 'speed', speed: 2 }]);
    expect(Number((await probe(result)).format.duration)).toBeCloseTo(1, 0);
  });

  it.each([
    ['a folder', () => dir.path, /^.*: Is a directory$/],
    ['a path through a file', () => join(media.small, 'clip.mp4'), /^.*: Not a directory$/],
  ])('an input that is %s fails with that reason alone, without the version banner', async (_name, input, reason) => {
    const err = (await service.extractAudio(input(), out('never.aac'), 2).catch((e) => e)) as FfmpegError;
    expect(err).toBeInstanceOf(FfmpegError);
    // The pattern has no `m` flag and a dot does not match a line break, so the whole message must
    // be a single line.
    expect(err.message).toMatch(reason);
    // Here the `m` flag lets `^` match at each line start, so a banner line such as one beginning
    // with libavutil is found anywhere in the message.
    expect(err.message).not.toMatch(/^lib|version/m);
  });

  it('speed 0.25 chains two tempo steps and makes the clip four times as long', async () => {
    // FFmpeg's `atempo` filter goes no lower than 0.5, so a quarter of the speed takes 0.5 × 0.5.
    // The 2 s clip then lasts 2 / 0.25 = 8 s.
    const result = await service.processVideoWithOperations(media.small, out('slow.mp4'), 2, [{ type: 'speed', speed: 0.25 }]);
    const p = await probe(result);
    expect(Number(p.format.duration)).toBeCloseTo(8, 0);
    expect(audioStream(p)).toBeDefined();
  });

  it.each([
    ['a file that is not media', () => media.broken, /Invalid data found when processing input/],
    ['a missing input', () => join(dir.path, 'gone.mp4'), /gone\.mp4: No such file or directory/],
  ])('fails on %s with a message a person can read', async (_name, input, message) => {
    const err = await service.processVideoWithOperations(input(), out('never.mp4'), 2, []).catch((e) => e);
    expect(err).toBeInstanceOf(FfmpegError);
    expect(err.message).toMatch(message);
  });

  it('a fade starts from black', async () => {
    const result = await service.processVideoWithOperations(media.small, out('fade.mp4'), 2, [{ type: 'fade', duration: 25 }]);
    // Reads the centre of the 320 × 240 picture at second 0. The three channels can add up to 765,
    // so a sum below 30 is practically black.
    const [r, g, b] = await pixel(result, 160, 120, 0);
    expect(r! + g! + b!).toBeLessThan(30);
    // The same pixel of the source is bright, which shows that the darkness comes from the fade
    // and not from the picture.
    const [r2, g2, b2] = await pixel(media.small, 160, 120, 0);
    expect(r2! + g2! + b2!).toBeGreaterThan(200);
  });

  it('refuses a member that would be written into the graph, naming it', async () => {
    // In a filter graph a colon separates a filter's options and a comma begins the next filter,
    // so this width would smuggle in a drawbox. The service must reject it before it builds the
    // graph.
    const err = await service
      .processVideoWithOperations(media.small, out('bad.mp4'), 2, [{ type: 'crop', width: '10:0:0,drawbox', height: 10, x: 0, y: 0 }])
      .catch((e) => e);
    expect(err).toBeInstanceOf(OperationError);
    expect(err.message).toMatch(/"crop" operation's width/);
    expect(existsSync(out('bad.mp4'))).toBe(false);
  });

  // The names collect characters with a meaning of their own in filter graphs or numbered file
  // patterns: quotes, brackets, commas, semicolons, colons, equals signs, backslashes and percent
  // signs. A leading space and non-ASCII letters are added.
  it.each(["it's a [logo], 1; 2.png", 'colon:equals=sign.png', 'back\\slash 100%.png', ' leading space.png', '水印 图片.png'])(
    'overlays a watermark picture named %j',
    async (name) => {
      const image = await makeImage(join(dir.path, name), 40, 30);
      // The hex form gives each case its own output name and keeps the special characters in the
      // picture's path alone.
      const target = out(`wm-${Buffer.from(name).toString('hex')}.mp4`);
      const result = await service.processVideoWithOperations(media.small, target, 2, [{ type: 'watermark', path: image, x: 50, y: 60 }]);
      expect(result).toBe(target);
      // The 40 × 30 picture at 50, 60 covers x 50 to 89 and y 60 to 89, so 70, 75 lies near its
      // middle. A precision of -1 accepts a difference below 5, which absorbs the loss from
      // encoding.
      expect(await pixel(result, 70, 75, 0.5)).toEqual([expect.closeTo(254, -1), expect.closeTo(0, -1), expect.closeTo(0, -1)]);
    },
  );

  it('writes a data-URL watermark to the temporary folder and stacks two overlays', async () => {
    const png = readFileSync(await makeImage(join(dir.path, 'blue.png'), 20, 20));
    // Counted beforehand so that the check below measures what this call adds to the folder.
    const before = readdirSync(join(dir.path, 'video-processor')).filter((f) => f.startsWith('watermark-')).length;
    const red = await makeImage(join(dir.path, 'red.png'), 20, 20);
    const result = await service.processVideoWithOperations(media.small, out('two-wm.mp4'), 2, [
      { type: 'watermark', path: `data:image/png;base64,${png.toString('base64')}`, x: 100, y: 100 },
      { type: 'watermark', path: red, x: 200, y: 100, width: 40, height: 40 },
      { type: 'flip', value: 'v' },
    ]);
    const written = readdirSync(join(dir.path, 'video-processor')).filter((f) => f.startsWith('watermark-'));
    // One more file for two overlays: the data URL was written out, while the red picture was used
    // from its own path.
    expect(written.length).toBe(before + 1);
    // After the vertical flip, y = 100..139 lands at 240 - 140 .. 240 - 101.
    const [r] = await pixel(result, 220, 120, 0.5);
    expect(r).toBeGreaterThan(240);
  });
});

describe.concurrent('the other actions', () => {
  it('joins videos of two sizes, each fitted and boxed in black', async () => {
    // Fitted into 320 × 180, this 320 × 240 clip shrinks to 240 × 180 and leaves a bar 40 pixels
    // wide on either side. The 480 × 270 clip has the target's shape and needs no bar.
    const tall = await makeVideo(join(dir.path, 'bars43.mp4'), 320, 240, 1, { pattern: 'color=c=red' });
    const wide = await makeVideo(join(dir.path, 'bars169.mp4'), 480, 270, 1, { pattern: 'color=c=red' });
    const progress = recorder();
    const result = await service.mergeVideos([tall, wide], out('joined.mp4'), 2, progress.callback, {
      width: 320,
      height: 180,
      container: 'mp4',
    });
    expect(result).toBe(out('joined.mp4'));
    const p = await probe(result);
    expect(videoStream(p)).toMatchObject({ width: 320, height: 180 });
    expect(audioStream(p)).toBeDefined();
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);
    // The 4:3 part is pillar-boxed (black at the left edge); the 16:9 part fills the frame.
    expect((await pixel(result, 10, 90, 0.5)).reduce((a, b) => a + b)).toBeLessThan(30);
    // Second 1.5 falls into the second clip, where x = 10 shows the red picture and not a bar.
    expect((await pixel(result, 10, 90, 1.5))[0]).toBeGreaterThan(200);
    // A video join ends with the text "100.00" and not with the number 100, so
    // `expectGrowingThen100` does not fit here.
    expect(progress.values.at(-1)).toBe('100.00');
    expect(progress.values.every((v) => typeof v === 'string')).toBe(true);
  });

  it('joins three videos at 1920 × 1080 by default', async () => {
    // The same file may be listed twice. The 6 is the sum of three clips of two seconds.
    const result = await service.mergeVideos([media.small, media.large, media.small], out('default.mp4'), 6);
    expect(videoStream(await probe(result))).toMatchObject({ width: 1920, height: 1080 });
  });

  it('joins an input without audio, which gets a silent track of its length', async () => {
    const result = await service.mergeVideos([media.small, media.silent], out('with-silent.mp4'), 3, undefined, { width: 320, height: 240 });
    const p = await probe(result);
    expect(Number(p.format.duration)).toBeCloseTo(3, 0);
    // The sound must last the full 2 + 1 s. If the second clip had been joined without a silent
    // track, it would end after about 2 s.
    expect(Number(audioStream(p)!.duration)).toBeCloseTo(3, 0);
  });

  // The second message asks in Chinese for at least two audio files, so a single file is refused
  // and not simply converted.
  it.each([
    ['no inputs', () => service.mergeVideos([], out('x.mp4'), 0), /^No input videos provided$/],
    ['one audio file', () => service.mergeAudios([media.mp3], out('x.mp3'), 2), /^请至少提供两个音频文件进行合并$/],
  ])('refuses to join %s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  it('joins audio files into mp3', async () => {
    const progress = recorder();
    // `mergeAudios` takes its options before the callback, whereas `mergeVideos` and
    // `processVideoWithOperations` take the callback first.
    const result = await service.mergeAudios([media.mp3, media.wav], out('both.mp3'), 3, {}, progress.callback);
    const p = await probe(result);
    expect(audioStream(p)!.codec_name).toBe('mp3');
    expect(Number(p.format.duration)).toBeCloseTo(3, 0);
    expectGrowingThen100(progress.values);
  });

  it('extracts the audio to mp3 at a louder volume', async () => {
    const progress = recorder();
    const result = await service.extractAudio(media.small, out('sound.mp3'), 2, { container: 'mp3', volume: 1.5 }, progress.callback);
    const p = await probe(result);
    // One stream in the list means that the picture was dropped along with the change of codec.
    expect(p.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expectGrowingThen100(progress.values);
  });

  it('AAC sound extracted to ogg, which cannot hold it, is encoded as Vorbis', async () => {
    // The clip's AAC sound cannot be copied into Ogg as it is, so the service has to choose an
    // encoder from the container.
    const result = await service.extractAudio(media.small, out('sound.ogg'), 2, { container: 'ogg' });
    expect((await probe(result)).streams.map((s) => s.codec_name)).toEqual(['vorbis']);
  });

  it('compresses to the asked bit rate, and fails readably without one', async () => {
    const progress = recorder();
    const result = await service.compressVideo(media.large, out('small.mp4'), { bitrate: 100_000, duration: 2 }, progress.callback);
    // Compares file sizes instead of the measured bit rate, which would vary on a clip of only two
    // seconds.
    expect(statSync(result).size).toBeLessThan(statSync(media.large).size);
    expectGrowingThen100(progress.values);
    await expect(service.compressVideo(media.large, out('nobitrate.mp4'), {})).rejects.toThrow(
      'Compressing needs a target video bit rate of at least 1000 bits per second (options.bitrate), got none',
    );
    // The refusal has to come before FFmpeg opens the output, so no file may be left behind.
    expect(existsSync(out('nobitrate.mp4'))).toBe(false);
  });

  it('captures a numbered series and reports frame-based numbers', async () => {
    const progress = recorder();
    // A percent sign starts a number pattern in FFmpeg's image file names, so one in the folder's
    // name must not be read as part of the frame numbering.
    const folder = out('frames 100%');
    const files = (await service.exportFrames(media.small, folder, 2, { ss: 0.5, to: 1.5, fps: 4, scale: 160 }, progress.callback)) as string[];
    // One second at 4 frames per second gives four pictures, and rounding at the range's edge may
    // add a fifth.
    expect(files.length).toBeGreaterThanOrEqual(4);
    expect(files.length).toBeLessThanOrEqual(5);
    expect(files[0]).toBe(join(folder, 'frame_0001.png'));
    expect(videoStream(await probe(files[0]!))).toMatchObject({ codec_name: 'png', width: 160, height: 120 });
    // Captures report plain numbers, unlike the two-decimal texts of the other actions.
    expect(progress.values.every((v) => typeof v === 'number')).toBe(true);
    expect(progress.values.at(-1)).toBe(100);
  });

  it('captures one frame when a time is given', async () => {
    const result = await service.exportFrames(media.small, out('single'), 2, { time: 1, format: 'jpg', prefix: 'cover' });
    // With `time` set the result is one path instead of a list, and the name is the prefix without
    // a frame number.
    expect(result).toBe(join(out('single'), 'cover.jpg'));
    expect(videoStream(await probe(result as string))).toMatchObject({ width: 320, height: 240 });
  });
});

describe.concurrent('the service entry', () => {
  it('runs the checked job the task service hands over, to the output it names', async () => {
    const progress = recorder();
    const call = taskCall(
      'process-video',
      { operations: [{ type: 'trim', start: 0, end: 1 }], options: { container: 'mkv' } },
      [media.small],
      out('entry.mp4'),
      2,
      {
        taskId: 7,
        progress: progress.callback,
      },
    );
    // The mkv container has already replaced the requested .mp4 extension when the job is built,
    // before the service sees it.
    expect(call.job.output).toBe(out('entry.mkv'));
    const result = await service.executeTask(call);
    expect(result).toBe(out('entry.mkv'));
    expect((await probe(result as string)).format.format_name).toContain('matroska');
    expect(progress.values.at(-1)).toBe(100);
  });

  it.each([
    ['extract-audio', [() => media.small], 'null.aac'],
    ['merge-audios', [() => media.mp3, () => media.wav], 'null.mp3'],
  ])('%s runs with operations and options stored as null', async (action, inputs, name) => {
    // Null must act like missing operations and options. With no container named, the output keeps
    // the extension it was asked for.
    const call = taskCall(
      action,
      { operations: null, options: null },
      inputs.map((f) => f()),
      out(name),
      2,
      { taskId: 3 },
    );
    expect(await service.executeTask(call)).toBe(out(name));
    expect(audioStream(await probe(out(name)))).toBeDefined();
  });

  // Builds a job by hand, past the checks in `taskCall`, so that the service's own checks are
  // reached.
  const job = (action: string, inputs: string[] = []) => ({ action, inputs, output: '/o.mp3', duration: 0, options: {} }) as unknown as TaskJob;
  // A plain object lookup would find the inherited `toString` and take it for a handler. The first
  // two jobs have no inputs either, so their messages show that the action is checked before the
  // inputs.
  it.each([
    ['an unknown action', job('explode'), /^Unknown action: explode$/],
    ['a name every object has', job('toString'), /^Unknown action: toString$/],
    ['a task without inputs', job('extract-audio'), /^The task has no input file$/],
  ])('fails for %s', async (_name, given, message) => {
    await expect(service.executeTask({ taskId: 1, job: given })).rejects.toThrow(message);
  });

  // FFmpeg reads a last argument that starts with "-" as an option: "-version" would end well without any file.
  it.each([
    ['process-video', { operations: [], options: {} }, () => [media.small]],
    ['merge-videos', { options: {} }, () => [media.small, media.large]],
    ['merge-audios', { options: {} }, () => [media.mp3, media.wav]],
    ['extract-audio', { options: { container: 'mp3' } }, () => [media.small]],
    ['compress-video', { options: { bitrate: 500000 } }, () => [media.small]],
    ['capture-frames', { options: { fps: 1 } }, () => [media.small]],
  ])('%s refuses an output path that FFmpeg would read as an option', async (action, params, inputs) => {
    const progress = recorder();
    const call = taskCall(action, params, inputs(), '-version', 2, { taskId: 1, progress: progress.callback });
    await expect(service.executeTask(call)).rejects.toThrow('Invalid output path "-version": it must name a file, not an option');
    // An empty list means that the refusal came before any progress was sent, not even a first
    // zero.
    expect(progress.values).toEqual([]);
  });

  it('names the path it looked for when FFmpeg is missing', async () => {
    // Both programs are missing here, so the error has to name the one that the call needed:
    // FFmpeg for the extraction, FFprobe for the metadata.
    const missing = new FfmpegService({
      ffmpegPath: join(dir.path, 'no-engine', 'ffmpeg'),
      ffprobePath: join(dir.path, 'no-engine', 'ffprobe'),
      tempPath: dir.path,
    });
    const err = await missing.extractAudio(media.small, out('never.mp3'), 2).catch((e) => e);
    expect(err).toBeInstanceOf(FfmpegNotFoundError);
    expect(err.message).toBe(`FFmpeg not found at ${join(dir.path, 'no-engine', 'ffmpeg')}`);
    await expect(missing.getVideoMetadata(media.small)).rejects.toThrow(`FFprobe not found at ${join(dir.path, 'no-engine', 'ffprobe')}`);
  });
});
