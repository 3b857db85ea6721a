/** The compress panel's arithmetic. */

/** The compress action encodes audio at most at this rate; a source below it keeps its own. */
export const OUTPUT_AUDIO_BITRATE = 128_000;

export const PRECENT_MIN = 10;
export const PRECENT_MAX = 100;
export const PRECENT_INITIAL = 70;

export interface CompressEstimate {
  /** Target video bit rate, bits per second. */
  bitrate: number;
  /** Estimated output size in MB (2^20 bytes), two decimals. */
  targetSize: number;
}

/** A file's bit rates as its metadata gives them, bits per second: overall, and the picture's and sound's own when known. */
export interface FileRates {
  bitrate?: unknown;
  videoBitrate?: unknown;
  audioBitrate?: unknown;
}

const rateOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The share is taken of the picture's own rate (the overall rate less the
 * sound's, when only that is known; the overall rate when nothing else is);
 * the size counts that and the sound at its output rate over the duration.
 */
export function compressEstimate(rates: FileRates, duration: unknown, precent: number): CompressEstimate {
  const overall = rateOf(rates.bitrate);
  const sound = rateOf(rates.audioBitrate);
  const picture = rateOf(rates.videoBitrate) || (sound && overall > sound ? overall - sound : overall);
  const seconds = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
  const bitrate = Math.round((picture * precent) / 100);
  const audio = picture ? (sound ? Math.min(sound, OUTPUT_AUDIO_BITRATE) : OUTPUT_AUDIO_BITRATE) : 0;
  const bytes = ((bitrate + audio) * seconds) / 8;
  return { bitrate, targetSize: Math.round((bytes / 1024 / 1024) * 100) / 100 };
}

/** MB as the panel shows them, 2^20 bytes. */
export const BYTES_PER_MB = 1024 * 1024;
export const TARGET_MB_MIN = 0.1;

export type CompressMode = 'precent' | 'size';

/** The options the compress action is given in each mode; the other mode's member is cleared. */
export function compressOptions(
  mode: CompressMode,
  estimate: CompressEstimate,
  targetMb: number,
  duration: unknown,
): { bitrate: number | undefined; targetSize: number | undefined; duration: number } {
  const seconds = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;
  if (mode === 'size') return { bitrate: undefined, targetSize: Math.round(targetMb * BYTES_PER_MB), duration: seconds };
  return { bitrate: estimate.bitrate, targetSize: undefined, duration: seconds };
}

/** The file's own size in MB from its overall bit rate, two decimals; 0 when unknown. */
export function fileSizeMb(fileBitrate: unknown, duration: unknown): number {
  const rate = typeof fileBitrate === 'number' && Number.isFinite(fileBitrate) && fileBitrate > 0 ? fileBitrate : 0;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.round(((rate * seconds) / 8 / BYTES_PER_MB) * 100) / 100;
}
