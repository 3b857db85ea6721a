// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { columnsFor, viewGain } from '../../../../src/renderer/editor/player/peaks-drawing';
import { keyAction, nextForwardRate, ownsKeys } from '../../../../src/renderer/editor/player/player-keys';
import { stripTiles, tileCount, tileWidthFor } from '../../../../src/renderer/editor/player/strip';
import { movedHandle } from '../../../../src/renderer/editor/player/use-scrub';

describe('filmstrip tiles', () => {
  it.each([
    [0, 0],
    [30, 1],
    [80, 1],
    [800, 10],
    [845, 11],
  ])('a strip %s px wide has %s tiles', (width, count) => {
    // With no second argument the count is worked out for tiles 80 px wide and rounded: 845 / 80 =
    // 10.56 gives 11. A strip of 30 px would round to 0 but still gets one tile, and a width of 0
    // gives none.
    expect(tileCount(width)).toBe(count);
  });

  it.each([
    ['a 16:9 picture', [{ width: 1920, height: 1080 }], 78],
    ['a phone clip standing upright (its shown size)', [{ width: 360, height: 640 }], 25],
    ['a square picture after a file without one', [{}, { width: 500, height: 500 }], 44],
    ['a very tall picture, held to the narrowest tile', [{ width: 100, height: 1000 }], 24],
    ['a very wide picture, held to the widest tile', [{ width: 4000, height: 500 }], 120],
    ['files without a picture', [{}], 80],
  ])('a tile holds %s whole in the strip: %s px wide', (_name, files, width) => {
    // The width is the aspect ratio times 44, rounded and held between 24 and 120: 1920 / 1080 ×
    // 44 = 78.2 gives 78, 100 / 1000 × 44 = 4.4 is raised to 24, and 4000 / 500 × 44 = 352 is cut
    // to 120. A file without a size is passed over, and 80 is the fallback when there is no size
    // at all.
    expect(tileWidthFor(files)).toBe(width);
  });

  it('an upright phone clip gets about three times the tiles of a wide one', () => {
    expect(tileCount(800, tileWidthFor([{ width: 360, height: 640 }]))).toBe(32);
    // 800 / 78 = 10.26 goes down to 10; rounding up would give 11.
    expect(tileCount(800, tileWidthFor([{ width: 640, height: 360 }]))).toBe(10);
  });

  it('spreads the tiles over all files, each showing its own file at its own time', () => {
    // The durations add up to 60 s, so six tiles cover 10 s apiece and show the middle of their
    // span. The time 25 falls in file 1, which starts at 10, so its offset is 15.
    const tiles = stripTiles([{ duration: 10 }, { duration: 20 }, { duration: 30 }], 6);
    expect(tiles.map((t) => [t.time, t.file, t.offset])).toEqual([
      [5, 0, 5],
      [15, 1, 5],
      [25, 1, 15],
      [35, 2, 5],
      [45, 2, 15],
      [55, 2, 25],
    ]);
    expect(stripTiles([{ duration: 0 }], 4)).toEqual([]);
  });
});

describe('waveform drawing', () => {
  it('puts each file in its share of the canvas and leaves places without peaks empty', () => {
    const columns = columnsFor(
      [
        { from: 0, to: 0.5, peaks: { min: [-0.5, -0.1], max: [0.5, 0.1], duration: 1 } },
        { from: 0.5, to: 1, peaks: null },
      ],
      8,
    );
    // The first file owns columns 0 to 3 and has two peaks, so each of them fills two columns.
    // Null marks a place without peaks, which is not the same as silence at [0, 0].
    expect(columns).toEqual([[-0.5, 0.5], [-0.5, 0.5], [-0.1, 0.1], [-0.1, 0.1], null, null, null, null]);
  });

  it.each([
    [0.5, 2],
    [0.001, 20],
    [1, 1],
  ])('the loudest peak %s draws %s times larger', (peak, gain) => {
    // The gain is 1 divided by the loudest peak, capped at 20: 0.5 gives 2, while 0.001 would give
    // 1000. The min is half as large here, so the max decides.
    expect(viewGain([{ from: 0, to: 1, peaks: { min: [-peak / 2], max: [peak], duration: 1 } }])).toBeCloseTo(gain);
  });
});

describe('player keys', () => {
  it.each([
    [{ key: ' ' }, 'toggle'],
    [{ key: 'ArrowLeft' }, 'frame-back'],
    [{ key: 'ArrowRight', shiftKey: true }, 'second-forward'],
    [{ key: 'ArrowLeft', shiftKey: true }, 'second-back'],
    [{ key: 'Home' }, 'home'],
    [{ key: 'End' }, 'end'],
    [{ key: 'i' }, 'mark-in'],
    [{ key: 'O', shiftKey: true }, 'mark-out'],
    [{ key: 'j' }, 'back'],
    [{ key: 'k' }, 'pause'],
    [{ key: 'l' }, 'forward'],
    [{ key: 'l', ctrlKey: true }, null],
    [{ key: 'q' }, null],
  ])('%j does %s', (e, action) => {
    // Shift turns the arrows from frames to seconds but leaves O as mark-out. With Ctrl held, L
    // gives null, so the combination is not taken for the player.
    expect(keyAction(e)).toBe(action);
  });

  it('leaves typing to text fields, arrows to sliders and Space to buttons', () => {
    document.body.innerHTML = `
      <input id="text"><input id="box" type="checkbox"><input id="radio" type="radio"><textarea id="area"></textarea>
      <div role="slider" id="slider"><span id="knob"></span></div><button id="button">x</button><div id="plain"></div>`;
    const el = (id: string) => document.getElementById(id);
    expect(ownsKeys(el('text'), 'mark-in')).toBe(true);
    expect(ownsKeys(el('area'), 'toggle')).toBe(true);
    expect(ownsKeys(el('box'), 'mark-in')).toBe(false);
    // Space ticks a checkbox and arrows move between radios, so those actions stay with the
    // control, while the mark letters go to the player.
    expect(ownsKeys(el('box'), 'toggle')).toBe(true);
    expect(ownsKeys(el('radio'), 'frame-back')).toBe(true);
    expect(ownsKeys(el('radio'), 'mark-out')).toBe(false);
    // The knob has no role of its own; it counts because it sits inside the slider.
    expect(ownsKeys(el('knob'), 'frame-forward')).toBe(true);
    expect(ownsKeys(el('knob'), 'mark-in')).toBe(false);
    expect(ownsKeys(el('button'), 'toggle')).toBe(true);
    expect(ownsKeys(el('button'), 'frame-back')).toBe(false);
    expect(ownsKeys(el('plain'), 'toggle')).toBe(false);
  });

  it.each([
    [1, false, 1],
    [1, true, 2],
    [2, true, 4],
    [4, true, 4],
  ])('L at %s× (playing: %s) plays at %s×', (rate, playing, next) => {
    // A press during playback doubles the rate up to 4; otherwise the rate is kept as it is.
    expect(nextForwardRate(rate, playing)).toBe(next);
  });
});

describe('trim handles', () => {
  it.each([
    [[1, 5], [2, 5], 2],
    [[1, 5], [1, 4.5], 4.5],
    [[1, 5], [1, 5], null],
  ] as const)('from %j to %j the handle under the pointer is at %s', (before, after, moved) => {
    // The end whose value changed gives its new position, and null means that neither moved.
    expect(movedHandle(before, after)).toBe(moved);
  });
});
