// The fast trim: its command line, what it refuses, and on real FFmpeg that the
// output carries the input's own packets, untouched, for about the range.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProcessVideoArgs } from '../../../src/main/ffmpeg/args';
import { OperationError } from '../../../src/main/ffmpeg/errors';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { ensureFileExtension } from '../../../src/main/task/output-path';
import type { Operation, ProcessVideoOptions, ProgressValue } from '../../../src/shared/channels/ffmpeg';
import { audioStream, ffmpegPath, ffprobePath, probe, taskCall, tempFolder, videoStream } from './fixtures';

const run = promisify(execFile);

describe('the lossless trim command', () => {
  // Builds a command for a fixed 60 s input, so a row gives only its operations and options. The
  // type of source is taken from the builder's own parameter and follows it when it changes.
  const build = (operations: Operation[], options: ProcessVideoOptions, source?: Parameters<typeof buildProcessVideoArgs>[0]['source']) =>
    // The output as the task service names it: the container's extension applied.
    buildProcessVideoArgs({
      inputPath: '/in/a.mp4',
      outputPath: options.container ? ensureFileExtension('/out/a.mp4', options.container) : '/out/a.mp4',
      duration: 60,
      operations,
      options,
      source,
    });

  // Each row gives the full command and the length expected of the output. Ten to twenty gives -t
  // 10; an end of 0 means no end, so there is no -t and 60 - 12.5 = 47.5 s remain. The capital V
  // in the map leaves out cover pictures, and the question mark lets a missing stream pass. The
  // codec in the first row has no effect, because copy takes its place.
  it.each<[string, Operation[], ProcessVideoOptions, string, number]>([
    [
      'a range into a container without an edit list: the lead-in from the keyframe starts at zero',
      [{ type: 'trim', start: 10, end: 20 }],
      { copy: true, codec: 'libx264', container: 'mkv' },
      '-ss 10 -i /in/a.mp4 -y -map 0:V:0? -map 0:a:0? -c copy -avoid_negative_ts make_zero -v verbose -t 10 /out/a.mkv',
      10,
    ],
    [
      'no end: to the end of the file',
      [{ type: 'trim', start: 12.5, end: 0 }],
      { copy: true },
      '-ss 12.5 -i /in/a.mp4 -y -map 0:V:0? -map 0:a:0? -c copy -v verbose /out/a.mp4',
      47.5,
    ],
    [
      'no trim at all copies the whole file; a rotation that cancels and volume 1 change nothing',
      [
        { type: 'rotate', angle: 90 },
        { type: 'rotate', angle: -90 },
        { type: 'volume', value: 1 },
      ],
      { copy: true },
      '-i /in/a.mp4 -y -map 0:V:0? -map 0:a:0? -c copy -v verbose /out/a.mp4',
      60,
    ],
  ])('%s', (_name, operations, options, expected, duration) => {
    const plan = build(operations, options);
    // Joining with spaces is unambiguous here because none of the arguments contains one.
    expect(plan.args.join(' ')).toBe(expected);
    expect(plan.duration).toBe(duration);
  });

  it('an audio file is cut the same way: the maps take a sound without a picture', () => {
    // The length is 3 - 1 = 2 s. MP3 gets the same shift to zero as Matroska in the table above,
    // unlike MP4.
    const plan = build([{ type: 'trim', start: 1, end: 3 }], { copy: true, container: 'mp3' });
    expect(plan.args).toEqual([
      '-ss',
      '1',
      '-i',
      '/in/a.mp4',
      '-y',
      '-map',
      '0:V:0?',
      '-map',
      '0:a:0?',
      '-c',
      'copy',
      '-avoid_negative_ts',
      'make_zero',
      '-v',
      'verbose',
      '-t',
      '2',
      '/out/a.mp3',
    ]);
  });

  it('copy false or missing keeps the exact, re-encoding trim', () => {
    // A false value and a missing one must act alike, so that requests without the copy member
    // keep the exact trim.
    for (const options of [{ copy: false }, {}] as ProcessVideoOptions[]) {
      const args = build([{ type: 'trim', start: 10, end: 20 }], { ...options, codec: 'libx264' }).args;
      // Re-encoding seeks before the input, exact to the frame.
      expect(args.slice(0, 6)).toEqual(['-ss', '10', '-to', '20', '-i', '/in/a.mp4']);
      // The codec is followed directly by the log level, which shows that a plain trim adds no
      // arguments between them.
      expect(args.join(' ')).toContain('-vcodec libx264 -v verbose');
      expect(args).not.toContain('copy');
    }
  });

  // Options are typed loosely in this table so that a wrong value such as "yes" can be written at
  // all; the calls below cast them back. The end and start in the message are the row's own 10 and
  // 20.
  it.each<[string, Operation[], Record<string, unknown>, RegExp]>([
    [
      'a crop',
      [
        { type: 'trim', start: 0, end: 2 },
        { type: 'crop', x: 0, y: 0, width: 10, height: 10 },
      ],
      { copy: true },
      /cannot also apply: crop/,
    ],
    ['a speed change', [{ type: 'speed', speed: 2 }], { copy: true }, /cannot also apply: speed/],
    ['a size in the options', [], { copy: true, width: 640, height: 360 }, /cannot also apply: scale/],
    ['an end before the start', [{ type: 'trim', start: 20, end: 10 }], { copy: true }, /end \(10 s\) must come after its start \(20 s\)/],
    ['a copy member that is no yes or no', [], { copy: 'yes' }, /option copy must be true or false, got "yes"/],
  ])('refuses %s with a clear reason', (_name, operations, options, reason) => {
    // One toThrow call checks either the class or the message, so the build runs twice. The error
    // comes from building the command, before any FFmpeg process could start.
    expect(() => build(operations, options as ProcessVideoOptions)).toThrow(OperationError);
    expect(() => build(operations, options as ProcessVideoOptions)).toThrow(reason);
  });
});

describe('a lossless trim on real files', () => {
  const dir = tempFolder();
  const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
  let clip = '';
  let song = '';

  beforeAll(async () => {
    mkdirSync(join(dir.path, 'out'));
    clip = join(dir.path, 'clip.mp4');
    song = join(dir.path, 'song.mp3');
    // A keyframe every second, so the cut snaps at most one second early.
    await Promise.all([
      run(ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x240:rate=25:duration=6',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:sample_rate=48000:duration=6',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '25',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        clip,
      ]),
      // With a cover picture, which the cut leaves out as the exact trim does.
      run(ffmpegPath, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=330:sample_rate=44100:duration=6',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:size=64x64:duration=1',
        '-frames:v',
        '1',
        '-map',
        '0:a',
        '-map',
        '1:v',
        '-c:a',
        'libmp3lame',
        '-c:v',
        'mjpeg',
        '-disposition:v',
        'attached_pic',
        '-id3v2_version',
        '3',
        song,
      ]),
    ]);
  });
  afterAll(() => dir.remove());

  /** The MD5 of every video packet's bytes, in order. */
  async function packetHashes(file: string): Promise<string[]> {
    // The hashes come from the packets as read from the file, with no decoding. The output format
    // drops the section name, which leaves one hash per line.
    const { stdout } = await run(ffprobePath, [
      '-v',
      'error',
      '-select_streams',
      'v',
      '-show_packets',
      '-show_data_hash',
      'MD5',
      '-show_entries',
      'packet=data_hash',
      '-of',
      'csv=p=0',
      file,
    ]);
    // The trim removes the final line break, which would otherwise add an empty entry to the list
    // and spoil the counts.
    return stdout.trim().split('\n');
  }

  it("keeps the input's streams untouched and lasts about the range, as a task asks for it", async () => {
    const progress: ProgressValue[] = [];
    // Runs by way of executeTask, as a queued task does, with the progress callback handed over in
    // the task's context. The codec in the options must not turn the copy into an encode.
    const output = (await service.executeTask(
      taskCall(
        'process-video',
        { operations: [{ type: 'trim', start: 2.5, end: 4.5 }], options: { copy: true, codec: 'libx264', container: 'mp4' } },
        [clip],
        join(dir.path, 'out', 'cut.mp4'),
        6,
        { taskId: 1, progress: (v) => void progress.push(v) },
      ),
    )) as string;
    expect(progress.at(-1)).toBe(100);
    const [source, cut] = await Promise.all([probe(clip), probe(output)]);
    // Picks only what a copy has to preserve. Values that a cut changes, such as the duration, are
    // left out so that the two files can be compared directly.
    const fields = (p: typeof source) => ({
      video: (({ codec_name, width, height, pix_fmt }) => ({ codec_name, width, height, pix_fmt }))(videoStream(p)!),
      audio: (({ codec_name, sample_rate, channels }) => ({ codec_name, sample_rate, channels }))(audioStream(p)!),
    });
    expect(fields(cut)).toEqual(fields(source));
    // From the keyframe at 2 s (at most a second early) to 4.5 s.
    const length = Number(cut.format.duration);
    // The range is 2 s long. The lower bound allows about one frame less, and the upper one allows
    // a lead-in of up to a second plus a small margin.
    expect(length).toBeGreaterThanOrEqual(1.95);
    expect(length).toBeLessThanOrEqual(3.1);
    // Copied, not re-encoded: the output's packets are a run of the input's, byte for byte.
    const [all, kept] = await Promise.all([packetHashes(clip), packetHashes(output)]);
    // Two seconds at 25 fps are 50 packets, so 45 leaves room for a few missing at the end.
    expect(kept.length).toBeGreaterThanOrEqual(45);
    const at = all.indexOf(kept[0]!);
    // More than zero excludes two cases at once: -1, when the first packet is not the input's, and
    // 0, when the output starts at the beginning of the input and nothing was cut off in front.
    expect(at).toBeGreaterThan(0);
    // An unbroken slice also proves the order and that no packet in the middle was dropped.
    expect(all.slice(at, at + kept.length)).toEqual(kept);
  });

  it('cuts an MP3 with a cover picture to its sound alone', async () => {
    // Makes sure the generated song does carry a cover; without one, the check on the output would
    // pass for no reason.
    expect((await probe(song)).streams.map((s) => s.codec_name)).toEqual(['mp3', 'mjpeg']);
    const output = await service.processVideoWithOperations(song, join(dir.path, 'out', 'cut.mp3'), 6, [{ type: 'trim', start: 1, end: 3 }], undefined, {
      copy: true,
      container: 'mp3',
    });
    const cut = await probe(output);
    expect(cut.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(Number(cut.format.duration)).toBeCloseTo(2, 0);
  });

  // The length is what a player shows. With an edit list it is 4.5 - 2.5 = 2 s; without one it
  // runs from the keyframe, 4.5 - 2 = 2.5 s, and only then does the note carry trimStartsAt.
  it.each<[string, string, number, Record<string, unknown>]>([
    // The edit list keeps the packets from the keyframe at 2 s but shows from 2.5 s.
    ['an MP4 keeps its edit list and shows the range asked for', 'mp4', 2, { trimMode: 'fast' }],
    ['a Matroska file has none: it shows the lead-in and the task says where it starts', 'mkv', 2.5, { trimMode: 'fast', trimStartsAt: 2 }],
  ])('%s', async (_name, container, length, note) => {
    // Notes are gathered in a list, so a second or missing report fails the comparison as much as
    // a wrong one.
    const notes: unknown[] = [];
    const output = await service.processVideoWithOperations(
      clip,
      join(dir.path, 'out', `lead.${container}`),
      6,
      [{ type: 'trim', start: 2.5, end: 4.5 }],
      undefined,
      { copy: true, container },
      (n) => void notes.push(n),
    );
    expect(notes).toEqual([note]);
    // Decoded frames are read instead of packets, because the packets before 2.5 s are still
    // stored in the MP4 although they are not shown.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', output]);
    // A line can end in a comma, which would make Number return NaN, and the empty last line would
    // count as a frame at 0.
    const shown = stdout
      .split('\n')
      .map((l) => l.trim().replace(/,$/, ''))
      .filter(Boolean)
      .map(Number);
    // 25 frames a second: the shown frames span the length, to a frame.
    expect(shown.length).toBeGreaterThanOrEqual(Math.round(length * 25) - 1);
    // For 2 s that is 49 to 51 frames. For 2.5 s, 62.5 rounds to 63, so 62 to 64 pass.
    expect(shown.length).toBeLessThanOrEqual(Math.round(length * 25) + 1);
    // Precision 1 allows less than 0.05 s, just over one frame of 0.04 s.
    expect(Math.min(...shown)).toBeCloseTo(0, 1);
  });
});
