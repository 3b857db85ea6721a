/**
 * Keyboard accelerators ("CmdOrCtrl+Shift+N", "Ctrl+,", "F11") as both sides
 * of the platform read them: the main process resolves them for its
 * platform, the page matches key presses against the result.
 */

/** One key with its modifiers; `key` is lower case ("n", ",", "f11", "arrowup", "+"). */
export interface KeyCombo {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  space: ' ',
  tab: 'tab',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  return: 'enter',
  enter: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  escape: 'escape',
  esc: 'escape',
};

const LABELS: Record<string, string> = {
  '+': 'Plus',
  ' ': 'Space',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  escape: 'Esc',
  pageup: 'PageUp',
  pagedown: 'PageDown',
};

/** Reads an accelerator; null when it names no key or an unknown modifier. */
export function parseAccelerator(text: string, mac: boolean): KeyCombo | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const pieces = text.split('+');
  // "Ctrl++" leaves two empty pieces at the end: the key is "+".
  let keyName = pieces.pop() ?? '';
  if (keyName === '' && pieces.length > 0 && pieces[pieces.length - 1] === '') {
    pieces.pop();
    keyName = '+';
  }
  const combo: KeyCombo = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const raw of pieces) {
    const mod = raw.trim().toLowerCase();
    if (mod === 'commandorcontrol' || mod === 'cmdorctrl') {
      if (mac) combo.meta = true;
      else combo.ctrl = true;
    } else if (mod === 'command' || mod === 'cmd' || mod === 'super' || mod === 'meta') combo.meta = true;
    else if (mod === 'control' || mod === 'ctrl') combo.ctrl = true;
    else if (mod === 'alt' || mod === 'option' || mod === 'altgr') combo.alt = true;
    else if (mod === 'shift') combo.shift = true;
    else return null;
  }
  const name = keyName.trim().toLowerCase();
  if (keyName.length === 1) combo.key = keyName.toLowerCase();
  else if (KEY_NAMES[name]) combo.key = KEY_NAMES[name]!;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(name)) combo.key = name;
  else return null;
  return combo;
}

/** The text a menu shows beside an item ("Ctrl+Shift+N", "Cmd+,"). */
export function acceleratorLabel(text: string, mac: boolean): string {
  const combo = parseAccelerator(text, mac);
  if (!combo) return '';
  const parts: string[] = [];
  if (combo.ctrl) parts.push('Ctrl');
  if (combo.alt) parts.push(mac ? 'Option' : 'Alt');
  if (combo.shift) parts.push('Shift');
  if (combo.meta) parts.push(mac ? 'Cmd' : 'Super');
  const key = combo.key;
  parts.push(LABELS[key] ?? (key.length === 1 ? key.toUpperCase() : key.charAt(0).toUpperCase() + key.slice(1)));
  return parts.join('+');
}

const CODE_KEYS: Record<string, string> = {
  Comma: ',',
  Period: '.',
  Slash: '/',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Backslash: '\\',
  Space: ' ',
};

export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The key names a key press may stand for: what it typed, and the key it sits on. */
function eventKeys(event: KeyEventLike): string[] {
  const keys: string[] = [];
  if (event.key) keys.push(event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase());
  const code = event.code ?? '';
  if (/^Key[A-Z]$/.test(code)) keys.push(code.slice(3).toLowerCase());
  else if (/^Digit[0-9]$/.test(code)) keys.push(code.slice(5));
  else if (CODE_KEYS[code]) keys.push(CODE_KEYS[code]!);
  return keys;
}

/** Whether a key press is this accelerator. Shift is not required for "+", which needs it on most layouts. */
export function matchesCombo(event: KeyEventLike, combo: KeyCombo): boolean {
  if (event.ctrlKey !== combo.ctrl || event.metaKey !== combo.meta || event.altKey !== combo.alt) return false;
  if (combo.key !== '+' && event.shiftKey !== combo.shift) return false;
  return eventKeys(event).includes(combo.key);
}
