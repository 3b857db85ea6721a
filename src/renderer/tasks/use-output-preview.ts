/**
 * What the Play dialog loads for a task's output: the file itself when the
 * window plays it, else the preview proxy the main process makes of it, as
 * the editor shows its files. The main process is asked by task id only.
 */
import { inject, ref, type InjectionKey } from 'vue';
import { mediaUrl } from '@platform/page';
import type { OutputPreviewRequest, PreviewAnswer } from '../../shared/channels/preview';
import type { TaskRecord } from '../../shared/channels/task';
import { previewApi } from '../api';

export interface OutputPreviewServices {
  prepareOutput(request: OutputPreviewRequest, path: string, progress?: (percent: number) => void): Promise<PreviewAnswer>;
}

/** Tests provide their own under this key. */
export const outputPreviewKey: InjectionKey<OutputPreviewServices> = Symbol('output-preview');

type Playable = Pick<TaskRecord, 'id' | 'output_path'>;

export function useOutputPreview(services: OutputPreviewServices = inject(outputPreviewKey, previewApi)) {
  /** The URL the element loads; '' while it is not known. */
  const src = ref('');
  /** How far the proxy is, in percent, while it is made; null otherwise. */
  const preparing = ref<number | null>(null);
  /** Neither the output nor a proxy of it can be shown. */
  const failed = ref(false);
  let run = 0;
  let current: { task: Playable; soundOnly: boolean; proxied: boolean; pageFailed: boolean } | null = null;

  async function ask(pageFailed: boolean): Promise<void> {
    const mine = ++run;
    const asked = current;
    if (!asked) return;
    asked.pageFailed ||= pageFailed;
    let answer: PreviewAnswer;
    try {
      answer = await services.prepareOutput(
        { task: asked.task.id, failed: pageFailed, ...(asked.soundOnly ? { soundOnly: true } : {}) },
        asked.task.output_path,
        (percent) => {
          if (mine === run) preparing.value = percent;
        },
      );
    } catch (err) {
      console.warn('[Lumaro] the output cannot be prepared', err);
      answer = { kind: 'failed', reason: String(err) };
    } finally {
      if (mine === run) preparing.value = null;
    }
    if (mine !== run) return;
    if (answer.kind === 'source') src.value = mediaUrl(asked.task.output_path);
    else if (answer.kind === 'proxy') {
      asked.proxied = true;
      src.value = mediaUrl(answer.path);
    } else failed.value = true;
  }

  /** Starts showing a task's output; null stops. */
  function show(task: Playable | null, soundOnly = false): Promise<void> {
    run++;
    src.value = '';
    preparing.value = null;
    failed.value = false;
    current = task ? { task, soundOnly, proxied: false, pageFailed: false } : null;
    return ask(false);
  }

  /** The element could not show what it was given: a proxy next, unless this was one already. */
  function elementFailed(): Promise<void> {
    src.value = '';
    if (!current || current.proxied || current.pageFailed) {
      failed.value = true;
      return Promise.resolve();
    }
    return ask(true);
  }

  return { src, preparing, failed, show, elementFailed };
}
