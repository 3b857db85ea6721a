/*
 * Keeps the latest screen size a page reported and presents it as a single display whose work area
 * equals its full size. Listeners hear when a report differs from the stored size.
 */
import { EventEmitter } from 'node:events';

export interface Display {
  workAreaSize: { width: number; height: number };
  size: { width: number; height: number };
  scaleFactor: number;
}

/** Used until a page has told us its screen. */
export const DEFAULT_WORK_AREA = { width: 1920, height: 1080 };

export class Screen extends EventEmitter {
  private workArea = { ...DEFAULT_WORK_AREA };

  getPrimaryDisplay(): Display {
    // Fresh copies, so a caller changing them does not alter the stored size.
    return { workAreaSize: { ...this.workArea }, size: { ...this.workArea }, scaleFactor: 1 };
  }

  /** Platform-internal: the page's `screen.availWidth/availHeight`. */
  report(size: { width: number; height: number }): void {
    // Written as a negation so that NaN is rejected too.
    if (!(size.width > 0 && size.height > 0)) return;
    const changed = size.width !== this.workArea.width || size.height !== this.workArea.height;
    this.workArea = { width: Math.round(size.width), height: Math.round(size.height) };
    if (changed) this.emit('display-metrics-changed');
  }
}

export const screen = new Screen();
