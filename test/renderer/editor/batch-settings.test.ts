/*
 * Checks how settings made on one file of a batch are carried over to files of other sizes and
 * lengths. A box is scaled from the picture it was set on to the target picture, and a trim range
 * is cut to the target's length. settingsFor applies both to a list of operations and reports when
 * the range misses the file, while rescaleBoxes moves boxes when another file is shown. The cases
 * are pure values in and out, so no order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { fitBox, fitTrim, rescaleBoxes, settingsFor, type Frame } from '../../../src/renderer/editor/batch-settings';

const hd: Frame = { width: 1920, height: 1080 };
const crop = (x: number, y: number, width: number, height: number) => ({ type: 'crop', x, y, width, height });

describe('one box for pictures of every size', () => {
  // Each number is scaled by its own axis and goes to the nearest even number: at 720p, x 66.7
  // gives 66 and y 33.3 gives 34. At the far edge of 641 pixels, x 307.1 would give 308, but 308 +
  // 334 = 642 reaches outside, so the box moves in to 306.
  it.each([
    ['the same picture: the box as set', crop(100, 50, 1000, 600), hd, crop(100, 50, 1000, 600)],
    ['720p: two thirds of every number, to even pixels', crop(100, 50, 1000, 600), { width: 1280, height: 720 }, crop(66, 34, 666, 400)],
    ['a phone clip standing up (720×1280 as shown)', crop(100, 50, 1000, 600), { width: 720, height: 1280 }, crop(38, 60, 376, 712)],
    ['odd sizes give even numbers', crop(100, 50, 1000, 600), { width: 641, height: 361 }, crop(34, 16, 334, 200)],
    ['a box at the far edge moves in rather than reaching past an odd edge', crop(920, 480, 1000, 600), { width: 641, height: 361 }, crop(306, 160, 334, 200)],
    ['the whole picture stays the whole picture, less an odd last line', crop(0, 0, 1920, 1080), { width: 641, height: 361 }, crop(0, 0, 640, 360)],
    ['a sliver keeps two pixels', crop(0, 0, 1, 1), { width: 320, height: 180 }, crop(0, 0, 2, 2)],
  ])('%s', (_case, entry, to, expected) => {
    expect(fitBox(entry, hd, to)).toEqual(expected);
  });

  it('over many boxes and sizes every result is even, inside the picture and within two pixels of the exact share', () => {
    const sizes = [
      [1280, 720],
      [720, 1280],
      [641, 361],
      [1081, 1921],
      [333, 187],
      [3840, 2160],
    ] as const;
    // The boxes cover the whole picture, one just inside it, two that touch the right and bottom
    // edges (959 + 961 = 1920, 1800 + 120 = 1920) and one so small that the lower limit applies.
    const boxes = [crop(0, 0, 1920, 1080), crop(1, 1, 1917, 1077), crop(959, 539, 961, 541), crop(1800, 1000, 120, 80), crop(17, 33, 5, 7)];
    for (const [width, height] of sizes) {
      for (const box of boxes) {
        const out = fitBox(box, hd, { width, height });
        // All thirty pairs run inside one test, so the label is what tells which pair failed.
        const label = `${JSON.stringify(box)} on ${width}×${height}`;
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(out[k] % 2, `${label} ${k}`).toBe(0);
        expect(out.width, label).toBeGreaterThanOrEqual(2);
        expect(out.height, label).toBeGreaterThanOrEqual(2);
        expect(out.x + out.width, label).toBeLessThanOrEqual(width);
        expect(out.y + out.height, label).toBeLessThanOrEqual(height);
        // Rounding to even moves a side by at most one pixel, but the two-pixel minimum can add
        // more: 5 pixels on a width of 333 is a share of 0.87, which is kept at 2.
        expect(Math.abs(out.width - (box.width * width) / 1920), label).toBeLessThanOrEqual(2);
        expect(Math.abs(out.height - (box.height * height) / 1080), label).toBeLessThanOrEqual(2);
      }
    }
  });

  it('a watermark with a place follows its picture too, keeping its other members; one not yet placed is left to the preview', () => {
    const placed = { type: 'watermark', id: 3, x: 1700, y: 900, width: 200.4, height: 150, raw: { path: '/p/logo.png', width: 400, height: 300 } };
    const unplaced = { type: 'watermark', id: 4, raw: { path: '/p/b.png', width: 10, height: 10 } };
    // The ratio is one third: x 566.7 gives 566 and width 66.8 gives 66. The id and raw members
    // must come through untouched, since only the four box numbers belong to the picture's size.
    const { operations } = settingsFor([placed, unplaced], hd, { width: 640, height: 360 });
    expect(operations).toEqual([{ ...placed, x: 566, y: 300, width: 66, height: 50 }, unplaced]);
  });

  const logo = (x: number, y: number) => ({ type: 'watermark', id: 1, x, y, width: 200, height: 150 });
  // The logo takes the smaller ratio on both sides, here 0.375, so 200 × 150 becomes 75 × 56.25
  // and then 76 × 56. The gaps to its nearest edges scale per axis: 20 on the right becomes 7.5,
  // 30 below becomes 35.6. That gives x 720 − 75 − 7.5 = 637.5, so 638, and y 1188.
  it.each([
    [
      'bottom right on a phone clip standing up: same corner, same share of the gaps, not stretched',
      logo(1700, 900),
      { width: 720, height: 1280 },
      { x: 638, y: 1188, width: 76, height: 56 },
    ],
    ['top left on a phone clip standing up', logo(40, 30), { width: 720, height: 1280 }, { x: 16, y: 36, width: 76, height: 56 }],
    ['bottom right on an odd, wider picture stays inside it', logo(1720, 930), { width: 2561, height: 1081 }, { x: 2360, y: 930, width: 200, height: 150 }],
  ])('a watermark %s', (_case, entry, to, expected) => {
    expect(fitBox(entry, hd, to)).toEqual({ ...entry, ...expected });
  });

  it('a file whose size is unknown (or a sound) keeps the numbers as set', () => {
    // The size may be missing on either side, and without both there is no ratio to scale by.
    expect(fitBox(crop(10, 10, 50, 50), hd, {})).toEqual(crop(10, 10, 50, 50));
    expect(fitBox(crop(10, 10, 50, 50), {}, hd)).toEqual(crop(10, 10, 50, 50));
  });

  // Arithmetic would hide such mistakes: null counts as 0 when multiplied, so a scaled entry could
  // pass the later check as a valid box.
  it.each([
    ['a width in words', { type: 'crop', x: 0, y: 0, width: 'wide', height: 10 }],
    ['a height left out', { type: 'crop', x: 0, y: 0, width: 10 }],
    ['a place that is no number', { type: 'watermark', path: '/logo.png', x: null, y: 0, width: 10, height: 10 }],
  ])('a box with %s is left as set for the check to refuse, never made into some other box', (_case, entry) => {
    expect(fitBox(entry as never, hd, { width: 640, height: 360 })).toEqual(entry);
  });
});

describe('one trim range for files of every length', () => {
  const trim = (start: number, end: number) => ({ type: 'trim', start, end });
  // A null result means that nothing of the file is left, which includes a start exactly at its
  // end. The backwards range starts after 8 s too, but comes back unchanged and not as null.
  it.each([
    ['inside the file: as set', trim(2, 30), 60, trim(2, 30)],
    ['past the end: cut at the end', trim(2, 30), 8, trim(2, 8)],
    ['a length with a fraction', trim(0, 30), 7.48, trim(0, 7.48)],
    ['starting exactly at the end: nothing of the file', trim(8, 30), 8, null],
    ['starting after the end: nothing of the file', trim(10, 30), 8, null],
    ['no known length: as set', trim(2, 30), undefined, trim(2, 30)],
    ['a backwards range is left for the person to see', trim(30, 2), 8, trim(30, 2)],
  ])('%s', (_case, entry, duration, expected) => {
    expect(fitTrim(entry, duration)).toEqual(expected);
  });

  it.each([
    ['to the end of the file on show: to the end of a longer file', trim(2, 10), 60, trim(2, 60)],
    ['to the end of the file on show: to the end of a shorter file', trim(2, 10), 6, trim(2, 6)],
    ['short of the end of the file on show: as set in a longer file', trim(2, 9.5), 60, trim(2, 9.5)],
  ])('%s', (_case, entry, duration, expected) => {
    // The third argument is the length of the file the range was set on. An end equal to it means
    // up to the end, so 10 of 10 becomes 60 in a longer file, while 9.5 is a chosen point and
    // stays.
    expect(fitTrim(entry, duration, 10)).toEqual(expected);
  });

  it('says when the range misses a file, and leaves other entries untouched', () => {
    const list = [{ type: 'speed', speed: 2 }, trim(10, 20), { type: 'rotate', angle: 90 }];
    // When the range misses the file, the list comes back as set, with the trim still in it. Only
    // the flag tells the caller to leave this file out.
    expect(settingsFor(list, hd, { ...hd, duration: 5 })).toEqual({ operations: list, outsideTrim: true });
    expect(settingsFor(list, hd, { ...hd, duration: 15 })).toEqual({
      operations: [list[0], trim(10, 15), list[2]],
      outsideTrim: false,
    });
    expect(settingsFor(undefined, hd, hd)).toEqual({ operations: undefined, outsideTrim: false });
  });
});

describe('showing another file of the batch', () => {
  it('moves the crop box to the same share in whole pixels and the watermark unrounded, inside the new picture', () => {
    const list = [crop(100, 50, 1001, 600), { type: 'watermark', x: 1800, y: 1000, width: 120, height: 80 }, { type: 'trim', start: 1, end: 2 }];
    // The crop goes to the nearest whole pixel and not to even ones: 1001 / 3 gives 334 and 50 / 3
    // gives 17. The watermark keeps its fractions, hence the closeTo matches.
    expect(rescaleBoxes(list, hd, { width: 640, height: 360 })).toEqual([
      crop(33, 17, 334, 200),
      { type: 'watermark', x: 600, y: expect.closeTo(1000 / 3, 9), width: 40, height: expect.closeTo(80 / 3, 9) },
      list[2],
    ]);
    // And back: the crop comes home within a pixel or two of what was set.
    const back = rescaleBoxes(rescaleBoxes(list, hd, { width: 640, height: 360 }), { width: 640, height: 360 }, hd)!;
    // The rounding of the first step is multiplied by three on the way back: 33 becomes 99, 17
    // becomes 51 and 334 becomes 1002.
    expect(back[0]).toEqual(crop(99, 51, 1002, 600));
  });
});

describe('a crop of a named shape on every file', () => {
  const wide: Frame = { width: 1280, height: 720 };
  // This is the largest centred square of a 1280 × 720 picture: (1280 − 720) / 2 = 280.
  const square = crop(280, 0, 720, 720);
  // A box still at its shape's place is laid out anew in each picture: 9:16 at a height of 480 is
  // 270 wide, and (640 − 270) / 2 = 185 goes to the even 186. The last case starts at x 0 and not
  // at 280, so it is scaled per axis instead and is no longer square.
  it.each([
    ['a phone clip standing up gets its own largest square', square, '1:1', { width: 720, height: 1280 }, crop(0, 280, 720, 720)],
    ['a 4:3 clip gets its own', square, '1:1', { width: 640, height: 480 }, crop(80, 0, 480, 480)],
    ['an odd size keeps to even pixels', square, '1:1', { width: 641, height: 361 }, crop(140, 0, 360, 360)],
    ['vertical video from a 4:3 clip', crop(438, 0, 406, 720), '9:16', { width: 640, height: 480 }, crop(186, 0, 270, 480)],
    // The box was moved off the shape's place on the file on show: its share is what counts.
    ['a box no longer at the shape keeps its share', crop(0, 0, 720, 720), '1:1', { width: 640, height: 480 }, crop(0, 0, 360, 480)],
  ] as const)('%s', (_case, entry, aspect, file, expected) => {
    const { operations } = settingsFor([{ type: 'speed', speed: 2 }, entry], wide, file, aspect);
    expect(operations).toEqual([{ type: 'speed', speed: 2 }, expected]);
  });

  it('without a shape the crop keeps its share of the picture', () => {
    // Per axis, x 157.5 goes to 158 and the width 405 to 406, while the full height stays full.
    // The square turns into an upright strip, which is what passing the shape along prevents.
    expect(settingsFor([square], wide, { width: 720, height: 1280 }).operations).toEqual([crop(158, 0, 406, 1280)]);
  });
});
