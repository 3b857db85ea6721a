import { BrowserWindow } from './window';
import type { WebContents } from './web-contents';

/**
 * The page that shows a piece of host UI: the given window's, else the
 * focused window's, else any window's whose page is connected.
 */
export function hostPage(win?: BrowserWindow | null): WebContents | null {
  const candidates = [win ?? null, BrowserWindow.getFocusedWindow(), ...BrowserWindow.getAllWindows()];
  for (const w of candidates) {
    if (w && !w.isDestroyed() && w.webContents.isConnected()) return w.webContents;
  }
  return null;
}

/** Splits the `(window, options)` / `(options)` forms the dialog and menu calls accept. */
export function windowAndOptions<T>(first: BrowserWindow | T | null | undefined, second?: T): [BrowserWindow | null, T] {
  if (first instanceof BrowserWindow) return [first, second as T];
  if ((first === null || first === undefined) && second !== undefined) return [null, second];
  return [null, first as T];
}
