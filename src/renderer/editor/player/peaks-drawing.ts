/** How the waveform is laid out on its canvas: which columns of which file fall where. */
import type { PeaksReply } from '../../../shared/channels/timeline';

export interface FilePeaks {
  /** Share of the combined line this file covers, from 0 to 1. */
  from: number;
  to: number;
  peaks: PeaksReply;
}

/** The lowest and highest sample under each pixel column of a canvas `width` wide. */
export function columnsFor(parts: readonly FilePeaks[], width: number): Array<[number, number] | null> {
  const out: Array<[number, number] | null> = new Array(width).fill(null);
  for (const part of parts) {
    const peaks = part.peaks;
    if (!peaks || !peaks.min.length) continue;
    const left = Math.round(part.from * width);
    const right = Math.round(part.to * width);
    const n = peaks.min.length;
    for (let x = left; x < right && x < width; x++) {
      const i = Math.min(n - 1, Math.floor(((x - left) / Math.max(1, right - left)) * n));
      out[x] = [peaks.min[i]!, peaks.max[i]!];
    }
  }
  return out;
}

/** How many columns to ask for a file that covers `share` of a canvas `width` device pixels wide. */
export function columnsWanted(share: number, width: number): number {
  return Math.max(1, Math.min(8000, Math.round(share * width)));
}

/**
 * How much to enlarge the drawing so the loudest part fills the height; quiet
 * sound is not blown up past 20×, so silence and hiss stay flat.
 */
export function viewGain(parts: readonly FilePeaks[]): number {
  let loudest = 0;
  for (const part of parts) {
    for (const v of part.peaks?.max ?? []) if (v > loudest) loudest = v;
    for (const v of part.peaks?.min ?? []) if (-v > loudest) loudest = -v;
  }
  return 1 / Math.max(loudest, 0.05);
}
