/*
 * Pins the conversions between seconds and clock text, in both directions, and the limiting of a
 * time to a file's length. Bad numbers become zero when written, while bad text is refused with
 * null when read.
 */
import { describe, expect, it } from 'vitest';
import { clampTime, formatClock, parseClock } from '../../../../src/renderer/editor/player/time-text';

describe('exact time texts', () => {
  it.each([
    [0, '0:00:00.000'],
    [2.5, '0:00:02.500'],
    [7.25, '0:00:07.250'],
    [16.64, '0:00:16.640'],
    [59.9996, '0:01:00.000'],
    [3725.004, '1:02:05.004'],
    [36000, '10:00:00.000'],
    [-3, '0:00:00.000'],
    [Number.NaN, '0:00:00.000'],
    ['12', '0:00:00.000'],
  ])('%s s reads %s', (seconds, text) => {
    // Rounding to milliseconds has to happen before the split into fields: 59.9996 becomes 60.000
    // and carries into the minute, never showing 60 seconds.
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    ['0:00:02.500', 2.5],
    ['0:00:07.250', 7.25],
    ['1:02:05.004', 3725.004],
    ['2:03.25', 123.25],
    ['2:03', 123],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['90', 90],
    ['  0:00:01.1234 ', 1.123],
    ['0:00:00', 0],
  ])('%j is %s s', (text, seconds) => {
    // Six digits of precision make '1.1234' prove that the fourth decimal is dropped.
    expect(parseClock(text)).toBeCloseTo(seconds, 6);
  });

  it.each(['', 'abc', '1:60', '1:61:00', '-1', '1::2', '1.2.3', '0:00:02.5s', '1:2:3:4'])('%j is not a time', (text) => {
    expect(parseClock(text)).toBeNull();
  });

  it('reads back what it writes', () => {
    for (const t of [0, 0.001, 1.999, 61.5, 3599.999, 3600, 45296.789]) expect(parseClock(formatClock(t))).toBeCloseTo(t, 6);
  });

  it.each([
    [5, 10, 5, false],
    [12, 10, 10, true],
    [-1, 10, 0, true],
    [10, 10, 10, false],
  ])('%s s in a %s s file gives %s (moved: %s)', (t, d, value, clamped) => {
    // A time exactly at the end counts as inside, so 10 of 10 is not reported as moved.
    expect(clampTime(t, d)).toEqual({ value, clamped });
  });
});
