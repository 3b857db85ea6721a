/*
 * Drives the media runner with real FFmpeg processes and checks what it reports, how it fails and
 * what it leaves on disk. The tests share one runner and two generated clips in a temporary
 * folder. Progress tests mostly decode a clip at playing speed, so status lines arrive steadily,
 * and collect what a `ProgressBar` passes on. Failure tests look at the error's class, its message
 * and the log entry under the step's label. Scratch folder tests let work succeed, fail or be
 * cancelled and then look for the folder.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProgressValue } from '../../../src/shared/channels/ffmpeg';
import { FfmpegError, FfmpegNotFoundError, OperationError } from '../../../src/main/ffmpeg/errors';
import { runScope } from '../../../src/main/ffmpeg/run';
import { MediaRunner, ProgressBar, type RunStep, type Span } from '../../../src/main/ffmpeg/runner';
import { FfmpegService } from '../../../src/main/ffmpeg/service';
import { logger } from '../../../src/main/logger';
import { ffmpegPath, ffprobePath, makeVideo, tempFolder } from './fixtures';

const dir = tempFolder('lumaro-runner-');
const runner = new MediaRunner({ ffmpegPath, ffprobePath, tempDir: dir.path });
let clip: string;
let longClip: string;

beforeAll(async () => {
  clip = await makeVideo(join(dir.path, 'clip.mp4'), 160, 120, 2);
  // The two-pass test needs status lines from the middle of both passes, which a very short clip
  // might not give.
  longClip = await makeVideo(join(dir.path, 'long.mp4'), 640, 360, 8);
}, 60_000);
afterAll(() => dir.remove());

/** Decodes `input` in real time with a status line every tenth of a second. */
const decodeArgs = (input: string) => ['-re', '-stats_period', '0.1', '-i', input, '-f', 'null', '-'];

function numbers(values: ProgressValue[]): number[] {
  return values.map(Number);
}

function expectGrowing(values: number[]): void {
  // Equal neighbours fail as well. An empty list passes, so the callers also check the last value
  // or the number of values.
  for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]!);
}

describe('progress from output time', () => {
  it.each<[string, Omit<NonNullable<RunStep['progress']>, 'bar'>, { first?: [number, number]; last?: number }]>([
    ['against a given duration twice the clip', { duration: 4 }, { first: [0, 20], last: 50 }],
    ["against the input's own duration when none is given", { duration: 0 }, { first: [0, 40], last: 100 }],
    ['on its span of the bar', { duration: 2, span: [40, 100] }, { first: [40, 70], last: 100 }],
    ['not at all when only a given duration counts and none is', { givenOnly: true }, {}],
  ])('%s', { timeout: 30_000 }, async (_name, tracked, expected) => {
    const values: ProgressValue[] = [];
    // The clip lasts 2 s, so a given duration of 4 ends near 50, and the span from 40 to 100 ends
    // near 100. A fresh bar per case keeps one case's highest value from muting the next.
    await runner.run(decodeArgs(clip), { progress: { bar: new ProgressBar((v) => values.push(v)), ...tracked } });
    if (expected.last === undefined) {
      expect(values).toEqual([]);
      return;
    }
    expect(values.every((v) => typeof v === 'string' && /^\d+\.\d\d$/.test(v))).toBe(true);
    const n = numbers(values);
    expectGrowing(n);
    // A status line every tenth of a second gives up to about twenty values for 2 s, so more than
    // five is a loose demand.
    expect(n.length).toBeGreaterThan(5);
    expect(n[0]).toBeGreaterThanOrEqual(expected.first![0]);
    expect(n[0]).toBeLessThan(expected.first![1]);
    // The last status line may come shortly before the end, hence six points of slack: an expected
    // 50 accepts values above 44.
    expect(n.at(-1)).toBeGreaterThan(expected.last - 6);
    // The sound's last frame may end a little after the picture's.
    expect(n.at(-1)).toBeLessThanOrEqual(Math.min(100, expected.last + 2));
  });

  it.each<[string, (measured: readonly number[]) => number | undefined, Omit<NonNullable<RunStep['progress']>, 'bar'>, [number, number]]>([
    ["the task's output length wins over the step's duration", () => 4, { duration: 2 }, [44, 52]],
    ['a task that cannot tell its length leaves the step its own', () => undefined, { duration: 4 }, [44, 52]],
    ['a piece of the output keeps its own measure', () => 4, { duration: 2, piece: true }, [94, 99.99]],
    ['no value passes the ceiling; 100 is for the end', (measured) => measured[0]! / 2, {}, [99.99, 99.99]],
  ])('inside a task, %s', { timeout: 30_000 }, async (_name, outputSeconds, tracked, [low, high]) => {
    const values: ProgressValue[] = [];
    const speeds: unknown[] = [];
    const asked: Array<readonly number[]> = [];
    const scope = {
      watch: () => undefined,
      ceiling: 99.99,
      // The comma expression first records a copy of the durations, which later changes to the
      // list cannot alter, and then returns the case's answer.
      outputSeconds: (measured: readonly number[]) => (asked.push([...measured]), outputSeconds(measured)),
    };
    const bar = new ProgressBar((value, speed) => {
      values.push(value);
      speeds.push(speed);
    });
    // The runner gets no scope argument; it finds the scope because the run is started inside this
    // callback.
    await runScope.run(scope, () => runner.run(decodeArgs(clip), { progress: { bar, ...tracked } }));
    const n = numbers(values);
    expectGrowing(n);
    // Two seconds of output measured against 4 end near 50, and a piece measured against its own 2
    // ends near 100. In the last case the length is 2 / 2 = 1 s, so the value would pass 100
    // halfway and has to stop at 99.99.
    expect(n.at(-1)).toBeGreaterThanOrEqual(low);
    expect(n.at(-1)).toBeLessThanOrEqual(high);
    // Asked once, with the durations FFmpeg read, unless the run keeps its own measure.
    if (tracked.piece) expect(asked).toEqual([]);
    else expect(asked).toEqual([[expect.closeTo(2, 1)]]);
    // Read in real time, FFmpeg's speed comes with each value.
    expect(speeds.every((speed) => typeof speed === 'number' && speed > 0.5 && speed < 2)).toBe(true);
  });

  it('one bar across passes never moves back, even for a pass run again on a lower span', { timeout: 30_000 }, async () => {
    const values: ProgressValue[] = [];
    const bar = new ProgressBar((v) => values.push(v));
    // The third span starts below what the second pass may have reached. If the bar stands at
    // 99.5, a 99.1 from the third pass must be dropped, or the strict growth check fails.
    const spans: Span[] = [
      [0, 40],
      [40, 100],
      [99, 100],
    ];
    // The passes run one after another on the same bar, which is what remembers the highest value
    // between them.
    for (const span of spans) await runner.run(decodeArgs(clip), { progress: { bar, duration: 2, span } });
    const n = numbers(values);
    expectGrowing(n);
    expect(n.some((v) => v < 40)).toBe(true);
    expect(n.some((v) => v > 40 && v < 95)).toBe(true);
    expect(n.at(-1)).toBeGreaterThan(94);
  });

  it('of a two-pass compress to a size grows through both passes and ends at 100', { timeout: 90_000 }, async () => {
    const service = new FfmpegService({ ffmpegPath, ffprobePath, tempPath: dir.path });
    const values: ProgressValue[] = [];
    await service.compressVideo(longClip, join(dir.path, 'small.mp4'), { targetSize: 400_000, duration: 8 }, (v) => values.push(v));
    const n = numbers(values);
    expect(n.at(-1)).toBe(100);
    // Equal neighbours are allowed here, unlike in `expectGrowing`.
    for (let i = 1; i < n.length; i++) expect(n[i]).toBeGreaterThanOrEqual(n[i - 1]!);
    // The first pass fills the bar up to 40, the second from there.
    expect(n[0]).toBeLessThanOrEqual(40);
    expect(n.some((v) => v > 40 && v < 100)).toBe(true);
  });

  it.each<[string, ConstructorParameters<typeof ProgressBar>[1], number[], ProgressValue[]]>([
    ['two-decimal text, only when it grows', {}, [0, 12.345, 12.34, 37.5, 100], ['0.00', '12.34', '37.50', '100.00']],
    ['a first 0 held back when it must pass 0', { after: 0 }, [0, 0.004, 0.01, 5], ['0.01', '5.00']],
    ['whole numbers below a ceiling', { whole: true, ceiling: 99 }, [0.4, 1.9, 50, 99.99, 100], [0, 1, 50, 99]],
  ])('a bar reports %s', (_name, options, given, reported) => {
    const values: ProgressValue[] = [];
    const bar = new ProgressBar((v) => values.push(v), options);
    // In the first case 12.345 is reported as 12.34, so the 12.34 that follows is no growth and is
    // dropped. In the second, 0 and 0.004 both read 0.00 and do not pass 0. In the third, 1.9 is
    // cut to 1, and 100 is held at 99, which has been reported already.
    given.forEach((v) => bar.set(v));
    expect(values).toEqual(reported);
  });
});

describe('how a run fails', () => {
  // Linux accepts at most 128 KiB in a single argument, so 200,000 characters cannot be handed to
  // a process there.
  const longArg = 'x'.repeat(200_000);
  it.each<[string, () => MediaRunner, (stopAt: RunStep) => string[], abstract new (...a: never[]) => Error, RegExp]>([
    [
      'a missing program',
      () => new MediaRunner({ ffmpegPath: join(dir.path, 'engine', 'ffmpeg'), ffprobePath }),
      () => ['-version'],
      FfmpegNotFoundError,
      /^FFmpeg not found at /,
    ],
    ['an input that is not there', () => runner, () => ['-i', join(dir.path, 'missing.mp4'), '-f', 'null', '-'], FfmpegError, /No such file/],
    ['a command too long for the system', () => runner, () => ['-i', clip, '-metadata', `title=${longArg}`, '-f', 'null', '-'], OperationError, /too long/],
    [
      'a run stopped from outside',
      () => runner,
      (step) => {
        // Stops the command as soon as it announces its start. With `-re` it still has about two
        // seconds of clip to read then, so it cannot end well first.
        step.started = (command) => command.once('start', () => command.stop());
        return ['-re', '-i', clip, '-f', 'null', '-'];
      },
      FfmpegError,
      /./,
    ],
  ])('%s gives its own kind of error, logged under the step label', { timeout: 30_000 }, async (_name, make, argsFor, kind, message) => {
    // With all levels reported as enabled, the outcome does not depend on the log level the tests
    // run under.
    vi.spyOn(logger, 'isLevelEnabled').mockReturnValue(true);
    const spy = vi.spyOn(logger, 'log').mockImplementation(() => logger);
    const step: RunStep = { failure: '[test] error:' };
    // A rejection becomes a plain value here. Should the run succeed by mistake, its result fails
    // the class check below.
    const err = await make()
      .run(argsFor(step), step)
      .catch((e: unknown) => e);
    const failures = spy.mock.calls.filter(([level, text]) => level === 'error' && String(text).startsWith('[test] error:'));
    // Restored before the expectations, since a failing one throws and would leave the logger
    // mocked for the next case.
    vi.restoreAllMocks();
    expect(err).toBeInstanceOf(kind);
    expect((err as Error).message).toMatch(message);
    expect(failures).toHaveLength(1);
    // Only the case that stops its run sets `started`, so the signal is checked for that one
    // alone.
    if (step.started) expect((err as FfmpegError).signal).toBe('SIGKILL');
  });
});

describe('a scratch folder', () => {
  const runs: Array<[string, (dir: string) => Promise<unknown>, boolean]> = [
    ['that succeeds', (d) => runner.run(['-f', 'lavfi', '-i', 'testsrc=duration=0.2', '-y', join(d, 'out.mp4')]), true],
    [
      'that fails',
      (d) => {
        // A file beside FFmpeg's output means the folder is not empty when the unknown encoder
        // makes the run fail.
        writeFileSync(join(d, 'list.txt'), 'left behind?');
        return runner.run(['-f', 'lavfi', '-i', 'testsrc=duration=0.2', '-c:v', 'no_such_encoder', '-y', join(d, 'out.mp4')]);
      },
      false,
    ],
    [
      'that is cancelled',
      (d) =>
        runScope.run({ watch: (command) => command.once('start', () => setTimeout(() => command.stop(), 100)) }, () =>
          runner.run(['-re', '-f', 'lavfi', '-i', 'testsrc=duration=30', '-y', join(d, 'out.mp4')]),
        ),
      false,
    ],
  ];
  it.each(runs)('of a run %s is removed with what the run wrote', { timeout: 30_000 }, async (_name, work, succeeds) => {
    let seen = '';
    const outcome = runner
      .scratch('case', async (d) => {
        // The path is known only inside the callback, so it is kept for the checks after the
        // folder's life.
        seen = d;
        expect(existsSync(d)).toBe(true);
        return work(d);
      })
      .then(
        () => 'done',
        (err: unknown) => err,
      );
    const result = await outcome;
    if (succeeds) expect(result).toBe('done');
    else expect(result).toBeInstanceOf(Error);
    expect(seen).toMatch(/case-\d+-\d+$/);
    // Looked up right after the promise has settled, so `scratch` must finish the removal before
    // it hands back the outcome.
    expect(existsSync(seen)).toBe(false);
  });
});
