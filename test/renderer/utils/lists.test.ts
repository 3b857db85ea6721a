// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { intersect, pushCapped, upsertBy, withoutItem } from '../../../src/renderer/utils';

describe('intersect', () => {
  it.each([
    [[1, 2, 3], [], []],
    [[], [1], []],
    [
      [3, 1, 2],
      [2, 3, 4],
      [3, 2],
    ],
  ])('%j ∩ %j = %j', (a, b, out) => {
    expect(intersect(a, b)).toEqual(out);
  });
});

describe('pushCapped', () => {
  // A full list loses entries from its front until the new one fits. With seven entries and a cap
  // of 5, 'a', 'b' and 'c' go and 'f' joins the end. The result follows the cap, not the old
  // length.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 5, ['b', 'c', 'd', 'e', 'f']],
    [['a'], 5, ['a', 'f']],
    [['a', 'b', 'c', 'd', 'e', 'g', 'h'], 5, ['d', 'e', 'g', 'h', 'f']],
    [['a', 'b'], 1, ['f']],
  ])('%j capped at %i', (list, max, out) => {
    // The snapshot is needed because a call that changed the list in place would otherwise have
    // nothing to be compared with.
    const before = [...list];
    expect(pushCapped(list, max, 'f')).toEqual(out);
    expect(list).toEqual(before);
  });
});

describe('withoutItem', () => {
  it('removes only the first occurrence and copies', () => {
    const list = ['a', 'b', 'a'];
    expect(withoutItem(list, 'a')).toEqual(['b', 'a']);
    // An absent item still yields a new array, so callers may change the result freely.
    const copy = withoutItem(list, 'z');
    expect(copy).toEqual(list);
    expect(copy).not.toBe(list);
  });
});

describe('upsertBy', () => {
  it('replaces the first loosely equal entry in a deep copy', () => {
    const list = [
      { id: 5, v: { n: 1 } },
      { id: '5', v: { n: 2 } },
    ];
    // The text '5' matches the number 5 of the first entry, so the second entry, though strictly
    // equal, stays.
    const out = upsertBy(list, 'id', '5', { id: 5, v: { n: 9 } });
    expect(out).toEqual([
      { id: 5, v: { n: 9 } },
      { id: '5', v: { n: 2 } },
    ]);
    expect(out[1].v).not.toBe(list[1].v);
    expect(list[0].v.n).toBe(1);
  });

  it.each([undefined, null, []])('appends when nothing matches (list %s)', (list) => {
    expect(upsertBy(list as never, 'id', 1, { id: 1 })).toEqual([{ id: 1 }]);
  });
});
