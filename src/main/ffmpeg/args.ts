/**
 * Pure argument builders: every FFmpeg and FFprobe command line of the media
 * service, in the exact order the actions fix. Nothing here touches the disk.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { CaptureFramesOptions, CompressVideoOptions, ExtractAudioOptions, MergeAudiosOptions, MergeVideosOptions } from '../../shared/channels/ffmpeg';
import { checkOutputPath, escapeImagePattern, extensionOf, formatNumber, isSet, optionNumber } from './command-text';
import { OperationError } from './errors';
import { checkNamePart } from './guards';
import {
  chooseEncoder,
  DEINTERLACE,
  encoderSettings,
  EVEN_CROP,
  evenDown,
  fieldArgs,
  isOdd,
  keepsFields,
  needsEvenSize,
  playerPixelFormat,
  videoEncoderFor,
} from './picture';
import type { MediaSource } from './source';

export { checkExtension, checkOutputPath, escapeFilterOption, escapeFilterPath, escapeImagePattern, formatNumber, quoteFilterGraph } from './command-text';
export { buildProcessVideoArgs, type ProcessVideoInput, type ProcessVideoPlan } from './process-args';
export { buildCompressPassArgs, checkTargetSize, compressAudioBitrate, targetVideoBitrate, type CompressPass } from './compress-args';
import { compressAudioBitrate } from './compress-args';

/** Sample rate and layout of a silent track that joins without resampling the others. */
function silenceFor(sources: Array<MediaSource | undefined>): string {
  const sound = sources.find((s) => s?.audio)?.audio;
  const layout = sound?.channelLayout ?? (sound?.channels === 1 ? 'mono' : 'stereo');
  return `anullsrc=channel_layout=${layout}:sample_rate=${formatNumber(sound?.sampleRate ?? 44100)}`;
}

/** A frame rate as a filter takes it; the NTSC rates as their exact fractions. */
function rateText(rate: number): string {
  const ntsc = Math.round(rate * 1.001);
  return Math.abs(rate - (ntsc * 1000) / 1001) < 0.001 && Math.abs(rate - ntsc) > 0.001 ? `${ntsc * 1000}/1001` : formatNumber(Math.round(rate * 1000) / 1000);
}

/** A join never runs faster than this: more frames only cost size. */
const JOIN_MAX_RATE = 60;

/**
 * The rate a join of clips of different rates is brought to: the highest
 * rate any clip was shot at, so that no clip loses frames, up to 60.
 */
export function joinFrameRate(sources: ReadonlyArray<MediaSource | undefined>): string {
  const rates = sources.map((s) => s?.video?.realFrameRate ?? s?.video?.frameRate).filter((r): r is number => r !== undefined);
  return rates.length ? rateText(Math.min(JOIN_MAX_RATE, Math.max(...rates))) : '30';
}

/**
 * Joins videos fitted into one size. With the inputs probed (`sources`, in
 * input order) it also brings them to one frame rate when theirs differ
 * (`joinFrameRate`), weaves interlaced inputs into whole frames, gives an
 * input without sound a silent track of its length, and makes the size even
 * for an encoder that needs it. `encoders` are the FFmpeg build's, when known.
 */
export function buildMergeVideosArgs(
  inputPaths: string[],
  outputPath: string,
  options: MergeVideosOptions = {},
  sources: Array<MediaSource | undefined> = [],
  encoders?: ReadonlySet<string>,
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(outputPath);
  const extension = extensionOf(out);
  const encoder = chooseEncoder(options.codec, extension, encoders);
  let width = isSet(options.width) && options.width !== 0 ? optionNumber(options.width, 'merge-videos', 'width') : 1920;
  let height = isSet(options.height) && options.height !== 0 ? optionNumber(options.height, 'merge-videos', 'height') : 1080;
  // The scaler rounds 4:2:0 pictures to even sizes, which an odd pad cannot hold, whatever the encoder.
  if (isOdd(width)) width = evenDown(width);
  if (isOdd(height)) height = evenDown(height);
  const w = formatNumber(width);
  const h = formatNumber(height);

  const rates = inputPaths.map((_, i) => sources[i]?.video?.frameRate);
  // Mixed rates make concat's output rate useless and FFmpeg duplicates frames without end.
  const mixed = rates.some((r) => r !== undefined) && rates.some((r) => r === undefined || rates[0] === undefined || Math.abs(r - rates[0]) > 0.01);
  const fps = mixed ? `,fps=${joinFrameRate(sources.slice(0, inputPaths.length))}` : '';
  const chains = inputPaths.map(
    (_, i) =>
      `[${i}:v]${sources[i]?.video?.fieldOrder ? `${DEINTERLACE},` : ''}scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black,setsar=1${fps},setpts=PTS-STARTPTS[v${i}]`,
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
    ...(encoder
      ? [
          '-vcodec',
          encoder,
          ...encoderSettings(
            encoder,
            sources.map((s) => s?.video?.pixelFormat),
          ),
        ]
      : []),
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
  // The output is named by the task service; the sound options are not used here yet.
  _options: MergeAudiosOptions = {},
  sources: ReadonlyArray<MediaSource | undefined> = [],
): { args: string[]; outputPath: string } {
  const out = checkOutputPath(outputPath);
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
  const args = [...inputPaths.flatMap((p) => ['-i', p]), '-y', '-filter_complex', graph, ...(encoder ? ['-acodec', encoder] : []), '-map', '[outa]', out];
  return { args, outputPath: out };
}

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
  // Filtering needs decoded sound, and a codec the container cannot hold would only fail at the muxer.
  if (rule && (filter || (codec !== undefined && !rule.holds.has(codec)))) {
    encoder = rule.encoders.find((e) => encoders?.has(e)) ?? rule.encoders[0]!;
  }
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

export interface ExportFramesPlan {
  args: string[];
  /** The file written in single-frame mode, or the numbered pattern in series mode. */
  output: string;
  single: boolean;
  prefix: string;
  format: string;
  fps: number | undefined;
}

/**
 * One frame, or a series. A series with `fps` takes its frames at the start
 * of the range and every 1/fps seconds after it, up to and with the end: the
 * fps filter keeps, for each of those times, the last frame shown by then.
 * An interlaced `source` is woven into whole frames first, as a still image
 * has no fields.
 */
export function buildExportFramesArgs(inputPath: string, folder: string, options: CaptureFramesOptions = {}, source?: MediaSource): ExportFramesPlan {
  checkOutputPath(folder);
  const format = checkNamePart(String(options.format || 'png'), 'The capture format');
  const prefix = checkNamePart(String(options.prefix || 'frame'), 'The capture prefix');
  const num = (member: keyof CaptureFramesOptions) => (isSet(options[member]) ? optionNumber(options[member], 'capture-frames', member) : undefined);
  const time = num('time');
  const ss = num('ss');
  const to = num('to');
  const fps = num('fps');
  const scale = num('scale');
  const single = time !== undefined && time !== 0;
  const inputOptions: string[] = [];
  const filters: string[] = source?.video?.fieldOrder ? [DEINTERLACE] : [];
  let limit: string[];
  let output: string;
  if (single) {
    output = join(folder, `${prefix}.${format}`);
    inputOptions.push('-ss', formatNumber(time));
    limit = ['-vframes', '1'];
  } else {
    output = join(folder, `${prefix}_%04d.${format}`);
    if (ss !== undefined) inputOptions.push('-ss', formatNumber(ss));
    const length = to !== undefined ? (ss !== undefined ? to - ss : to) : undefined;
    if (fps !== undefined && fps <= 0) throw new OperationError(`The "capture-frames" option fps must be above 0, got ${formatNumber(fps)}`);
    // Half a step past the end keeps the frame that falls on the end itself.
    limit = length !== undefined ? ['-t', formatNumber(fps !== undefined ? length + 0.5 / fps : length)] : [];
    if (fps !== undefined) filters.push(`fps=${formatNumber(fps)}:round=up`);
  }
  if (scale !== undefined) filters.push(`scale=${formatNumber(scale)}:-1`);
  const filter = filters.length ? ['-filter:v', filters.join(',')] : [];
  const pattern = single ? escapeImagePattern(output) : escapeImagePattern(join(folder, prefix)) + output.slice(join(folder, prefix).length);
  return {
    args: [...inputOptions, '-i', inputPath, '-y', ...filter, ...limit, pattern],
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
  const digest = createHash('sha256')
    .update(`${formatNumber(timestamp)}\0${inputPath}`)
    .digest('hex');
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
