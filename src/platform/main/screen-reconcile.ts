import type { Rectangle } from './window';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the browser reports of a window on screen. */
export interface ScreenBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

/** What the backend tracks of a window between polls. */
export interface Tracking {
  /** Minimised by us to stand for hidden. */
  hidden: boolean;
  observed: WindowState | null;
  /** Until `until`, a poll that disagrees is the window manager still catching up. */
  expectState: { state: WindowState; until: number } | null;
  expectBounds: { bounds: Rectangle; until: number } | null;
  /** Last bounds seen in the normal state: where a restored window comes back to. */
  normalBounds: Rectangle | null;
  /** Bounds asked for while the window was not normal, sent once it is. */
  pendingBounds: Rectangle | null;
}

export type StateChange = { maximized?: boolean; minimized?: boolean; fullScreen?: boolean; visible?: boolean };

export interface Reconciled {
  tracking: Tracking;
  /** For the window, in this order. */
  states: StateChange[];
  /** The window's bounds now, when they are to be believed. */
  bounds: Rectangle | null;
  /** Bounds to send to the browser. */
  send: Rectangle | null;
}

function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * One poll's report held against what the backend expects: a report that
 * disagrees with a change we asked for less than the settle time ago is the
 * window manager still catching up and is not believed yet; a minimise we
 * made to hide the window is not the person's; a window brought back from
 * the task bar is visible again.
 */
export function reconcile(before: Tracking, actual: ScreenBounds, now: number): Reconciled {
  const tracking: Tracking = { ...before };
  const result: Reconciled = { tracking, states: [], bounds: null, send: null };
  const state = actual.windowState;
  if (tracking.expectState) {
    if (state !== tracking.expectState.state && now < tracking.expectState.until) return result;
    tracking.expectState = null;
  }
  tracking.observed = state;
  if (state === 'minimized') {
    if (!tracking.hidden) result.states.push({ minimized: true });
    return result;
  }
  if (tracking.hidden) {
    tracking.hidden = false;
    result.states.push({ visible: true });
  }
  if (state === 'fullscreen') result.states.push({ minimized: false, fullScreen: true });
  else result.states.push({ minimized: false, fullScreen: false, maximized: state === 'maximized' });
  const bounds = { x: actual.left, y: actual.top, width: actual.width, height: actual.height };
  if (tracking.expectBounds) {
    if (!sameBounds(bounds, tracking.expectBounds.bounds) && now < tracking.expectBounds.until) return result;
    tracking.expectBounds = null;
  }
  result.bounds = bounds;
  if (state === 'normal') tracking.normalBounds = bounds;
  if (state === 'normal' && tracking.pendingBounds) {
    result.send = tracking.pendingBounds;
    tracking.pendingBounds = null;
  }
  return result;
}
