/**
 * The files people bring that test patterns are not: a phone clip with a
 * rotation tag, identical HEVC and MPEG-2 clips, variable frame rate,
 * interlaced MPEG-2, sound that starts late, a 30-minute clip. Each output is
 * checked as a person would: its size and shape, where its frames fall, the
 * sound against the picture, a clean decode, its size against the target.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import type { JoinMode } from '../../../src/main/ffmpeg/actions/merge-videos';
import { ffmpegPath, ffprobePath, makeImage, pixel, probe, tempFolder, videoStream } from './fixtures';
import { meanVolume } from './real-fixtures';

/**
 * Promisified execFile takes an argument array and starts no shell, so the spaces, quotes and
 * commas in the file names and filter graphs below reach FFmpeg unchanged.
 */
const run = promisify(execFile);
const dir = tempFolder('lumaro-hard-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Results go to their own subfolder, apart from the source clips in the temporary folder itself.
 * The groups marked concurrent run side by side, so each test has to pass a name no other test
 * uses.
 */
const out = (name: string) => join(dir.path, 'out', name);

async function ffmpeg(args: string[]): Promise<string> {
  // With "-v error" stderr holds nothing but error messages, which is what decodeErrors relies on.
  // "-y" matters where a command writes the same file twice, as the timed rounds of the deep trim
  // do. The larger buffer is there because execFile kills the child once its output passes
  // maxBuffer.
  const { stderr } = await run(ffmpegPath, ['-v', 'error', '-y', ...args], { maxBuffer: 64 * 1024 * 1024 });
  return stderr;
}

/**
 * The file name goes last, so `args` must hold the inputs first and the output options after them.
 * FFmpeg picks the container from the extension in `name`. The returned path is ready to use,
 * since the promise settles after FFmpeg has exited.
 */
async function make(name: string, args: string[]): Promise<string> {
  const file = join(dir.path, name);
  await ffmpeg([...args, file]);
  return file;
}

/** What FFmpeg says while decoding the whole file: nothing, for a sound file. */
async function decodeErrors(file: string): Promise<string> {
  // The null muxer makes FFmpeg decode every frame and discard it. FFmpeg can report damaged data
  // and still exit with 0, so the text is what counts; a non-zero exit rejects in ffmpeg()
  // instead.
  return (await ffmpeg(['-i', file, '-f', 'null', '-'])).trim();
}

/**
 * Combing in the first frame of the interlaced clip (or of what was made of
 * it): the top field's edge is at x 60 and the bottom field's at 64, so at
 * x 62 a woven frame has white and black lines in turn. `x` follows a scale.
 */
async function combing(file: string, x = 62, y = 100): Promise<number> {
  // Lines y and y + 1 belong to different fields, and y is even by default, which is the top one.
  // In a combed frame one is near 255 and the other near 0, so the difference is far above the 150
  // the tests ask for; once the fields are blended or interpolated the two lines come close
  // together.
  const [a, b] = await Promise.all([pixel(file, x, y, 0), pixel(file, x, y + 1, 0)]);
  return Math.abs(a[0]! - b[0]!);
}

/** Time and mean brightness of every frame. */
async function frameLevels(file: string): Promise<Array<{ time: number; luma: number }>> {
  // The path sits inside a filter graph, where a backslash, a quote or a colon has its own
  // meaning, so each gets a backslash before it. signalstats then tags every frame with its mean
  // luma (YAVG), which ffprobe prints beside the frame's time.
  const graph = `movie=${file.replace(/[\\':]/g, (c) => `\\${c}`)},signalstats`;
  const { stdout } = await run(
    ffprobePath,
    ['-v', 'error', '-f', 'lavfi', '-i', graph, '-show_entries', 'frame=pts_time:frame_tags=lavfi.signalstats.YAVG', '-of', 'csv=p=0'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // A line such as "3.000000,235" becomes { time: 3, luma: 235 }. The order is that of the frames,
  // so a find() on the result gives the earliest match.
  return stdout
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .map(([time, luma]) => ({ time: time!, luma: luma! }));
}

/** Where the first sound after the opening silence begins, in seconds. */
async function soundOnset(file: string): Promise<number> {
  // silencedetect reports at the info level, so this runs FFmpeg directly: the helper above would
  // hide its lines behind "-v error". Anything under -40 dB for at least 0.1 s counts as silence,
  // so the file needs that much quiet before its first sound.
  const { stderr } = await run(ffmpegPath, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'silencedetect=n=-40dB:d=0.1', '-f', 'null', '-']);
  // Without the g flag the match is the first silence_end, the end of the opening silence, even if
  // the track falls silent again later.
  const m = /silence_end: ([\d.]+)/.exec(stderr);
  if (!m) throw new Error(`no silence before the sound in ${file}`);
  return Number(m[1]);
}

/** The brightness of the frame a capture wrote: the ramp clip shows its frame number as its level. */
async function rampFrame(file: string): Promise<number> {
  // Frame 25 has luma 66, which shows as about 58 in full range; 58 · 219 / 255 / 2 is 24.9,
  // rounded to 25. Neighbouring frames are only about 2.3 levels apart, so this works on lossless
  // pictures alone.
  const [r] = await pixel(file, 4, 4);
  // Limited-range luma 16 + 2·n, shown in full range.
  return Math.round((r! * 219) / 255 / 2);
}

/**
 * Filled by beforeAll, which runs after Vitest has collected the tests. The it.each tables are
 * built during collection, when this is still empty, so they carry keys such as 'hevc' and the
 * test bodies look up the path.
 */
let files: Record<string, string> = {};
let logo = '';

// The output folder comes first because FFmpeg does not create missing folders. The long time
// limit covers all the encodes below, HEVC and VP9 among them.
beforeAll(async () => {
  mkdirSync(join(dir.path, 'out'));
  // Made before the batch below because the portrait clip is a stream copy of it: the coded frames
  // stay 320 × 180 and just the tag tells a player to show them as 180 × 320.
  const land = await make('landscape.mp4', [
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25:duration=1',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  // Four seconds of tone against two seconds of picture: "-shortest" ends the clips that use it
  // with the picture, at 2 s.
  const tone = await make('tone.wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=4']);
  // The commas inside the expression are escaped because a bare comma would end the filter in an
  // FFmpeg graph.
  const beep = await make('beep.wav', [
    // Silence, then a tenth of a second of tone at 1 s into the track.
    '-f',
    'lavfi',
    '-i',
    'aevalsrc=if(between(t\\,1\\,1.1)\\,sin(2*PI*880*t)\\,0):s=48000:d=2',
  ]);
  // Gives the arguments of one generated input and no output options, so it can be spread in front
  // of further inputs; "-vf" and the codec options must follow the last input.
  const picture = (size: string, rate: number, seconds: number) => ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}:duration=${seconds}`];
  // Each make() call starts as the array is built, so the encodes run side by side and the map
  // below merely waits for them and pairs each path with its key. That is why the clips other
  // entries read, the landscape one, the tone and the beep, are awaited beforehand.
  const entries = await Promise.all(
    [
      ['portrait', make('portrait.mp4', ['-i', land, '-c', 'copy', '-metadata:s:v:0', 'rotate=90'])],
      [
        'hevc',
        make('hevc.mp4', [
          ...picture('320x240', 25, 1),
          '-f',
          'lavfi',
          '-i',
          'sine=duration=1',
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-x265-params',
          'log-level=error',
          '-tag:v',
          'hvc1',
          '-c:a',
          'aac',
          '-shortest',
        ]),
      ],
      [
        'mpeg2',
        make('camera.mpg', [
          ...picture('352x288', 25, 1),
          '-f',
          'lavfi',
          '-i',
          'sine=duration=1',
          '-c:v',
          'mpeg2video',
          '-q:v',
          '4',
          '-c:a',
          'mp2',
          '-shortest',
        ]),
      ],
      // 30 fps with 1.3 s of frames missing: an average of about 17 fps.
      [
        'vfr',
        make('vfr.mp4', [
          ...picture('320x240', 30, 3),
          '-f',
          'lavfi',
          '-i',
          'sine=duration=3',
          '-vf',
          "select='not(between(t,0.5,1.8))'",
          '-fps_mode',
          'vfr',
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-shortest',
        ]),
      ],
      [
        'cfr30',
        make('cfr30.mp4', [
          ...picture('320x240', 30, 1),
          '-f',
          'lavfi',
          '-i',
          'sine=duration=1',
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-shortest',
        ]),
      ],
      // Frame n has the level 16 + 2·n, so a captured picture tells which frame it is.
      [
        'ramp',
        make('ramp.mp4', [
          '-f',
          'lavfi',
          '-i',
          "nullsrc=s=64x64:r=25:d=4,geq=lum='16+2*N':cb=128:cr=128",
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-qp',
          '0',
          '-pix_fmt',
          'yuv420p',
        ]),
      ],
      // A white area whose edge moves 4 pixels a field, 50 fields a second woven into 25 top-field-first frames.
      [
        'interlaced',
        make('interlaced.mpg', [
          '-f',
          'lavfi',
          '-i',
          "nullsrc=s=320x240:r=50:d=2,geq=lum='if(gte(X,60+4*N),235,16)':cb=128:cr=128",
          '-f',
          'lavfi',
          '-i',
          'sine=duration=2',
          '-vf',
          'tinterlace=interleave_top,fieldorder=tff',
          '-c:v',
          'mpeg2video',
          '-flags',
          '+ildct+ilme',
          '-q:v',
          '3',
          '-c:a',
          'mp2',
          '-shortest',
        ]),
      ],
      // Black, with two white frames at 3 s (one survives double speed); the sound track starts 2 s in and beeps at 3 s.
      [
        'late',
        (async () => {
          // At 25 fps the frames at 3.00 s and 3.04 s fall within the range, which makes the two
          // white ones. The sound is added in a second command that needs this file complete,
          // hence the async function around both.
          const flash = await make('flash.mp4', [
            '-f',
            'lavfi',
            '-i',
            "color=c=black:s=64x64:r=25:d=4,geq=lum='if(between(T,3,3.05),235,16)':cb=128:cr=128",
            '-c:v',
            'libx264',
            '-preset',
            'ultrafast',
            '-pix_fmt',
            'yuv420p',
          ]);
          // "-itsoffset" applies to the input that follows it, so it moves the sound and not the
          // picture: the beep 1 s into its track lands at 2 + 1 = 3 s, on the white frames. The
          // explicit maps take the picture from the first input and the sound from the second.
          return make('late sound.mkv', ['-i', flash, '-itsoffset', '2', '-i', beep, '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac']);
        })(),
      ],
      [
        'aac',
        make('sound aac.mp4', [
          ...picture('160x120', 25, 2),
          '-i',
          tone,
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-shortest',
        ]),
      ],
      [
        'mp3',
        make('sound mp3.mkv', [
          ...picture('160x120', 25, 2),
          '-i',
          tone,
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'libmp3lame',
          '-shortest',
        ]),
      ],
      ['opus', make('sound opus.webm', [...picture('160x120', 25, 2), '-i', tone, '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-shortest'])],
      // A web clip with a busy picture and low-rate sound, as sites serve them.
      [
        'web',
        make('web.webm', [
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=320x240:rate=25:duration=4',
          '-f',
          'lavfi',
          '-i',
          'sine=frequency=300:duration=4',
          '-c:v',
          'libvpx-vp9',
          '-b:v',
          '600k',
          '-deadline',
          'realtime',
          '-cpu-used',
          '8',
          '-c:a',
          'libopus',
          '-b:a',
          '48k',
          '-shortest',
        ]),
      ],
      [
        'hd',
        make('hd.mp4', ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']),
      ],
    ].map(async ([name, file]) => [name as string, await file] as const),
  );
  files = Object.fromEntries(entries);
  // The watermark test looks for this picture by its red colour and at exactly this size.
  logo = await makeImage(join(dir.path, 'logo.png'), 40, 20);
}, 120_000);
afterAll(() => dir.remove());

/**
 * Runs a join and also returns the mode the service reports through its callback. If the callback
 * is never called, `mode` stays undefined and the tests that compare it fail.
 */
async function join2(inputs: string[], name: string, options: Record<string, unknown>): Promise<{ path: string; mode?: JoinMode }> {
  let mode: JoinMode | undefined;
  const path = await service.mergeVideos(inputs, out(name), undefined, undefined, options, (m) => (mode = m));
  return { path, mode };
}

describe.concurrent('a phone clip with a rotation tag works in its upright size', () => {
  it('reports the upright size', async () => {
    const meta = await service.getVideoMetadata(files.portrait!);
    expect([meta.width, meta.height]).toEqual([180, 320]);
  });

  it.each([
    ['the crop the page starts with, the whole picture', { width: 180, height: 320, x: 0, y: 0 }, [180, 320]],
    ['a box of the upper half', { width: 180, height: 160, x: 0, y: 0 }, [180, 160]],
    ['a box of the lower left quarter', { width: 90, height: 160, x: 0, y: 160 }, [90, 160]],
  ])('%s crops that shape', async (_name, box, size) => {
    // The boxes are in upright coordinates. The lower left one ends at y 160 + 160 = 320, which
    // exists in the 180 × 320 picture but not in the coded 320 × 180 one. Size and y are part of
    // the output name, which keeps the concurrent cases apart.
    const result = await service.processVideoWithOperations(
      files.portrait!,
      out(`portrait crop ${box.width}x${box.height}+${box.y}.mp4`),
      1,
      [{ type: 'crop', ...box }],
      undefined,
      { codec: 'libx264', container: 'mp4' },
    );
    expect([videoStream(await probe(result))!.width, videoStream(await probe(result))!.height]).toEqual(size);
  });

  it('a watermark placed on the upright picture lands there, at its size', async () => {
    // 40 × 20 at (100, 250): inside the upright 180 × 320 frame, outside the coded 320 × 180 one's height.
    const result = await service.processVideoWithOperations(
      files.portrait!,
      out('portrait mark.mp4'),
      1,
      [{ type: 'watermark', path: logo, x: 100, y: 250, width: 40, height: 20 }],
      undefined,
      { codec: 'libx264', container: 'mp4' },
    );
    const [w, h] = [videoStream(await probe(result))!.width, videoStream(await probe(result))!.height];
    expect([w, h]).toEqual([180, 320]);
    // Leaves room for what lossy coding does to the colour, yet is strict enough that the mark
    // cannot be confused with a mix of colours.
    const red = (rgb: number[]) => rgb[0]! > 200 && rgb[1]! + rgb[2]! < 100;
    // The mark covers x 100 to 140 and y 250 to 270, so (120, 260) is its centre. The two points
    // that must not be red lie 6 pixels beyond an edge, clear of the colour that 4:2:0 coding
    // smears across a border; a mark drawn too large would reach them.
    expect(red(await pixel(result, 120, 260, 0.5))).toBe(true);
    // Just past its right and lower edges the test picture shows again.
    expect(red(await pixel(result, 146, 260, 0.5))).toBe(false);
    expect(red(await pixel(result, 120, 276, 0.5))).toBe(false);
  });
});

describe.concurrent('joins', () => {
  it.each([
    ['two identical HEVC phone clips', 'hevc', 'mp4', 'hevc'],
    ['two identical MPEG-2 camera files', 'mpeg2', 'mpg', 'mpeg2video'],
  ])('%s with no codec chosen are copied, not re-encoded', async (_name, key, ext, codec) => {
    const { path, mode } = await join2([files[key]!, files[key]!], `twice ${key}.${ext}`, { container: ext });
    // The codec name by itself would not prove a copy, since a re-encode could use the same codec;
    // the reported mode tells the two apart.
    expect(mode).toBe('lossless');
    const p = await probe(path);
    expect(videoStream(p)!.codec_name).toBe(codec);
    // With 0 digits toBeCloseTo allows a difference of just under 0.5, so two 1-second clips must
    // give between 1.5 and 2.5 s.
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);
    expect(await decodeErrors(path)).toBe('');
  });

  it('a variable-rate clip joined to a 30 fps clip keeps every frame at 30 fps', async () => {
    // Confirms the source really lacks frames. 3 s at 30 fps would be 90; dropping those from 0.5
    // to 1.8 s, both ends included, takes out 40 and leaves 50.
    const source = videoStream(await probe(files.vfr!, true))!;
    expect(Number(source.nb_read_frames)).toBeLessThan(60);
    const { path, mode } = await join2([files.vfr!, files.cfr30!], 'vfr join.mp4', { container: 'mp4', width: 320, height: 240 });
    expect(mode).toBe('re-encoded');
    const p = await probe(path, true);
    const frames = Number(videoStream(p)!.nb_read_frames);
    // 4 s at 30 fps; at the first clip's average it would be under 70.
    expect(frames).toBeGreaterThanOrEqual(114);
    expect(frames).toBeLessThanOrEqual(126);
    // The average rate is worked out from the whole stream, so exactly 30/1 shows that the gap in
    // the first clip was filled with frames and not carried over as one long frame.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=avg_frame_rate', '-of', 'csv=p=0', path]);
    expect(stdout.trim()).toBe('30/1');
  });

  it('interlaced clips are woven into whole frames when joined', async () => {
    // The source has to show combing at this point first, or the low value after the join would
    // prove nothing. The join keeps 320 × 240, so the same pixel can be compared.
    expect(await combing(files.interlaced!)).toBeGreaterThan(150);
    const { path } = await join2([files.interlaced!, files.interlaced!], 'interlaced join.mp4', { container: 'mp4', width: 320, height: 240 });
    expect(await combing(path)).toBeLessThan(80);
  });
});

describe.concurrent('captures', () => {
  it('frames from 1 s to 3 s at 2 a second fall every half second, the end included', async () => {
    // The ramp clip is coded with "-qp 0" and the captures are PNG, so no loss shifts a level and
    // each picture can be traced back to its exact frame number.
    const frames = (await service.exportFrames(files.ramp!, out('ramp capture'), 4, { ss: 1, to: 3, fps: 2, format: 'png' })) as string[];
    const shown = await Promise.all(frames.map(rampFrame));
    // At 25 fps: frames 25, 37 (1.48 s, the last shown by 1.5 s), 50, 62, 75.
    expect(shown).toEqual([25, 37, 50, 62, 75]);
  });

  it('frames of an interlaced clip are woven, not combed', async () => {
    const frames = (await service.exportFrames(files.interlaced!, out('interlaced capture'), 2, { ss: 0, to: 1, fps: 5, format: 'png' })) as string[];
    // Both ends count: 0, 0.2, 0.4, 0.6, 0.8 and 1 s make six pictures.
    expect(frames.length).toBe(6);
    expect(await combing(frames[0]!)).toBeLessThan(80);
  });
});

describe.concurrent('sound extracted to Ogg', () => {
  it.each([
    ['AAC', 'aac', 1, 'vorbis'],
    ['AAC at a lower volume', 'aac', 0.5, 'vorbis'],
    ['MP3', 'mp3', 1, 'vorbis'],
    ['MP3 at a higher volume', 'mp3', 1.5, 'vorbis'],
    // Opus fits Ogg as it is: copied, unless the volume changes.
    ['Opus', 'opus', 1, 'opus'],
    ['Opus at a lower volume', 'opus', 0.5, 'vorbis'],
  ])('%s', async (name, key, volume, codec) => {
    const result = await service.extractAudio(files[key]!, out(`${name}.ogg`), 2, { container: 'ogg', volume });
    const p = await probe(result);
    // Comparing the whole list checks two things at once: the codec, and that no picture stream
    // came along into the Ogg file.
    expect(p.streams.map((s) => s.codec_name)).toEqual([codec]);
    expect(Number(p.format.duration)).toBeCloseTo(2, 0);
    expect(await decodeErrors(result)).toBe('');
    // The volume is a factor on the amplitude, so the change in decibels is 20 · log10 of it: 0.5
    // gives about -6.0 dB, 1.5 about +3.5 dB and 1 gives 0. The tolerance is half a decibel, room
    // for what re-encoding does to the level.
    const change = (await meanVolume(result)) - (await meanVolume(files[key]!));
    expect(change).toBeCloseTo(20 * Math.log10(volume), 0);
  });
});

// Not concurrent, unlike the other groups: encodes running beside it would take processor time
// from one of the two commands being compared.
describe('a trim deep in a 30-minute clip', () => {
  let long = '';
  beforeAll(async () => {
    // 1800 s at 10 fps are 18,000 frames with a key frame at least every 250, or 25 s. A seek
    // placed before the input therefore decodes 25 s at most to reach its start, while one placed
    // after it has to decode the 1500 s in front.
    long = await make('thirty minutes.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=96x64:rate=10:duration=1800',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '250',
      '-pix_fmt',
      'yuv420p',
    ]);
  }, 180_000);

  it('takes about as long as the command with the seek before the input, and gives the same frames', { timeout: 120_000 }, async () => {
    // Waits for the work to finish before reading the clock again; performance.now() is monotonic,
    // so a change of the system time cannot distort the result.
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const bare = out('bare deep trim.mp4');
    const ours = out('deep trim.mp4');
    // The better of two runs each, taken in turn, so that a busy moment of the machine does not decide.
    let bareMs = Infinity;
    let oursMs = Infinity;
    for (let round = 0; round < 2; round++) {
      // Placed before "-i", both times refer to the input, so this takes 1500 to 1510 s and not
      // 1510 s from the start point.
      bareMs = Math.min(bareMs, await timed(() => ffmpeg(['-ss', '1500', '-to', '1510', '-i', long, '-c:v', 'libx264', bare])));
      oursMs = Math.min(
        oursMs,
        await timed(() =>
          service.processVideoWithOperations(long, ours, 1800, [{ type: 'trim', start: 1500, end: 1510 }], undefined, { codec: 'libx264', container: 'mp4' }),
        ),
      );
    }
    // Reading the 25 minutes before the cut took seconds; the service also probes the file first.
    expect(oursMs).toBeLessThan(bareMs * 2 + 1000);
    // Speed is worth nothing if the cut is off, so both files are counted frame by frame: 10 s at
    // 10 fps must give 100 in each.
    const [a, b] = await Promise.all([probe(bare, true), probe(ours, true)]);
    expect(videoStream(b)!.nb_read_frames).toBe(videoStream(a)!.nb_read_frames);
    expect(Number(videoStream(b)!.nb_read_frames)).toBe(100);
    expect(await pixel(ours, 10, 10, 0)).toEqual(await pixel(bare, 10, 10, 0));
  });
});

describe.concurrent('interlaced sources', () => {
  it.each([
    ['a trim into the same MPEG-2 program stream keeps the fields, top first', { container: 'mpg', codec: 'mpeg2video' }, [], 'tt'],
    ['H.264 into MP4 keeps the fields, top first', { container: 'mp4', codec: 'libx264' }, [], 'tt'],
    ['a scaled copy is woven into whole frames', { container: 'mp4', codec: 'libx264' }, [{ type: 'scale', width: 160, height: 120 }], 'progressive'],
    ['a WebM for the web is woven into whole frames', { container: 'webm', codec: 'libvpx-vp9' }, [], 'progressive'],
  ])('%s', async (name, options, extra, order) => {
    // Each case keeps the start of the clip, so the first frame of the result still has its edges
    // at x 60 and 64, where combing() looks for them.
    const result = await service.processVideoWithOperations(
      files.interlaced!,
      out(`${name}.${options.container}`),
      2,
      [{ type: 'trim', start: 0, end: 1 }, ...extra],
      undefined,
      options,
    );
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=field_order', '-of', 'csv=p=0', result]);
    // The label and the picture are checked separately: a stream marked "tt" whose fields had
    // already been blended would pass the first expectation and fail the second.
    if (order === 'tt') {
      expect(stdout.trim().replace(/,$/, '')).toBe('tt');
      expect(await combing(result)).toBeGreaterThan(150);
    } else {
      // Rules out the four interlaced orders instead of asking for "progressive", so a stream that
      // states no field order passes too; the pixels then decide.
      expect(stdout.trim().replace(/,$/, '')).not.toMatch(/^(?:tt|bb|tb|bt)$/);
      expect(await combing(result, extra.length ? 31 : 62, 50)).toBeLessThan(80);
    }
    expect(await decodeErrors(result)).toBe('');
  });
});

describe.concurrent('speed on a clip whose sound starts 2 s after the picture', () => {
  it.each([
    ['double speed', 2],
    ['half speed', 0.5],
  ])('%s keeps the beep on its frame', async (name, speed) => {
    // Makes sure the source has the late start this test is about: within 0.05 s of 2 s. A sound
    // track starting at 0 would let a lost offset go unnoticed.
    const { stdout } = await run(ffprobePath, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', files.late!]);
    expect(Number(stdout.trim())).toBeCloseTo(2, 1);
    const result = await service.processVideoWithOperations(files.late!, out(`late ${name}.mp4`), 4, [{ type: 'speed', speed }], undefined, {
      codec: 'libx264',
      container: 'mp4',
    });
    // Black frames have a luma near 16 and white ones near 235, so 128 separates them clearly, and
    // find() takes the first white one.
    const flash = (await frameLevels(result)).find((f) => f.luma > 128)!;
    // The beep has 1 s of silence before it within its own track, still 0.5 s at double speed,
    // which is more than the 0.1 s the detection needs.
    const onset = await soundOnset(result);
    // Before, the sound came 2 s early: at double speed the beep sounded a second before its frame.
    expect(Math.abs(flash.time - 3 / speed), `flash at ${flash.time} s`).toBeLessThan(0.15);
    // The flash belongs at 3 / speed: 1.5 s at double speed, 6 s at half. Both checks are needed,
    // since picture and sound shifted by the same amount would pass this one alone.
    expect(Math.abs(onset - flash.time), `beep at ${onset} s, flash at ${flash.time} s`).toBeLessThan(0.1);
  });
});

describe.concurrent('targets that need their own settings', () => {
  it('a trim of an MPEG program stream with no codec chosen stays MPEG-2 and decodes cleanly', async () => {
    // With just the container given, the service has to pick the codec itself.
    const result = await service.processVideoWithOperations(files.mpeg2!, out('camera trim.mpg'), 1, [{ type: 'trim', start: 0.2, end: 0.8 }], undefined, {
      container: 'mpg',
    });
    expect(videoStream(await probe(result))!.codec_name).toBe('mpeg2video');
    expect(await decodeErrors(result)).toBe('');
  });

  it('DNxHD becomes a DNxHR file in 4:2:2 that decodes cleanly', async () => {
    const result = await service.processVideoWithOperations(files.hd!, out('edit.mov'), 1, [], undefined, { codec: 'dnxhd', container: 'mov' });
    const { stdout } = await run(ffprobePath, [
      '-v',
      'error',
      '-select_streams',
      'v',
      '-show_entries',
      'stream=codec_name,profile,pix_fmt',
      '-of',
      'csv=p=0',
      result,
    ]);
    // FFmpeg uses the codec name dnxhd for both families, so the profile is what shows DNxHR. The
    // source is 4:2:0, so yuv422p also proves that the pixel format was converted.
    expect(stdout.trim()).toBe('dnxhd,DNXHR HQ,yuv422p');
    expect(await decodeErrors(result)).toBe('');
  });

  it('AV1 encodes a second of video in seconds, not minutes', { timeout: 60_000 }, async () => {
    const started = performance.now();
    const result = await service.processVideoWithOperations(files.hd!, out('small.mp4'), 1, [], undefined, { codec: 'libaom-av1', container: 'mp4' });
    // The test's own limit of 60 s is higher than this one, so an encode that takes, say, 40 s
    // fails here with its time instead of as a bare timeout.
    expect(performance.now() - started).toBeLessThan(30_000);
    expect(videoStream(await probe(result))!.codec_name).toBe('av1');
    expect(await decodeErrors(result)).toBe('');
  });

  it('half the rate of a WebM gives about half its size, with its low-rate sound kept low, in two VP9 passes', { timeout: 60_000 }, async () => {
    const meta = await service.getVideoMetadata(files.web!);
    // The size estimate below rests on these figures: sound near its nominal 48 kbit/s, and a
    // picture that makes up more than 70 % of the file. With a smaller picture share, halving it
    // would hardly show in the size.
    expect(meta.audioBitrate).toBeGreaterThan(30_000);
    expect(meta.audioBitrate).toBeLessThan(70_000);
    expect(meta.videoBitrate).toBeGreaterThan(meta.bitrate * 0.7);
    const result = await service.compressVideo(files.web!, out('half.webm'), { bitrate: Math.round(meta.videoBitrate! / 2), duration: meta.duration });
    // Half the picture's share and all of the sound's: about 55 % of the file; one VP9 pass gave nearly 90 %.
    const expected = (meta.videoBitrate! / 2 + meta.audioBitrate!) / meta.bitrate;
    // With 600 kbit/s of picture and 48 of sound the expected share is (300 + 48) / 648, about
    // 0.54, and the 15 % either way accepts roughly 0.46 to 0.62. Sound raised to a much higher
    // rate would push the file past the upper end.
    const share = statSync(result).size / statSync(files.web!).size;
    expect(share / expected).toBeGreaterThan(0.85);
    expect(share / expected).toBeLessThan(1.15);
    expect(await decodeErrors(result)).toBe('');
  });
});
