/**
 * "compress-video": one pass at a target bit rate, or compressing to a size:
 * the video bit rate that fills the size once the sound has its share, and
 * the two passes that make the encoder meet it.
 */
import type { CompressVideoOptions } from '../../../shared/channels/ffmpeg';
import { checkOutputPath, extensionOf } from '../command-text';
import { OperationError } from '../errors';
import { DEINTERLACE, EVEN_CROP, fieldArgs, isOdd, keepsFields, needsEvenSize, playerPixelFormat, videoEncoderFor } from '../picture';
import type { MediaSource } from '../source';

/** The sound is encoded at most at this rate; a source below it keeps its own. */
export const COMPRESS_AUDIO_BITRATE = 128_000;
// Below this an encoder's rate control gives up on the bit rate asked for.
const MIN_AUDIO_BITRATE = 32_000;

/** The sound's rate in a compressed file: the source's own when lower than the fixed rate. */
export function compressAudioBitrate(source: MediaSource | undefined): number {
  const own = source?.audio?.bitrate;
  return own && own < COMPRESS_AUDIO_BITRATE ? Math.max(MIN_AUDIO_BITRATE, Math.round(own / 1000) * 1000) : COMPRESS_AUDIO_BITRATE;
}
/** Below this the picture is no longer worth looking at; the size is refused. */
export const MIN_VIDEO_BITRATE = 20_000;

// These containers cannot hold AAC; their own audio encoder takes the bit rate instead.
const NO_AAC = new Set(['mpg', 'mpeg', 'vob', 'webm', 'ogv', 'ogg']);

/** A target size in bytes, as a page may send it: a finite number of at least 1 KiB. */
export function checkTargetSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1024) {
    throw new OperationError(`Compressing to a size needs a target of at least 1024 bytes (options.targetSize), got ${JSON.stringify(value) ?? 'none'}`);
  }
  return value;
}

/**
 * The video bit rate, in bits per second, that makes `duration` seconds fill
 * `targetSize` bytes beside a sound track at `audioBitrate` (0 without
 * sound). Refused when the picture would get less than `MIN_VIDEO_BITRATE`.
 */
export function targetVideoBitrate(targetSize: number, duration: number, audioBitrate: number): number {
  if (!(duration > 0) || !Number.isFinite(duration)) {
    throw new OperationError('Compressing to a size needs the length of the video, and FFprobe could not tell it');
  }
  const total = (checkTargetSize(targetSize) * 8) / duration;
  const video = Math.floor(total - audioBitrate);
  if (video < MIN_VIDEO_BITRATE) {
    const mb = (targetSize / 1024 / 1024).toFixed(2);
    throw new OperationError(
      `A target of ${mb} MB is too small for ${duration.toFixed(1)} s of video: it leaves ${Math.max(0, Math.round(video / 1000))} kbit/s for the picture, and at least ${MIN_VIDEO_BITRATE / 1000} are needed`,
    );
  }
  return video;
}

export interface CompressPass {
  inputPath: string;
  /** The output file; pass 1 writes nothing but its log. */
  outputPath: string;
  source: MediaSource | undefined;
  /** Bits per second. */
  videoBitrate: number;
  pass: 1 | 2;
  /** The prefix of the encoder's statistics files, in the temporary folder. */
  passLogFile: string;
  platform?: NodeJS.Platform;
}

/**
 * One pass of a two-pass encode with the container's encoder. Pass 1 only
 * analyses the picture (no sound, output thrown away); pass 2 writes the file.
 */
export function buildCompressPassArgs(p: CompressPass): string[] {
  const out = checkOutputPath(p.outputPath);
  const extension = extensionOf(out);
  const encoder = videoEncoderFor(undefined, extension);
  if (!encoder) throw new OperationError(`Compressing to a size cannot write .${extension || '?'} files; choose MP4, MKV, MOV, WebM or AVI`);
  const video = p.source?.video;
  const even = video && needsEvenSize(encoder) && (isOdd(video.width) || isOdd(video.height));
  const pixelFormat = video ? playerPixelFormat(encoder, extension, [video.pixelFormat]) : undefined;
  const fields = video?.fieldOrder;
  const weave = !!fields && !keepsFields(encoder);
  const filters = [...(weave ? [DEINTERLACE] : []), ...(even ? [EVEN_CROP] : [])];
  const common = [
    '-i',
    p.inputPath,
    '-y',
    '-c:v',
    encoder,
    '-b:v',
    `${Math.floor(p.videoBitrate / 1000)}k`,
    '-preset',
    'medium',
    '-pass',
    String(p.pass),
    '-passlogfile',
    p.passLogFile,
    ...(filters.length ? ['-filter:v', filters.join(',')] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    ...(fields && !weave ? fieldArgs(fields) : []),
  ];
  if (p.pass === 1) return [...common, '-an', '-f', 'null', p.platform === 'win32' ? 'NUL' : '/dev/null'];
  const sound = p.source?.audio
    ? [...(NO_AAC.has(extension) ? [] : ['-c:a', 'aac']), '-b:a', `${Math.floor(compressAudioBitrate(p.source) / 1000)}k`]
    : ['-an'];
  return [...common, ...sound, out];
}

/** The target video bit rate in kbit/s as FFmpeg takes it ("900k"); refused when missing or below 1000 bit/s. */
export function compressBitrate(options: CompressVideoOptions): string {
  const bitrate = options.bitrate;
  if (typeof bitrate !== 'number' || !Number.isFinite(bitrate) || bitrate < 1000) {
    throw new OperationError(
      `Compressing needs a target video bit rate of at least 1000 bits per second (options.bitrate), got ${JSON.stringify(bitrate) ?? 'none'}`,
    );
  }
  return `${Math.floor(bitrate / 1000)}k`;
}

/**
 * Re-encodes at the target bit rate with the container's encoder. A probed
 * picture of odd size loses its last column or line where that encoder needs
 * even sizes.
 */
export function buildCompressVideoArgs(inputPath: string, outputPath: string, options: CompressVideoOptions = {}, source?: MediaSource): string[] {
  const kbits = compressBitrate(options);
  const out = checkOutputPath(outputPath);
  const extension = extensionOf(out);
  // These containers cannot hold AAC; their own audio encoder takes the bit rate instead.
  const aac = !NO_AAC.has(extension);
  const encoder = videoEncoderFor(undefined, extension);
  const video = source?.video;
  const even = video && needsEvenSize(encoder) && (isOdd(video.width) || isOdd(video.height));
  const pixelFormat = video ? playerPixelFormat(encoder, extension, [video.pixelFormat]) : undefined;
  const fields = video?.fieldOrder;
  const weave = !!fields && !keepsFields(encoder);
  const filters = [...(weave ? [DEINTERLACE] : []), ...(even ? [EVEN_CROP] : [])];
  return [
    '-i',
    inputPath,
    '-y',
    // Named, so that the container's own codec is the one written (MPEG-2 in a program stream), whatever this FFmpeg's default.
    ...(encoder ? ['-c:v', encoder] : []),
    '-b:v',
    kbits,
    '-preset',
    'medium',
    ...(aac ? ['-c:a', 'aac'] : []),
    '-b:a',
    `${Math.floor(compressAudioBitrate(source) / 1000)}k`,
    ...(filters.length ? ['-filter:v', filters.join(',')] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    ...(fields && !weave ? fieldArgs(fields) : []),
    out,
  ];
}
