/*
 * Generates two short videos and two WAV files, runs the service on them with real FFmpeg, and
 * probes the results for sample rate, bit rate, picture size and frame rate. Rules that can be
 * decided from the options alone are checked on the argument builders instead, which throw or
 * return an argument list without starting a process. The source clips are made once and shared by
 * the tests that need real files. Tests inside a describe block run concurrently, so outputs in
 * the common folder need names of their own.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildExtractAudioArgs, buildMergeAudiosArgs, buildMergeVideosArgs, buildProcessVideoArgs } from '../../../src/main/ffmpeg/args';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { audioStream, ffmpegPath, ffprobePath, makeAudio, makeVideo, probe, taskCall, tempFolder, videoStream } from './fixtures';

const dir = tempFolder('lumaro-sound-size-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Empty until beforeAll has run, so read these paths inside test bodies; an it.each table is built
 * earlier and would capture the empty strings.
 */
const clips = { small: '', wide: '', wav: '', wav2: '' };

beforeAll(async () => {
  // The results are assigned by position, so the order of the calls must match the list on the
  // left. The videos differ in both size and frame rate, which lets the join tests tell whose
  // settings were taken.
  [clips.small, clips.wide, clips.wav, clips.wav2] = await Promise.all([
    makeVideo(join(dir.path, 'small.mp4'), 320, 240, 1, { rate: 25 }),
    makeVideo(join(dir.path, 'wide.mp4'), 480, 270, 1, { rate: 30 }),
    makeAudio(join(dir.path, 'a.wav'), 2),
    makeAudio(join(dir.path, 'b.wav'), 1, 660),
  ]);
});
afterAll(() => dir.remove());

type Stream = { bit_rate?: string; sample_rate?: string; r_frame_rate?: string };
/**
 * Turns a fraction such as "30000/1001" into 29.97. A missing or zero denominator counts as 1, and
 * missing text gives NaN, which fails the comparison.
 */
const rateOf = (text: string | undefined) => {
  const [n, d] = String(text).split('/').map(Number);
  return n! / (d || 1);
};

describe.concurrent('sound bit rate and sample rate reach the file', () => {
  it.each([
    ['extract-audio to MP3 at 192 kbps, 44.1 kHz', 'mp3', 192_000, 44_100],
    ['extract-audio to MP3 at 64 kbps, 22.05 kHz', 'mp3', 64_000, 22_050],
    ['extract-audio to AAC at 96 kbps, 48 kHz', 'aac', 96_000, 48_000],
    ['extract-audio to FLAC at 16 kHz (no bit rate for lossless)', 'flac', undefined, 16_000],
  ] as const)('%s', { timeout: 30_000 }, async (_name, container, audioBitrate, sampleRate) => {
    // The sample rate differs in each row, so putting it in the name keeps concurrent cases from
    // overwriting one another.
    const out = await service.extractAudio(clips.small, join(dir.path, `x-${sampleRate}.${container}`), 1, { container, audioBitrate, sampleRate });
    const sound = audioStream(await probe(out)) as Stream;
    expect(Number(sound.sample_rate)).toBe(sampleRate);
    // The measured rate may miss the request by 15%: for 192 kbps it must lie between 163.2 and
    // 220.8 kbps. The FLAC row has no bit rate and skips both checks.
    if (audioBitrate) expect(Number(sound.bit_rate)).toBeGreaterThan(audioBitrate * 0.85);
    if (audioBitrate) expect(Number(sound.bit_rate)).toBeLessThan(audioBitrate * 1.15);
  });

  it('joined sound files are written at the asked rates', { timeout: 30_000 }, async () => {
    const out = await service.mergeAudios([clips.wav, clips.wav2], join(dir.path, 'joined.mp3'), 3, { audioBitrate: 128_000, sampleRate: 32_000 });
    const sound = audioStream(await probe(out)) as Stream;
    expect(Number(sound.sample_rate)).toBe(32_000);
    // Exact equality relies on the MP3 having a constant bit rate; an average over variable frames
    // would rarely land on it.
    expect(Number(sound.bit_rate)).toBe(128_000);
  });

  it('an audio tool (process-video) converting WAV to MP3 takes both', { timeout: 30_000 }, async () => {
    // Named as the task names it: the container's extension on the page's name.
    const call = taskCall(
      'process-video',
      { operations: [], options: { container: 'mp3', audioBitrate: 160_000, sampleRate: 44_100 } },
      [clips.wav],
      join(dir.path, 'conv.wav'),
      2,
    );
    // The requested path ends in .wav, so the file has to be probed at the path the task returns.
    const out = (await service.executeTask(call)) as string;
    expect(out.endsWith('.mp3')).toBe(true);
    const sound = audioStream(await probe(out)) as Stream;
    expect(Number(sound.sample_rate)).toBe(44_100);
    expect(Number(sound.bit_rate)).toBe(160_000);
  });

  it.each([
    [{ audioBitrate: 1000 }, /audioBitrate must be a whole number of bits per second from 32000 to 512000, got 1000/],
    [{ audioBitrate: 600_000 }, /from 32000 to 512000, got 600000/],
    [{ audioBitrate: 128_000.5 }, /whole number/],
    [{ audioBitrate: '192k' }, /got "192k"/],
    [{ sampleRate: 12_345 }, /sampleRate must be one of 8000, 11025, .*192000 Hz, got 12345/],
    [{ sampleRate: 96_000 }, /A MP3 file cannot be written at 96000 Hz; it takes at most 48000 Hz/],
    [{ sampleRate: 22_050, audioBitrate: 192_000 }, /A MP3 file at 22050 Hz holds at most 160 kbps, not 192 kbps/],
    [{ sampleRate: 11_025, audioBitrate: 96_000 }, /at 11025 Hz holds at most 64 kbps/],
  ])('refuses %o before FFmpeg starts', (options, message) => {
    // The cast lets wrongly typed values such as "192k" reach the runtime check.
    expect(() => buildExtractAudioArgs('/in.mp4', '/out.mp3', { container: 'mp3', ...options } as never)).toThrow(message);
    // No container is passed here, so only the output path names MP3, yet the message must be the
    // same.
    expect(() => buildMergeAudiosArgs(['/a.wav', '/b.wav'], '/out.mp3', options as never)).toThrow(message);
  });

  it('a lossless output gets no bit rate, a copied sound refuses both, a fast trim refuses both', () => {
    const wav = buildExtractAudioArgs('/in.mp4', '/out.wav', { container: 'wav', audioBitrate: 192_000, sampleRate: 48_000 });
    // Comparing the whole list proves that the 192 kbps request left no bit rate argument behind,
    // while the sample rate did get through.
    expect(wav).toEqual(['-i', '/in.mp4', '-y', '-acodec', 'pcm_s16le', '-ar', '48000', '-vn', '/out.wav']);
    // Resampling needs decoding and encoding again, which a stream copy skips, so the option could
    // not take effect.
    expect(() => buildExtractAudioArgs('/in.mp4', '/out.mka', { container: 'mka', sampleRate: 48_000 })).toThrow(/copied into mka as it is/);
    expect(() =>
      buildProcessVideoArgs({
        inputPath: '/in.mp4',
        outputPath: '/out.mp4',
        duration: 5,
        operations: [{ type: 'trim', start: 1, end: 2 }],
        options: { copy: true, sampleRate: 48_000 },
      }),
    ).toThrow(/fast trim copies the sound/);
  });
});

describe.concurrent('a join takes the size and frame rate asked for', () => {
  it.each([
    ['first', 320, 240, 25],
    ['largest', 480, 270, 30],
    ['720p', 1280, 720, 25],
    ['1080p', 1920, 1080, 25],
  ] as const)('"%s" gives %i × %i at %i fps', { timeout: 60_000 }, async (size, width, height, fps) => {
    const out = await service.mergeVideos([clips.small, clips.wide], join(dir.path, `join-${size}.mp4`), 2, undefined, { size });
    const picture = videoStream(await probe(out, true)) as ReturnType<typeof videoStream> & Stream;
    expect(picture).toMatchObject({ width, height });
    // One decimal place means a difference under 0.05, so 29.97 would still pass for 30.
    expect(rateOf(picture.r_frame_rate)).toBeCloseTo(fps, 1);
    // Two one-second clips at that rate, give or take a frame at each seam.
    expect(Number(picture.nb_read_frames)).toBeGreaterThanOrEqual(2 * fps - 2);
    // At 25 fps this allows 48 to 52 frames, at 30 fps 58 to 62.
    expect(Number(picture.nb_read_frames)).toBeLessThanOrEqual(2 * fps + 2);
  });

  it('the largest is by area and the first of equals; an unknown size is refused', () => {
    // Stands in for probed clip data, so the choice of size can be tested without files.
    const source = (width: number, height: number, frameRate: number) => ({ duration: 1, video: { width, height, frameRate, codec: 'h264' } });
    const graph = (sources: unknown[], size: string) => {
      const { args } = buildMergeVideosArgs(['/a.mp4', '/b.mp4', '/c.mp4'], '/out.mp4', { size } as never, sources as never);
      return args[args.indexOf('-filter_complex') + 1]!;
    };
    // The second clip is the widest and the fastest, and the third is as tall as the first, so
    // picking by width, height or frame rate alone would not reliably give the first.
    const sources = [source(640, 480, 24), source(800, 360, 50), source(600, 480, 30)];
    // 640×480 (307 200) beats 800×360 (288 000).
    expect(graph(sources, 'largest')).toContain('scale=640:480:force_original_aspect_ratio=decrease,pad=640:480');
    // The frame rate comes with the chosen clip; the highest among the sources, 50, must not win.
    expect(graph(sources, 'largest')).toContain(',fps=24,');
    expect(graph(sources, 'first')).toContain('pad=640:480');
    // Both have 921,600 pixels, so the earlier clip wins and brings 30 fps, not 60.
    expect(graph([source(1280, 720, 30), source(720, 1280, 60)], 'largest')).toContain(',fps=30,');
    expect(() => graph(sources, 'huge')).toThrow(/size must be one of "first", "largest", "1080p", "720p", got "huge"/);
  });

  it('equal clips joined "as the first clip" are still copied; a fixed 25 fps size is not for 30 fps clips', { timeout: 60_000 }, async () => {
    // The joins are awaited one after the other, so the modes arrive in a known order, and the
    // final comparison also shows that each join reports its mode once.
    const modes: string[] = [];
    await service.mergeVideos([clips.wide, clips.wide], join(dir.path, 'same.mp4'), 2, undefined, { size: 'first' }, (m) => modes.push(m));
    await service.mergeVideos([clips.wide, clips.wide], join(dir.path, 'same-720.mp4'), 2, undefined, { size: '720p' }, (m) => modes.push(m));
    expect(modes).toEqual(['lossless', 're-encoded']);
  });
});
