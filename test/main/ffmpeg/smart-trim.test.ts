// The smart trim on real files with sparse keyframes: the same frames as the
// exact cut, the middle copied byte for byte, the head close to the source,
// clean decoding, sound in step; and the fall back to the exact cut, with its
// note, for a file whose groups of pictures cannot be joined.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScope } from '../../../src/main/ffmpeg/run';
import { FfmpegService, type TaskNote } from '../../../src/main/ffmpeg/service';
import type { ProgressValue } from '../../../src/shared/channels/ffmpeg';
import { ffmpegPath, ffprobePath, taskCall, tempFolder } from './fixtures';

const run = promisify(execFile);
const RATE = 25;
/** A keyframe every four seconds. */
const GOP = 4 * RATE;

interface Clip {
  name: string;
  ext: string;
  make: string[];
  /**
   * Bitstream filters that leave only the coded pictures: the join carries
   * parameter sets (and MPEG-TS delimiters) in the stream, the source in its header.
   */
  annexB?: string;
  start: number;
  end: number;
}

const picture = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${RATE}:duration=${seconds}`];
const tone = (seconds: number, offset = 0) => [
  ...(offset ? ['-itsoffset', String(offset)] : []),
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
];
const sparse = ['-g', String(GOP), '-keyint_min', String(GOP), '-sc_threshold', '0'];

const clips: Clip[] = [
  {
    name: 'H.264 with B-frames in MP4',
    ext: 'mp4',
    make: [...picture(12), ...tone(12), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', ...sparse, '-b:v', '600k', '-c:a', 'aac'],
    annexB: 'h264_mp4toannexb,filter_units=remove_types=7|8|9',
    start: 2.52,
    end: 9.6,
  },
  {
    name: 'H.264 without B-frames in MP4',
    ext: 'mp4',
    make: [...picture(12), ...tone(12), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '0', ...sparse, '-b:v', '600k', '-c:a', 'aac'],
    annexB: 'h264_mp4toannexb,filter_units=remove_types=7|8|9',
    start: 1.2,
    end: 10.04,
  },
  {
    name: 'HEVC in MP4',
    ext: 'mp4',
    make: [
      ...picture(12),
      ...tone(12),
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      `keyint=${GOP}:min-keyint=${GOP}:scenecut=0:open-gop=0:log-level=error`,
      '-b:v',
      '600k',
      '-c:a',
      'aac',
    ],
    annexB: 'hevc_mp4toannexb,filter_units=remove_types=32|33|34|35',
    start: 2.52,
    end: 9.6,
  },
  {
    name: 'VP9 in WebM',
    ext: 'webm',
    make: [...picture(12), ...tone(12), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-g', String(GOP), '-b:v', '600k', '-c:a', 'libopus'],
    start: 2.52,
    end: 9.6,
  },
  {
    name: 'MPEG-4 Part 2 in AVI',
    ext: 'avi',
    make: [...picture(12), ...tone(12), '-c:v', 'mpeg4', '-g', String(GOP), '-bf', '0', '-b:v', '800k', '-c:a', 'libmp3lame'],
    start: 2.52,
    end: 9.6,
  },
  {
    name: 'H.264 whose sound starts 1.5 s after its picture',
    ext: 'mp4',
    make: [...picture(12), ...tone(10.5, 1.5), '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '3', ...sparse, '-b:v', '600k', '-c:a', 'aac'],
    annexB: 'h264_mp4toannexb,filter_units=remove_types=7|8|9',
    start: 0.52,
    end: 9.6,
  },
];

interface Frames {
  count: number;
  first: number;
  last: number;
}

/** The frames a decoder shows, with their times. */
async function decodedFrames(file: string): Promise<Frames> {
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file]);
  const times = stdout
    .split('\n')
    .map((l) => l.trim().replace(/,$/, ''))
    .filter(Boolean)
    .map(Number);
  return { count: times.length, first: Math.min(...times), last: Math.max(...times) };
}

/** Packet checksums of the video as it is stored, in decode order, with their times. */
async function packetSums(file: string, annexB?: string): Promise<Array<{ pts: number; sum: string }>> {
  const { stdout } = await run(
    ffmpegPath,
    ['-v', 'error', '-copyts', '-i', file, '-map', '0:v:0', '-c', 'copy', ...(annexB ? ['-bsf:v', annexB] : []), '-f', 'framemd5', '-'],
    {
      maxBuffer: 64 << 20,
    },
  );
  const lines = stdout.split('\n').filter((l) => l && !l.startsWith('#'));
  // stream, dts, pts, duration, size, hash, in the stream's time base (the header names it).
  const base = /#tb 0: (\d+)\/(\d+)/.exec(stdout)!;
  const tb = Number(base[1]) / Number(base[2]);
  return lines.map((l) => {
    const f = l.split(',').map((x) => x.trim());
    return { pts: Number(f[2]) * tb, sum: f[5]! };
  });
}

async function keyframes(file: string): Promise<number[]> {
  const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file]);
  return stdout
    .split('\n')
    .filter((l) => /,K/.test(l))
    .map((l) => Number(l.split(',')[0]));
}

async function headSsim(output: string, source: string, start: number, length: number): Promise<number> {
  const { stderr } = await run(ffmpegPath, [
    '-v',
    'info',
    '-i',
    output,
    '-ss',
    String(start),
    '-i',
    source,
    '-filter_complex',
    `[0:v]trim=end=${length},setpts=PTS-STARTPTS[a];[1:v]trim=end=${length},setpts=PTS-STARTPTS[b];[a][b]ssim`,
    '-f',
    'null',
    '-',
  ]);
  return Number(/All:([\d.]+)/.exec(stderr)![1]);
}

async function decodeErrors(file: string): Promise<string> {
  const { stderr } = await run(ffmpegPath, ['-v', 'error', '-i', file, '-map', '0', '-f', 'null', '-']);
  return stderr.trim();
}

async function soundSpan(file: string): Promise<{ start: number; end: number }> {
  const { stdout } = await run(ffprobePath, [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'packet=pts_time,duration_time,flags',
    '-of',
    'csv=p=0',
    file,
  ]);
  const shown = stdout
    .split('\n')
    .filter((l) => l.trim() && !/D/.test(l.split(',')[2] ?? ''))
    .map((l) => l.split(',').map(Number));
  return { start: Math.min(...shown.map((p) => p[0]!)), end: Math.max(...shown.map((p) => p[0]! + p[1]!)) };
}

describe('a smart trim on real files', () => {
  const dir = tempFolder('lumaro-smart-');
  const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
  const sources = new Map<string, string>();

  beforeAll(async () => {
    mkdirSync(join(dir.path, 'out'));
    await Promise.all(
      clips.map(async (clip, i) => {
        const file = join(dir.path, `clip${i}.${clip.ext}`);
        await run(ffmpegPath, ['-v', 'error', '-y', ...clip.make, '-shortest', file]);
        sources.set(clip.name, file);
      }),
    );
  }, 120_000);
  afterAll(() => dir.remove());

  async function trim(input: string, name: string, ext: string, start: number, end: number, options: Record<string, unknown>) {
    const notes: TaskNote[] = [];
    const progress: ProgressValue[] = [];
    const output = (await service.executeTask(
      taskCall(
        'process-video',
        { operations: [{ type: 'trim', start, end }], options: { container: ext, ...options } },
        [input],
        join(dir.path, 'out', `${name}.${ext}`),
        12,
        {
          taskId: name,
          progress: (v) => void progress.push(v),
          note: (n) => void notes.push(n),
        },
      ),
    )) as string;
    return { output, notes, progress };
  }

  it.each(clips.map((c, i) => [c.name, c, i] as const))(
    "%s: the exact cut's frames, the middle copied, the head close to the source",
    async (_name, clip, i) => {
      const source = sources.get(clip.name)!;
      const [smart, exact] = await Promise.all([
        trim(source, `smart${i}`, clip.ext, clip.start, clip.end, { smart: true }),
        trim(source, `exact${i}`, clip.ext, clip.start, clip.end, {}),
      ]);
      expect(smart.notes).toEqual([{ trimMode: 'smart' }]);
      expect(exact.notes).toEqual([{ trimMode: 'exact' }]);
      expect(smart.progress.at(-1)).toBe(100);

      // Equal to the frame: the same count, the first and last frame where the exact cut shows them.
      const halfFrame = 0.5 / RATE;
      const [mine, theirs] = await Promise.all([decodedFrames(smart.output), decodedFrames(exact.output)]);
      expect(mine.count).toBe(theirs.count);
      expect(Math.abs(mine.first - theirs.first)).toBeLessThan(halfFrame);
      expect(await decodeErrors(smart.output)).toBe('');

      // The group from the first keyframe after the start to the last one before the end is copied untouched.
      const [keys, all, out] = await Promise.all([keyframes(source), packetSums(source, clip.annexB), packetSums(smart.output, clip.annexB)]);
      const from = keys.find((k) => k >= clip.start - 0.001)!;
      const to = keys.filter((k) => k < clip.end).at(-1)!;
      expect(to).toBeGreaterThan(from);
      const firstShown = Math.min(...all.map((p) => p.pts).filter((t) => t >= clip.start - 0.001));
      const inCopy = (t: number) => t >= from - 0.001 && t < to - 0.001;
      // Output times counted from its first frame, which a container may place a little after zero.
      const shift = firstShown - Math.min(...out.map((p) => p.pts));
      const original = all.filter((p) => inCopy(p.pts));
      const copied = out.filter((p) => inCopy(p.pts + shift));
      expect(original.length).toBeGreaterThan(GOP / 2);
      expect(copied.map((p) => p.sum)).toEqual(original.map((p) => p.sum));
      expect(copied.map((p) => p.pts + shift - from)).toEqual(original.map((p) => expect.closeTo(p.pts - from, 2)));
      // The last frame's time, against the source's own frames of the range (the exact cut's AVI writer leaves a
      // one-frame gap after its first frame, as the source's has, so its last time is one frame late).
      const lastShown = Math.max(...all.map((p) => p.pts).filter((t) => t < clip.end - 0.001));
      expect(Math.abs(mine.last - mine.first - (lastShown - firstShown))).toBeLessThan(halfFrame);
      if (clip.ext !== 'avi') expect(Math.abs(mine.last - theirs.last)).toBeLessThan(halfFrame);

      // The re-encoded head looks like the source's frames it stands for.
      expect(await headSsim(smart.output, source, clip.start, from - clip.start)).toBeGreaterThanOrEqual(0.97);

      // The sound covers what the exact cut's does, to an audio frame.
      const [sound, exactSound] = await Promise.all([soundSpan(smart.output), soundSpan(exact.output)]);
      expect(Math.abs(sound.start - exactSound.start)).toBeLessThanOrEqual(0.03);
      expect(Math.abs(sound.end - exactSound.end)).toBeLessThanOrEqual(0.03);
    },
    120_000,
  );

  it('a file with open groups of pictures falls back to the exact cut and says so', async () => {
    const source = join(dir.path, 'open.mp4');
    // x265's default groups borrow frames from the group before, which a copy cannot carry.
    await run(ffmpegPath, [
      '-v',
      'error',
      '-y',
      ...picture(12),
      '-c:v',
      'libx265',
      '-preset',
      'ultrafast',
      '-x265-params',
      `keyint=${GOP}:min-keyint=${GOP}:scenecut=0:open-gop=1:bframes=4:log-level=error`,
      source,
    ]);
    const smart = await trim(source, 'open-smart', 'mp4', 2.52, 9.6, { smart: true });
    expect(smart.notes).toEqual([{ trimMode: 'smart-fallback' }]);
    expect(smart.progress.at(-1)).toBe(100);
    const frames = await decodedFrames(smart.output);
    expect(frames.count).toBe(Math.round((9.6 - 2.52) * RATE));
    expect(await decodeErrors(smart.output)).toBe('');
  }, 120_000);
  it('a smart trim stopped from outside (a cancelled task) ends there and does not re-encode instead', async () => {
    const source = sources.get(clips[0]!.name)!;
    const started: string[] = [];
    const run = runScope.run(
      {
        watch: (command) => {
          started.push(command.commandLine);
          // The task is cancelled once the head is being encoded.
          if (command.args.includes('-frames:v')) setTimeout(() => command.stop(), 0);
          else if (started.some((line) => line.includes('-frames:v'))) command.stop();
        },
      },
      () => trim(source, 'stopped', 'mp4', clips[0]!.start, clips[0]!.end, { smart: true }),
    );
    await expect(run).rejects.toThrow();
    expect(started.some((line) => line.includes('-vcodec') || / -to /.test(line))).toBe(false);
  }, 60_000);

  // Copied sound lasts the range to one frame (at most 1536 samples at 48 kHz); the exact cut's MP3 encoder adds its own padding.
  it.each<[string, string, string[], Record<string, unknown>, number]>([
    ['a WAV file copies its packets, exact to an audio frame', 'wav', [], { trimMode: 'smart' }, 0.033],
    ['AC-3 does too', 'ac3', ['-c:a', 'ac3'], { trimMode: 'smart' }, 0.033],
    [
      'an MP3 file, whose frames borrow from the one before, is cut the exact way and says so',
      'mp3',
      ['-c:a', 'libmp3lame'],
      { trimMode: 'smart-fallback' },
      0.05,
    ],
  ])(
    '%s',
    async (_name, ext, codec, note, within) => {
      const source = join(dir.path, `tone.${ext}`);
      await run(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12', ...codec, source]);
      const smart = await trim(source, `tone-${ext}`, ext, 2.3, 9.7, { smart: true });
      expect(smart.notes).toEqual([note]);
      const span = await soundSpan(smart.output);
      expect(Math.abs(span.end - span.start - 7.4)).toBeLessThanOrEqual(within);
      expect(await decodeErrors(smart.output)).toBe('');
    },
    60_000,
  );
});
