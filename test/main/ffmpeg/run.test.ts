/*
 * Runs FfmpegCommand against the real program and checks what a caller can observe: the logged
 * command line, progress events, the input duration, and the error for a failed or impossible
 * start. A generated clip of one second serves as input. formatCommandLine is checked separately
 * because its text appears both in the log and in the error's commandLine.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FfmpegError, FfmpegNotFoundError } from '../../../src/main/ffmpeg/errors';
import { FfmpegCommand, formatCommandLine } from '../../../src/main/ffmpeg/run';
import type { FfmpegStatus } from '../../../src/main/ffmpeg/progress';
import { logger } from '../../../src/main/logger';
import { ffmpegPath, makeVideo, tempFolder } from './fixtures';

const dir = tempFolder();
let clip = '';
beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip one.mp4'), 160, 120, 1);
});
afterAll(() => dir.remove());

describe('the FFmpeg runner', () => {
  it('logs the command line at start, reports status lines and the input duration', async () => {
    // Catch the lines at every level without printing them.
    vi.spyOn(logger, 'isLevelEnabled').mockReturnValue(true);
    const spy = vi.spyOn(logger, 'log').mockImplementation(() => logger);
    // "-re" reads the input at its own speed, so the one-second clip takes about a second and
    // there is time for more than one status. The null output writes no file.
    const command = new FfmpegCommand(ffmpegPath, ['-re', '-i', clip, '-y', '-f', 'null', '-']);
    const statuses: FfmpegStatus[] = [];
    command.on('progress', (s) => statuses.push(s));
    await command.run();
    // The calls are collected before the mocks are restored, and the mocks are restored before the
    // expectations, so a failed expectation cannot leave the logger silenced for later cases.
    const started = spy.mock.calls.filter(([, text]) => String(text).startsWith('FFmpeg command line:'));
    vi.restoreAllMocks();
    // The clip's file name contains a space, which is why its path is expected in quotes.
    expect(started).toEqual([['info', `FFmpeg command line: ${ffmpegPath} -re -i '${clip}' -y -f null -`]]);
    expect(statuses.length).toBeGreaterThan(1);
    expect(statuses.at(-1)!.seconds).toBeGreaterThan(0.9);
    expect(command.inputDuration).toBeCloseTo(1, 1);
  });

  it('fails with the exit code, the command line and a short reason from a long log', async () => {
    const args = ['-v', 'verbose', '-f', 'lavfi', '-i', 'testsrc=duration=1', '-y', '-vcodec', 'no_such_encoder', join(dir.path, 'x.mp4')];
    const err = (await new FfmpegCommand(ffmpegPath, args).run().catch((e) => e)) as FfmpegError;
    expect(err).toBeInstanceOf(FfmpegError);
    expect(err.exitCode).not.toBe(0);
    expect(err.commandLine).toBe(formatCommandLine(ffmpegPath, args));
    expect(err.message).toMatch(/no_such_encoder/);
    // Verbose logging makes the log long, yet the message may hold at most three lines and the
    // kept tail at most 60.
    expect(err.message.split('\n').length).toBeLessThanOrEqual(3);
    expect(err.stderrTail.length).toBeLessThanOrEqual(60);
  });

  it.each([
    ['a program that is not on the path', () => 'lumaro-no-such-ffmpeg', /^FFmpeg not found at lumaro-no-such-ffmpeg$/],
    ['an absolute path that is missing', () => join(dir.path, 'engine', 'ffprobe'), /^FFprobe not found at .*engine\/ffprobe$/],
    [
      'a file that cannot be run',
      () => {
        const file = join(dir.path, 'ffmpeg');
        // Mode 0o644 has no execute bit, so the file exists but cannot be started. That must read
        // differently from a missing program.
        writeFileSync(file, 'not a program', { mode: 0o644 });
        return file;
      },
      /^FFmpeg could not be started from .*ffmpeg: /,
    ],
  ])('names the path for %s', async (_name, path, message) => {
    // The path is a function so that the row which writes a file does so when its own case runs,
    // not while the table is built.
    const err = await new FfmpegCommand(path(), ['-version']).run().catch((e) => e);
    expect(err).toBeInstanceOf(FfmpegNotFoundError);
    expect(err.message).toMatch(message);
  });

  it.each([
    [['-i', 'in.mp4', '-y', 'out.mp4'], 'ffmpeg -i in.mp4 -y out.mp4'],
    [['-i', "it's here.mp4", '-filter:v', 'scale=320:-1'], `ffmpeg -i 'it'\\''s here.mp4' -filter:v scale=320:-1`],
    [['-metadata', ''], "ffmpeg -metadata ''"],
  ])('writes %j for logs as %s', (args, text) => {
    // A quote inside a quoted argument closes the quotes, adds an escaped quote and opens them
    // again, giving 'it'\''s here.mp4'. An empty argument is written as '' so that it stays
    // visible.
    expect(formatCommandLine('ffmpeg', args)).toBe(text);
  });
});
