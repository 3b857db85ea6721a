// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { currentSystemTheme, formatLocaleDateTime, oppositeTheme, splitSeconds, textDirection } from '../../../src/renderer/utils';

describe('textDirection', () => {
  // The tag is matched whole: 'ar' is right-to-left, while 'ar-EG' and a missing locale fall to
  // 'ltr'.
  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['yi', 'rtl'],
    ['ar-EG', 'ltr'],
    ['en-US', 'ltr'],
    [undefined, 'ltr'],
  ])('%s is %s', (locale, dir) => {
    expect(textDirection(locale)).toBe(dir);
  });
});

describe('themes', () => {
  // 'auto' gives the same answer as 'dark', so the result is one of the two real themes for each
  // of these inputs.
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    ['auto', 'light'],
  ])('opposite of %s is %s', (theme, opposite) => {
    expect(oppositeTheme(theme)).toBe(opposite);
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('system prefers dark: %s gives %s', (dark, theme) => {
    // The stub carries just the matches flag, hence the cast. The finally block restores the real
    // function even when an expectation throws, so later tests don't inherit the stub.
    const spy = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: dark } as MediaQueryList);
    try {
      expect(currentSystemTheme()).toBe(theme);
      expect(spy).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('splitSeconds', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Fractions are cut rather than rounded, hours run past 23
  // instead of turning into days, and NaN counts as zero.
  it.each([
    [3725, { h: 1, m: 2, s: 5 }],
    [59.9, { h: 0, m: 0, s: 59 }],
    [86400, { h: 24, m: 0, s: 0 }],
    [NaN, { h: 0, m: 0, s: 0 }],
  ])('%s', (seconds, parts) => {
    expect(splitSeconds(seconds)).toEqual(parts);
  });
});

describe('formatLocaleDateTime', () => {
  const ms = 1_700_000_000_000;

  it.each([0, '', null, undefined])('%j gives ""', (value) => {
    expect(formatLocaleDateTime(value, 'en-US')).toBe('');
  });

  it('reads ten digits as seconds and thirteen as milliseconds', () => {
    const fromMs = formatLocaleDateTime(ms, 'en-US');
    expect(formatLocaleDateTime(ms / 1000, 'en-US')).toBe(fromMs);
    expect(formatLocaleDateTime(String(ms / 1000), 'en-US')).toBe(fromMs);
    // One second more must change the text, which shows that the format includes seconds and that
    // the equalities above are not trivially true.
    expect(formatLocaleDateTime(ms / 1000 + 1, 'en-US')).not.toBe(fromMs);
  });

  it('uses the long month name of the locale', () => {
    const month = new Date(ms).toLocaleString('en-US', { month: 'long' });
    expect(formatLocaleDateTime(ms, 'en-US')).toContain(month);
    // The instant is 22:13:20 UTC on 14 November 2023, so zones far enough ahead of UTC already
    // show the 15th.
    expect(formatLocaleDateTime(ms, 'zh-CN')).toMatch(/^2023年11月1[45]日/);
  });
});
