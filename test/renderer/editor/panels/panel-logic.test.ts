/*
 * Checks the tables and plain functions behind the editor panels without mounting a component, so
 * no DOM is needed. The presets are compared with literal lists, while the estimate, time and
 * layout functions get numbers whose results can be worked out by hand. Text measuring and drawing
 * are replaced by inputs: the layout receives a ready width, and the line functions receive a
 * small renderer that puts the text into the path. The last group follows text lines and their
 * watermark entries, which are tied together by the line's position used as id.
 */
import { describe, expect, it } from 'vitest';
import {
  audioContainers,
  formatOptions,
  fpsOptions,
  initialContainer,
  resolutionPresets,
  videoCodecs,
  videoContainers,
  videoPresets,
} from '../../../../src/renderer/editor/panels/presets';
import { compressEstimate } from '../../../../src/renderer/editor/panels/compress';
import { joinSeconds, rangeMessage, readField, splitSeconds } from '../../../../src/renderer/editor/panels/time-fields';
import { fontDescription, textPngLayout } from '../../../../src/renderer/editor/panels/text-png';
import { followTextLines, readFontSize, withoutPicture, withoutTextLine, defaultLine } from '../../../../src/renderer/editor/panels/water-lines';
import type { Operation } from '../../../../src/renderer/editor/operations';

describe('preset tables', () => {
  it('map every codec to the probe name the metadata reports, and the probe table to encoders one to one', () => {
    // The value is the encoder name used as codec in the options, and probe is the codec name read
    // from a file, so an h264 file corresponds to libx264. The comparison covers the order of the
    // list as well.
    expect(videoCodecs.map((c) => [c.label, c.value, c.probe])).toEqual([
      ['H.264 (AVC)', 'libx264', 'h264'],
      ['H.265 (HEVC)', 'libx265', 'hevc'],
      ['VP8', 'libvpx', 'vp8'],
      ['VP9', 'libvpx-vp9', 'vp9'],
      ['AV1', 'libaom-av1', 'av1'],
      ['MPEG-2', 'mpeg2video', 'mpeg2video'],
      ['MPEG-4 Part 2', 'mpeg4', 'mpeg4'],
      ['Apple ProRes', 'prores_ks', 'prores'],
      ['DNxHD', 'dnxhd', 'dnxhd'],
    ]);
  });

  it('offer the containers in order', () => {
    expect(videoContainers.map((c) => c.extension)).toEqual(['mp4', 'mkv', 'webm', 'mov', 'avi']);
    expect(audioContainers.map((c) => c.extension)).toEqual(['mp3', 'aac', 'wav', 'flac', 'ogg']);
    expect(formatOptions).toEqual(audioContainers);
    // toBe asks for the very same array here, while the line above is content with equal entries.
    expect(videoPresets.resolutions).toBe(resolutionPresets);
  });

  it('keep fifteen resolutions, auto first at 0 × 0, the portrait ones 9:16', () => {
    expect(resolutionPresets).toHaveLength(15);
    expect(resolutionPresets[0]).toMatchObject({ label: 'auto', width: 0, height: 0 });
    expect(resolutionPresets.find((r) => r.label === '1080p (竖屏)')).toEqual({
      label: '1080p (竖屏)',
      width: 1080,
      height: 1920,
      aspect: '9:16',
      uses: ['抖音', '快手', 'B站竖屏区', 'YouTube Shorts'],
    });
    // The check works both ways: each portrait size must say 9:16 and no other may. The auto entry
    // has 0 for both sides, so it counts as not portrait.
    for (const r of resolutionPresets) expect(r.aspect === '9:16').toBe(r.height > r.width);
  });

  it('offer positive frame rates, 1 among them', () => {
    // The label must be the plain number, because a select option is found by its visible text.
    expect(fpsOptions.every((o) => o.value > 0 && o.label === String(o.value))).toBe(true);
    expect(fpsOptions.map((o) => o.value)).toContain(1);
  });

  // Matching ignores case, and an extension that is unknown or absent falls back to mp4.
  it.each([
    { ext: 'MKV', want: 'mkv' },
    { ext: 'flv', want: 'mp4' },
    { ext: undefined, want: 'mp4' },
  ])("start the format select at the file's own container ($ext → $want)", ({ ext, want }) => {
    expect(initialContainer(videoContainers, ext)).toBe(want);
  });
});

describe('compress estimate', () => {
  // The rate is rounded, so 33 % of 1,000,001 gives 330,000. A rate of 0 or NaN makes the size 0
  // as well, although 60 s of sound alone would come to about 0.92 MB. Without a duration the rate
  // is still worked out and only the size is 0.
  it.each([
    { rate: 2_000_000, duration: 60, precent: 70, bitrate: 1_400_000, size: 10.93 },
    { rate: 1_000_001, duration: 10, precent: 33, bitrate: 330_000, size: 0.55 },
    { rate: 0, duration: 60, precent: 70, bitrate: 0, size: 0 },
    { rate: Number.NaN, duration: 60, precent: 70, bitrate: 0, size: 0 },
    { rate: 2_000_000, duration: undefined, precent: 70, bitrate: 1_400_000, size: 0 },
  ])('$precent % of $rate bit/s over $duration s: $bitrate bit/s, $size MB', ({ rate, duration, precent, bitrate, size }) => {
    // With no audio rate given, the size counts 128,000 bit/s for the sound: (330,000 + 128,000) ×
    // 10 / 8 bytes is 0.55 MB.
    expect(compressEstimate({ bitrate: rate }, duration, precent)).toEqual({ bitrate, targetSize: size });
  });

  // In the first case 564,000 − 64,000 leaves 500,000 for the picture, and half of it plus the
  // sound gives 314,000 × 30 / 8 bytes, or 1.12 MB. In the second the sound counts as 128,000
  // rather than its 192,000: 478,000 × 30 / 8 bytes is 1.71 MB.
  it.each([
    // WebM tells only its overall rate; the sound was measured at 64 kbit/s and keeps it.
    { name: 'the picture is the overall rate less the sound', rates: { bitrate: 564_000, audioBitrate: 64_000 }, bitrate: 250_000, size: 1.12 },
    {
      name: 'the picture’s own rate where the file tells it',
      rates: { bitrate: 900_000, videoBitrate: 700_000, audioBitrate: 192_000 },
      bitrate: 350_000,
      size: 1.71,
    },
  ])('50 % over 30 s: $name', ({ rates, bitrate, size }) => {
    expect(compressEstimate(rates, 30, 50)).toEqual({ bitrate, targetSize: size });
  });
});

describe('time fields', () => {
  // Fractions are cut off, not rounded, so 45.67 gives 45. NaN and a numeric string both give
  // zeros.
  it.each([
    { t: 0, f: { h: 0, m: 0, s: 0 } },
    { t: 45.67, f: { h: 0, m: 0, s: 45 } },
    { t: 3725.4, f: { h: 1, m: 2, s: 5 } },
    { t: Number.NaN, f: { h: 0, m: 0, s: 0 } },
    { t: '12', f: { h: 0, m: 0, s: 0 } },
  ])('$t s splits into $f', ({ t, f }) => {
    expect(splitSeconds(t)).toEqual(f);
    // Splitting drops the fraction, so only a whole number of seconds can come back unchanged.
    if (typeof t === 'number' && Number.isInteger(t)) expect(joinSeconds(f)).toBe(t);
  });

  // When the end is both before the start and past the file, as with 100 to 95 of 90 s, the first
  // problem is the one reported. An end equal to the duration is valid.
  it.each([
    { start: 120, end: 60, duration: 90, key: 'lumaro.end-before-start' },
    { start: 0, end: 120, duration: 90, key: 'lumaro.end-after-duration' },
    { start: 100, end: 95, duration: 90, key: 'lumaro.end-before-start' },
    { start: 0, end: 90, duration: 90, key: '' },
  ])('range $start–$end of a $duration s file: "$key"', ({ start, end, duration, key }) => {
    expect(rangeMessage(start, end, duration)).toBe(key);
  });

  // A field takes whole numbers up to 59, with spaces around them allowed. Empty text must give
  // null, although Number('') would be 0.
  it.each([
    ['7', 7],
    [' 59 ', 59],
    ['60', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['abc', null],
  ])('reads the typed field "%s" as %s', (text, n) => {
    expect(readField(text)).toBe(n);
  });
});

describe('text picture layout', () => {
  const style = { ...defaultLine(), fontSize: 40 };

  it.each([
    { name: 'plain', over: {}, font: 'normal normal 40px Arial' },
    { name: 'bold italic', over: { bold: true, italic: true }, font: 'italic bold 40px Arial' },
    { name: 'typed size', over: { fontSize: '50', fontFamily: 'Comic Sans MS' }, font: 'normal normal 50px Comic Sans MS' },
  ])('font description, $name: $font', ({ over, font }) => {
    expect(fontDescription({ ...style, ...over })).toBe(font);
  });

  it('gives the documented 120 × 68 and, underlined, 120 × 74 with the line from (10, 58) to (110, 58)', () => {
    // The width is the measured 100 plus 10 on each side. The height is 1.2 × 40 = 48 plus the
    // same margins, and x and y are the centre. An underline adds 6 to the height, but y stays at
    // 34 so the text does not move.
    expect(textPngLayout(style, 100)).toEqual({ font: 'normal normal 40px Arial', width: 120, height: 68, x: 60, y: 34 });
    expect(textPngLayout({ ...style, underline: true }, 100)).toEqual({
      font: 'normal normal 40px Arial',
      width: 120,
      height: 74,
      x: 60,
      y: 34,
      underline: { x1: 10, x2: 110, y: 58 },
    });
  });

  it('rounds the measured width and the line height up', () => {
    // 99.01 becomes 100 before the margins are added, and 1.2 × 13 = 15.6 becomes 16, which gives
    // 120 × 36.
    expect(textPngLayout({ ...style, fontSize: 13 }, 99.01)).toMatchObject({ width: 120, height: 36 });
  });
});

describe('text lines and their entries', () => {
  const png = (p: number, text: string) => ({ id: String(p), referer: 'text' as const, raw: { path: `data:image/png;base64,${text}`, width: 1, height: 1 } });
  const line = (text: string) => ({ ...defaultLine(), text });
  // The x value marks an entry, so a test can tell which one survived after the ids have been
  // renumbered.
  const text = (id: string, x: number): Operation => ({ type: 'watermark', referer: 'text', id, raw: {}, path: '', x });
  const picture: Operation = { type: 'watermark', referer: 'image', raw: { path: '/a.png' }, path: '/a.png' };

  it('renders every non-empty line into its own entry or a new one, leaving pictures and other kinds alone', () => {
    const list = [{ type: 'crop', x: 1 }, picture, text('1', 50)];
    const out = followTextLines(list, [line('a'), line(''), line('c')], png);
    expect(out).toEqual([
      { type: 'crop', x: 1 },
      picture,
      text('1', 50),
      { type: 'watermark', referer: 'text', id: '0', raw: png(0, 'a').raw, path: 'data:image/png;base64,a' },
      { type: 'watermark', referer: 'text', id: '2', raw: png(2, 'c').raw, path: 'data:image/png;base64,c' },
    ]);
    // The list passed in must not be changed in place, as it may belong to the store.
    expect(list[2]).toEqual(text('1', 50));
  });

  it.each([
    {
      index: 0,
      ids: [
        ['0', 20],
        ['1', 30],
      ],
    },
    {
      index: 1,
      ids: [
        ['0', 10],
        ['1', 30],
      ],
    },
    {
      index: 2,
      ids: [
        ['0', 10],
        ['1', 20],
      ],
    },
    {
      index: 5,
      ids: [
        ['0', 10],
        ['1', 20],
        ['2', 30],
      ],
    },
  ])('deleting line $index keeps the others matched: $ids', ({ index, ids }) => {
    // The index is the line's number, not a position in the operations: index 1 removes the entry
    // with id 1, which stands after the picture. Later ids move down by one, and index 5 matches
    // nothing, so all three stay.
    const out = withoutTextLine([text('0', 10), picture, text('1', 20), text('2', 30)], index).filter((op) => op.referer === 'text');
    expect(out.map((op) => [op.id, op.x])).toEqual(ids);
  });

  it('removing a picture takes out only the first entry of that path', () => {
    // The same picture may be placed twice, so removing it by path must leave the second entry.
    expect(withoutPicture([picture, text('0', 1), picture], '/a.png')).toEqual([text('0', 1), picture]);
    expect(withoutPicture(undefined, '/a.png')).toEqual([]);
  });

  // A valid size keeps its type, a number or a string, and loses only spaces and the px unit.
  // Zero, negative and non-numeric values give null.
  it.each([
    [40, 40],
    ['50', '50'],
    ['  72px ', '72'],
    ['0', null],
    ['big', null],
    ['', null],
    [null, null],
    [-3, null],
  ])('reads the size %j as %j', (value, size) => {
    expect(readFontSize(value)).toBe(size);
  });
});
