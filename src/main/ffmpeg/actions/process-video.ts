/**
 * The "process-video" command: the normalised operation list as video and
 * audio filters, a watermark graph and output options, in the fixed order.
 */
import type { Operation, ProcessVideoOptions } from '../../../shared/channels/ffmpeg';
import { checkOutputPath, escapeFilterPath, extensionOf, formatNumber, optionNumber } from '../command-text';
import { atempoSteps, getRotateFilter, isWatermark, normaliseAngle, optimizeOperations, validateOperations } from '../operations';
import {
  chooseEncoder,
  DEINTERLACE,
  encoderSettings,
  EVEN_CROP,
  evenDown,
  fieldArgs,
  hasPicture,
  hasSound,
  isOdd,
  keepsFields,
  needsEvenSize,
  playerPixelFormat,
} from '../picture';
import { OperationError } from '../errors';
import { GraphLabels, inputPad } from '../graph-labels';
import type { MediaSource } from '../source';
import { buildLosslessTrimArgs, wantsCopy } from '../lossless-trim';
import { checkSoundOut, hasSoundOut, soundOutArgs } from '../sound-out';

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
  /** The encoders this FFmpeg build has, when known; picks the faster of two for the same codec. */
  encoders?: ReadonlySet<string>;
}

/** Sound filled with silence from the picture's start, so that a late track keeps its place once its time is stretched. */
export const SOUND_FROM_START = 'aresample=async=1:first_pts=0';

// Containers of web players: their codecs have no interlaced coding.
const WEB_CONTAINERS = new Set(['webm']);

// The sound encoders FFmpeg picks for the lossless formats, which take no bit rate.
const SOUND_ENCODERS: Record<string, string> = { wav: 'pcm_s16le', flac: 'flac' };

export interface ProcessVideoPlan {
  args: string[];
  outputPath: string;
  /** The duration progress is measured against (shortened by a trim). */
  duration: number;
  operations: Operation[];
}

/** A source whose frames come at one known rate (not a phone's variable rate). */
function steadyRate(source: MediaSource | undefined): boolean {
  const v = source?.video;
  return !!v?.frameRate && !!v.frameRateText && (v.realFrameRate === undefined || Math.abs(v.realFrameRate - v.frameRate) / v.frameRate < 0.01);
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
  if (wantsCopy(options.copy)) {
    if (hasSoundOut(checkSoundOut(options, 'process-video', ''))) {
      throw new OperationError('A fast trim copies the sound as it is, so its bit rate and sample rate cannot be set; use the exact trim');
    }
    return buildLosslessTrimArgs(input, operations);
  }
  const { source } = input;
  const picture = hasPicture(source);
  const sound = hasSound(source);
  // An audio file gets no picture edits and no video encoder; a cover picture is left out.
  const watermarks = picture ? operations.filter(isWatermark) : [];
  const videoFilters: string[] = [];
  const audioFilters: string[] = [];
  const outputOptions = ['-v', 'verbose'];
  // Before the input: FFmpeg jumps to the keyframe before the start and decodes only from there, still cutting exactly.
  const seek: string[] = [];
  // Edits after which the lines of the two fields no longer lie where they were taken.
  let reshaped = false;
  let duration = input.duration;
  const n = formatNumber;
  let size: Size = source?.video && { width: source.video.width, height: source.video.height };
  let lastShape: Parameters<typeof evenPicture>[2];

  for (const op of operations) {
    switch (op.type) {
      case 'rotate': {
        const filter = getRotateFilter(op.angle);
        if (filter) {
          videoFilters.push(filter);
          reshaped = true;
        }
        if (size && normaliseAngle(op.angle) % 180 === 90) size = { width: size.height, height: size.width };
        break;
      }
      case 'flip':
        videoFilters.push(op.value === 'h' ? 'hflip' : 'vflip');
        break;
      case 'crop':
        lastShape = { index: videoFilters.length, kind: 'crop', x: op.x, y: op.y };
        videoFilters.push(`crop=${n(op.width)}:${n(op.height)}:${n(op.x)}:${n(op.y)}`);
        // A crop from an odd line swaps the fields.
        if (isOdd(op.y)) reshaped = true;
        size = op.width > 0 && op.height > 0 ? { width: op.width, height: op.height } : undefined;
        break;
      case 'scale':
        lastShape = { index: videoFilters.length, kind: 'scale' };
        videoFilters.push(`scale=${n(op.width)}:${n(op.height)}`);
        size = op.width > 0 && op.height > 0 ? { width: op.width, height: op.height } : undefined;
        reshaped = true;
        break;
      case 'trim':
        // The last trim of the list is the one FFmpeg would keep.
        seek.length = 0;
        seek.push('-ss', n(op.start));
        if (op.end) {
          if (op.end <= op.start) throw new OperationError(`The trim end (${n(op.end)} s) must come after its start (${n(op.start)} s)`);
          seek.push('-to', n(op.end));
          duration = op.end - op.start;
        } else {
          duration = input.duration - op.start;
        }
        break;
      case 'speed':
        videoFilters.push(`setpts=${n(1 / op.speed)}*PTS`);
        // The frames keep their old durations, so FFmpeg's own rate keeping lags the picture behind the sound;
        // the fps filter picks frames by their new times instead.
        if (steadyRate(source)) videoFilters.push(`fps=${source!.video!.frameRateText}`);
        if (!audioFilters.includes(SOUND_FROM_START)) audioFilters.unshift(SOUND_FROM_START);
        audioFilters.push(
          atempoSteps(op.speed)
            .map((step) => `atempo=${n(step)}`)
            .join(','),
        );
        reshaped = true;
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
    reshaped = true;
  }

  const outputPath = checkOutputPath(input.outputPath);
  const extension = extensionOf(outputPath);
  const encoder = chooseEncoder(options.codec, extension, input.encoders);
  // Only a probed picture is changed: without one nothing is known to be odd.
  const pixelFormat = source?.video ? playerPixelFormat(encoder, extension, [source.video.pixelFormat]) : undefined;
  if (source?.video && needsEvenSize(encoder)) evenPicture(videoFilters, size, lastShape);
  const fieldOrder = picture ? source?.video?.fieldOrder : undefined;
  const deinterlace = !!fieldOrder && (reshaped || !keepsFields(encoder) || WEB_CONTAINERS.has(extension));
  if (deinterlace && !watermarks.length) videoFilters.unshift(DEINTERLACE);
  const encoding = picture && encoder ? ['-vcodec', encoder, ...encoderSettings(encoder, [source?.video?.pixelFormat])] : [];
  const soundChoice = checkSoundOut(options, 'process-video', extension);
  const soundOut = sound ? soundOutArgs(soundChoice, SOUND_ENCODERS[extension]) : [];

  let graph = '';
  if (watermarks.length) {
    const labels = new GraphLabels();
    const src = deinterlace ? labels.named('src') : inputPad(0, 'v');
    const chains: string[] = deinterlace ? [`${inputPad(0, 'v')}${DEINTERLACE}${src}`] : [];
    let label = src;
    watermarks.forEach((wm, k) => {
      const w = wm.width ? n(wm.width) : 'iw';
      const h = wm.height ? n(wm.height) : 'ih';
      const x = wm.x ? n(wm.x) : '10';
      const y = wm.y ? n(wm.y) : '10';
      const image = labels.next('wm');
      chains.push(`movie=${watermarkPath(wm.path)},scale=${w}:${h}${image}`);
      const last = k === watermarks.length - 1;
      const out = last ? '' : labels.next('out');
      let chain = `${label}${image}overlay=${x}:${y}${out}`;
      if (last && videoFilters.length) chain += `,${videoFilters.join(',')}`;
      chains.push(chain);
      label = out;
    });
    graph = chains.join(';');
  }

  const args = [
    ...seek,
    '-i',
    input.inputPath,
    '-y',
    ...(graph ? ['-filter_complex', graph] : []),
    ...(sound && audioFilters.length ? ['-filter:a', audioFilters.join(',')] : []),
    ...encoding,
    ...soundOut,
    ...(picture && !graph && videoFilters.length ? ['-filter:v', videoFilters.join(',')] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    ...(fieldOrder && !deinterlace ? fieldArgs(fieldOrder) : []),
    ...(picture ? [] : ['-vn']),
    ...outputOptions,
    outputPath,
  ];
  return { args, outputPath, duration, operations };
}
