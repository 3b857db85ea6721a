/** "extract-audio": the sound track alone, copied or encoded for its container. */
import type { ExtractAudioOptions } from '../../../shared/channels/ffmpeg';
import { checkOutputPath, extensionOf, formatNumber, isSet, optionNumber } from '../command-text';
import type { MediaSource } from '../source';
import { OperationError } from '../errors';
import { checkSoundOut, hasSoundOut, soundOutArgs } from '../sound-out';

/** The encoder each sound-only container is always written with. */
export const AUDIO_ENCODERS: Record<string, string> = { mp3: 'libmp3lame', aac: 'aac', flac: 'flac', wav: 'pcm_s16le' };

/**
 * Containers whose encoder is chosen only when the sound cannot be copied:
 * the codecs each holds, and the encoders for the rest, the first this
 * FFmpeg has (builds without libvorbis still have Opus for Ogg).
 */
const COPY_OR_ENCODE: Record<string, { holds: ReadonlySet<string>; encoders: readonly string[] }> = {
  ogg: { holds: new Set(['vorbis', 'opus', 'flac']), encoders: ['libvorbis', 'libopus', 'flac'] },
  oga: { holds: new Set(['vorbis', 'opus', 'flac']), encoders: ['libvorbis', 'libopus', 'flac'] },
  opus: { holds: new Set(['opus']), encoders: ['libopus'] },
  m4a: { holds: new Set(['aac', 'alac']), encoders: ['aac'] },
  // Raw streams: anything else copied in would be written as bytes no player can decode.
  ac3: { holds: new Set(['ac3']), encoders: ['ac3'] },
  eac3: { holds: new Set(['eac3']), encoders: ['eac3'] },
  mp2: { holds: new Set(['mp2']), encoders: ['mp2'] },
};

/**
 * The sound track alone. MP3, AAC, WAV and FLAC are always encoded; for
 * another container the source's sound is copied when that container holds
 * its codec and no volume change is asked, else it is encoded (Vorbis for
 * Ogg). `source` is the probed input (without it the sound is copied);
 * `encoders` are the FFmpeg build's, when known.
 */
export function buildExtractAudioArgs(
  inputPath: string,
  outputPath: string,
  options: ExtractAudioOptions = {},
  source?: MediaSource,
  encoders?: ReadonlySet<string>,
): string[] {
  const container = String(options.container ?? extensionOf(outputPath)).toLowerCase();
  const volume = isSet(options.volume) ? optionNumber(options.volume, 'extract-audio', 'volume') : undefined;
  const filter = volume !== undefined && volume !== 0 && volume !== 1 ? `volume=${formatNumber(volume)}` : '';
  let encoder = Object.hasOwn(AUDIO_ENCODERS, container) ? AUDIO_ENCODERS[container]! : 'copy';
  const rule = Object.hasOwn(COPY_OR_ENCODE, container) ? COPY_OR_ENCODE[container] : undefined;
  const codec = source?.audio?.codec;
  const sound = checkSoundOut(options, 'extract-audio', container);
  // Filtering or a new rate needs decoded sound, and a codec the container cannot hold would only fail at the muxer.
  if (rule && (filter || hasSoundOut(sound) || (codec !== undefined && !rule.holds.has(codec)))) {
    encoder = rule.encoders.find((e) => encoders?.has(e)) ?? rule.encoders[0]!;
  }
  if (encoder === 'copy' && hasSoundOut(sound)) {
    throw new OperationError(`The sound is copied into ${container || 'this container'} as it is, so its bit rate and sample rate cannot be set`);
  }
  return [
    '-i',
    inputPath,
    '-y',
    '-acodec',
    encoder,
    ...(filter ? ['-filter:a', filter] : []),
    ...soundOutArgs(sound, encoder),
    '-vn',
    checkOutputPath(outputPath),
  ];
}
