/** Which dropped file an editor takes. */
import type { MediaType } from '../catalogue';

/** Dropped files only: a file chosen in the dialog has no size limit. */
export const MAX_DROP_BYTES = 104857600;

export type DropVerdict = { ok: true } | { ok: false; key: string };

/**
 * A video editor takes "video/…" files and an audio editor "audio/…" files,
 * each of at most 100 MiB. The refusals are translation keys, so an English
 * window says them in English.
 */
export function checkDroppedFile(file: { type: string; size: number }, editor: MediaType | string): DropVerdict {
  if (editor === 'audio') {
    if (!file.type.startsWith('audio/')) return { ok: false, key: 'lumaro.choose-valid-audio' };
    if (file.size > MAX_DROP_BYTES) return { ok: false, key: 'lumaro.audio-too-large' };
    return { ok: true };
  }
  if (!file.type.startsWith('video/')) return { ok: false, key: 'lumaro.choose-valid-video' };
  if (file.size > MAX_DROP_BYTES) return { ok: false, key: 'lumaro.video-too-large' };
  return { ok: true };
}
