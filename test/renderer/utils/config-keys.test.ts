// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { definedOnly, flattenResults, toEngineOptions } from '../../../src/renderer/download-engine';
import { splitPreference, SYSTEM_KEYS, toCamelKeys, toKebabKeys, USER_KEYS } from '../../../src/renderer/utils';

describe('key conversion', () => {
  // Digits do not start a new word: "path6" stays joined as "dhtFilePath6", and "aria2-conf"
  // becomes "aria2Conf". Each row is checked in both directions, so the two conversions must agree
  // on this.
  it.each([
    ['history-directories', 'historyDirectories'],
    ['dht-file-path6', 'dhtFilePath6'],
    ['aria2-conf-path', 'aria2ConfPath'],
    ['dir', 'dir'],
    ['max-connection-per-server', 'maxConnectionPerServer'],
  ])('%s ↔ %s', (kebab, camel) => {
    expect(Object.keys(toCamelKeys({ [kebab]: 1 }))).toEqual([camel]);
    expect(Object.keys(toKebabKeys({ [camel]: 1 }))).toEqual([kebab]);
  });

  // Any key whose dashes cannot be restored from its camelCase form would come back under another
  // name. Each key is also its own value, so a mix-up between two keys would show too.
  it('every preference key survives camelCase and back', () => {
    const keys = [...USER_KEYS, ...SYSTEM_KEYS];
    const record = Object.fromEntries(keys.map((k) => [k, k]));
    expect(toKebabKeys(toCamelKeys(record))).toEqual(record);
  });

  // The inner "index-page" keeps its dash although its parent is renamed, and a nested object is
  // passed on as the same reference, not as a copy.
  it('converts only top-level keys and leaves values alone', () => {
    const proxy = { 'inner-key': 1, scope: ['download'] };
    const out = toCamelKeys<Record<string, unknown>>({ proxy, 'window-state': { 'index-page': 2 } });
    expect(out).toEqual({ proxy, windowState: { 'index-page': 2 } });
    expect(out.proxy).toBe(proxy);
  });

  // Absent input counts as empty, so callers get an object in each case and need no check of their
  // own.
  it.each([undefined, null, {}])('an empty input (%s) gives {}', (input) => {
    expect(toCamelKeys(input)).toEqual({});
    expect(toKebabKeys(input)).toEqual({});
  });
});

describe('splitPreference', () => {
  it('sorts keys into user, system and others', () => {
    expect(splitPreference({ theme: 'dark', dir: '/x', foo: 1, 'run-mode': 2, split: 8 })).toEqual({
      user: { theme: 'dark', 'run-mode': 2 },
      system: { dir: '/x', split: 8 },
      others: { foo: 1 },
    });
  });

  // The match is on the dashed spelling. A camelCase record has to go through toKebabKeys first,
  // or its keys land in others, as runMode does here.
  it('does not take camelCase keys', () => {
    expect(splitPreference({ runMode: 1 })).toEqual({ user: {}, system: {}, others: { runMode: 1 } });
  });
});

describe('toEngineOptions', () => {
  // Values become text: 5 gives "5", true gives "true" and a list is joined by line breaks. An
  // empty string is kept as a value.
  it('turns camelCase options into engine text options', () => {
    expect(toEngineOptions({ maxConcurrentDownloads: 5, btTracker: ['a', 'b'], pause: true, allProxy: '' })).toEqual({
      'max-concurrent-downloads': '5',
      'bt-tracker': 'a\nb',
      pause: 'true',
      'all-proxy': '',
    });
  });

  // Only the undefined entry goes; 0 is falsy but still a setting and becomes "0".
  it('leaves out absent entries', () => {
    expect(toEngineOptions({ dir: undefined, split: 0 })).toEqual({ split: '0' });
  });
});

describe('list helpers', () => {
  // A plain truthiness filter would fail here, since the empty string, null and 0 must stay.
  it('definedOnly drops only absent entries', () => {
    expect(definedOnly(['a', undefined, '', null, 0])).toEqual(['a', '', null, 0]);
  });

  it('flattenResults concatenates the inner lists', () => {
    expect(flattenResults([[1], [2, 3], []])).toEqual([1, 2, 3]);
    expect(flattenResults([])).toEqual([]);
  });
});
