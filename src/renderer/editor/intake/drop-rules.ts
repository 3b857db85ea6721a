/** Which dropped file an editor takes. */
import type { MediaType } from '../catalogue';

/** Dropped files only: a file chosen in the dialog has no size limit. */
export const MAX_DROP_BYTES = 104857600;

export type DropVerdict =
  | { ok: true }
  /** `text` is shown as it is; `key` is translated first. */
  | { ok: false; text: string; key?: undefined }
  | { ok: false; key: string; text?: undefined };

/**
 * A video editor takes "video/…" files and an audio editor "audio/…" files,
 * each of at most 100 MiB. The video editor's texts are fixed Chinese; the
 * audio editor's come from the translation tables.
 */
export function checkDroppedFile(file: { type: string; size: number }, editor: MediaType | string): DropVerdict {
  if (editor === 'audio') {
    if (!file.type.startsWith('audio/')) return { ok: false, key: 'lumaro.choose-valid-audio' };
    if (file.size > MAX_DROP_BYTES) return { ok: false, key: 'lumaro.audio-too-large' };
    return { ok: true };
  }
  if (!file.type.startsWith('video/')) return { ok: false, text: '请选择有效的视频文件' };
  if (file.size > MAX_DROP_BYTES) return { ok: false, text: '视频文件大小不能超过100MB' };
  return { ok: true };
}
