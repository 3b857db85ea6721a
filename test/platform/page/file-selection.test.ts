/*
 * Checks the selection logic of a file dialog without any page: clickRow, listKey and
 * confirmSelection get the rows, the dialog's rules and the current selection, and return the
 * outcome as plain data. A selection is a set of paths plus two row indexes, the cursor and the
 * anchor from which Shift ranges are measured. Clicks return a new selection, while keys and
 * confirming return an effect whose kind says what is to happen next. The cases share one small
 * folder, so the row numbers in them refer to the same list.
 */
import { describe, expect, it } from 'vitest';
import type { FolderEntry } from '../../../src/platform/host-protocol';
import {
  clickRow,
  confirmSelection,
  listKey,
  NO_SELECTION,
  type ChoiceRules,
  type Modifiers,
  type Selection,
} from '../../../src/platform/page/host-ui/file-selection';

const entry = (name: string, dir = false): FolderEntry => ({ name, dir, path: `/m/${name}`, size: dir ? 0 : 1, modified: 0 });
/**
 * The row numbers used below: clips 0, raw 1, a.mp4 2, b.mp4 3, c.mov 4. The folders come first.
 */
const entries = [entry('clips', true), entry('raw', true), entry('a.mp4'), entry('b.mp4'), entry('c.mov')];
const files: ChoiceRules = { openFile: true, openDirectory: false, multiSelections: false };
const manyFiles: ChoiceRules = { ...files, multiSelections: true };
const folders: ChoiceRules = { openFile: false, openDirectory: true, multiSelections: true };
const either: ChoiceRules = { openFile: true, openDirectory: true, multiSelections: true };

/**
 * Builds a selection from names, with the cursor row before the anchor row.
 */
const at = (cursor: number, anchor: number, ...names: string[]): Selection => ({ selected: new Set(names.map((n) => `/m/${n}`)), cursor, anchor });
/**
 * Cuts the leading "/m/" off each path. Sorting makes the comparison independent of the order in
 * which rows were added to the set.
 */
const names = (s: Selection) => [...s.selected].map((p) => p.slice(3)).sort();

describe('clicks on rows', () => {
  // The last two columns are the selected names and the anchor afterwards. Plain and Ctrl clicks
  // move the anchor to the clicked row, but Shift leaves it: from anchor 4, a click on row 2 takes
  // rows 2 to 4 and the anchor stays 4, so a further Shift click measures from the same row.
  it.each<[string, ChoiceRules, Selection, number, Modifiers, string[], number]>([
    ['a plain click takes only that row', manyFiles, at(2, 2, 'a.mp4'), 3, {}, ['b.mp4'], 3],
    ['Ctrl adds a row', manyFiles, at(2, 2, 'a.mp4'), 4, { ctrlKey: true }, ['a.mp4', 'c.mov'], 4],
    ['Cmd removes a selected row', manyFiles, at(3, 3, 'a.mp4', 'b.mp4'), 2, { metaKey: true }, ['b.mp4'], 2],
    ['Shift takes the range from the anchor, either way', manyFiles, at(4, 4, 'c.mov'), 2, { shiftKey: true }, ['a.mp4', 'b.mp4', 'c.mov'], 4],
    ['a single choice ignores Ctrl and Shift', files, at(2, 2, 'a.mp4'), 4, { ctrlKey: true, shiftKey: true }, ['c.mov'], 4],
    ['Shift without an anchor is a plain click', manyFiles, NO_SELECTION, 3, { shiftKey: true }, ['b.mp4'], 3],
  ])('%s', (_name, rules, before, index, mods, selected, anchor) => {
    const after = clickRow(entries, index, mods, rules, before);
    expect(names(after)).toEqual(selected);
    expect(after.anchor).toBe(anchor);
    // The cursor follows the click in every case, even when Ctrl has just removed that row.
    expect(after.cursor).toBe(index);
  });
});

describe('keys in the list', () => {
  const key = (k: string, before: Selection, rules = manyFiles, mods: Modifiers = {}) => listKey(entries, k, mods, rules, before);
  // Narrows the effect to its selection, and fails with the actual kind when a key did something
  // else.
  const selection = (effect: ReturnType<typeof listKey>) => {
    if (effect.kind !== 'select') throw new Error(`expected a selection, got ${effect.kind}`);
    return effect.selection;
  };

  // The number is the cursor row afterwards. Shift+Up from row 3 with anchor 3 moves to row 2 and
  // selects both rows. The letter c pressed on c.mov, the last row, starts over at the top and
  // finds clips. Space and Ctrl+A leave the cursor where it was.
  it.each<[string, string, Selection, Modifiers, number, string[]]>([
    ['Down from nothing goes to the first row', 'ArrowDown', NO_SELECTION, {}, 0, ['clips']],
    ['Down stops at the last row', 'ArrowDown', at(4, 4, 'c.mov'), {}, 4, ['c.mov']],
    ['Up from nothing goes to the first row', 'ArrowUp', NO_SELECTION, {}, 0, ['clips']],
    ['Shift+Up extends from the anchor', 'ArrowUp', at(3, 3, 'b.mp4'), { shiftKey: true }, 2, ['a.mp4', 'b.mp4']],
    ['End goes to the last row', 'End', at(1, 1, 'raw'), {}, 4, ['c.mov']],
    ['Home goes to the first row', 'Home', at(3, 3, 'b.mp4'), {}, 0, ['clips']],
    ['a letter jumps to the next name with it, wrapping', 'c', at(4, 4, 'c.mov'), {}, 0, ['clips']],
    ['Space toggles the cursor row', ' ', at(3, 3, 'a.mp4', 'b.mp4'), {}, 3, ['a.mp4']],
    ['Ctrl+A takes every file but no folder', 'a', at(2, 2, 'a.mp4'), { ctrlKey: true }, 2, ['a.mp4', 'b.mp4', 'c.mov']],
  ])('%s', (_name, k, before, mods, cursor, selected) => {
    const after = selection(key(k, before, manyFiles, mods));
    expect(after.cursor).toBe(cursor);
    expect(names(after)).toEqual(selected);
  });

  it("a letter no name starts with changes nothing, but is still the list's key", () => {
    const before = at(2, 2, 'a.mp4');
    // The kind is "select" with the selection unchanged, not "none", which is what marks a key as
    // not belonging to the list.
    expect(key('z', before)).toEqual({ kind: 'select', selection: before });
  });

  it('Space in a single choice keeps the selection (and does not scroll the page)', () => {
    const before = at(2, 2, 'a.mp4');
    expect(listKey(entries, ' ', {}, files, before)).toEqual({ kind: 'select', selection: before });
  });

  // The same keys leave folders out in the table above; here openDirectory is set, so rows 0 and 1
  // are taken as well.
  it('Ctrl+A in a dialog that also takes folders takes them too', () => {
    expect(names(selection(key('a', NO_SELECTION, either, { ctrlKey: true })))).toEqual(['a.mp4', 'b.mp4', 'c.mov', 'clips', 'raw']);
  });

  // Enter depends on what is selected: one folder is opened, while a file, or several folders in a
  // folder dialog, confirm. Keys that give "none" are not the list's to handle.
  it.each<[string, string, Selection, ChoiceRules, Modifiers, ReturnType<typeof listKey>]>([
    ['Backspace goes up', 'Backspace', NO_SELECTION, manyFiles, {}, { kind: 'up' }],
    ['Alt+Up goes up, even in an empty folder', 'ArrowUp', NO_SELECTION, manyFiles, { altKey: true }, { kind: 'up' }],
    ['Enter on a folder opens it', 'Enter', at(0, 0, 'clips'), manyFiles, {}, { kind: 'open', path: '/m/clips' }],
    ['Enter on a file confirms', 'Enter', at(2, 2, 'a.mp4'), manyFiles, {}, { kind: 'confirm' }],
    ['Enter with several folders chosen in a folder dialog confirms', 'Enter', at(1, 0, 'clips', 'raw'), folders, {}, { kind: 'confirm' }],
    ["Tab is not the list's", 'Tab', at(2, 2, 'a.mp4'), manyFiles, {}, { kind: 'none' }],
    ["Ctrl+letter other than A is not the list's", 'c', at(2, 2, 'a.mp4'), manyFiles, { ctrlKey: true }, { kind: 'none' }],
  ])('%s', (_name, k, before, rules, mods, effect) => {
    expect(key(k, before, rules, mods)).toEqual(effect);
  });
});

describe('confirming', () => {
  const sel = (...n: string[]) => new Set(n.map((x) => `/m/${x}`));
  it.each<[string, Set<string>, ChoiceRules, ReturnType<typeof confirmSelection>]>([
    [
      'files choose the selected files, not the folders among them',
      sel('clips', 'a.mp4', 'b.mp4'),
      manyFiles,
      { kind: 'choose', paths: ['/m/a.mp4', '/m/b.mp4'] },
    ],
    ['one selected folder in a file dialog is opened', sel('raw'), manyFiles, { kind: 'open', path: '/m/raw' }],
    ['two selected folders in a file dialog do nothing', sel('clips', 'raw'), manyFiles, { kind: 'none' }],
    ['nothing selected in a file dialog does nothing', sel(), files, { kind: 'none' }],
    ['a folder dialog chooses the selected folders', sel('clips', 'raw', 'a.mp4'), folders, { kind: 'choose', paths: ['/m/clips', '/m/raw'] }],
    ['a folder dialog with nothing selected chooses the folder shown', sel(), folders, { kind: 'choose', paths: ['/m'] }],
    ['a dialog for both chooses whatever is selected', sel('raw', 'c.mov'), either, { kind: 'choose', paths: ['/m/raw', '/m/c.mov'] }],
    ['a dialog for both with nothing selected chooses the folder shown', sel(), either, { kind: 'choose', paths: ['/m'] }],
  ])('%s', (_name, selected, rules, result) => {
    // The selection holds only paths, so the entries are needed to tell files from folders. "/m"
    // is the folder shown, which becomes the choice when nothing is selected and the rules allow
    // folders. What the rules do not allow is left out, as a.mp4 is in the folder dialog.
    expect(confirmSelection(entries, selected, '/m', rules)).toEqual(result);
  });
});
