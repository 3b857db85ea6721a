/*
 * Checks the calculations behind the preview player. Times on the combined time line are mapped to
 * a file and an offset, and boxes are converted between display and video pixels with one factor
 * per axis. The same factors serve the crop box and the watermark boxes, which are built from the
 * operations list, kept clear of one another and written back into it. Turns and flips become a
 * CSS transform, which is compared with the filters that the ffmpeg arguments contain for the same
 * operations.
 */
import { describe, expect, it } from 'vitest';
import { cropBoxFromEntry, cropEntryFromBox, displayToVideo, roundHalfUp, videoToDisplay } from '../../../src/renderer/editor/player/geometry';
import { fittedPicture } from '../../../src/renderer/editor/player/picture';
import { formatTime, hoverTimeAt, initialTrimRange, progressPercent, seekTarget, totalDuration } from '../../../src/renderer/editor/player/timeline';
import { optimizeVideoTransforms, sidewaysWidth, turnsSideways } from '../../../src/renderer/editor/player/transforms';
import { buildProcessVideoArgs } from '../../../src/main/ffmpeg/actions/process-video';
import { boxForEntry, followWatermarks, placeWatermark, settleWatermarks } from '../../../src/renderer/editor/player/watermarks';
import type { Operation } from '../../../src/renderer/editor/operations';

/**
 * On the combined line these files cover 0 to 10, 10 to 30 and 30 to 60 seconds.
 */
const three = [{ duration: 10 }, { duration: 20 }, { duration: 30 }];

describe('the combined time line', () => {
  it('is as long as all files together', () => {
    expect(totalDuration(three)).toBe(60);
    // A file whose duration is not known yet counts as 0 instead of turning the whole sum into
    // NaN.
    expect(totalDuration([{ duration: 5 }, { duration: Number.NaN }])).toBe(5);
  });

  // The durations of earlier files are subtracted: 45 - 10 - 20 leaves 15 s in file 2.
  it.each([
    [0, 0, 0],
    [10, 0, 10], // the end of a file belongs to that file
    [10.5, 1, 0.5],
    [30, 1, 20],
    [45, 2, 15],
    [60, 2, 30],
    [61, 0, 0], // past the end: back to the start
  ])('seeking to %s s plays file %i at %s s', (t, index, offset) => {
    const target = seekTarget(three, t);
    expect(target.index).toBe(index);
    expect(target.offset).toBeCloseTo(offset, 9);
  });

  // Seconds are cut, not rounded, so 75.9 stays at 01:15. Hours appear once there are any: 3725 is
  // 1 h, 2 min and 5 s. NaN and even a numeric string give 00:00.
  it.each([
    [75.9, '01:15'],
    [3725, '01:02:05'],
    [10, '00:10'],
    [60, '01:00'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    ['12', '00:00'],
  ])('formatTime(%s) is %s', (t, text) => {
    expect(formatTime(t)).toBe(text);
  });

  it('reads the time under the pointer, kept on the bar', () => {
    // The arguments are the pointer, the bar's left edge, its width and the total time: (150 -
    // 100) / 200 of 60 s is 15. Pointers beside the bar are held at its ends.
    expect(hoverTimeAt(150, 100, 200, 60)).toBe(15);
    expect(hoverTimeAt(50, 100, 200, 60)).toBe(0);
    expect(hoverTimeAt(400, 100, 200, 60)).toBe(60);
    // A bar that has not been laid out has width 0 and must give 0, not the result of a division
    // by zero.
    expect(hoverTimeAt(150, 100, 0, 60)).toBe(0);
  });

  it('fills the bar by share and starts the trim range on the first third', () => {
    expect(progressPercent(15, 60)).toBe(25);
    // With no total time the share is 0 rather than Infinity.
    expect(progressPercent(15, 0)).toBe(0);
    expect(initialTrimRange(90)).toEqual([0, 30]);
  });
});

describe('display and video pixels', () => {
  const first = { width: 1920, height: 1080 };
  const shown = { w: 640, h: 360 };

  // The factor is 1920 / 640 = 3 on both axes, and position and size are multiplied by it alike.
  it('a box dragged to 10, 20 of 320 × 180 writes x 30, y 60, width 960, height 540', () => {
    const s = displayToVideo(first, shown);
    expect(cropEntryFromBox({ x: 10, y: 20, width: 320, height: 180 }, s)).toEqual({ type: 'crop', x: 30, y: 60, width: 960, height: 540 });
  });

  it('a crop entry of 30, 60, 960 × 540 shows a box at 10, 20 of 320 × 180', () => {
    expect(cropBoxFromEntry({ type: 'crop', x: 30, y: 60, width: 960, height: 540 }, videoToDisplay(first, shown))).toEqual({
      x: 10,
      y: 20,
      width: 320,
      height: 180,
    });
    // Missing fields of an entry count as 0, so a half-filled entry gives an empty box and no NaN.
    expect(cropBoxFromEntry({ type: 'crop', x: 30 }, videoToDisplay(first, shown))).toEqual({ x: 10, y: 0, width: 0, height: 0 });
  });

  it("the whole shown picture writes the picture's own size, up to the display ratio", () => {
    // 440 px of height at 16:9 give a width of 782.2222, cut to four decimals. Each axis has its
    // own factor, so the full box still comes out at 1920 × 1080 after rounding.
    const odd = { w: 782.2222, h: 440 };
    const entry = cropEntryFromBox({ x: 0, y: 0, width: odd.w, height: odd.h }, displayToVideo(first, odd));
    expect(entry).toEqual({ type: 'crop', x: 0, y: 0, width: 1920, height: 1080 });
  });

  // A half goes towards the larger number, also below zero: -2.5 becomes -2, not -3.
  it.each([
    [2.5, 3],
    [2.49, 2],
    [-2.5, -2],
    [7, 7],
  ])('rounds %s to %s, halves upwards', (n, r) => {
    expect(roundHalfUp(n)).toBe(r);
  });

  // Each axis falls back to factor 1 on its own. With width 0 and height 400, x is 1 while y is
  // still 1080 / 400 = 2.7, so no Infinity gets into an entry.
  it('writes nothing out of range while the picture has no size yet', () => {
    expect(displayToVideo(first, { w: 0, h: 400 })).toEqual({ x: 1, y: 2.7 });
    expect(videoToDisplay({}, shown)).toEqual({ x: 1, y: 1 });
  });

  it('finds where a fitted picture lies inside its element', () => {
    // The smaller scale wins: 360 / 1080 is a third, which makes the picture 640 wide and leaves
    // (800 - 640) / 2 = 80 on each side.
    expect(fittedPicture(800, 360, 1920, 1080)).toEqual({ left: 80, top: 0, w: 640, h: 360 });
    expect(fittedPicture(640, 640, 1920, 1080)).toEqual({ left: 0, top: 140, w: 640, h: 360 });
    // Without a picture size the whole element is taken as the picture.
    expect(fittedPicture(640, 360, 0, 0)).toEqual({ left: 0, top: 0, w: 640, h: 360 });
  });
});

describe("the picture's transform", () => {
  const rotate = (angle: number): Operation => ({ type: 'rotate', angle });
  const flip = (value: string): Operation => ({ type: 'flip', value });

  // Turns are summed modulo 360 and flips cancel in pairs, so whatever has no effect leaves no
  // function in the text. Entries of other types are skipped.
  it.each<[string, Operation[], string]>([
    ['nothing', [], ''],
    ['two quarter turns and a horizontal flip', [rotate(90), rotate(90), flip('h')], 'rotate(180deg) scaleX(-1)'],
    ['a turn back', [rotate(-90)], 'rotate(270deg)'],
    ['90 and 180', [rotate(90), rotate(180)], 'rotate(270deg)'],
    ['a full turn and two vertical flips', [rotate(180), rotate(180), flip('v'), flip('v')], ''],
    ['both flips', [flip('v'), flip('h')], 'scaleX(-1) scaleY(-1)'],
    [
      'other entries only',
      [
        { type: 'crop', x: 1 },
        { type: 'trim', start: 0 },
      ],
      '',
    ],
  ])('%s gives "%s"', (_name, ops, text) => {
    expect(optimizeVideoTransforms(ops)).toBe(text);
  });

  // A point right of and below the middle (y grows downwards) lands in a different spot under each of the
  // eight turn-and-mirror results, so following it tells the pictures apart.
  type Point = [number, number];
  // Applies one CSS function to a point around the middle. As y grows downwards, a positive angle
  // turns clockwise: 90 degrees takes (1, 2) to (-2, 1). Rounding removes the tiny remainders that
  // cosine and sine leave at quarter turns.
  const cssStep = (fn: string, [x, y]: Point): Point => {
    const turn = /^rotate\((\d+)deg\)$/.exec(fn);
    if (turn) {
      const a = (Number(turn[1]) * Math.PI) / 180;
      return [Math.round(x * Math.cos(a) - y * Math.sin(a)), Math.round(x * Math.sin(a) + y * Math.cos(a))];
    }
    if (fn === 'scaleX(-1)') return [-x, y];
    if (fn === 'scaleY(-1)') return [x, -y];
    // An unknown function stops the test; passing the point through unchanged could hide a
    // difference.
    throw new Error(`unexpected ${fn}`);
  };
  // The right-most function applies first.
  const shownAt = (transform: string, p: Point): Point =>
    transform
      .split(' ')
      .filter(Boolean)
      .reduceRight((q, fn) => cssStep(fn, q), p);
  // The same step for an ffmpeg filter, in the same coordinates. transpose=1 takes (1, 2) to (-2,
  // 1), just as rotate(90deg) does.
  const ffmpegStep = (filter: string, [x, y]: Point): Point => {
    if (filter === 'transpose=1') return [-y, x]; // clockwise
    if (filter === 'transpose=2') return [y, -x];
    if (filter === 'hflip') return [-x, y];
    if (filter === 'vflip') return [x, -y];
    throw new Error(`unexpected ${filter}`);
  };
  // Takes the filter chain from the arguments the main process would hand to ffmpeg. Filters run
  // from left to right, hence reduce here where the CSS side uses reduceRight. Without a -filter:v
  // argument the point stays where it is.
  const writtenAt = (ops: Operation[], p: Point): Point => {
    const { args } = buildProcessVideoArgs({ inputPath: '/in/a.mp4', outputPath: '/out/a.mp4', duration: 4, operations: ops });
    const i = args.indexOf('-filter:v');
    const filters = i < 0 ? [] : args[i + 1]!.split(',');
    return filters.reduce((q, f) => ffmpegStep(f, q), p);
  };

  it.each<[string, Operation[]]>([
    ['a quarter turn right, then a horizontal flip', [rotate(90), flip('h')]],
    ['a horizontal flip, then a quarter turn right', [flip('h'), rotate(90)]],
    ['a quarter turn left and a vertical flip', [rotate(-90), flip('v')]],
    ['three quarter turns and both flips', [rotate(90), rotate(90), rotate(90), flip('h'), flip('v')]],
    ['a half turn and a vertical flip', [rotate(180), flip('v')]],
    ['a horizontal flip alone', [flip('h')]],
    ['a quarter turn alone', [rotate(90)]],
  ])('%s: the preview shows the picture as the output will have it', (_name, ops) => {
    // The coordinates differ in size and neither is 0, so both a swap and a change of sign are
    // visible.
    const marker: Point = [1, 2];
    expect(shownAt(optimizeVideoTransforms(ops), marker)).toEqual(writtenAt(ops, marker));
  });

  // Turned on its side, the element's height runs across the box. The portrait clip at width 490
  // would be 490 × 490 / 276, about 870 px high, which is more than 756, so the width shrinks to
  // 756 × 276 / 490, about 426.
  it.each([
    ['a landscape clip in a landscape box keeps the shown height as width', { w: 640, h: 360 }, 1000, 360],
    ['a portrait clip turned in a 756 px box is narrowed to fit', { w: 276, h: 490 }, 756, (756 * 276) / 490],
    ['an unmeasured box leaves the shown height', { w: 276, h: 490 }, 0, 490],
  ])('%s', (_name, shown, box, width) => {
    expect(sidewaysWidth(shown, box)).toBeCloseTo(width, 6);
    // Turned, the element's width is the picture's shown height: it must fit the box.
    if (box > 0) expect((sidewaysWidth(shown, box) * shown.h) / shown.w).toBeLessThanOrEqual(box + 1e-9);
  });

  it('a quarter turn puts the picture on its side', () => {
    expect(turnsSideways('rotate(270deg) scaleX(-1)')).toBe(true);
    expect(turnsSideways('rotate(90deg)')).toBe(true);
    expect(turnsSideways('rotate(180deg)')).toBe(false);
  });
});

describe('watermark boxes', () => {
  const s = displayToVideo({ width: 1920, height: 1080 }, { w: 640, h: 360 });
  // The path holds drawn data while raw.path names the source file. Boxes are matched by raw.path
  // when there is one, which is why the boxes below carry /pics/logo.png.
  const logo: Operation = {
    type: 'watermark',
    id: 7,
    path: 'data:image/png;base64,AAA',
    raw: { path: '/pics/logo.png', width: 64, height: 32 },
    x: 30,
    y: 60,
    width: 300,
    height: 150,
  };

  it('a drag to 100.5, 50 writes x 301.5 and y 150 without rounding, and leaves the list it was given alone', () => {
    const list: Operation[] = [{ type: 'crop', x: 0, y: 0, width: 10, height: 10 }, logo];
    const box = { id: 7, path: '/pics/logo.png', width: 100, height: 50 };
    const out = placeWatermark(list, box, 100.5, 50, s)!;
    expect(out[1]).toMatchObject({ x: 301.5, y: 150, width: 300, height: 150 });
    expect(out[0]).toEqual(list[0]);
    // The same object must still be in the given list: the new place goes into a copy.
    expect(list[1]).toBe(logo);
    expect(logo.x).toBe(30);
  });

  it('finds the entry by picture path or by id, and changes nothing without one', () => {
    const byId = placeWatermark([logo], { id: 7, path: '/elsewhere.png', width: 10, height: 10 }, 1, 1, s);
    expect(byId?.[0]).toMatchObject({ x: 3, y: 3 });
    expect(placeWatermark([logo], { id: -1, path: '/elsewhere.png', width: 10, height: 10 }, 1, 1, s)).toBeNull();
    // A box made from an entry without an id carries -1. That value must not match an entry that
    // has no id, or a box could move a picture it does not belong to.
    expect(placeWatermark([{ type: 'watermark', path: '/p.png' }], { id: -1, path: '/other.png', width: 1, height: 1 }, 1, 1, s)).toBeNull();
  });

  it('places a box per entry in display pixels, with defaults for what is missing', () => {
    const m = displayToVideo({ width: 1920, height: 1080 }, { w: 640, h: 360 });
    expect(boxForEntry(logo, m)).toEqual({ id: 7, x: 10, y: 20, width: 100, height: 50, path: '/pics/logo.png' });
    // The defaults are 200, 100 and 100 × 100 in video pixels, so they are divided by the factor 3
    // like any stored value.
    expect(boxForEntry({ type: 'watermark', path: '/p.png' }, m)).toEqual({ id: -1, x: 200 / 3, y: 100 / 3, width: 100 / 3, height: 100 / 3, path: '/p.png' });
  });

  it('keeps a box whose picture is unchanged, makes new ones, and drops the ones left over', () => {
    const m = { x: 3, y: 3 };
    const moved = { id: 7, x: 5, y: 5, width: 40, height: 40, path: '/pics/logo.png' };
    const other: Operation = { type: 'watermark', path: '/pics/b.png' };
    const boxes = followWatermarks([moved, { ...moved, path: '/old.png' }, { ...moved, path: '/gone.png' }], [logo, { type: 'trim' }, other], m);
    expect(boxes).toHaveLength(2);
    // The very same box object comes back at 5, 5, although its entry says 30, 60, which would
    // show at 10, 20. For an unchanged picture the box's own place wins over the entry's.
    expect(boxes[0]).toBe(moved);
    expect(boxes[1]).toMatchObject({ path: '/pics/b.png', x: 200 / 3 });
    expect(followWatermarks(boxes, [], m)).toEqual([]);
  });

  // An entry without a place starts at 200, 100 and is pushed back inside: with a width of 150 in
  // a frame of 320, x becomes 170. Too large a picture stops at 0, 0. An entry that has a place is
  // left alone even when it sticks out, as 220 + 48 does in a height of 240.
  it.each([
    // entry, frame, box in video pixels (M = 1)
    ['a picture without a size takes its own pixel size', { raw: { path: '/p.png', width: 96, height: 48 } }, {}, { x: 200, y: 100, width: 96, height: 48 }],
    [
      'a box that would stick out is moved onto the picture',
      { raw: { path: '/p.png', width: 150, height: 68 } },
      { width: 320, height: 150 },
      { x: 170, y: 82, width: 150, height: 68 },
    ],
    [
      'a picture larger than the frame starts at its corner',
      { raw: { path: '/p.png', width: 400, height: 300 } },
      { width: 320, height: 240 },
      { x: 0, y: 0, width: 400, height: 300 },
    ],
    [
      'a placed entry stays where it was put',
      { x: 300, y: 220, raw: { path: '/p.png', width: 96, height: 48 } },
      { width: 320, height: 240 },
      { x: 300, y: 220, width: 96, height: 48 },
    ],
  ])('%s', (_name, entry, frame, box) => {
    expect(boxForEntry({ type: 'watermark', path: '/p.png', ...entry }, { x: 1, y: 1 }, frame)).toMatchObject(box);
  });

  // Pictures and text lines of the watermark panel, as entries, in video pixels.
  const picture = (path: string, place: { x?: number; y?: number } = {}): Operation => ({
    type: 'watermark',
    path,
    raw: { path, width: 100, height: 60 },
    ...place,
  });
  // A text line as the panel writes it before the preview has placed it: it has a raw size but no
  // x or y.
  const line = (p: number): Operation => ({
    type: 'watermark',
    referer: 'text',
    id: String(p),
    path: `data:image/png;base64,${p}`,
    raw: { path: `data:image/png;base64,${p}`, width: 120, height: 68 },
  });
  // A new box tries 200, 100 first, then right, below, left and above a box in its way, 8 display
  // pixels apart. With a 100 × 60 picture and a 120 × 68 text, that gives x 308, y 168, x 72 or y
  // 24. Touching is no overlap: the third box starts at y 168, where the second ends. If nothing
  // is free, the least overlap wins: 80, 52 covers 60 × 38 px of the picture, while the corner
  // would cover 100 × 38.
  it.each([
    // name, entries, frame, M (video pixels per display pixel), where each box starts in display pixels
    ['the first new box starts at 200, 100', [picture('/a.png')], { width: 640, height: 360 }, 1, [[200, 100]]],
    [
      'a text box after a picture box starts right of it',
      [picture('/a.png'), line(0)],
      { width: 640, height: 360 },
      1,
      [
        [200, 100],
        [308, 100],
      ],
    ],
    [
      'a third goes below the first when right of it is taken',
      [picture('/a.png'), line(0), line(1)],
      { width: 640, height: 360 },
      1,
      [
        [200, 100],
        [308, 100],
        [200, 168],
      ],
    ],
    [
      'a box dragged away leaves the first spot free',
      [picture('/a.png', { x: 10, y: 10 }), line(0)],
      { width: 640, height: 360 },
      1,
      [
        [10, 10],
        [200, 100],
      ],
    ],
    [
      'a box dragged onto the first spot gets the new one beside it',
      [picture('/a.png', { x: 210, y: 95 }), line(0)],
      { width: 640, height: 360 },
      1,
      [
        [210, 95],
        [318, 95],
      ],
    ],
    [
      'a new box before a placed one in the list still keeps clear of it',
      [line(0), picture('/a.png', { x: 200, y: 100 })],
      { width: 640, height: 360 },
      1,
      [
        [308, 100],
        [200, 100],
      ],
    ],
    [
      'with no room right or below it, a new box goes left of it',
      [picture('/a.png'), line(0)],
      { width: 400, height: 190 },
      1,
      [
        [200, 100],
        [72, 100],
      ],
    ],
    [
      'boxed in right, below and left, it goes above',
      [picture('/a.png', { x: 60, y: 100 }), line(0)],
      { width: 240, height: 180 },
      1,
      [
        [60, 100],
        [60, 24],
      ],
    ],
    [
      'with no clear spot it takes the one that overlaps least',
      [picture('/a.png', { x: 40, y: 30 }), line(0)],
      { width: 200, height: 120 },
      1,
      [
        [40, 30],
        [80, 52],
      ],
    ],
    [
      'with no room at all a new box takes the corner rather than leave the picture',
      [picture('/a.png', { x: 0, y: 0 }), line(0)],
      { width: 120, height: 68 },
      1,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      'the room between boxes is in display pixels whatever the video size',
      [picture('/a.png'), line(0)],
      { width: 1920, height: 1080 },
      3,
      [
        [200 / 3, 100 / 3],
        [200 / 3 + 100 / 3 + 8, 100 / 3],
      ],
    ],
  ])('%s', (_name, entries, frame, scale, starts) => {
    // Starting without boxes makes each one new. The trim entry in front shows that boxes are
    // counted by watermark, not by position in the list.
    const boxes = followWatermarks([], [{ type: 'trim', start: 0, end: 1 }, ...entries], { x: scale, y: scale }, frame);
    expect(boxes.map((b) => [b.x, b.y])).toEqual(starts);
    // Every box lies on the picture.
    for (const b of boxes) {
      // A box wider than the frame cannot fit, so its own width is the limit then, which means it
      // has to start at 0.
      expect(b.x * scale + b.width * scale).toBeLessThanOrEqual(Math.max(frame.width, b.width * scale));
      expect(b.y * scale + b.height * scale).toBeLessThanOrEqual(Math.max(frame.height, b.height * scale));
    }
  });

  it('a box the user dragged keeps its spot when a new one comes, and the new one keeps clear of it', () => {
    const m = { x: 1, y: 1 };
    const dragged = { id: -1, x: 250, y: 150, width: 100, height: 60, path: '/a.png' };
    const boxes = followWatermarks([dragged], [picture('/a.png', { x: 250, y: 150 }), line(0)], m, { width: 640, height: 360 });
    expect(boxes[0]).toBe(dragged);
    // Right of the dragged box: 250 + 100 + 8 = 358.
    expect(boxes[1]).toMatchObject({ x: 358, y: 150 });
  });

  it('writes the place and size of new boxes into their entries, once', () => {
    const s = { x: 3, y: 3 };
    const list: Operation[] = [{ type: 'trim', start: 0, end: 2 }, { type: 'watermark', path: '/p.png' }, logo];
    const boxes = followWatermarks([], list, s);
    // The new place is multiplied back into video pixels and written along with the size. The
    // logo's entry already has both and stays as it is.
    const settled = settleWatermarks(list, boxes, s)!;
    // Right of the logo's box (10, 20, 100 × 50 shown), which covers the first spot.
    expect(settled[1]).toMatchObject({ x: (10 + 100 + 8) * 3, y: 60, width: 100, height: 100 });
    expect(settled[2]).toEqual(logo);
    expect(list[1]).toEqual({ type: 'watermark', path: '/p.png' });
    // null means there is nothing left to write, so a caller can tell a settled list from a
    // changed one.
    expect(settleWatermarks(settled, boxes, s)).toBeNull();
  });
});
