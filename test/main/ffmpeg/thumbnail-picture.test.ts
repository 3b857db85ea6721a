// The quick thumbnail shows the very picture a plain FFmpeg command takes at
// that time: the seek and thread choices change only how fast it comes.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { ffmpegPath, ffprobePath, tempFolder } from './fixtures';

const run = promisify(execFile);
const dir = tempFolder();
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
let clip = '';

/** The MD5 of the decoded pixels, so that two JPEG writers' bytes need not agree. */
async function pixels(file: string): Promise<string> {
  const { stdout } = await run(ffmpegPath, ['-v', 'error', '-i', file, '-f', 'md5', '-']);
  return stdout.trim();
}

beforeAll(async () => {
  clip = join(dir.path, 'clip.mp4');
  // A keyframe every 2 s, so 3.4 s lies between two of them.
  await run(ffmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25:duration=5',
    '-f',
    'lavfi',
    '-i',
    'sine=duration=5',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '50',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
});
afterAll(() => dir.remove());

describe('thumbnails', () => {
  it.each([0, 2, 3.4])('at %s s the picture is the one a bare FFmpeg command takes', async (time) => {
    const bare = join(dir.path, `bare-${time}.jpg`);
    await run(ffmpegPath, ['-v', 'error', '-y', '-ss', String(time), '-i', clip, '-frames:v', '1', '-vf', 'scale=320:-2', bare]);
    const ours = await service.generateThumbnail(clip, time);
    expect(await pixels(ours)).toBe(await pixels(bare));
  });

  it('a later time gives another picture', async () => {
    const [first, later] = [await service.generateThumbnail(clip, 0), await service.generateThumbnail(clip, 3.4)];
    expect(await pixels(first)).not.toBe(await pixels(later));
  });
});
