/**
 * The frame under a dragged trim handle: while a handle moves, the picture
 * seeks to it (a new seek only once the last one has landed, the decoder's
 * pace); on release the range is written and the picture goes back to the
 * play head, playing again if it was.
 */
import { seekTarget } from './timeline';
import type { PlayerCore } from './use-player';

export interface ScrubTarget {
  element(): HTMLMediaElement | null;
  seekTo(t: number): void;
}

/** Which handle of a range moved, and to where; null when neither did. */
export function movedHandle(before: readonly [number, number], after: readonly [number, number]): number | null {
  if (after[0] !== before[0]) return after[0];
  if (after[1] !== before[1]) return after[1];
  return null;
}

export function useScrub(core: PlayerCore, target: ScrubTarget) {
  let head: number | null = null;
  let wasPlaying = false;
  let pending: number | null = null;

  function show(t: number): void {
    const el = target.element();
    if (!el) return;
    const { index, offset } = seekTarget(core.files.value, t);
    // Only within the file on show: loading another file for a glance would be slower than the drag.
    if (index !== core.currentVideoIndex.value) return;
    if (el.seeking) {
      pending = offset;
      return;
    }
    el.currentTime = offset;
  }

  function onRangeDrag(range: [number, number]): void {
    const moved = movedHandle(core.timeRange.value, range);
    core.timeRange.value = range;
    if (moved === null) return;
    if (!core.scrubbing.value) {
      const el = target.element();
      head = core.process.value;
      wasPlaying = Boolean(el && !el.paused && !el.ended);
      el?.pause();
      core.scrubbing.value = true;
    }
    show(moved);
  }

  function onSeeked(): void {
    if (pending === null) return;
    const el = target.element();
    const offset = pending;
    pending = null;
    if (el && core.scrubbing.value) el.currentTime = offset;
  }

  function onRangeDone(range: [number, number]): void {
    core.timeRange.value = range;
    void core.writeTrim(range);
    if (!core.scrubbing.value) return;
    core.scrubbing.value = false;
    pending = null;
    if (head !== null) target.seekTo(head);
    head = null;
    if (wasPlaying)
      target
        .element()
        ?.play()
        .catch(() => undefined);
  }

  return { onRangeDrag, onRangeDone, onSeeked };
}
