/**
 * The first file's frame rate (from the packets at its start, read at once)
 * and, while the trim's fast mode is on, all its keyframes for the ticks.
 */
import { computed, ref, watch, type Ref } from 'vue';
import type { KeyframesReply } from '../../../shared/channels/timeline';
import { timelineApi } from '../../api/timeline-api';
import type { EditorFile, EditorParams } from '../store';

export function useKeyframes(files: Ref<EditorFile[]>, params: Ref<EditorParams>, wantTicks: () => boolean) {
  const keyframes = ref<KeyframesReply>(null);
  const frameRate = ref(0);
  /** The trim's fast mode: the cut starts at a keyframe. */
  const fastMode = computed(() => params.value.options?.copy === true);
  const picture = () => {
    const file = files.value[0];
    return file?.width && file.height ? file : undefined;
  };
  const keyOf = (file: EditorFile | undefined) => (file ? `${file.id}:${file.path}` : '');

  watch(
    () => keyOf(picture()),
    (key) => {
      frameRate.value = 0;
      keyframes.value = null;
      const file = picture();
      if (!file) return;
      timelineApi
        .keyframes({ path: file.path, id: file.id, before: 0 })
        .then((reply) => {
          if (keyOf(picture()) === key) frameRate.value = reply?.frameRate ?? 0;
        })
        .catch(() => undefined);
    },
    { immediate: true },
  );

  watch(
    () => (fastMode.value && wantTicks() ? keyOf(picture()) : ''),
    (key) => {
      const file = picture();
      if (!key || !file) return;
      timelineApi
        .keyframes({ path: file.path, id: file.id })
        .then((reply) => {
          if (keyOf(picture()) === key) keyframes.value = reply;
        })
        .catch(() => undefined);
    },
    { immediate: true },
  );
  return { keyframes, frameRate, fastMode };
}
