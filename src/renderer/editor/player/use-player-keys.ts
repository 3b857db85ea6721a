/** Drives a player from the keyboard while it is on the page; keys meant for text fields stay theirs. */
import { onBeforeUnmount, onMounted } from 'vue';
import { BACK_JUMP, DEFAULT_FRAME_RATE, keyAction, nextForwardRate, ownsKeys, type KeyAction } from './player-keys';

export interface PlayerKeyTarget {
  element(): HTMLMediaElement | null;
  togglePlay(): void;
  /** The play head on the combined time line, in seconds. */
  time(): number;
  duration(): number;
  seekTo(t: number): void;
  frameRate?(): number;
  /** Sets the range's start or end at the play head; absent outside the trim tools. */
  markIn?(t: number): void;
  markOut?(t: number): void;
}

export function usePlayerKeys(target: PlayerKeyTarget): void {
  const clamp = (t: number) => Math.min(target.duration(), Math.max(0, t));
  const step = (seconds: number) => {
    const el = target.element();
    // Stepping is for a still picture: a step while playing stops first.
    if (el && !el.paused) {
      el.pause();
    }
    target.seekTo(clamp(target.time() + seconds));
  };

  const actions: Record<KeyAction, () => void> = {
    toggle: () => target.togglePlay(),
    'frame-back': () => step(-1 / (target.frameRate?.() || DEFAULT_FRAME_RATE)),
    'frame-forward': () => step(1 / (target.frameRate?.() || DEFAULT_FRAME_RATE)),
    'second-back': () => target.seekTo(clamp(target.time() - 1)),
    'second-forward': () => target.seekTo(clamp(target.time() + 1)),
    home: () => target.seekTo(0),
    end: () => target.seekTo(target.duration()),
    'mark-in': () => target.markIn?.(target.time()),
    'mark-out': () => target.markOut?.(target.time()),
    back: () => target.seekTo(clamp(target.time() - BACK_JUMP)),
    pause: () => {
      const el = target.element();
      if (!el) return;
      el.playbackRate = 1;
      if (!el.paused) target.togglePlay();
    },
    forward: () => {
      const el = target.element();
      if (!el) return;
      const playing = !el.paused && !el.ended;
      el.playbackRate = nextForwardRate(el.playbackRate, playing);
      if (!playing) target.togglePlay();
    },
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || (e.repeat && (e.key === ' ' || /^[iojkl]$/i.test(e.key)))) return;
    const action = keyAction(e);
    if (!action || ownsKeys(e.target, action)) return;
    if ((action === 'mark-in' && !target.markIn) || (action === 'mark-out' && !target.markOut)) return;
    e.preventDefault();
    actions[action]();
  };
  onMounted(() => document.addEventListener('keydown', onKey));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey));
}
