/** The compress panel's arithmetic. */

/** The compress action encodes audio at this rate whatever the source has. */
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

/**
 * The probe gives only the file's overall bit rate, so that stands for its video bit rate;
 * the size counts the target video rate and the fixed output audio rate over the duration.
 */
export function compressEstimate(fileBitrate: unknown, duration: unknown, precent: number): CompressEstimate {
  const rate = typeof fileBitrate === 'number' && Number.isFinite(fileBitrate) && fileBitrate > 0 ? fileBitrate : 0;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0;
  const bitrate = Math.round((rate * precent) / 100);
  const bytes = ((bitrate + (rate ? OUTPUT_AUDIO_BITRATE : 0)) * seconds) / 8;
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
