/*
 * Runs outputDuration over a table of requests and checks the seconds it predicts for the output.
 * Each row pairs a request with the input durations FFmpeg measured. Those measures win over the
 * request's own duration, are summed for a join, and may be absent, in which case the request's
 * figure is used. An undefined result stands for an output with no length to give, such as a
 * single frame.
 */
import { describe, expect, it } from 'vitest';
import { outputDuration, type DurationRequest } from '../../../src/main/ffmpeg/output-duration';

/**
 * Rows that pass no duration are reckoned from 10 s, so a trim from 4 with no end leaves 6.
 */
const video = (operations: unknown[], duration = 10): DurationRequest => ({
  action: 'process-video',
  params: { operations: operations as never, options: {} },
  duration,
});

describe('the duration an output will have', () => {
  it.each([
    ['no edits', video([]), [], 10],
    ['half speed', video([{ type: 'speed', speed: 0.5 }]), [], 20],
    ['double speed, as FFmpeg measured the input', video([{ type: 'speed', speed: 2 }], 3), [8], 4],
    ['a trim range', video([{ type: 'trim', start: 2, end: 5 }]), [], 3],
    ['a trim to the end', video([{ type: 'trim', start: 4 }]), [], 6],
    // The trim cuts the input; half speed then doubles what is left.
    [
      'a trim after half speed',
      video(
        [
          { type: 'speed', speed: 0.5 },
          { type: 'trim', start: 1, end: 3 },
        ],
        10,
      ),
      [],
      4,
    ],
    [
      'a trim to the end at double speed',
      video([
        { type: 'speed', speed: 2 },
        { type: 'trim', start: 4 },
      ]),
      [],
      3,
    ],
    ['a trim past the end', video([{ type: 'trim', start: 2, end: 50 }]), [], 8],
    [
      'the last of two trims',
      video([
        { type: 'trim', start: 0, end: 1 },
        { type: 'trim', start: 0, end: 4 },
      ]),
      [],
      4,
    ],
    ['a request shorter than the file', video([], 1), [6], 6],
    ['a join of three', { action: 'merge-videos', params: {}, duration: 1 }, [2, 3, 4], 9],
    ['an audio join without measures', { action: 'merge-audios', params: {}, duration: 7 }, [], 7],
    ['a frame series from 2 to 5', { action: 'capture-frames', params: { options: { ss: 2, to: 5 } }, duration: 10 }, [], 3],
    ['one frame', { action: 'capture-frames', params: { options: { time: 3 } }, duration: 10 }, [], undefined],
    ['nothing known', video([], 0), [], undefined],
    ['a trim that starts past the end', video([{ type: 'trim', start: 12 }]), [], undefined],
  ])('%s', (_name, request, measured, expected) => {
    // With speed 2 and a trim from 4, the order listed does not matter: 10 - 4 = 6 s of input,
    // played in 3.
    const got = outputDuration(request, measured);
    // toBeCloseTo works on numbers only, so rows without a length take their own branch.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 6);
  });
});
