/**
 * The open-file dialog's selection and keyboard rules, as plain functions
 * of the listed entries, so that a table test reaches them without a page.
 */
import type { FolderEntry } from '../../host-protocol';

/** What the dialog was asked to choose. */
export interface ChoiceRules {
  openFile: boolean;
  openDirectory: boolean;
  multiSelections: boolean;
}

export interface Selection {
  /** Paths of the selected entries. */
  selected: ReadonlySet<string>;
  /** The row the keyboard is on; -1 for none. */
  cursor: number;
  /** Where a Shift range starts; -1 for none. */
  anchor: number;
}

export const NO_SELECTION: Selection = { selected: new Set(), cursor: -1, anchor: -1 };

export interface Modifiers {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/** Only folders can be chosen. */
export function foldersOnly(rules: ChoiceRules): boolean {
  return rules.openDirectory && !rules.openFile;
}

export function selectOnly(entries: readonly FolderEntry[], index: number, current: Selection): Selection {
  const entry = entries[index];
  if (!entry) return current;
  return { selected: new Set([entry.path]), cursor: index, anchor: index };
}

export function toggle(entries: readonly FolderEntry[], index: number, current: Selection): Selection {
  const entry = entries[index];
  if (!entry) return current;
  const next = new Set(current.selected);
  if (next.has(entry.path)) next.delete(entry.path);
  else next.add(entry.path);
  return { selected: next, cursor: index, anchor: index };
}

/** From the anchor to `to`, both included; the anchor stays. */
export function selectRange(entries: readonly FolderEntry[], from: number, to: number, current: Selection): Selection {
  const [a, b] = from < to ? [from, to] : [to, from];
  return { selected: new Set(entries.slice(a, b + 1).map((e) => e.path)), cursor: to, anchor: current.anchor };
}

/** A click on a row: Ctrl (Cmd) adds or removes it, Shift takes the range from the anchor, otherwise only it. */
export function clickRow(entries: readonly FolderEntry[], index: number, mods: Modifiers, rules: ChoiceRules, current: Selection): Selection {
  if (rules.multiSelections && (mods.ctrlKey || mods.metaKey)) return toggle(entries, index, current);
  if (rules.multiSelections && mods.shiftKey && current.anchor >= 0) return selectRange(entries, current.anchor, index, current);
  return selectOnly(entries, index, current);
}

/** What a key in the list asks of the dialog besides a new selection. */
export type KeyEffect = { kind: 'select'; selection: Selection } | { kind: 'up' } | { kind: 'open'; path: string } | { kind: 'confirm' } | { kind: 'none' };

/**
 * A key pressed in the list: arrows, Home and End move (Shift extends),
 * Alt+Up and Backspace go up, Enter opens a folder or confirms, Space and
 * Ctrl+A select in a multiple choice, a letter jumps to the next name with
 * it. `none` means the key is not the list's.
 */
export function listKey(entries: readonly FolderEntry[], key: string, mods: Modifiers, rules: ChoiceRules, current: Selection): KeyEffect {
  const count = entries.length;
  const move = (to: number): KeyEffect => {
    const index = Math.max(0, Math.min(count - 1, to));
    if (rules.multiSelections && mods.shiftKey && current.anchor >= 0)
      return { kind: 'select', selection: selectRange(entries, current.anchor, index, current) };
    return { kind: 'select', selection: selectOnly(entries, index, current) };
  };
  const { cursor } = current;
  if (key === 'ArrowDown' && count) return move(cursor + 1);
  if (key === 'ArrowUp' && mods.altKey) return { kind: 'up' };
  if (key === 'ArrowUp' && count) return move(cursor < 0 ? 0 : cursor - 1);
  if (key === 'Home' && count) return move(0);
  if (key === 'End' && count) return move(count - 1);
  if (key === 'Backspace') return { kind: 'up' };
  if (key === 'Enter') {
    const entry = entries[cursor];
    // Several folders chosen in a folder dialog: Enter chooses them rather than opening one.
    if (entry?.dir && !(foldersOnly(rules) && current.selected.size > 1)) return { kind: 'open', path: entry.path };
    return { kind: 'confirm' };
  }
  if (key === ' ' && rules.multiSelections && cursor >= 0) return { kind: 'select', selection: toggle(entries, cursor, current) };
  if ((mods.ctrlKey || mods.metaKey) && key.toLowerCase() === 'a' && rules.multiSelections) {
    const all = entries.filter((e) => !e.dir || rules.openDirectory).map((e) => e.path);
    return { kind: 'select', selection: { ...current, selected: new Set(all) } };
  }
  if (key.length === 1 && !mods.ctrlKey && !mods.metaKey && !mods.altKey) {
    const letter = key.toLowerCase();
    for (let step = 1; step <= count; step++) {
      const index = (cursor + step) % count;
      if (entries[index]!.name.toLowerCase().startsWith(letter)) return { kind: 'select', selection: selectOnly(entries, index, current) };
    }
    return { kind: 'select', selection: current };
  }
  return { kind: 'none' };
}

/** What confirming the selection does: choose paths, open the one selected folder, or nothing. */
export type Confirmation = { kind: 'choose'; paths: string[] } | { kind: 'open'; path: string } | { kind: 'none' };

export function confirmSelection(entries: readonly FolderEntry[], selected: ReadonlySet<string>, folder: string, rules: ChoiceRules): Confirmation {
  const chosen = entries.filter((e) => selected.has(e.path));
  const files = chosen.filter((e) => !e.dir);
  const dirs = chosen.filter((e) => e.dir);
  // With nothing selected, a folder dialog chooses the folder it shows.
  if (foldersOnly(rules)) return { kind: 'choose', paths: dirs.length > 0 ? dirs.map((e) => e.path) : [folder] };
  if (rules.openDirectory) return { kind: 'choose', paths: chosen.length > 0 ? chosen.map((e) => e.path) : [folder] };
  if (files.length > 0) return { kind: 'choose', paths: files.map((e) => e.path) };
  if (dirs.length === 1) return { kind: 'open', path: dirs[0]!.path };
  return { kind: 'none' };
}
