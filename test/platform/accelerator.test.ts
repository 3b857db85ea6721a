/*
 * Pins how accelerator strings are parsed, labelled and matched against key presses. A string is
 * parsed for one platform into four modifier flags and a lower-case key name, and that combo is
 * then compared with plain objects shaped like keyboard events. No window or real keyboard takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, matchesCombo, parseAccelerator, type KeyEventLike } from '../../src/platform/accelerator';

/**
 * Every modifier starts as up and mods is spread last, so a case names only the ones held down.
 */
const key = (k: string, code: string, mods: Partial<KeyEventLike> = {}): KeyEventLike => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('accelerators', () => {
  // CmdOrCtrl becomes ctrl when mac is false and meta when it is true, never both. In "Ctrl++" the
  // first plus separates and the second is the key, so it must give the same combo as
  // "CmdOrCtrl+Plus".
  it.each([
    ['CmdOrCtrl+Shift+N', false, { ctrl: true, meta: false, alt: false, shift: true, key: 'n' }],
    ['CmdOrCtrl+Shift+N', true, { ctrl: false, meta: true, alt: false, shift: true, key: 'n' }],
    ['Ctrl+,', false, { ctrl: true, meta: false, alt: false, shift: false, key: ',' }],
    ['CmdOrCtrl+Plus', false, { ctrl: true, meta: false, alt: false, shift: false, key: '+' }],
    ['Ctrl++', false, { ctrl: true, meta: false, alt: false, shift: false, key: '+' }],
    ['Cmd+-', true, { ctrl: false, meta: true, alt: false, shift: false, key: '-' }],
    ['Alt+Command+I', true, { ctrl: false, meta: true, alt: true, shift: false, key: 'i' }],
    ['F11', false, { ctrl: false, meta: false, alt: false, shift: false, key: 'f11' }],
    ['Shift+Up', false, { ctrl: false, meta: false, alt: false, shift: true, key: 'arrowup' }],
  ])('%s (mac: %s) is read as its key and modifiers', (text, mac, combo) => {
    expect(parseAccelerator(text, mac)).toEqual(combo);
  });

  // Unusable text gives null instead of throwing, so callers have to check before matching.
  it.each(['', 'Ctrl+', 'Hyper+K', 'Ctrl+F99', 'Ctrl+Nope'])('%j names no key', (text) => {
    expect(parseAccelerator(text, false)).toBeNull();
  });

  // The label has its own modifier order: on a Mac, CmdOrCtrl is written first here but shown
  // last, after Shift.
  it.each([
    ['CmdOrCtrl+Shift+N', false, 'Ctrl+Shift+N'],
    ['CmdOrCtrl+Shift+N', true, 'Shift+Cmd+N'],
    ['CmdOrCtrl+Plus', false, 'Ctrl+Plus'],
    ['F11', false, 'F11'],
  ])('%s is shown as %s', (text, mac, label) => {
    expect(acceleratorLabel(text, mac)).toBe(label);
  });

  it('matches a key press by what it typed or by the key it sits on, and needs the exact modifiers', () => {
    const ctrlShiftN = parseAccelerator('CmdOrCtrl+Shift+N', false)!;
    expect(matchesCombo(key('N', 'KeyN', { ctrlKey: true, shiftKey: true }), ctrlShiftN)).toBe(true);
    // One modifier too few fails here, and one too many (Alt) fails in the next check.
    expect(matchesCombo(key('n', 'KeyN', { ctrlKey: true }), ctrlShiftN)).toBe(false);
    expect(matchesCombo(key('N', 'KeyN', { ctrlKey: true, shiftKey: true, altKey: true }), ctrlShiftN)).toBe(false);
    // Shift turns "," into "<" on most layouts; the key's place still names it.
    expect(matchesCombo(key('<', 'Comma', { ctrlKey: true, shiftKey: true }), parseAccelerator('Ctrl+Shift+,', false)!)).toBe(true);
    // "+" needs Shift on most layouts, so Shift is not asked for.
    expect(matchesCombo(key('+', 'Equal', { ctrlKey: true, shiftKey: true }), parseAccelerator('CmdOrCtrl+Plus', false)!)).toBe(true);
    expect(matchesCombo(key('F11', 'F11'), parseAccelerator('F11', false)!)).toBe(true);
  });
});
