/*
 * Runs the FFmpeg service on real media and measures what comes out, for volume, speed, trim and
 * plain format conversion. The inputs are made once before the tests and shared; the tests run
 * concurrently in one temporary folder, so their outputs go to distinct names there. Level checks
 * compare the mean volume of input and output, and length checks read durations from a probe of
 * the path the service returns.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { audioStream, ffmpegPath, ffprobePath, makeVideo, probe, taskCall, tempFolder, videoStream } from './fixtures';
import { makeRealFiles, meanVolume, type RealFiles } from './real-fixtures';

const dir = tempFolder('lumaro-sound-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
/**
 * Filled in beforeAll, which runs after the test tables have been built. That is why the tables
 * hold functions such as () => files.wav: read directly, files would still be undefined at that
 * moment.
 */
let files: RealFiles;
let clip = '';
const out = (name: string) => join(dir.path, name);

beforeAll(async () => {
  [files, clip] = await Promise.all([makeRealFiles(dir.path), makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 1)]);
});
afterAll(() => dir.remove());

describe.concurrent('the volume step', () => {
  it.each([
    ['a WAV into WAV', () => files.wav, 'wav', 0.3],
    ['an MP3 with a cover into MP3', () => files.coverMp3, 'mp3', 0.5],
    ['a video’s sound track', () => clip, 'mp4', 0.5],
  ])('a factor of 0.5 lowers %s by about 6 dB', async (name, input, container, tolerance) => {
    const result = await service.executeTask(
      taskCall(
        'process-video',
        { operations: [{ type: 'volume', value: 0.5 }], options: { codec: 'libx264', container } },
        [input()],
        out(`half ${name}.${container}`),
        1,
      ),
    );
    const drop = (await meanVolume(input())) - (await meanVolume(result as string));
    // Halving the amplitude is 20 · log10(0.5) = -6.02 dB. With a tolerance of 0.3 the drop must
    // lie between 5.72 and 6.32 dB; the encoded formats get 0.5.
    expect(drop).toBeGreaterThan(6.02 - tolerance);
    expect(drop).toBeLessThan(6.02 + tolerance);
  });

  it('a factor of 1 leaves the level as it was', async () => {
    const result = await service.processVideoWithOperations(files.wav, out('same.wav'), 1, [{ type: 'volume', value: 1 }]);
    expect(Math.abs((await meanVolume(files.wav)) - (await meanVolume(result)))).toBeLessThan(0.1);
  });
});

describe.concurrent('speed on real FFmpeg', () => {
  it.each([
    [0.25, 4],
    [2, 0.5],
  ])('speed %d makes a clip with sound %d times as long, picture and sound alike', async (speed, factor) => {
    const result = await service.processVideoWithOperations(clip, out(`speed-${speed}.mp4`), 1, [{ type: 'speed', speed }]);
    const p = await probe(result);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 s, so factor 4 passes from 3.5 to
    // 4.5 s. The sound track is held tighter: for factor 0.5 it must last between 0.45 and 0.6 s.
    expect(Number(p.format.duration)).toBeCloseTo(factor, 0);
    expect(Number(audioStream(p)!.duration)).toBeGreaterThan(factor * 0.9);
    expect(Number(audioStream(p)!.duration)).toBeLessThan(factor * 1.1 + 0.05);
  });
});

describe.concurrent('the audio tools on audio files', () => {
  const tools: Array<[string, unknown[], number]> = [
    ['trim', [{ type: 'trim', start: 0.2, end: 0.7 }], 0.5],
    ['speed 0.25', [{ type: 'speed', speed: 0.25 }], 4],
    ['speed 2', [{ type: 'speed', speed: 2 }], 0.5],
    ['volume', [{ type: 'volume', value: 1.5 }], 1],
    ['format', [], 1],
  ];
  const inputs: Array<[string, () => string]> = [
    ['.oga', () => files.vorbis],
    ['.wav', () => files.wav],
    ['.mp3 with a cover', () => files.coverMp3],
  ];
  // Yields 27 cases: for each of the three inputs, four tools keep the input's own extension and
  // "format" fans out into five containers. slice(1, 4) cuts ".mp3 with a cover" down to "mp3".
  const cases = inputs.flatMap(([kind, input]) =>
    tools.flatMap(([tool, operations, length]) =>
      // The start button's defaults: codec "libx264" and the file's own extension, or a chosen one for a conversion.
      (tool === 'format' ? ['mp3', 'aac', 'wav', 'flac', 'ogg'] : [kind.slice(1, 4)]).map(
        (container) => [`${tool} of ${kind} into ${container}`, input, operations, container, length] as const,
      ),
    ),
  );

  it.each(cases)('%s succeeds with sound only', async (name, input, operations, container, length) => {
    const result = (await service.executeTask(
      taskCall('process-video', { operations, options: { codec: 'libx264', container } }, [input()], out(`${name}.in`), 1, { taskId: name }),
    )) as string;
    // The requested output ends in ".in", so this passes only if the service puts the container's
    // extension on the path it returns.
    expect(result.endsWith(`.${container}`)).toBe(true);
    const p = await probe(result);
    expect(audioStream(p)).toBeDefined();
    expect(videoStream(p)).toBeUndefined();
    expect(Number(p.format.duration)).toBeGreaterThan(length * 0.85);
    expect(Number(p.format.duration)).toBeLessThan(length * 1.15 + 0.1);
  });
});
