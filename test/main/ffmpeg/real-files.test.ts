/*
 * Runs the FFmpeg service on small generated files with awkward traits, such as an odd width or a
 * missing sound track, and probes what comes out. The setup hook fills `files` and `logo` in a
 * temporary folder that the tests share and the teardown removes. The video inputs are crossed
 * with a table of tools, whose entries state operations, options and the expected change in size
 * and length. A case builds a task call from one pair, executes it and compares the probed streams
 * with numbers worked out from the entry. The remaining tests cover metadata, thumbnails and audio
 * files.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { promisify } from 'node:util';
import { basename, extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { audioStream, ffmpegPath, ffprobePath, makeImage, probe, taskCall, tempFolder, videoStream, type Probe } from './fixtures';
import { makeRealFiles, type RealFiles } from './real-fixtures';

const dir = tempFolder('lumaro-real-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Filled by the setup hook, after the case table has been built, so the cases carry keys of this
 * object and look the paths up while they run.
 */
let files: RealFiles;
let logo = '';

beforeAll(async () => {
  // FFmpeg does not create missing folders, and `bareTrimLength` writes here without the service
  // in between.
  mkdirSync(join(dir.path, 'out'));
  [files, logo] = await Promise.all([makeRealFiles(dir.path), makeImage(join(dir.path, 'logo.png'), 31, 21)]);
});
afterAll(() => dir.remove());

type Input = keyof Pick<RealFiles, 'oddHeight' | 'oddWidth' | 'silent' | 'mpeg2'>;
const inputs: Input[] = ['oddHeight', 'oddWidth', 'silent', 'mpeg2'];
/**
 * These must match the sizes drawn in the fixtures. 405 and 321 are the odd sides that an H.264
 * output has to lose.
 */
const sizes: Record<Input, [number, number]> = { oddHeight: [720, 405], oddWidth: [321, 240], silent: [320, 240], mpeg2: [352, 288] };

interface Tool {
  action: string;
  operations?: unknown[];
  /** Beside the start button's defaults: the codec for the file's own container, and that container. */
  options?: Record<string, unknown>;
  /**
   * A second clip is appended to the inputs and raises the duration handed to the task from 1 to
   * 2.
   */
  second?: Input;
  /** The output's picture size from the input's. */
  size?: (w: number, h: number) => [number, number];
  /** Seconds of output from the input's one second. */
  length?: number;
}

/**
 * Rounds down to an even number: 405 gives 404, 321 gives 320, and 240 stays.
 */
const even = (n: number) => n - (n % 2);
/**
 * An entry without `length` expects one second. One without `size` expects the input's size, made
 * even if the output turns out to be H.264 or H.265.
 */
const tools: Record<string, Tool> = {
  trim: { action: 'process-video', operations: [{ type: 'trim', start: 0.2, end: 0.7 }], length: 0.5 },
  crop: {
    action: 'process-video',
    operations: [{ type: 'crop', width: 201, height: 151, x: 3, y: 5 }],
    // The odd 201 × 151 crop is expected one pixel smaller each way for all inputs, the MPEG-2 one
    // included.
    size: () => [200, 150],
  },
  rotate: { action: 'process-video', operations: [{ type: 'rotate', angle: 90 }], size: (w, h) => [even(h), even(w)] },
  flip: {
    action: 'process-video',
    operations: [
      { type: 'flip', value: 'h' },
      { type: 'flip', value: 'v' },
    ],
  },
  watermark: { action: 'process-video', operations: [{ type: 'watermark', path: '', x: 20, y: 20 }] },
  'speed 0.25': { action: 'process-video', operations: [{ type: 'speed', speed: 0.25 }], length: 4 },
  'speed 2': { action: 'process-video', operations: [{ type: 'speed', speed: 2 }], length: 0.5 },
  'format MP4': { action: 'process-video', options: { container: 'mp4' } },
  'format MKV H.265': { action: 'process-video', options: { codec: 'libx265', container: 'mkv' } },
  compress: { action: 'compress-video', options: { bitrate: 300_000, duration: 1 } },
  join: { action: 'merge-videos', second: 'oddHeight', options: { width: 641, height: 361 }, size: () => [640, 360], length: 2 },
  'extract audio': { action: 'extract-audio', options: { container: 'mp3', volume: 1.5 } },
  capture: { action: 'capture-frames', options: { ss: 0, to: 1, fps: 2, format: 'jpg' } },
};

async function bareTrimLength(file: string, out: string): Promise<number> {
  // Standing before `-i`, `-ss` and `-to` apply to the input, so FFmpeg seeks to 0.2 s and stops
  // reading at 0.7 s, the same cut as the trim entry.
  await promisify(execFile)(ffmpegPath, ['-v', 'error', '-y', '-ss', '0.2', '-to', '0.7', '-i', file, '-c:v', 'mpeg2video', out]);
  return Number((await probe(out)).format.duration);
}

function expectPlayable(p: Probe, size: [number, number], mp4: boolean) {
  const video = videoStream(p)!;
  expect([video.width, video.height]).toEqual(size);
  if (video.codec_name === 'h264' || video.codec_name === 'hevc') {
    // The sum of the remainders is 0 only if both sides are even; 321 × 240 would give 1.
    expect((video.width! % 2) + (video.height! % 2)).toBe(0);
    if (mp4) expect(video.pix_fmt).toBe('yuv420p');
  }
}

describe.concurrent('every tool on files that are not test patterns', () => {
  // Four inputs times thirteen tools make 52 cases. The label is test title, task id and output
  // name at once, so it must stay unique while the cases run side by side.
  const cases = inputs.flatMap((input) => Object.entries(tools).map(([name, tool]) => [`${name} of ${input}`, input, name, tool] as const));

  it.each(cases)('%s', async (label, input, name, tool) => {
    const file = files[input];
    const ext = extname(file).slice(1);
    // The logo's path is known only after setup, so it is put in here, on a copy that leaves the
    // shared table as it was.
    const operations = tool.operations?.map((op) => ((op as { type: string }).type === 'watermark' ? { ...(op as object), path: logo } : op));
    // As the start button sends them: no codec for a join, MPEG-2 for a program stream, else H.264.
    const defaults = tool.action === 'merge-videos' ? { container: ext } : { codec: ext === 'mpg' ? 'mpeg2video' : 'libx264', container: ext };
    // The tool's options win over the defaults: "format MKV H.265" on the .mpg input replaces both
    // `mpeg2video` and `mpg`.
    const options = { ...defaults, ...tool.options };
    const inputs = tool.second ? [file, files[tool.second]!] : [file];
    const call = taskCall(tool.action, { operations, options }, inputs, join(dir.path, 'out', `${label}.${ext}`), tool.second ? 2 : 1, { taskId: label });
    if (name === 'extract audio' && input === 'silent') {
      await expect(service.executeTask(call)).rejects.toThrow(`${file} has no audio stream to extract`);
      return;
    }
    const result = await service.executeTask(call);
    const [w, h] = sizes[input];
    if (tool.action === 'capture-frames') {
      const frames = result as string[];
      // One second at 2 frames per second gives two pictures; an extra one at the end of the range
      // is accepted.
      expect(frames.length).toBeGreaterThanOrEqual(2);
      expect(videoStream(await probe(frames[0]!))).toMatchObject({ width: w, height: h });
      return;
    }
    const output = result as string;
    expect(existsSync(output)).toBe(true);
    const p = await probe(output);
    if (tool.action === 'extract-audio') {
      // A single entry in the list also proves that the picture stream was left out.
      expect(p.streams.map((s) => s.codec_name)).toEqual(['mp3']);
      return;
    }
    const outExt = extname(output).slice(1);
    const fallback: [number, number] = [even(w), even(h)];
    // H.264 and H.265 need even sizes; other encoders keep the picture as it is.
    const codec = videoStream(p)!.codec_name;
    // For the 321 × 240 input an H.264 result must be 320 × 240, while an encoder without that
    // limit must keep 321.
    const picture: [number, number] = tool.size ? tool.size(w, h) : codec === 'h264' || codec === 'hevc' ? fallback : [w, h];
    expectPlayable(p, picture, outExt === 'mp4');
    // A program stream's trim is held against the command a person would type: its muxer pads the start where the sound leads.
    const length = input === 'mpeg2' && name === 'trim' ? await bareTrimLength(file, join(dir.path, 'out', 'bare trim.mpg')) : (tool.length ?? 1);
    // The bounds leave room for whole frames and codec padding: one second may measure 0.85 to
    // 1.25, half a second 0.425 to 0.675.
    expect(Number(p.format.duration)).toBeGreaterThan(length * 0.85);
    expect(Number(p.format.duration)).toBeLessThan(length * 1.15 + 0.1);
    // Sound stays where there was sound; a join gives the silent clip a silent track.
    expect(!!audioStream(p)).toBe(input !== 'silent' || tool.action === 'merge-videos');
    expect(basename(output)).toContain(label);
  });

  it('metadata and a thumbnail of each', async () => {
    for (const input of inputs) {
      const meta = await service.getVideoMetadata(files[input]);
      expect([meta.width, meta.height]).toEqual(sizes[input]);
      const thumb = await service.generateThumbnail(files[input], 0.5);
      const picture = videoStream(await probe(thumb))!;
      expect(picture.width).toBe(320);
      expect(picture.height! % 2).toBe(0);
    }
  });
});

describe.concurrent('the audio tools on audio files', () => {
  it('joins mono 11 kHz WAV, Ogg Vorbis and an MP3 with a cover into one MP3', async () => {
    const inputs = [files.wav, files.vorbis, files.coverMp3];
    const result = (await service.executeTask(
      taskCall('merge-audios', { options: { container: 'mp3' } }, inputs, join(dir.path, 'out', 'joined.wav'), 3),
    )) as string;
    // The container option decides the extension, so the requested joined.wav becomes joined.mp3.
    expect(result).toBe(join(dir.path, 'out', 'joined.mp3'));
    const p = await probe(result);
    // A cover carried over from the third input would show up as a second stream.
    expect(p.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(Number(p.format.duration)).toBeCloseTo(3, 0);
  });

  it('extracts the sound of an MP3 with a cover', async () => {
    const result = await service.extractAudio(files.coverMp3, join(dir.path, 'out', 'cover-sound.wav'), 1, { container: 'wav', volume: 0.5 });
    expect((await probe(result)).streams.map((s) => s.codec_name)).toEqual(['pcm_s16le']);
  });
});
