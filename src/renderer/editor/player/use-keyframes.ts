/** The first file's keyframes and frame rate, asked for once per file, in the background. */
import { computed, ref, watch, type Ref } from 'vue';
import type { KeyframesReply } from '../../../shared/channels/timeline';
import { timelineApi } from '../../api/timeline-api';
import type { EditorFile, EditorParams } from '../../store/modules/editor';

export function useKeyframes(files: Ref<EditorFile[]>, params: Ref<EditorParams>) {
  const keyframes = ref<KeyframesReply>(null);
  /** The trim's fast mode: the cut starts at a keyframe. */
  const fastMode = computed(() => params.value.options?.copy === true);
  let asked = '';
  watch(
    () => files.value[0],
    (file) => {
      const key = file ? `${file.id}:${file.path}` : '';
      if (key === asked) return;
      asked = key;
      keyframes.value = null;
      if (!file?.width || !file.height) return;
      timelineApi
        .keyframes({ path: file.path, id: file.id })
        .then((reply) => {
          if (asked === key) keyframes.value = reply;
        })
        .catch(() => undefined);
    },
    { immediate: true },
  );
  return { keyframes, fastMode };
}
