/**
 * Pure argument builders: every FFmpeg and FFprobe command line of the media
 * service, in the exact order the actions fix. Nothing here touches the disk.
 */
import { createHash } from 'node:crypto';
import { basename, join } from 'node:path';
import type {
  CaptureFramesOptions,
  CompressVideoOptions,
  ExtractAudioOptions,
  MergeVideosOptions,
  Operation,
  ProcessVideoOptions,
} from '../../shared/channels/ffmpeg';
import { OperationError } from './errors';
import { checkNamePart } from './guards';
import { atempoSteps, getRotateFilter, isWatermark, normaliseAngle, optimizeOperations, validateOperations } from './operations';
import { EVEN_CROP, evenDown, hasPicture, hasSound, isOdd, needsEvenSize, playerPixelFormat, videoEncoderFor } from './picture';
import type { MediaSource } from './source';

/** The shortest decimal text that reads back to the same number, never in exponent form. */
export function formatNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function optionNumber(value: unknown, action: string, member: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OperationError(`The "${action}" option ${member} must be a finite number, got ${JSON.stringify(value) ?? 'missing'}`);
  }
  return value;
}

/** Set means present and not null; 0 counts as set. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A container name from the page becomes a file extension: only letters and
 * digits, so that it cannot add folders or a second name to the output path.
 */
export function checkExtension(extension: unknown): string {
  const text = String(extension);
  if (!/^[A-Za-z0-9]{1,16}$/.test(text)) throw new Error(`Invalid container: ${JSON.stringify(extension)}`);
  return text;
}

/**
 * The path with the final extension of its last component (from the last dot
 * on) replaced; a name without a dot is returned unchanged.
 */
export function ensureFileExtension(path: string, extension: string): string {
  checkExtension(extension);
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return path;
  return path.slice(0, path.length - name.length) + name.slice(0, dot) + '.' + extension;
}

/**
 * First level of filter-graph escaping: inside an option value, ":" ends the
 * value and "\\", "'" are escapes; "=" would read as a key and surrounding
 * whitespace would be trimmed.
 */
export function escapeFilterOption(value: string): string {
  return value.replace(/[\\':=\s]/g, (c) => `\\${c}`);
}

/**
 * Second level: the whole option text quoted for the graph, where "[", "]",
 * ",", ";" and escapes are special. A quote cannot appear inside quotes, so
 * it closes them, stands escaped, and they reopen.
 */
export function quoteFilterGraph(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** An image file path as a `movie` source value in a filter graph. */
export function escapeFilterPath(path: string, platform: NodeJS.Platform = process.platform): string {
  // On Windows both separators work and "/" needs no escaping; elsewhere a backslash is part of the name.
  const plain = platform === 'win32' ? path.replace(/\\/g, '/') : path;
  return quoteFilterGraph(escapeFilterOption(plain));
}

/**
 * The output path is the last argument, where FFmpeg reads anything that
 * starts with "-" as an option: "-version" would end the run "successfully"
 * without writing a file.
 */
export function checkOutputPath(path: string): string {
  if (typeof path !== 'string' || path === '' || path.startsWith('-')) {
    throw new OperationError(`Invalid output path ${JSON.stringify(path)}: it must name a file, not an option`);
  }
  return path;
}

/** The image2 muxer reads "%" as a pattern; "%%" is a literal one. */
export function escapeImagePattern(path: string): string {
  return path.replace(/%/g, '%%');
}

export interface ProcessVideoInput {
  inputPath: string;
  outputPath: string;
  /** Seconds; the base of progress. */
  duration: number;
  operations?: unknown;
  options?: ProcessVideoOptions;
  /** Turns a watermark's `path` into the escaped text for the graph. */
  watermarkPath?: (path: string) => string;
  /**
   * What the input holds, when it was probed. Without it the command is
   * built for a picture with sound, as the page describes it.
   */
  source?: MediaSource;
}

export interface ProcessVideoPlan {
  args: string[];
  outputPath: string;
  /** The duration progress is measured against (shortened by a trim). */
  duration: number;
  operations: Operation[];
}

/** The picture size after one filter step; undefined once it cannot be told from the numbers. */
type Size = { width: number; height: number } | undefined;

/**
 * Makes the filtered picture's size even for an encoder that needs it, with
 * the least change: the numbers of a last crop or scale are rounded down,
 * otherwise the odd column and line are dropped at the end.
 */
function evenPicture(filters: string[], size: Size, last: { index: number; kind: 'crop' | 'scale'; x?: number; y?: number } | undefined): void {
  if (size && !isOdd(size.width) && !isOdd(size.height)) return;
  const n = formatNumber;
  if (size && last) {
    const w = n(evenDown(size.width));
    const h = n(evenDown(size.height));
    filters[last.index] = last.kind === 'scale' ? `scale=${w}:${h}` : `crop=${w}:${h}:${n(last.x!)}:${n(last.y!)}`;
    return;
  }
  filters.push(EVEN_CROP);
}

export function buildProcessVideoArgs(input: ProcessVideoInput): ProcessVideoPlan {
  const options = input.options ?? {};
  const watermarkPath = input.watermarkPath ?? ((p: string) => escapeFilterPath(p));
  const operations = optimizeOperations(validateOperations(input.operations));
  const { source } = input;
  const picture = hasPicture(source);
  const sound = hasSound(source);
  // An audio file gets no picture edits and no video encoder; a cover picture is left out.
  const watermarks = picture ? operations.filter(isWatermark) : [];
  const videoFilters: string[] = [];
  const audioFilters: string[] = [];
  const outputOptions = ['-v', 'verbose'];
  let duration = input.duration;
  const n = formatNumber;
  let size: Size = source?.video && { width: source.video.width, height: source.video.height };
  let lastShape: Parameters<typeof evenPicture>[2];

  for (const op of operations) {
    switch (op.type) {
      case 'rotate': {
        const filter = getRotateFilter(op.angle);
        if (filter) videoFilters.push(filter);
        if (size && normaliseAngle(op.angle) % 180 === 90) size = { width: size.height, height: size.width };
        break;
      }
      case 'flip':
        videoFilters.push(op.value === 'h' ? 'hflip' : 'vflip');
        break;
      case 'crop':
        lastShape = { index: videoFilters.length, kind: 'crop', x: op.x, y: op.y };
        videoFilters.push(`crop=${n(op.width)}:${n(op.height)}:${n(op.x)}:${n(op.y)}`);
        size = op.width > 0 && op.height > 0 ? { width: op.width, height: op.height } : undefined;
        break;
      case 'scale':
        lastShape = { index: videoFilters.length, kind: 'scale' };
        videoFilters.push(`scale=${n(op.width)}:${n(op.height)}`);
        size = op.width > 0 && op.height > 0 ? { width: op.width, height: op.height } : undefined;
        break;
      case 'trim':
        outputOptions.push('-ss', n(op.start));
        if (op.end) {
          outputOptions.push('-to', n(op.end));
          duration = op.end - op.start;
        } else {
          duration = input.duration - op.start;
        }
        break;
      case 'speed':
        videoFilters.push(`setpts=${n(1 / op.speed)}*PTS`);
        audioFilters.push(atempoSteps(op.speed).map((step) => `atempo=${n(step)}`).join(','));
        break;
      case 'volume':
        if (op.value !== 1) audioFilters.push(`volume=${n(op.value)}`);
        break;
      case 'fade': {
        const frames = op.duration || 30;
        const start = op.startFade ?? 0;
        videoFilters.push(`fade=in:0:${n(frames)},fade=out:${n(start)}:${n(frames)}`);
        break;
      }
    }
  }

  const hasScale = operations.some((op) => op.type === 'scale');
  if (options.width && options.height && !hasScale) {
    const w = optionNumber(options.width, 'process-video', 'width');
    const h = optionNumber(options.height, 'process-video', 'height');
    lastShape = { index: videoFilters.length, kind: 'scale' };
    videoFilters.push(`scale=${n(w)}:${n(h)}`);
    size = w > 0 && h > 0 ? { width: w, height: h } : undefined;
  }

  const outputPath = checkOutputPath(
    options.container ? ensureFileExtension(input.outputPath, options.container) : input.outputPath,
  );
  const extension = extensionOf(outputPath);
  const encoder = videoEncoderFor(options.codec, extension);
  // Only a probed picture is changed: without one nothing is known to be odd.
  const pixelFormat = source?.video ? playerPixelFormat(encoder, extension, [source.video.pixelFormat]) : undefined;
  if (source?.video && needsEvenSize(encoder)) evenPicture(videoFilters, size, lastShape);

  let graph = '';
  if (watermarks.length) {
    const chains: string[] = [];
    let label = '[0:v]';
    watermarks.forEach((wm, k) => {
      const w = wm.width ? n(wm.width) : 'iw';
      const h = wm.height ? n(wm.height) : 'ih';
      const x = wm.x ? n(wm.x) : '10';
      const y = wm.y ? n(wm.y) : '10';
      chains.push(`movie=${watermarkPath(wm.path)},scale=${w}:${h}[wm${k}]`);
      const last = k === watermarks.length - 1;
      let chain = `${label}[wm${k}]overlay=${x}:${y}${last ? '' : `[out${k}]`}`;
      if (last && videoFilters.length) chain += `,${videoFilters.join(',')}`;
      chains.push(chain);
      label = `[out${k}]`;
    });
    graph = chains.join(';');
  }

  const args = [
    '-i',
    input.inputPath,
    '-y',
    ...(graph ? ['-filter_complex', graph] : []),
    ...(sound && audioFilters.length ? ['-filter:a', audioFilters.join(',')] : []),
    ...(picture && options.codec ? ['-vcodec', options.codec] : []),
    ...(picture && !graph && videoFilters.length ? ['-filter:v', videoFilters.join(',')] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    ...(picture ? [] : ['-vn']),
    ...outputOptions,
    outputPath,
  ];
  return { args, outputPath, duration, operations };
}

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
  const mixed = rates.some((r) => r !== undefined) && rates.some((r) => r !== rates[0]);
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

function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function buildMergeAudiosArgs(
  inputPaths: string[],
  outputPath: string,
  options: { container?: string } = {},
): { args: string[]; outputPath: string } {
  const graph = `${inputPaths.map((_, k) => `[${k}:a]`).join('')}concat=n=${inputPaths.length}:v=0:a=1[outa]`;
  const out = checkOutputPath(options.container ? ensureFileExtension(outputPath, options.container) : outputPath);
  // From the name the file will have, so that the encoder fits the container.
  const extension = extensionOf(out);
  const encoder = Object.hasOwn(AUDIO_ENCODERS, extension) ? AUDIO_ENCODERS[extension] : undefined;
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

/** One frame at the time stamp, 320 pixels wide, the height kept in proportion and rounded down to even. */
export function buildThumbnailArgs(inputPath: string, outputFile: string, timestamp: number): string[] {
  return [
    '-ss',
    formatNumber(timestamp),
    '-i',
    inputPath,
    '-y',
    '-vframes',
    '1',
    '-filter:v',
    'scale=320:trunc(ow/a/2)*2',
    escapeImagePattern(outputFile),
  ];
}

export function buildProbeArgs(path: string): string[] {
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];
}
