/*
 * Checks that turn and crop settings survive the trip between the operations list and the panel's
 * form. Rotate and flip entries fold into one turn that is written back, while a crop entry is
 * read as shares of the picture, from which pixels are computed for a picture of another size.
 */
import { describe, expect, it } from 'vitest';
import { turnOf, withTurn, type Turn } from '../../../../src/renderer/editor/panels/rotate-settings';
import { choiceFromEntry, cropBoxFor, type CropChoice } from '../../../../src/renderer/editor/panels/crop-settings';
import type { Operation } from '../../../../src/renderer/editor/operations';

const rotate = (angle: number): Operation => ({ type: 'rotate', angle });
const flip = (value: string): Operation => ({ type: 'flip', value });

describe('a turn read from the list and written back', () => {
  // Angles add up modulo 360, so -90 becomes 270 and four of them become 0. Flips cancel in pairs,
  // and a lone 45 counts as no turn.
  it.each<[Operation[], Turn]>([
    [[], { angle: 0, flipH: false, flipV: false }],
    [[rotate(-90)], { angle: 270, flipH: false, flipV: false }],
    [[rotate(90), flip('h'), rotate(90)], { angle: 180, flipH: true, flipV: false }],
    [[flip('h'), flip('v'), flip('h')], { angle: 0, flipH: false, flipV: true }],
    [[rotate(-90), rotate(-90), rotate(-90), rotate(-90)], { angle: 0, flipH: false, flipV: false }],
    [[rotate(45)], { angle: 0, flipH: false, flipV: false }],
  ])('%o comes to %o, and written back it comes to the same', (list, turn) => {
    expect(turnOf(list)).toEqual(turn);
    const written = withTurn([{ type: 'trim', start: 1, end: 2 }, ...list], turn);
    expect(turnOf(written)).toEqual(turn);
    expect(written[0]).toEqual({ type: 'trim', start: 1, end: 2 });
    expect(written.filter((op) => op.type === 'rotate').length).toBeLessThanOrEqual(1);
  });
});

describe('what a crop entry stands for', () => {
  const wide = { width: 1280, height: 720 };
  // The third argument is the choice held before. Its 1:1 survives at x 280, the centred (1280 -
  // 720) / 2, but at 282 the box alone is kept.
  it.each<[Operation, CropChoice, CropChoice]>([
    // The preview's own rounding of the whole picture is still the whole picture.
    [{ type: 'crop', x: 0, y: 0, width: 1279, height: 720 }, {}, {}],
    [{ type: 'crop', x: 280, y: 0, width: 720, height: 720 }, { aspect: '1:1' }, { aspect: '1:1', box: { x: 0.21875, y: 0, width: 0.5625, height: 1 } }],
    [{ type: 'crop', x: 282, y: 0, width: 720, height: 720 }, { aspect: '1:1' }, { box: { x: 282 / 1280, y: 0, width: 0.5625, height: 1 } }],
    [{ type: 'crop', x: 0, y: 0, width: 640, height: 360 }, {}, { box: { x: 0, y: 0, width: 0.5, height: 0.5 } }],
  ])('%o after %o is %o', (entry, before, after) => {
    expect(choiceFromEntry(entry, wide, before)).toEqual(after);
  });

  it('a share of the picture becomes even pixels inside another picture', () => {
    // 0.6 of 641 × 361 is cut to 384 × 216. Starting at one half it would stick out, so it moves
    // back to 640 - 384 = 256 and 360 - 216 = 144.
    expect(cropBoxFor({ box: { x: 0.5, y: 0.5, width: 0.6, height: 0.6 } }, { width: 641, height: 361 })).toEqual({ x: 256, y: 144, width: 384, height: 216 });
    expect(cropBoxFor({}, wide)).toBeUndefined();
  });
});
