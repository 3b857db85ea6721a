/*
 * Provokes real FFmpeg failures and checks that the thrown error carries the line that explains
 * the failure, without the noise logged around it. Two cases run FfmpegCommand directly on
 * generated clips, and one goes through FfmpegService, whose trim check words its own message. The
 * last group feeds hand-written log lines straight to ffmpegReason, so the filtering is also
 * pinned down without starting FFmpeg. The clips are made once in beforeAll and shared, while the
 * outputs have a name per case because the first group runs concurrently.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegError, ffmpegReason } from '../../../src/main/ffmpeg/errors';
import { FfmpegCommand } from '../../../src/main/ffmpeg/run';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { ffmpegPath, ffprobePath, makeVideo, tempFolder } from './fixtures';
import { makeRealFiles, type RealFiles } from './real-fixtures';

const dir = tempFolder('lumaro-reasons-');
const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
let files: RealFiles;
let clip = '';

beforeAll(async () => {
  [files, clip] = await Promise.all([makeRealFiles(dir.path), makeVideo(join(dir.path, 'clip.mp4'), 320, 240, 1)]);
});
afterAll(() => dir.remove());

/**
 * Turns an expected rejection into a value. A run that succeeds is mapped to undefined, which then
 * fails the instance check, so a command that wrongly works cannot pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<FfmpegError> {
  const err = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FfmpegError);
  return err as FfmpegError;
}

/** Stream metadata and the banner are what FFmpeg printed before the reason. */
function expectNoInformation(message: string) {
  // The patterns are narrow so that real reasons still pass: "encoder\s+:" needs a colon after the
  // word, and "Stream #0:0[" needs the bracket of a stream listing, so "Error while opening
  // encoder for output stream #0:0" matches neither.
  expect(message).not.toMatch(/handler_name|vendor_id|major_brand|encoder\s+:|ffmpeg version|configuration:|Stream #\d+:\d+\[|Duration:/);
}

describe.concurrent('FFmpeg’s own reason reaches the error', () => {
  it('an odd height with 4:2:0 forced the old way names the encoder’s reason first', async () => {
    const args = ['-i', files.oddHeight, '-y', '-vcodec', 'libx264', '-pix_fmt', 'yuv420p', '-v', 'verbose', join(dir.path, 'odd.mp4')];
    const err = await failure(new FfmpegCommand(ffmpegPath, args).run());
    const lines = err.message.split('\n');
    expect(lines[0]).toBe('[libx264] height not divisible by 2 (720x405)');
    // A message of one line passes too, since every() is true for an empty list.
    expect(lines.slice(1).every((line) => /^Error\b/.test(line))).toBe(true);
    expectNoInformation(err.message);
  });

  it('a trim that ends before it starts says so, and only that', async () => {
    // With start 0.8 and end 0.2 the call must reject. Had it resolved, the value would be a path
    // without a message, and the next line would fail.
    const err = await service.processVideoWithOperations(clip, join(dir.path, 'trim.mp4'), 1, [{ type: 'trim', start: 0.8, end: 0.2 }]).catch((e: Error) => e);
    expect((err as Error).message).toBe('The trim end (0.2 s) must come after its start (0.8 s)');
  });

  it('a join graph that needs a sound track the clip lacks names the stream, not its metadata', async () => {
    // The graph asks for sound from both inputs, and input 1 is the silent file, so [1:a] is the
    // label that cannot be resolved.
    const graph = '[0:v]setpts=PTS-STARTPTS[v0];[1:v]setpts=PTS-STARTPTS[v1];[v0][0:a][v1][1:a]concat=n=2:v=1:a=1[outv][outa]';
    const args = ['-i', clip, '-i', files.silent, '-y', '-filter_complex', graph, '-map', '[outv]', '-map', '[outa]', join(dir.path, 'j.mp4')];
    const err = await failure(new FfmpegCommand(ffmpegPath, args).run());
    expect(err.message).toMatch(/^Stream specifier ':a' in filtergraph description .* matches no streams\.$/);
    expectNoInformation(err.message);
  });
});

describe('error lines and informational lines', () => {
  it('keeps the error lines in order and drops metadata, the banner and statistics', () => {
    const log = [
      'ffmpeg version 5.1.9 Copyright (c) 2000-2026 the FFmpeg developers',
      '  libavutil      57. 28.100 / 57. 28.100',
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'in.mp4':",
      '  Metadata:',
      '    major_brand     : isom',
      '  Stream #0:0[0x1](und): Video: h264 (High), yuv420p(progressive), 720x405, 25 fps (default)',
      '    Metadata:',
      '      handler_name    : VideoHandler',
      '      vendor_id       : [0][0][0][0]',
      '[graph 0 input from stream 0:0 @ 0x55d] w:720 h:405 pixfmt:yuv420p tb:1/12800 fr:25/1 sar:1/1',
      '[libx264 @ 0x55e] height not divisible by 2 (720x405)',
      'Error initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height',
      '[AVIOContext @ 0x55f] Statistics: 1024 bytes read, 0 seeks',
      'Conversion failed!',
    ];
    // The address after "@" is removed, so [libx264 @ 0x55e] becomes [libx264]. The closing
    // "Conversion failed!" is dropped as well, because it explains nothing.
    expect(ffmpegReason(log)).toBe(
      '[libx264] height not divisible by 2 (720x405)\n' +
        'Error initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height',
    );
  });

  it('with no error line, the last plain lines, never metadata', () => {
    expect(ffmpegReason(['  Metadata:', '      vendor_id       : [0][0][0][0]', 'something odd happened'])).toBe('something odd happened');
    // A log of metadata alone gives an empty string rather than a misleading line.
    expect(ffmpegReason(['      handler_name    : SoundHandler'])).toBe('');
  });
});
