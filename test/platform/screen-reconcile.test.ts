/*
 * Checks the function that compares a polled window report with what the backend last asked for
 * and decides what to believe. It takes the earlier tracking, the report and the time, and returns
 * state changes to apply, bounds to record, bounds to send to the window, and the tracking for the
 * next poll. Requests need time to take effect, so a report that contradicts one is ignored until
 * its deadline passes.
 */
import { describe, expect, it } from 'vitest';
import { reconcile, type ScreenBounds, type Tracking, type WindowState } from '../../src/platform/main/screen-reconcile';

/**
 * Nothing asked for and nothing waiting; the cases spread this and change only the fields they are
 * about.
 */
const idle: Tracking = { hidden: false, observed: 'normal', expectState: null, expectBounds: null, normalBounds: null, pendingBounds: null };
const report = (windowState: WindowState, left = 10, top = 20, width = 800, height = 600): ScreenBounds => ({ left, top, width, height, windowState });
const rect = (x = 10, y = 20, width = 800, height = 600) => ({ x, y, width, height });
/**
 * The time is passed in, so the deadlines can be tested to the millisecond without a clock.
 */
const NOW = 1_000_000;

describe('a poll held against what the backend expects', () => {
  // The deadline itself already counts as over: with until at NOW + 1 the report is ignored, with
  // until at NOW it is believed. State and bounds are judged separately, so bounds that have not
  // arrived do not hold back the state. A minimised report never yields bounds. The states are
  // compared in order, so a hidden window that returns becomes visible before its other flags are
  // set.
  it.each<[string, Tracking, ScreenBounds, { states: object[]; bounds: object | null; send?: object | null }]>([
    [
      'a normal window: state and bounds believed',
      idle,
      report('normal'),
      { states: [{ minimized: false, fullScreen: false, maximized: false }], bounds: rect() },
    ],
    [
      'maximised by the window manager',
      idle,
      report('maximized', 0, 0, 1920, 1040),
      { states: [{ minimized: false, fullScreen: false, maximized: true }], bounds: rect(0, 0, 1920, 1040) },
    ],
    ['full screen', idle, report('fullscreen', 0, 0, 1920, 1080), { states: [{ minimized: false, fullScreen: true }], bounds: rect(0, 0, 1920, 1080) }],
    ['minimised by the person', idle, report('minimized'), { states: [{ minimized: true }], bounds: null }],
    ["minimised by us to hide it: not the person's minimise", { ...idle, hidden: true }, report('minimized'), { states: [], bounds: null }],
    [
      'a hidden window brought back from the task bar is visible again',
      { ...idle, hidden: true },
      report('normal'),
      { states: [{ visible: true }, { minimized: false, fullScreen: false, maximized: false }], bounds: rect() },
    ],
    [
      'a state we asked for, not there yet within the settle time: nothing believed',
      { ...idle, expectState: { state: 'maximized', until: NOW + 1 } },
      report('normal'),
      { states: [], bounds: null },
    ],
    [
      'the settle time is over: the report is believed even though it disagrees',
      { ...idle, expectState: { state: 'maximized', until: NOW } },
      report('normal'),
      { states: [{ minimized: false, fullScreen: false, maximized: false }], bounds: rect() },
    ],
    [
      'bounds we asked for, not there yet: the state is believed, the bounds are not',
      { ...idle, expectBounds: { bounds: rect(50, 50, 640, 480), until: NOW + 100 } },
      report('normal'),
      { states: [{ minimized: false, fullScreen: false, maximized: false }], bounds: null },
    ],
    [
      'bounds asked for while maximised go out once the window is normal',
      { ...idle, pendingBounds: rect(5, 5, 500, 400) },
      report('normal'),
      { states: [{ minimized: false, fullScreen: false, maximized: false }], bounds: rect(), send: rect(5, 5, 500, 400) },
    ],
    [
      '…and wait while it is still maximised',
      { ...idle, pendingBounds: rect(5, 5, 500, 400) },
      report('maximized'),
      { states: [{ minimized: false, fullScreen: false, maximized: true }], bounds: rect(), send: null },
    ],
  ])('%s', (_name, before, actual, expected) => {
    const result = reconcile(before, actual, NOW);
    expect(result.states).toEqual(expected.states);
    expect(result.bounds).toEqual(expected.bounds);
    // Cases that leave out send expect null, meaning nothing goes out to the window.
    expect(result.send).toEqual(expected.send ?? null);
  });

  it('what it tracks afterwards: the observed state, the normal bounds, expectations met or kept', () => {
    const met = reconcile(
      { ...idle, observed: 'maximized', expectState: { state: 'normal', until: NOW + 50 }, expectBounds: { bounds: rect(), until: NOW + 50 } },
      report('normal'),
      NOW,
    );
    // Both expectations were met by the report and are cleared before their deadline, and the
    // reported rectangle is kept as the normal bounds.
    expect(met.tracking).toEqual({ ...idle, observed: 'normal', normalBounds: rect() });

    const waiting = { ...idle, expectState: { state: 'fullscreen' as const, until: NOW + 50 } };
    // While a requested state is still awaited nothing is learned from the report, so the normal
    // bounds stay null although it carried a rectangle.
    expect(reconcile(waiting, report('normal'), NOW).tracking).toEqual(waiting);

    const maximised = reconcile({ ...idle, normalBounds: rect(1, 2, 3, 4), pendingBounds: rect(9, 9, 9, 9) }, report('maximized'), NOW);
    // The maximised rectangle must not replace the normal bounds, or the size to restore to would
    // be lost. The waiting bounds are kept too.
    expect(maximised.tracking).toMatchObject({ observed: 'maximized', normalBounds: rect(1, 2, 3, 4), pendingBounds: rect(9, 9, 9, 9) });

    const sent = reconcile({ ...idle, pendingBounds: rect(9, 9, 9, 9) }, report('normal'), NOW);
    // Cleared once sent; otherwise each later poll would send them again and undo a move made by
    // the person.
    expect(sent.tracking.pendingBounds).toBeNull();
  });

  // The case has both a hidden flag and waiting bounds to change, so writing to the input instead
  // of to a copy would show up here.
  it('leaves what it was given as it was', () => {
    const before: Tracking = { ...idle, hidden: true, pendingBounds: rect(9, 9, 9, 9) };
    const copy = structuredClone(before);
    reconcile(before, report('normal'), NOW);
    expect(before).toEqual(copy);
  });
});
