/**
 * Pure argument builders: every FFmpeg and FFprobe command line of the media
 * service, in the exact order the actions fix. Nothing here touches the disk.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { CaptureFramesOptions, CompressVideoOptions, ExtractAudioOptions, MergeVideosOptions } from '../../shared/channels/ffmpeg';
import {
  checkOutputPath,
  ensureFileExtension,
  escapeImagePattern,
  extensionOf,
  formatNumber,
  isSet,
  optionNumber,
} from './command-text';
import { OperationError } from './errors';
import { checkNamePart } from './guards';
import { EVEN_CROP, evenDown, isOdd, needsEvenSize, playerPixelFormat, videoEncoderFor } from './picture';
import type { MediaSource } from './source';

export {
  checkExtension,
  checkOutputPath,
  ensureFileExtension,
  escapeFilterOption,
  escapeFilterPath,
  escapeImagePattern,
  formatNumber,
  quoteFilterGraph,
} from './command-text';
export { buildProcessVideoArgs, type ProcessVideoInput, type ProcessVideoPlan } from './process-args';
export { buildCompressPassArgs, checkTargetSize, targetVideoBitrate, type CompressPass } from './compress-args';

/** Sample rate and layout of a silent track that joins without resampling the others. */
function silenceFor(sources: Array<MediaSource | undefined>): string {
  const sound = sources.find((s) => s?.audio)?.audio;
  const layout = sound?.channelLayout ?? (sound?.channels === 1 ? 'mono' : 'stereo');
  return `anullsrc=channel_layout=${layout}:sample_rate=${formatNumber(sound?.sampleRate ?? 44100)}`;
}

/**
 * Joins videos fitted into one size. With the inputs probed (`sources`, in
 * input order) it also brings them to one frame rate when theirs differ (the
 * first input's, or 30), gives an input without sound a silent track of its
 * length, and makes the size even for an encoder that needs it.
 */
export function buildMergeVideosArgs(
  inputPaths: string[],
  outputPath: string,
  options: MergeVideosOptions = {},
  sources: Array<MediaSource | undefined> = [],
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(options.container ? ensureFileExtension(outputPath, options.container) : outputPath);
  const extension = extensionOf(out);
  const encoder = videoEncoderFor(options.codec, extension);
  let width = isSet(options.width) && options.width !== 0 ? optionNumber(options.width, 'merge-videos', 'width') : 1920;
  let height = isSet(options.height) && options.height !== 0 ? optionNumber(options.height, 'merge-videos', 'height') : 1080;
  if (needsEvenSize(encoder)) {
    if (isOdd(width)) width = evenDown(width);
    if (isOdd(height)) height = evenDown(height);
  }
  const w = formatNumber(width);
  const h = formatNumber(height);

  const rates = inputPaths.map((_, i) => sources[i]?.video?.frameRate);
  // Mixed rates make concat's output rate useless and FFmpeg duplicates frames without end.
  const mixed = rates.some((r) => r !== undefined) && rates.some((r) => r === undefined || rates[0] === undefined || Math.abs(r - rates[0]) > 0.01);
  const first = sources[0]?.video;
  const fps = mixed ? `,fps=${first?.frameRateText ?? (first?.frameRate ? formatNumber(first.frameRate) : '30')}` : '';
  const chains = inputPaths.map(
    (_, i) =>
      `[${i}:v]scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black,setsar=1${fps},setpts=PTS-STARTPTS[v${i}]`,
  );

  const silent = inputPaths.map((_, i) => sources[i] !== undefined && !sources[i]!.audio);
  const withSound = silent.some((s) => !s);
  const audioLabels = inputPaths.map((_, i) => {
    const length = sources[i]?.duration;
    if (!silent[i] || !withSound || !length) return `[${i}:a]`;
    chains.push(`${silenceFor(sources)},atrim=duration=${formatNumber(length)}[a${i}]`);
    return `[a${i}]`;
  });
  const concat = withSound
    ? `${inputPaths.map((_, i) => `[v${i}]${audioLabels[i]}`).join('')}concat=n=${inputPaths.length}:v=1:a=1[outv][outa]`
    : `${inputPaths.map((_, i) => `[v${i}]`).join('')}concat=n=${inputPaths.length}:v=1:a=0[outv]`;
  const graph = [...chains, concat].join(';');
  const pixelFormat = playerPixelFormat(
    encoder,
    extension,
    sources.map((s) => s?.video?.pixelFormat),
  );
  const args = [
    ...inputPaths.flatMap((p) => ['-i', p]),
    '-y',
    '-filter_complex',
    graph,
    ...(options.codec ? ['-vcodec', options.codec] : []),
    '-map',
    '[outv]',
    ...(withSound ? ['-map', '[outa]'] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    out,
  ];
  return { args, outputPath: out };
}

const AUDIO_ENCODERS: Record<string, string> = { mp3: 'libmp3lame', aac: 'aac', flac: 'flac', wav: 'pcm_s16le' };


/**
 * The richest sound among the inputs, when they differ: the highest sample
 * rate and the layout with the most channels. Undefined when they agree or
 * are not known, so that the graph stays the plain concat.
 */
function commonSound(sources: ReadonlyArray<MediaSource | undefined>): { rate: number; layout: string } | undefined {
  const sounds = sources.map((s) => s?.audio);
  if (sounds.length < 2 || sounds.some((a) => !a?.sampleRate || !a.channels)) return undefined;
  const rates = new Set(sounds.map((a) => a!.sampleRate));
  const channels = new Set(sounds.map((a) => a!.channels));
  if (rates.size === 1 && channels.size === 1) return undefined;
  const widest = sounds.reduce((a, b) => (b!.channels! > a!.channels! ? b : a))!;
  const layout = widest.channelLayout ?? (widest.channels === 1 ? 'mono' : widest.channels === 2 ? 'stereo' : `${widest.channels}c`);
  return { rate: Math.max(...sounds.map((a) => a!.sampleRate!)), layout };
}

/**
 * Joins sound tracks in order. With the inputs probed (`sources`), tracks of
 * mixed sample rates or channel counts are first brought to the highest rate
 * and the widest layout, so that none is downmixed or resampled down.
 */
export function buildMergeAudiosArgs(
  inputPaths: string[],
  outputPath: string,
  options: { container?: string } = {},
  sources: ReadonlyArray<MediaSource | undefined> = [],
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(options.container ? ensureFileExtension(outputPath, options.container) : outputPath);
  // From the name the file will have, so that the encoder fits the container.
  const extension = extensionOf(out);
  const encoder = Object.hasOwn(AUDIO_ENCODERS, extension) ? AUDIO_ENCODERS[extension] : undefined;
  const common = sources.length === inputPaths.length ? commonSound(sources) : undefined;
  // MP3 stops at 48 kHz.
  if (common && encoder === 'libmp3lame') common.rate = Math.min(common.rate, 48000);
  const chains = common
    ? inputPaths.map(
        (_, k) => `[${k}:a]aresample=${formatNumber(common.rate)},aformat=sample_rates=${formatNumber(common.rate)}:channel_layouts=${common.layout}[a${k}]`,
      )
    : [];
  const labels = inputPaths.map((_, k) => (common ? `[a${k}]` : `[${k}:a]`)).join('');
  const graph = [...chains, `${labels}concat=n=${inputPaths.length}:v=0:a=1[outa]`].join(';');
  const args = [
    ...inputPaths.flatMap((p) => ['-i', p]),
    '-y',
    '-filter_complex',
    graph,
    ...(encoder ? ['-acodec', encoder] : []),
    '-map',
    '[outa]',
    out,
  ];
  return { args, outputPath: out };
}

export function buildExtractAudioArgs(inputPath: string, outputPath: string, options: ExtractAudioOptions = {}): string[] {
  const encoder = (options.container && Object.hasOwn(AUDIO_ENCODERS, options.container) && AUDIO_ENCODERS[options.container]) || 'copy';
  const volume = isSet(options.volume) ? optionNumber(options.volume, 'extract-audio', 'volume') : undefined;
  const filter = volume !== undefined && volume !== 0 && volume !== 1 ? `volume=${formatNumber(volume)}` : '';
  return ['-i', inputPath, '-y', '-acodec', encoder, ...(filter ? ['-filter:a', filter] : []), '-vn', checkOutputPath(outputPath)];
}

const NO_AAC = new Set(['mpg', 'mpeg', 'vob', 'webm', 'ogv', 'ogg']);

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
export function buildCompressVideoArgs(
  inputPath: string,
  outputPath: string,
  options: CompressVideoOptions = {},
  source?: MediaSource,
): string[] {
  const kbits = compressBitrate(options);
  const out = checkOutputPath(outputPath);
  const extension = extensionOf(out);
  // These containers cannot hold AAC; their own audio encoder takes the bit rate instead.
  const aac = !NO_AAC.has(extension);
  const encoder = videoEncoderFor(undefined, extension);
  const video = source?.video;
  const even = video && needsEvenSize(encoder) && (isOdd(video.width) || isOdd(video.height));
  const pixelFormat = video ? playerPixelFormat(encoder, extension, [video.pixelFormat]) : undefined;
  return [
    '-i',
    inputPath,
    '-y',
    '-b:v',
    kbits,
    '-preset',
    'medium',
    ...(aac ? ['-c:a', 'aac'] : []),
    '-b:a',
    '128k',
    ...(even ? ['-filter:v', EVEN_CROP] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    out,
  ];
}

export interface ExportFramesPlan {
  args: string[];
  /** The file written in single-frame mode, or the numbered pattern in series mode. */
  output: string;
  single: boolean;
  prefix: string;
  format: string;
  fps: number | undefined;
}

export function buildExportFramesArgs(inputPath: string, folder: string, options: CaptureFramesOptions = {}): ExportFramesPlan {
  checkOutputPath(folder);
  const format = checkNamePart(String(options.format || 'png'), 'The capture format');
  const prefix = checkNamePart(String(options.prefix || 'frame'), 'The capture prefix');
  const num = (member: keyof CaptureFramesOptions) =>
    isSet(options[member]) ? optionNumber(options[member], 'capture-frames', member) : undefined;
  const time = num('time');
  const ss = num('ss');
  const to = num('to');
  const fps = num('fps');
  const scale = num('scale');
  const single = time !== undefined && time !== 0;
  const inputOptions: string[] = [];
  const rate: string[] = [];
  let limit: string[];
  let output: string;
  if (single) {
    output = join(folder, `${prefix}.${format}`);
    inputOptions.push('-ss', formatNumber(time));
    limit = ['-vframes', '1'];
  } else {
    output = join(folder, `${prefix}_%04d.${format}`);
    if (ss !== undefined) inputOptions.push('-ss', formatNumber(ss));
    limit = to !== undefined ? ['-t', formatNumber(ss !== undefined ? to - ss : to)] : [];
    if (fps !== undefined) rate.push('-r', formatNumber(fps));
  }
  const filter = scale !== undefined ? ['-filter:v', `scale=${formatNumber(scale)}:-1`] : [];
  const pattern = single
    ? escapeImagePattern(output)
    : escapeImagePattern(join(folder, prefix)) + output.slice(join(folder, prefix).length);
  return {
    args: [...inputOptions, '-i', inputPath, '-y', ...rate, ...filter, ...limit, pattern],
    output,
    single,
    prefix,
    format,
    fps,
  };
}

/**
 * "thumb-" + a digest of the full path and the time stamp + ".jpg": named by
 * what it shows, so that same-named files in two folders never share one.
 */
export function thumbnailFileName(inputPath: string, timestamp: number): string {
  const digest = createHash('sha256').update(`${formatNumber(timestamp)}\0${inputPath}`).digest('hex');
  return `thumb-${digest.slice(0, 32)}.jpg`;
}

/**
 * One frame at the time stamp, 320 pixels wide, the height kept in proportion
 * and rounded down to even. The seek comes before the input (to the keyframe,
 * then decoding up to the time) and only the picture stream is read. At 0 s
 * the first frame is the only one decoded, and the decoder's threads would
 * cost more to start than they save; further in they pay for the decoding up
 * to the time. One small picture needs no encoder threads.
 */
export function buildThumbnailArgs(inputPath: string, outputFile: string, timestamp: number): string[] {
  return [
    ...(timestamp === 0 ? ['-threads', '1'] : []),
    '-ss',
    formatNumber(timestamp),
    '-i',
    inputPath,
    '-y',
    '-an',
    '-sn',
    '-dn',
    '-vframes',
    '1',
    '-filter:v',
    'scale=320:trunc(ow/a/2)*2',
    '-threads',
    '1',
    escapeImagePattern(outputFile),
  ];
}

export function buildProbeArgs(path: string): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];
}
