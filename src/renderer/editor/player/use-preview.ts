/**
 * What the players show of each file: the file itself, or the preview proxy
 * the main process makes of a file the browser cannot decode. Tasks always
 * read the file; only the picture and the sound come from the proxy. The
 * proxy keeps the file's time line, so times and seeks carry over unchanged.
 */
import { inject, ref, type InjectionKey } from 'vue';
import { mediaUrl } from '@platform/page';
import type { PreviewAnswer, PreviewRequest } from '../../../shared/channels/preview';
import { previewApi } from '../../api';

export interface PreviewServices {
  prepare(request: PreviewRequest, progress?: (percent: number) => void): Promise<PreviewAnswer>;
}

/** Tests provide their own under this key. */
export const previewServicesKey: InjectionKey<PreviewServices> = Symbol('preview-services');

interface PreviewFile {
  path: string;
  id: string;
}

export function usePreview(options: { soundOnly?: boolean } = {}, services: PreviewServices = inject(previewServicesKey, previewApi)) {
  /** While the proxy of the file on show is made: how far it is, in percent; null otherwise. */
  const preparing = ref<number | null>(null);
  const proxies = new Map<string, string>();
  let run = 0;

  /** What a media element loads for the file. */
  function urlOf(file: PreviewFile): string {
    return mediaUrl(proxies.get(file.path) ?? file.path);
  }

  /**
   * The proxy's URL when the file is to be shown through one (made first if
   * need be, with `preparing` counting up), or null when the file plays as
   * it is or cannot be shown at all. `failed` is what the element found.
   */
  async function proxyFor(file: PreviewFile, failed: boolean, onShow = true): Promise<string | null> {
    if (proxies.has(file.path)) return null;
    const mine = onShow ? ++run : run;
    let answer: PreviewAnswer;
    try {
      answer = await services.prepare({ path: file.path, id: file.id, failed, ...(options.soundOnly ? { soundOnly: true } : {}) }, (percent) => {
        if (onShow && mine === run) preparing.value = percent;
      });
    } catch (err) {
      console.warn('[Lumaro] no preview for', file.path, err);
      return null;
    } finally {
      if (onShow && mine === run) preparing.value = null;
    }
    if (answer.kind !== 'proxy') return null;
    proxies.set(file.path, answer.path);
    return mediaUrl(answer.path);
  }

  /** The other files of a join, one after another, so that their proxies are there when playback reaches them. */
  async function prepareRest(files: readonly PreviewFile[]): Promise<void> {
    for (const file of files) await proxyFor(file, false, false);
  }

  /** A new file list: what was being prepared for the old one is no longer shown. */
  function reset(): void {
    run++;
    preparing.value = null;
  }

  return { preparing, urlOf, proxyFor, prepareRest, reset };
}
