/**
 * What both players share: the time line state, the progress loop on display
 * frames, seeking with the mouse (with page-level listeners while the player
 * exists), play and pause, and the trim range.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { useStore } from 'vuex';
import type { EditorFile, EditorParams } from '../store';
import { replaceOrAppend } from '../operations';
import { durationBefore, hoverTimeAt, initialTrimRange, progressPercent, totalDuration } from './timeline';

export type PlayerName = 'player1' | 'player2';

export interface PlayerCoreOptions {
  /** The element on show, or null before it exists. */
  visible(): HTMLMediaElement | null;
  /** Where the progress bar is on the page. */
  barRect(): DOMRect | null | undefined;
  /** Goes to a time on the combined time line. */
  seekTo(t: number): void;
  /** Where playing stops (the end of the trim range, in the trim tools); null plays on. */
  rangeEnd?: () => number | null;
  /** Every file on one time line (the joins); otherwise only the file chosen in the strip plays. */
  whole?: () => boolean;
}

export function usePlayerCore(options: PlayerCoreOptions) {
  const store = useStore();
  // The same list while its members stay the same, so adding a file to the strip does not reload the player.
  const files = computed<EditorFile[]>((before) => {
    const all: EditorFile[] = store.state.editor.files;
    const shown: EditorFile | undefined = store.getters['editor/shown'];
    const list = options.whole?.() ? all : shown ? [shown] : [];
    return before && before.length === list.length && before.every((f, i) => f === list[i]) ? before : list;
  });
  const params = computed<EditorParams>(() => store.state.editor.params);

  const currentPlayer = ref<PlayerName>('player1');
  const currentVideoIndex = ref(0);
  const process = ref(0);
  const duration = ref(0);
  const dragging = ref(false);
  const hoverTime = ref(0);
  const isPlaying = ref(false);
  /** A trim handle is being dragged and the picture shows the frame under it, not the play head. */
  const scrubbing = ref(false);
  const timeRange = ref<[number, number]>([0, 10]);
  const percent = computed(() => progressPercent(process.value, duration.value));

  let loop = 0;
  const tick = () => {
    const el = options.visible();
    if (el && !dragging.value && !scrubbing.value) {
      const before = process.value;
      process.value = durationBefore(files.value, currentVideoIndex.value) + el.currentTime;
      isPlaying.value = !el.paused && !el.ended;
      const end = options.rangeEnd?.() ?? null;
      // Crossing the range's end while playing stops there; starting from beyond it plays on.
      if (isPlaying.value && end !== null && before < end - 0.001 && process.value >= end) {
        el.pause();
        isPlaying.value = false;
      }
    }
    loop = requestAnimationFrame(tick);
  };
  /** One loop per player: starting it again replaces the running one. */
  function startLoop(): void {
    stopLoop();
    loop = requestAnimationFrame(tick);
  }
  function stopLoop(): void {
    if (loop) cancelAnimationFrame(loop);
    loop = 0;
  }

  function hoverAt(clientX: number): void {
    const rect = options.barRect();
    if (rect) hoverTime.value = hoverTimeAt(clientX, rect.left, rect.width, duration.value);
  }
  function barDown(e: MouseEvent): void {
    dragging.value = true;
    hoverAt(e.clientX);
  }
  function barMove(e: MouseEvent): void {
    if (!dragging.value) hoverAt(e.clientX);
  }
  const pageMove = (e: MouseEvent) => {
    if (dragging.value) hoverAt(e.clientX);
  };
  const pageUp = () => {
    if (!dragging.value) return;
    dragging.value = false;
    options.seekTo(hoverTime.value);
  };
  onMounted(() => {
    document.addEventListener('mousemove', pageMove);
    document.addEventListener('mouseup', pageUp);
  });
  onBeforeUnmount(() => {
    stopLoop();
    document.removeEventListener('mousemove', pageMove);
    document.removeEventListener('mouseup', pageUp);
  });

  function togglePlay(): void {
    const el = options.visible();
    if (!el) return;
    if (el.paused) {
      isPlaying.value = true;
      el.play().catch(() => {
        isPlaying.value = false;
      });
    } else {
      el.pause();
      isPlaying.value = false;
    }
  }

  function updateOperations(operations: EditorParams['operations']): Promise<unknown> {
    return store.dispatch('editor/updateParams', { operations });
  }
  function writeTrim([start, end]: [number, number]): Promise<unknown> {
    return updateOperations(replaceOrAppend(params.value.operations, { type: 'trim', start, end }));
  }
  /** I and O: the range's start or end at the play head, the other end moved along when it would be passed. */
  function rangeMarks() {
    const set = (range: [number, number]) => {
      timeRange.value = range;
      void writeTrim(range);
    };
    return {
      markIn: (t: number) => set([t, Math.max(t, timeRange.value[1])]),
      markOut: (t: number) => set([Math.min(t, timeRange.value[0]), t]),
    };
  }
  /**
   * The trim tool starts on the first third of the line; a range already set
   * (another file of the batch was shown before) stays, shown inside this file.
   */
  function startTrim(total: number): void {
    const set = (params.value.operations ?? []).find((op) => op.type === 'trim');
    if (set) {
      const end = Math.min(Number(set.end) || 0, total > 0 ? total : Infinity);
      timeRange.value = [Math.min(Number(set.start) || 0, end), end];
      return;
    }
    const range = initialTrimRange(total);
    timeRange.value = range;
    void writeTrim(range);
  }

  return {
    store,
    files,
    params,
    currentPlayer,
    currentVideoIndex,
    process,
    duration,
    dragging,
    hoverTime,
    isPlaying,
    scrubbing,
    timeRange,
    percent,
    startLoop,
    stopLoop,
    barDown,
    barMove,
    togglePlay,
    updateOperations,
    writeTrim,
    rangeMarks,
    startTrim,
    totalOf: (list: EditorFile[]) => totalDuration(list),
    clean: () => store.dispatch('editor/clean'),
  };
}

export type PlayerCore = ReturnType<typeof usePlayerCore>;

/** Sets a source and settles when the element has its first frame; a newer load of the same element wins. */
export function loadFirstFrame(el: HTMLMediaElement, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const token = `${Date.now()}-${Math.random()}`;
    el.dataset.load = token;
    const done = (ok: boolean) => {
      el.removeEventListener('loadeddata', onLoaded);
      el.removeEventListener('error', onError);
      resolve(ok && el.dataset.load === token);
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    el.addEventListener('loadeddata', onLoaded);
    el.addEventListener('error', onError);
    el.src = src;
    el.load();
  });
}
