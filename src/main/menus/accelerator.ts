/** macOS modifier names, applied in this order to each modifier piece. */
const MAC_MODIFIERS: ReadonlyArray<[RegExp, string]> = [
  [/cmdctrl/i, 'Cmd'],
  [/shift/i, 'Shift'],
  [/cmd/i, 'Cmd'],
  [/ctrl/i, 'Ctrl'],
  [/alt/i, 'Alt'],
];

const OTHER_MODIFIERS: ReadonlyArray<[RegExp, string]> = [
  [/cmdctrl/i, 'Ctrl'],
  [/shift/i, 'Shift'],
  [/ctrl/i, 'Ctrl'],
  [/alt/i, 'Alt'],
];

/**
 * Turns a keymap text such as "cmdctrl-shift-n" into a menu accelerator
 * ("Cmd+Shift+N" on macOS, "Ctrl+Shift+N" elsewhere). A trailing "-" is the
 * minus key itself, not a separator.
 */
export function convertAccelerator(keyText: string, platform: NodeJS.Platform = process.platform): string {
  const pieces = keyText.split(/-(?=.)/);
  const key = (pieces.pop() ?? '').toUpperCase().replace('+', 'Plus').replace('MINUS', '-');
  const table = platform === 'darwin' ? MAC_MODIFIERS : OTHER_MODIFIERS;
  const modifiers = pieces.map((piece) => table.reduce((text, [pattern, name]) => text.replace(pattern, name), piece));
  return [...modifiers, key].join('+');
}
