/**
 * "merge-videos": the fast way to join, when every input carries the same
 * streams (FFmpeg's concat demuxer strings their packets together without
 * decoding anything), and the filter graph that fits them into one size.
 * Pure: the service writes the list file and runs the command.
 */
import type { MergeVideosOptions } from '../../../shared/channels/ffmpeg';
import { checkOutputPath, extensionOf, formatNumber, isSet, optionNumber } from '../command-text';
import { GraphLabels, inputPad } from '../graph-labels';
import { chooseEncoder, DEINTERLACE, encoderOfCodec, encoderSettings, evenDown, isOdd, playerPixelFormat } from '../picture';
import type { MediaSource } from '../source';
import { OperationError } from '../errors';
import { FIXED_JOIN_SIZES, JOIN_SIZES } from '../../../shared/media-fit';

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
  if ((options.size === '1080p' || options.size === '720p') && !sameRate(v0.frameRate, FIXED_JOIN_SIZES[options.size].rate)) {
    return 'another frame rate was asked for';
  }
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
 * The size a join fits its clips into and, when the choice fixes one, the
 * frame rate it brings them to. Without `size`: `width` × `height` (1920 ×
 * 1080 by default). "first" and "largest" (by area; the first of equals)
 * take that clip's size and rate; a clip that was not probed counts as
 * nothing, and with none probed the join falls back to 1920 × 1080.
 */
export function joinTarget(options: MergeVideosOptions, sources: ReadonlyArray<MediaSource | undefined>): { width: number; height: number; rate?: string } {
  const size = options.size;
  if (!isSet(size)) {
    return {
      width: isSet(options.width) && options.width !== 0 ? optionNumber(options.width, 'merge-videos', 'width') : 1920,
      height: isSet(options.height) && options.height !== 0 ? optionNumber(options.height, 'merge-videos', 'height') : 1080,
    };
  }
  if (!(JOIN_SIZES as readonly unknown[]).includes(size)) {
    throw new OperationError(`The "merge-videos" option size must be one of ${JOIN_SIZES.map((s) => `"${s}"`).join(', ')}, got ${JSON.stringify(size)}`);
  }
  if (size === '1080p' || size === '720p') {
    const fixed = FIXED_JOIN_SIZES[size];
    return { width: fixed.width, height: fixed.height, rate: formatNumber(fixed.rate) };
  }
  const pictures = sources.map((s) => s?.video);
  const pick =
    size === 'first'
      ? pictures[0]
      : pictures.reduce<(typeof pictures)[number]>((best, p) => (p && (!best || p.width * p.height > best.width * best.height) ? p : best), undefined);
  if (!pick) return { width: FIXED_JOIN_SIZES['1080p'].width, height: FIXED_JOIN_SIZES['1080p'].height };
  const rate = pick.realFrameRate ?? pick.frameRate;
  return { width: pick.width, height: pick.height, ...(rate ? { rate: rateText(Math.min(JOIN_MAX_RATE, rate)) } : {}) };
}

/**
 * The options with a `size` choice spelt out as the width and height it
 * gives, so that copying is refused when they differ from the clips'.
 */
export function sizedJoin(options: MergeVideosOptions, sources: ReadonlyArray<MediaSource | undefined>): MergeVideosOptions {
  if (options.size === undefined || options.size === null) return options;
  const { width, height } = joinTarget(options, sources);
  return { ...options, width, height };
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
  const target = joinTarget(options, sources.slice(0, inputPaths.length));
  let { width, height } = target;
  // The scaler rounds 4:2:0 pictures to even sizes, which an odd pad cannot hold, whatever the encoder.
  if (isOdd(width)) width = evenDown(width);
  if (isOdd(height)) height = evenDown(height);
  const w = formatNumber(width);
  const h = formatNumber(height);

  const rates = inputPaths.map((_, i) => sources[i]?.video?.frameRate);
  // Mixed rates make concat's output rate useless and FFmpeg duplicates frames without end.
  const mixed = rates.some((r) => r !== undefined) && rates.some((r) => r === undefined || rates[0] === undefined || Math.abs(r - rates[0]) > 0.01);
  const fps = target.rate ? `,fps=${target.rate}` : mixed ? `,fps=${joinFrameRate(sources.slice(0, inputPaths.length))}` : '';
  const labels = new GraphLabels();
  const videoLabels = inputPaths.map(() => labels.next('v'));
  const chains = inputPaths.map(
    (_, i) =>
      `${inputPad(i, 'v')}${sources[i]?.video?.fieldOrder ? `${DEINTERLACE},` : ''}scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:black,setsar=1${fps},setpts=PTS-STARTPTS${videoLabels[i]}`,
  );

  const silent = inputPaths.map((_, i) => sources[i] !== undefined && !sources[i]!.audio);
  const withSound = silent.some((s) => !s);
  const audioLabels = inputPaths.map((_, i) => {
    const length = sources[i]?.duration;
    if (!silent[i] || !withSound || !length) return inputPad(i, 'a');
    const label = labels.next('a');
    chains.push(`${silenceFor(sources)},atrim=duration=${formatNumber(length)}${label}`);
    return label;
  });
  const outv = labels.named('outv');
  const outa = labels.named('outa');
  const concat = withSound
    ? `${videoLabels.map((v, i) => `${v}${audioLabels[i]}`).join('')}concat=n=${inputPaths.length}:v=1:a=1${outv}${outa}`
    : `${videoLabels.join('')}concat=n=${inputPaths.length}:v=1:a=0${outv}`;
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
    outv,
    ...(withSound ? ['-map', outa] : []),
    ...(pixelFormat ? ['-pix_fmt', pixelFormat] : []),
    out,
  ];
  return { args, outputPath: out };
}
