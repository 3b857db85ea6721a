/**
 * Which choices go together: the video encoders each output container holds,
 * the sample rates each sound format takes, and the sizes a join can be
 * brought to. The page offers only what fits; the main process refuses the
 * rest with the same tables.
 */

/** Video encoders (the codec table's values) each container of the format panel can hold, best first. */
export const CONTAINER_VIDEO_CODECS: Readonly<Record<string, readonly string[]>> = {
  mp4: ['libx264', 'libx265', 'libaom-av1', 'libvpx-vp9', 'mpeg4', 'mpeg2video'],
  mkv: ['libx264', 'libx265', 'libvpx', 'libvpx-vp9', 'libaom-av1', 'mpeg2video', 'mpeg4', 'prores_ks', 'dnxhd'],
  webm: ['libvpx-vp9', 'libvpx', 'libaom-av1'],
  mov: ['libx264', 'libx265', 'prores_ks', 'dnxhd', 'mpeg4', 'mpeg2video'],
  avi: ['mpeg4', 'libx264', 'mpeg2video'],
};

/** Whether `container` can hold `codec`; a container outside the table is not judged here. */
export function containerHolds(container: string, codec: string): boolean {
  const list = CONTAINER_VIDEO_CODECS[container.toLowerCase()];
  return !list || list.includes(codec);
}

/** The codecs of `codecs` (in their order) that `container` holds. */
export function codecsFor<T extends { value: string }>(container: string, codecs: readonly T[]): T[] {
  return codecs.filter((c) => containerHolds(container, c.value));
}

/** The container's first codec that `usable` accepts, else its first; undefined for a container outside the table. */
export function bestCodecFor(container: string, usable: (codec: string) => boolean = () => true): string | undefined {
  const list = CONTAINER_VIDEO_CODECS[container.toLowerCase()];
  return list && (list.find(usable) ?? list[0]);
}

/**
 * Whether this FFmpeg can write `encoder`: the encoder list names it, or for
 * AV1 its faster SVT encoder, which the media service takes in its place.
 * An empty list (the build could not be asked) judges nothing.
 */
export function hasEncoder(encoders: ReadonlySet<string>, encoder: string): boolean {
  if (encoders.size === 0) return true;
  return encoders.has(encoder) || (encoder === 'libaom-av1' && encoders.has('libsvtav1'));
}

/** Sound bit rates, bits per second. */
export const AUDIO_BITRATE_MIN = 32_000;
export const AUDIO_BITRATE_MAX = 512_000;
export const AUDIO_BITRATES = [64_000, 96_000, 128_000, 160_000, 192_000, 256_000, 320_000] as const;

/** Sample rates a task may ask for, Hz. */
export const SAMPLE_RATES = [8000, 11025, 16000, 22050, 32000, 44100, 48000, 88200, 96000, 176400, 192000] as const;

// MP3 stops at 48 kHz, AAC at 96 kHz; Ogg is written as Vorbis, or as Opus where the build lacks Vorbis, which takes 48 kHz.
const HIGHEST_RATE: Readonly<Record<string, number>> = { mp3: 48000, aac: 96000, m4a: 96000, ogg: 48000, oga: 48000 };
// Formats whose encoder follows a bit rate; WAV and FLAC are lossless and have none to set.
const LOSSY_SOUND = new Set(['mp3', 'aac', 'm4a', 'ogg', 'oga', 'opus']);

/** The sample rates a sound file of this extension can be written at. */
export function sampleRatesFor(extension: string): number[] {
  const top = HIGHEST_RATE[extension.toLowerCase()];
  return SAMPLE_RATES.filter((r) => top === undefined || r <= top);
}

/**
 * The highest bit rate an MP3 holds at a sample rate: MPEG-1 rates (32 kHz and
 * up) reach 320 kbps, the MPEG-2 ones 160, the MPEG-2.5 ones 64; other formats
 * take the whole range.
 */
export function highestAudioBitrate(extension: string, sampleRate: number | undefined): number {
  if (extension.toLowerCase() !== 'mp3' || sampleRate === undefined) return AUDIO_BITRATE_MAX;
  return sampleRate >= 32000 ? 320_000 : sampleRate >= 16000 ? 160_000 : 64_000;
}

/** The bit rates offered for a sound file of this extension at that sample rate. */
export function audioBitratesFor(extension: string, sampleRate: number | undefined): number[] {
  const top = highestAudioBitrate(extension, sampleRate);
  return AUDIO_BITRATES.filter((r) => r <= top);
}

/** Whether a sound file of this extension takes a bit rate. */
export function takesAudioBitrate(extension: string): boolean {
  return LOSSY_SOUND.has(extension.toLowerCase());
}

/** What a join's output size and frame rate follow. */
export const JOIN_SIZES = ['first', 'largest', '1080p', '720p'] as const;
export type JoinSize = (typeof JOIN_SIZES)[number];

/** The fixed join sizes: width, height and the frame rate they keep. */
export const FIXED_JOIN_SIZES: Readonly<Record<'1080p' | '720p', { width: number; height: number; rate: number }>> = {
  '1080p': { width: 1920, height: 1080, rate: 25 },
  '720p': { width: 1280, height: 720, rate: 25 },
};
