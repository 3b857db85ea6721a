/**
 * The fast way to join: when every input carries the same streams, FFmpeg's
 * concat demuxer strings their packets together without decoding anything.
 * Pure: the service writes the list file and runs the command.
 */
import type { MergeVideosOptions } from '../../shared/channels/ffmpeg';
import { checkOutputPath, extensionOf, isSet } from './command-text';
import type { MediaSource } from './source';
import { encoderOfCodec } from './picture';

/** How a join ran, as the task list tells it. */
export type JoinMode = 'lossless' | 're-encoded';

// What each output container takes without re-encoding; unlisted containers always re-encode.
const COPY_CODECS: Record<string, { video: ReadonlySet<string>; audio: ReadonlySet<string> | 'any' } | 'any'> = {
  mp4: { video: new Set(['h264', 'hevc', 'mpeg4', 'av1', 'vp9']), audio: new Set(['aac', 'mp3', 'ac3', 'eac3', 'alac', 'opus']) },
  m4v: { video: new Set(['h264', 'hevc', 'mpeg4']), audio: new Set(['aac', 'mp3', 'ac3', 'alac']) },
  mov: { video: new Set(['h264', 'hevc', 'mpeg4', 'prores', 'dnxhd']), audio: new Set(['aac', 'mp3', 'ac3', 'alac', 'pcm_s16le', 'pcm_s24le']) },
  mkv: 'any',
  webm: { video: new Set(['vp8', 'vp9', 'av1']), audio: new Set(['opus', 'vorbis']) },
  avi: { video: new Set(['mpeg4', 'h264', 'mjpeg', 'msmpeg4v3']), audio: new Set(['mp3', 'ac3', 'pcm_s16le']) },
  ts: { video: new Set(['h264', 'hevc', 'mpeg2video']), audio: new Set(['aac', 'mp3', 'ac3']) },
  mpg: { video: new Set(['mpeg1video', 'mpeg2video']), audio: new Set(['mp2', 'mp3', 'ac3', 'pcm_dvd']) },
  mpeg: { video: new Set(['mpeg1video', 'mpeg2video']), audio: new Set(['mp2', 'mp3', 'ac3', 'pcm_dvd']) },
  vob: { video: new Set(['mpeg2video']), audio: new Set(['mp2', 'ac3', 'pcm_dvd']) },
};

function sameRate(a: number | undefined, b: number | undefined): boolean {
  return a !== undefined && b !== undefined && Math.abs(a - b) <= 0.01;
}

/**
 * Why the inputs cannot be joined by copying their packets into `extension`,
 * or undefined when they can: the same video codec, profile, size, pixel
 * format and frame rate, the same audio codec, sample rate and channel layout
 * (or no audio anywhere), a container that holds them, and no requested
 * codec or size other than theirs.
 */
export function losslessRefusal(
  inputPaths: readonly string[],
  sources: ReadonlyArray<MediaSource | undefined>,
  options: MergeVideosOptions,
  extension: string,
): string | undefined {
  if (inputPaths.length < 2) return 'fewer than two inputs';
  // The list file holds one path per line.
  if (inputPaths.some((p) => /[\r\n]/.test(p))) return 'a path holds a line break';
  if (sources.length !== inputPaths.length || sources.some((s) => !s?.video)) return 'an input could not be probed';
  const all = sources as MediaSource[];
  const [first] = all;
  const v0 = first!.video!;
  for (const { video } of all) {
    const v = video!;
    if (!v.codec || v.codec !== v0.codec) return 'the video codecs differ';
    if (v.profile !== v0.profile) return 'the video profiles differ';
    if (v.width !== v0.width || v.height !== v0.height) return 'the picture sizes differ';
    if (!v.pixelFormat || v.pixelFormat !== v0.pixelFormat) return 'the pixel formats differ';
    if (!sameRate(v.frameRate, v0.frameRate)) return 'the frame rates differ';
  }
  const withSound = all.filter((s) => s.audio);
  if (withSound.length !== 0 && withSound.length !== all.length) return 'some inputs have no sound';
  const a0 = first!.audio;
  if (a0) {
    for (const { audio } of all) {
      const a = audio!;
      if (!a.codec || a.codec !== a0.codec) return 'the audio codecs differ';
      if (a.sampleRate !== a0.sampleRate) return 'the sample rates differ';
      if (a.channels !== a0.channels || (a.channelLayout ?? '') !== (a0.channelLayout ?? '')) return 'the channel layouts differ';
    }
  }
  if (options.codec && encoderOfCodec(v0.codec) !== options.codec) return `the codec ${options.codec} was asked for`;
  const width = isSet(options.width) && options.width !== 0 ? Number(options.width) : undefined;
  const height = isSet(options.height) && options.height !== 0 ? Number(options.height) : undefined;
  if ((width !== undefined && width !== v0.width) || (height !== undefined && height !== v0.height)) return 'another size was asked for';
  const accepts = Object.hasOwn(COPY_CODECS, extension) ? COPY_CODECS[extension] : undefined;
  if (!accepts) return `the ${extension || 'output'} container is not one to copy into`;
  if (accepts !== 'any') {
    if (!accepts.video.has(v0.codec!)) return `${extension} cannot hold ${v0.codec} as it is`;
    if (a0 && accepts.audio !== 'any' && !accepts.audio.has(a0.codec!)) return `${extension} cannot hold ${a0.codec} as it is`;
  }
  return undefined;
}

/**
 * The concat demuxer's list: one "file '…'" line per input. Inside single
 * quotes everything is literal, so a quote in a path closes, adds an escaped
 * quote and reopens.
 */
export function concatListText(inputPaths: readonly string[]): string {
  return inputPaths.map((p) => `file '${p.replace(/'/g, `'\\''`)}'\n`).join('');
}

/** Copies the listed inputs' first picture and sound into the output; `-safe 0` lets the list name absolute paths. */
export function buildConcatCopyArgs(
  listFile: string,
  outputPath: string,
  // The output is named by the task service; a copy takes no option of its own.
  _options: MergeVideosOptions = {},
  withSound = true,
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(outputPath);
  return {
    args: ['-f', 'concat', '-safe', '0', '-i', listFile, '-y', '-map', '0:v:0', ...(withSound ? ['-map', '0:a:0'] : []), '-c', 'copy', out],
    outputPath: out,
  };
}

/** The output's extension as the join will write it. */
export function joinExtension(outputPath: string): string {
  return extensionOf(outputPath);
}
