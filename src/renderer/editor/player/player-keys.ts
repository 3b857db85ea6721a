/** The player's keys: which key does what, and where a key belongs to a text field instead. */

export type KeyAction =
  'toggle' | 'frame-back' | 'frame-forward' | 'second-back' | 'second-forward' | 'home' | 'end' | 'mark-in' | 'mark-out' | 'back' | 'pause' | 'forward';

export interface KeyLike {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** The action of a key press; null for keys the player leaves alone (with Ctrl, Alt or Meta: the menus'). */
export function keyAction(e: KeyLike): KeyAction | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  const shift = Boolean(e.shiftKey);
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      return 'toggle';
    case 'ArrowLeft':
      return shift ? 'second-back' : 'frame-back';
    case 'ArrowRight':
      return shift ? 'second-forward' : 'frame-forward';
    case 'Home':
      return 'home';
    case 'End':
      return 'end';
  }
  switch (e.key.toLowerCase()) {
    case 'i':
      return 'mark-in';
    case 'o':
      return 'mark-out';
    case 'j':
      return 'back';
    case 'k':
      return 'pause';
    case 'l':
      return 'forward';
  }
  return null;
}

/** Keys a slider or a radio group moves with. */
const ARROWS: readonly KeyAction[] = ['frame-back', 'frame-forward', 'second-back', 'second-forward', 'home', 'end'];

/** Elements whose keys are their own: text fields, selects, editable text, sliders (arrows move them). */
export function ownsKeys(target: EventTarget | null, action: KeyAction | null): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') || el.isContentEditable) {
    const input = el.closest('input') as HTMLInputElement | null;
    const type = input?.type ?? 'text';
    // Check boxes type no text and take only Space; radio buttons and sliders also move with the arrows.
    if (type === 'checkbox' || type === 'button') return action === 'toggle';
    if (type === 'radio' || type === 'range') return action === 'toggle' || (action !== null && ARROWS.includes(action));
    return true;
  }
  if (el.closest('[role="dialog"], [role="menu"], [role="listbox"]')) return true;
  if (el.closest('[role="slider"]') && action && ARROWS.includes(action)) return true;
  // Space on a button presses the button.
  if (action === 'toggle' && el.closest('button, [role="button"], [role="radio"], a[href]')) return true;
  return false;
}

/** Frames per second assumed until the file's own rate is known. */
export const DEFAULT_FRAME_RATE = 25;
/** How far J jumps back. */
export const BACK_JUMP = 5;
/** Rates L steps through while playing. */
export const FORWARD_RATES = [1, 2, 4] as const;

/** The rate after pressing L at `current`: 1 from a pause, then 2 and 4. */
export function nextForwardRate(current: number, playing: boolean): number {
  if (!playing) return 1;
  const next = FORWARD_RATES.find((r) => r > current + 1e-9);
  return next ?? FORWARD_RATES[FORWARD_RATES.length - 1]!;
}
