/*
 * Covers the parsing of FFmpeg's version output and the source that gathers the About dialog's
 * data. The table feeds fixed texts to the parser; the other tests run the source itself, once
 * with the fixtures' FFmpeg and the folder two levels up, once with paths meant not to exist.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aboutInfoSource, parseFfmpegVersion } from '../../src/main/about-info';
import { ffmpegPath } from './ffmpeg/fixtures';

describe('what the About dialog shows', () => {
  // The configure flags decide the licence: version3 lifts GPL 2 to GPL 3, nonfree outranks gpl,
  // and neither gpl nor nonfree means LGPL. Text without a version line gives null.
  it.each([
    [
      'a GPL build',
      'ffmpeg version 6.1.1-3ubuntu5 Copyright (c) 2000-2023\n  configuration: --prefix=/usr --enable-gpl --enable-libx264',
      { version: '6.1.1-3ubuntu5', licence: 'GPL-2.0-or-later' },
    ],
    ['a GPL 3 build', 'ffmpeg version n7.0 Copyright\nconfiguration: --enable-gpl --enable-version3', { version: 'n7.0', licence: 'GPL-3.0-or-later' }],
    ['an LGPL build', 'ffmpeg version 5.1 Copyright\nconfiguration: --disable-doc', { version: '5.1', licence: 'LGPL-2.1-or-later' }],
    ['a nonfree build', 'ffmpeg version 4.4 Copyright\nconfiguration: --enable-gpl --enable-nonfree', { version: '4.4', licence: 'LicenseRef-FFmpeg-nonfree' }],
    ['something else', 'Usage: not ffmpeg', null],
  ])('%s', (_what, output, expected) => {
    expect(parseFfmpegVersion(output)).toEqual(expected);
  });

  it('reads the FFmpeg in use and the licence of every run-time dependency, once', async () => {
    const source = aboutInfoSource({ ffmpegPath, appRoot: resolve(import.meta.dirname, '..', '..') });
    const info = await source();
    // Only a digit is required, since the version string varies with the build, as "n7.0" above
    // shows.
    expect(info.ffmpeg?.version).toMatch(/\d/);
    expect(info.packages.find((p) => p.name === 'vue')).toMatchObject({ licence: 'MIT', version: expect.stringMatching(/^3\./) });
    expect(info.packages.every((p) => p.licence !== '')).toBe(true);
    // Compares promise identity: later calls must hand back the same promise, so an async wrapper
    // creating a new one per call would fail here.
    expect(source()).toBe(source());
  });

  it('an FFmpeg that cannot run is shown as unknown, not as an error', async () => {
    const info = await aboutInfoSource({ ffmpegPath: '/nonexistent/ffmpeg', appRoot: '/nonexistent' })();
    expect(info).toEqual({ ffmpeg: null, packages: [] });
  });
});
