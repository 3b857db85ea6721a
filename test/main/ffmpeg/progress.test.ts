/*
 * Checks how FFmpeg's log text becomes progress figures, an input duration and a readable failure
 * reason. Fixed sample lines pin down the parsers one at a time. Then the log of a real run goes
 * through LineSplitter, whole and in small pieces, and the resulting lines are fed to the same
 * parsers. The last group gives ffmpegReason the final lines of a log and expects the few that
 * explain the failure.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegReason } from '../../../src/main/ffmpeg/errors';
import { LineSplitter, parseDurationLine, parseStatusLine, timemarkToSeconds } from '../../../src/main/ffmpeg/progress';
import { ffmpegPath, makeVideo, tempFolder } from './fixtures';

describe('status lines as FFmpeg writes them', () => {
  it.each([
    [
      'frame=   48 fps=0.0 q=28.0 size=       0kB time=00:00:01.92 bitrate=   0.2kbits/s speed=3.78x    ',
      { frame: 48, fps: 0, size: '0kB', time: '00:00:01.92', seconds: 1.92, bitrate: '0.2kbits/s', speed: '3.78x', speedFactor: 3.78 },
    ],
    [
      'frame=   75 fps=0.0 q=-0.0 Lsize=N/A time=00:00:03.01 bitrate=N/A speed= 108x    ',
      { frame: 75, fps: 0, size: 'N/A', time: '00:00:03.01', seconds: 3.01, bitrate: 'N/A', speed: '108x', speedFactor: 108 },
    ],
    ['size=       2kB time=-00:00:00.47 bitrate=N/A speed=N/A    ', { size: '2kB', time: '-00:00:00.47', seconds: -0.47, bitrate: 'N/A', speed: 'N/A' }],
    ['size=N/A time=N/A bitrate=N/A speed=N/A', { size: 'N/A', time: 'N/A', bitrate: 'N/A', speed: 'N/A' }],
    [
      'frame=  120 fps= 60 q=-1.0 Lsize=     123KiB time=01:02:03.50 bitrate= 201.6kbits/s speed=1.96x elapsed=0:00:02.04',
      { frame: 120, fps: 60, size: '123KiB', time: '01:02:03.50', seconds: 3723.5, bitrate: '201.6kbits/s', speed: '1.96x', speedFactor: 1.96 },
    ],
  ])('%s', (line, expected) => {
    // Padding after "=" is dropped, and Lsize, which FFmpeg writes in its last status, lands in
    // size like the running one. A field of N/A keeps its text but yields no number: toEqual
    // ignores undefined keys, so seconds and speedFactor may be missing or undefined there.
    expect(parseStatusLine(line)).toEqual(expected);
  });

  it.each([
    '  Duration: 00:00:05.00, start: 0.000000, bitrate: 219 kb/s',
    '[libx264 @ 0x55] frame I:1     Avg QP:20.84  size:  5207',
    'Stream mapping:',
    '    encoder         : Lavc59.37.100 libx264',
  ])('ordinary log text is not a status: %s', (line) => {
    // These lines hold colons, numbers and even "size:", so a loose match on key names would take
    // them for progress.
    expect(parseStatusLine(line)).toBeNull();
  });

  it.each([
    ['00:00:01.92', 1.92],
    ['01:02:03.5', 3723.5],
    ['-00:00:00.02', -0.02],
    ['12.5', 12.5],
    ['N/A', undefined],
    ['', undefined],
  ])('time %s is %s seconds', (text, seconds) => {
    // 01:02:03.5 is 3600 + 120 + 3.5 = 3723.5. The sign applies to the whole time, and an
    // unreadable text gives undefined, not 0 or NaN.
    expect(timemarkToSeconds(text)).toBe(seconds);
  });

  it('reads the input duration while FFmpeg opens it', () => {
    expect(parseDurationLine('  Duration: 00:01:05.50, start: 0.000000, bitrate: 219 kb/s')).toBe(65.5);
    expect(parseDurationLine('  Duration: N/A, bitrate: N/A')).toBeUndefined();
  });
});

describe('a real FFmpeg log cut into pieces', () => {
  const dir = tempFolder();
  let log = '';

  beforeAll(async () => {
    const input = await makeVideo(join(dir.path, 'in.mp4'), 160, 120, 1.5);
    // Read at its own pace, so that FFmpeg writes several status lines on the way.
    const { stderr } = await promisify(execFile)(ffmpegPath, ['-re', '-i', input, '-y', '-f', 'null', '-']);
    // FFmpeg writes its log and status lines to stderr.
    log = stderr;
  });
  afterAll(() => dir.remove());

  it('gives the same lines whatever the chunk sizes, status lines split at "\\r"', () => {
    // Without a "\r" in the log, the comparison below would not exercise status lines that
    // overwrite one another.
    expect(log).toContain('\r');
    const whole = new LineSplitter();
    // flush hands out what is left after the last line break, so it must follow the final push.
    const expected = [...whole.push(log), ...whole.flush()];
    const pieces = new LineSplitter();
    // The loop steps by the size just used and only then picks the next, so no character is
    // skipped or read twice; sizes run from 1 to 7 and start over.
    const got: string[] = [];
    // Deterministic odd chunk sizes, so "\r\n" pairs and keys land across chunk borders.
    for (let i = 0, size = 1; i < log.length; i += size, size = (size % 7) + 1) got.push(...pieces.push(log.slice(i, i + size)));
    got.push(...pieces.flush());
    expect(got).toEqual(expected);
    const statuses = got.map(parseStatusLine).filter((s) => s !== null);
    expect(statuses.length).toBeGreaterThan(1);
    // The clip lasts 1.5 s, so the last status must come from near its end.
    expect(statuses.at(-1)!.seconds).toBeGreaterThan(1.4);
    expect(got.map(parseDurationLine).find((d) => d !== undefined)).toBeCloseTo(1.5, 1);
  });
});

describe('the reason taken from a failing log', () => {
  it('names the first lines of the final burst, not the closing remarks', () => {
    const tail = [
      'Stream mapping:',
      '  Stream #0:1 -> #0:1 (aac (native) -> aac (native))',
      'Press [q] to stop, [?] for help',
      '[h264 @ 0x5589935f23c0] Reinit context to 320x240, pix_fmt: yuv420p',
      "[atempo @ 0x558994539e00] Value 0.250000 for parameter 'tempo' out of range [0.5 - 100]",
      '[atempo @ 0x558994539e00] Error setting option tempo to value 0.25.',
      '[Parsed_atempo_0 @ 0x55899360c640] Error applying options to the filter.',
      "[AVFilterGraph @ 0x558994536fc0] Error initializing filter 'atempo' with args '0.25'",
      'Error reinitializing filters!',
      'Failed to inject frame into filter network: Numerical result out of range',
      '[AVIOContext @ 0x5589935fc6c0] Statistics: 0 bytes written, 0 seeks, 0 writeouts',
      'Conversion failed!',
    ];
    // The three lines kept begin at the first error; the stream mapping and decoder notes before
    // it are left out, as are the later follow-on errors. The memory address goes from each
    // bracketed prefix, so "[atempo @ 0x558994539e00]" becomes "[atempo]".
    expect(ffmpegReason(tail)).toBe(
      "[atempo] Value 0.250000 for parameter 'tempo' out of range [0.5 - 100]\n" +
        '[atempo] Error setting option tempo to value 0.25.\n' +
        '[Parsed_atempo_0] Error applying options to the filter.',
    );
  });

  it('keeps a lone closing line when nothing else is said, and the last lines when nothing reads as an error', () => {
    expect(ffmpegReason(['Output #0, mp4', 'Conversion failed!'])).toBe('Conversion failed!');
    // With no error among four lines, the last three are given.
    expect(ffmpegReason(['a', 'b', 'c', 'd'])).toBe('b\nc\nd');
  });
});
