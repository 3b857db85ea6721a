/**
 * Picture rules of the encoders: which one FFmpeg will use for an output,
 * which need even sizes, and the pixel format players expect.
 */
import type { MediaSource } from './source';

// FFmpeg's own choice when no encoder is named, for the containers the tools write.
/** The encoder the tools name for each codec the probe reports ("libx264" for "h264"). */
export const ENCODER_OF_CODEC: Readonly<Record<string, string>> = {
  h264: 'libx264',
  hevc: 'libx265',
  vp9: 'libvpx-vp9',
  vp8: 'libvpx',
  av1: 'libaom-av1',
  mpeg2video: 'mpeg2video',
  mpeg4: 'mpeg4',
  prores: 'prores_ks',
  dnxhd: 'dnxhd',
};

/** The encoder for a probed codec name, or null when none is known. */
export function encoderOfCodec(codec: string | undefined): string | null {
  return (codec && Object.hasOwn(ENCODER_OF_CODEC, codec) && ENCODER_OF_CODEC[codec]) || null;
}

const DEFAULT_VIDEO_ENCODERS: Record<string, string> = {
  mp4: 'libx264',
  m4v: 'libx264',
  mov: 'libx264',
  mkv: 'libx264',
  '3gp': 'libx264',
  '3g2': 'libx264',
  webm: 'libvpx-vp9',
  avi: 'mpeg4',
  // DVD and camera program streams: their players seek and decode MPEG-2, not H.264.
  mpg: 'mpeg2video',
  mpeg: 'mpeg2video',
  vob: 'mpeg2video',
  ts: 'mpeg2video',
  ogv: 'libtheora',
  flv: 'flv',
};

// Players of these files expect 8-bit 4:2:0 from H.264 and H.265.
const PLAYER_CONTAINERS = new Set(['mp4', 'm4v', 'mov', '3gp', '3g2']);

/** The video encoder that will write the output: the one named, else the container's default. */
export function videoEncoderFor(codec: string | undefined, extension: string): string | undefined {
  return codec || (Object.hasOwn(DEFAULT_VIDEO_ENCODERS, extension) ? DEFAULT_VIDEO_ENCODERS[extension] : undefined);
}

/** H.264, H.265 and SVT-AV1 encoders refuse 4:2:0 and 4:2:2 pictures of odd width or height. */
export function needsEvenSize(encoder: string | undefined): boolean {
  return !!encoder && /^(?:libx264|libx265|libsvtav1|h264_\w+|hevc_\w+)$/.test(encoder);
}

/**
 * The encoder that writes an output: the one asked for, else the container's
 * own. AV1 goes to SVT-AV1 where this FFmpeg has it: libaom takes minutes for
 * a second of HD even at its fastest setting.
 */
export function chooseEncoder(codec: string | undefined, extension: string, encoders?: ReadonlySet<string>): string | undefined {
  const encoder = videoEncoderFor(codec, extension);
  return encoder === 'libaom-av1' && encoders?.has('libsvtav1') ? 'libsvtav1' : encoder;
}

const HIGH_DEPTH = /(?:9|10|12|14|16)(?:le|be)$/;

/**
 * What an encoder needs beside its name to give a file worth keeping at a
 * usable pace. `quality` is false where a bit rate is set instead.
 */
export function encoderSettings(encoder: string | undefined, pixelFormats: ReadonlyArray<string | undefined>, quality = true): string[] {
  switch (encoder) {
    case 'dnxhd': {
      // Classic DNxHD takes only a few fixed sizes and bit rates; the DNxHR profiles take any size.
      const deep = pixelFormats.some((f) => f !== undefined && HIGH_DEPTH.test(f));
      return deep ? ['-profile:v', 'dnxhr_hqx', '-pix_fmt', 'yuv422p10le'] : ['-profile:v', 'dnxhr_hq', '-pix_fmt', 'yuv422p'];
    }
    case 'libaom-av1':
      return ['-cpu-used', '8', '-row-mt', '1'];
    case 'libsvtav1':
      return ['-preset', '8'];
    case 'mpeg2video':
    case 'mpeg1video':
    case 'mpeg4':
      // Their own default is 200 kbit/s whatever the size, far below the source.
      return quality ? ['-q:v', '3'] : [];
    default:
      return [];
  }
}

// Encoders that code the two fields of an interlaced picture as such.
const FIELD_ENCODERS = new Set(['libx264', 'mpeg2video', 'prores_ks']);

/** Whether the encoder can keep an interlaced picture interlaced. */
export function keepsFields(encoder: string | undefined): boolean {
  return !!encoder && FIELD_ENCODERS.has(encoder);
}

/** Interlaced coding in the source's field order. */
export function fieldArgs(fieldOrder: 'tt' | 'bb'): string[] {
  return ['-flags', '+ildct+ilme', '-field_order', fieldOrder];
}

/** Weaves the two fields of each frame into one progressive frame, keeping the frame rate. */
export const DEINTERLACE = 'bwdif=mode=send_frame';

// 8-bit 4:2:0; the full-range form of cameras plays everywhere too.
const PLAYER_FORMATS = new Set(['yuv420p', 'yuvj420p']);

/** "yuv420p" when the output is H.264 or H.265 in an MP4-family file and the picture is not already 8-bit 4:2:0. */
export function playerPixelFormat(encoder: string | undefined, extension: string, pixelFormats: Array<string | undefined>): string | undefined {
  if (!needsEvenSize(encoder) || !PLAYER_CONTAINERS.has(extension)) return undefined;
  return pixelFormats.some((f) => f !== undefined && !PLAYER_FORMATS.has(f)) ? 'yuv420p' : undefined;
}

/** The largest even number not above `n`, and at least 2. */
export function evenDown(n: number): number {
  return Math.max(2, Math.floor(n / 2) * 2);
}

export function isOdd(n: number): boolean {
  return Math.abs(Math.trunc(n)) % 2 === 1 || !Number.isInteger(n);
}

/** Drops the last column and line of a picture of odd size, whatever its size is by then. */
export const EVEN_CROP = 'crop=trunc(iw/2)*2:trunc(ih/2)*2:0:0';

/** An input has a moving picture when FFprobe found one, or when nothing is known about it. */
export function hasPicture(source: MediaSource | undefined): boolean {
  return !source || !!source.video;
}

export function hasSound(source: MediaSource | undefined): boolean {
  return !source || !!source.audio;
}
