// The start button's default options, run through the real media service on clips of several containers.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { defaultOptions } from '../../../src/renderer/editor/task-request';
import type { EditorFile } from '../../../src/renderer/editor/store';
import { ffmpegPath, ffprobePath, probe, tempFolder, videoStream } from '../../main/ffmpeg/fixtures';

/**
 * One folder holds the made clips, the results and the service's temporary files, so removing it
 * once at the end clears them all.
 */
const dir = tempFolder('lumaro-default-options-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
afterAll(() => dir.remove());

/**
 * Makes a two-second clip from a generated test picture and tone, so no media files need to be
 * kept. The codec arguments follow both inputs because ffmpeg applies them to the output named
 * after them. A failing run throws, which ends the test before the service is tried.
 */
function clip(name: string, video: string[], audio: string[]): string {
  const file = join(dir.path, name);
  execFileSync(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240:rate=25:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=2',
    ...video,
    ...audio,
    '-shortest',
    file,
  ]);
  return file;
}

describe("a trim with the default options works in the file's own container", () => {
  it.each([
    ['clip.webm', ['-c:v', 'libvpx-vp9', '-deadline', 'realtime'], ['-c:a', 'libopus'], 'vp9'],
    ['clip.ogv', ['-c:v', 'libtheora'], ['-c:a', 'libvorbis'], 'theora'],
    ['clip.mkv', ['-c:v', 'libx264', '-preset', 'ultrafast'], ['-c:a', 'aac'], 'h264'],
    ['clip.mpg', ['-c:v', 'mpeg2video'], ['-c:a', 'mp2', '-f', 'vob'], 'mpeg2video'],
  ])('%s', async (name, video, audio, codec) => {
    const input = clip(name, video, audio);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // The non-null assertion holds because the list has one file.
    const options = defaultOptions([{ path: input, ext, name, id: 'x', duration: 2, encoderName: null, format: '', bitrate: 0 } as EditorFile])!;
    const output = await service.processVideoWithOperations(input, join(dir.path, `out-${name}`), 2, [{ type: 'trim', start: 0, end: 1 }], undefined, options);
    const result = await probe(output);
    expect(output.endsWith(`.${ext}`)).toBe(true);
    // The result must keep the source's codec. A fixed H.264 default would already fail for WebM,
    // which does not take it.
    expect(videoStream(result)?.codec_name).toBe(codec);
    // With zero digits the match allows just under half a second either way, enough for cuts at
    // frame borders, while an untrimmed two-second result still fails.
    expect(Number(result.format.duration)).toBeCloseTo(1, 0);
  });
});
