/**
 * The sound output options a task may carry (`audioBitrate`, `sampleRate`)
 * checked and turned into FFmpeg's "-b:a" and "-ar".
 */
import { AUDIO_BITRATE_MAX, AUDIO_BITRATE_MIN, highestAudioBitrate, SAMPLE_RATES, sampleRatesFor } from '../../shared/media-fit';
import { formatNumber, isSet } from './command-text';
import { OperationError } from './errors';

export interface SoundOut {
  /** Bits per second. */
  audioBitrate?: number;
  /** Hz. */
  sampleRate?: number;
}

// Encoders that keep every sample: a bit rate means nothing to them.
const LOSSLESS = /^(?:pcm_\w+|flac|alac)$/;

/**
 * Checks the two members for `action` and the output `extension` (an MP3
 * cannot be written at 96 kHz). Absent members stay absent.
 */
export function checkSoundOut(options: { audioBitrate?: unknown; sampleRate?: unknown }, action: string, extension: string): SoundOut {
  const out: SoundOut = {};
  if (isSet(options.audioBitrate)) {
    const rate = options.audioBitrate;
    if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < AUDIO_BITRATE_MIN || rate > AUDIO_BITRATE_MAX) {
      throw new OperationError(
        `The "${action}" option audioBitrate must be a whole number of bits per second from ${AUDIO_BITRATE_MIN} to ${AUDIO_BITRATE_MAX}, got ${JSON.stringify(rate)}`,
      );
    }
    out.audioBitrate = rate;
  }
  if (isSet(options.sampleRate)) {
    const rate = options.sampleRate;
    if (typeof rate !== 'number' || !(SAMPLE_RATES as readonly number[]).includes(rate)) {
      throw new OperationError(`The "${action}" option sampleRate must be one of ${SAMPLE_RATES.join(', ')} Hz, got ${JSON.stringify(rate)}`);
    }
    if (!sampleRatesFor(extension).includes(rate)) {
      throw new OperationError(
        `A ${extension.toUpperCase()} file cannot be written at ${rate} Hz; it takes at most ${Math.max(...sampleRatesFor(extension))} Hz`,
      );
    }
    out.sampleRate = rate;
  }
  const top = highestAudioBitrate(extension, out.sampleRate);
  if (out.audioBitrate !== undefined && out.audioBitrate > top) {
    throw new OperationError(`A ${extension.toUpperCase()} file at ${out.sampleRate} Hz holds at most ${top / 1000} kbps, not ${out.audioBitrate / 1000} kbps`);
  }
  return out;
}

export function hasSoundOut(sound: SoundOut): boolean {
  return sound.audioBitrate !== undefined || sound.sampleRate !== undefined;
}

/** "-b:a 192k -ar 44100" for the encoder that writes the sound; a lossless encoder gets no bit rate. */
export function soundOutArgs(sound: SoundOut, encoder?: string): string[] {
  const bitrate =
    sound.audioBitrate !== undefined && !(encoder && LOSSLESS.test(encoder)) ? ['-b:a', `${formatNumber(Math.round(sound.audioBitrate / 1000))}k`] : [];
  return [...bitrate, ...(sound.sampleRate !== undefined ? ['-ar', formatNumber(sound.sampleRate)] : [])];
}
