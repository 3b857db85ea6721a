/*
 * Checks where a crop box of a given shape lies in a picture. One table of picture sizes and
 * expected boxes feeds two groups of tests: the first compares the exact numbers, while the second
 * ignores them and checks the rules a box must keep. A wrong number in the table would therefore
 * show up as a conflict between the two. The last group covers sizes that leave no room for a box.
 */
import { describe, expect, it } from 'vitest';
import { aspectBox, CROP_ASPECTS, type CropAspect } from '../../src/shared/crop-aspect';

// [picture width, height, aspect, x, y, width, height]
const cases: Array<[number, number, CropAspect, number, number, number, number]> = [
  [1920, 1080, '16:9', 0, 0, 1920, 1080],
  [1920, 1080, '9:16', 656, 0, 608, 1080],
  [1920, 1080, '1:1', 420, 0, 1080, 1080],
  [1920, 1080, '4:3', 240, 0, 1440, 1080],
  [1920, 1080, '4:5', 528, 0, 864, 1080],
  [1280, 720, '16:9', 0, 0, 1280, 720],
  [1280, 720, '9:16', 438, 0, 406, 720],
  [1280, 720, '1:1', 280, 0, 720, 720],
  [1280, 720, '4:3', 160, 0, 960, 720],
  [1280, 720, '4:5', 352, 0, 576, 720],
  [720, 1280, '16:9', 0, 438, 720, 406],
  [720, 1280, '9:16', 0, 0, 720, 1280],
  [720, 1280, '1:1', 0, 280, 720, 720],
  [720, 1280, '4:3', 0, 370, 720, 540],
  [720, 1280, '4:5', 0, 190, 720, 900],
  [640, 480, '16:9', 0, 60, 640, 360],
  [640, 480, '9:16', 186, 0, 270, 480],
  [640, 480, '1:1', 80, 0, 480, 480],
  [640, 480, '4:3', 0, 0, 640, 480],
  [640, 480, '4:5', 128, 0, 384, 480],
  // Odd sizes: the box keeps to even pixels and never takes the last odd row or column it cannot pair.
  [1279, 719, '16:9', 2, 0, 1276, 718],
  [1279, 719, '1:1', 280, 0, 718, 718],
  [1279, 719, '9:16', 438, 0, 404, 718],
  [333, 333, '4:5', 34, 0, 266, 332],
];

describe('aspect boxes', () => {
  // For 1920×1080 at 9:16 the full height gives 1080 × 9 / 16 = 607.5, which becomes the even
  // width 608, and x is (1920 − 608) / 2 = 656.
  it.each(cases)('%i×%i at %s is %i,%i %i×%i', (pw, ph, aspect, x, y, width, height) => {
    expect(aspectBox(aspect, pw, ph)).toEqual({ x, y, width, height });
  });

  it.each(cases)('%i×%i at %s is even, inside, centred, as large as fits and of its shape', (pw, ph, aspect) => {
    const box = aspectBox(aspect, pw, ph)!;
    const [a, b] = aspect.split(':').map(Number) as [number, number];
    // Position and size both have to be even, not just the size.
    for (const v of [box.x, box.y, box.width, box.height]) expect(v % 2).toBe(0);
    expect(box.x + box.width).toBeLessThanOrEqual(pw);
    expect(box.y + box.height).toBeLessThanOrEqual(ph);
    // Moving to an even position can shift the centre by 1, and an odd picture adds another half
    // pixel. At 1280×720 and 9:16 the exact x would be 437, but 438 is used, so the centre is 1
    // off.
    expect(Math.abs(box.x + box.width / 2 - pw / 2)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(box.y + box.height / 2 - ph / 2)).toBeLessThanOrEqual(1.5);
    // One side fills its even room; the other is within one even step of the shape.
    expect(box.width === pw - (pw % 2) || box.height === ph - (ph % 2)).toBe(true);
    // Rounding the height by one even step changes the matching width by 2 × a / b, so wide shapes
    // need more tolerance. A 720×406 box at 16:9 compares 720 with about 721.8, within the limit
    // of about 3.6.
    expect(Math.abs(box.width - (box.height * a) / b)).toBeLessThanOrEqual(2 * Math.max(1, a / b));
  });

  // A 1×1 picture is refused because its largest even side is 0; zero, NaN and infinite sizes give
  // no box either.
  it.each([
    [0, 1080],
    [1, 1],
    [Number.NaN, 720],
    [1920, Number.POSITIVE_INFINITY],
  ])('a picture of %s × %s has no box', (w, h) => {
    for (const aspect of CROP_ASPECTS) expect(aspectBox(aspect, w, h)).toBeUndefined();
  });
});
