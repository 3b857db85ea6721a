/**
 * The operation list of "process-video", the per-action options and the
 * direct media channel "ffmpeg:process".
 */
import { args, optional, record, str, type Check, type Parser } from './parse';
import type { JoinSize } from '../media-fit';

export interface RotateOperation {
  type: 'rotate';
  angle: number;
}
export interface FlipOperation {
  type: 'flip';
  value: 'h' | 'v';
}
export interface CropOperation {
  type: 'crop';
  width: number;
  height: number;
  x: number;
  y: number;
}
export interface ScaleOperation {
  type: 'scale';
  width: number;
  height: number;
}
/** Seconds from the start of the input; `end` 0 or missing means to the end. */
export interface TrimOperation {
  type: 'trim';
  start: number;
  end?: number;
}
export interface SpeedOperation {
  type: 'speed';
  speed: number;
}
/** A loudness factor for the sound track: 1 unchanged, 0.5 half the amplitude (about -6 dB). */
export interface VolumeOperation {
  type: 'volume';
  value: number;
}
/** Frames: `duration` of each fade (default 30), `startFade` the first frame of the fade-out (default 0). */
export interface FadeOperation {
  type: 'fade';
  duration?: number;
  startFade?: number;
}
/** `path` is an image file or a Base64 data URL; position and size in source pixels. */
export interface WatermarkOperation {
  type: 'watermark';
  path: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

export type Operation =
  RotateOperation | FlipOperation | CropOperation | ScaleOperation | TrimOperation | SpeedOperation | VolumeOperation | FadeOperation | WatermarkOperation;

export type OperationType = Operation['type'];

export interface ProcessVideoOptions {
  codec?: string;
  container?: string;
  width?: number;
  height?: number;
  /** Trim without re-encoding: the streams are copied and the cut snaps to a keyframe. */
  copy?: boolean;
  /** Frame-exact trim that re-encodes only around the cut points and copies the rest. */
  smart?: boolean;
  /** Sound bit rate, bits per second (32000–512000). */
  audioBitrate?: number;
  /** Sound sample rate, Hz: one of `SAMPLE_RATES`. */
  sampleRate?: number;
}

const EDIT_LIST_CONTAINERS = ['mp4', 'mov', 'm4v', 'm4a', '3gp', '3g2'];

/**
 * Whether a file of this extension can start showing after its first packet
 * (an edit list), so that a copied cut hides the lead-in from its keyframe.
 */
export function keepsEditList(extension: string): boolean {
  return EDIT_LIST_CONTAINERS.includes(extension.toLowerCase());
}

/** How a trim is asked to run: re-encoding everything, copying, or re-encoding only at the cut points. */
export type TrimMode = 'exact' | 'fast' | 'smart';

/**
 * The trim mode the "process-video" options ask for. `copy` and `smart`
 * are yes-or-no members and at most one of them is set.
 */
export function trimModeOf(options: { copy?: unknown; smart?: unknown } | null | undefined): TrimMode {
  const flag = (name: 'copy' | 'smart') => {
    const value = options?.[name];
    if (value === undefined || value === null || value === false) return false;
    if (value === true) return true;
    throw new TypeError(`The "process-video" option ${name} must be true or false, got ${JSON.stringify(value)}`);
  };
  const copy = flag('copy');
  const smart = flag('smart');
  if (copy && smart) throw new TypeError('The "process-video" options copy and smart cannot both be set');
  return smart ? 'smart' : copy ? 'fast' : 'exact';
}
export interface MergeVideosOptions {
  width?: number;
  height?: number;
  codec?: string;
  container?: string;
  /**
   * The output's size and frame rate: those of the first clip, of the largest
   * clip, or 1920×1080 / 1280×720 at 25 fps. Absent: `width` × `height`.
   */
  size?: JoinSize;
}
/** `audioBitrate` in bits per second (32000–512000); `sampleRate` in Hz, one of `SAMPLE_RATES`. */
export interface MergeAudiosOptions {
  container?: string;
  audioBitrate?: number;
  sampleRate?: number;
}
export interface ExtractAudioOptions {
  volume?: number;
  container?: string;
  audioBitrate?: number;
  sampleRate?: number;
}
/**
 * `bitrate` in bits per second; `duration` in seconds, for progress only.
 * `targetSize` in bytes asks for an output of that size instead of a bit rate (two passes).
 */
export interface CompressVideoOptions {
  bitrate?: number;
  duration?: number;
  targetSize?: number;
}
export interface CaptureFramesOptions {
  format?: string;
  prefix?: string;
  time?: number;
  ss?: number;
  to?: number;
  fps?: number;
  scale?: number;
}

/** The `params` column of a task: the operation list and the action's options. */
export interface TaskParams {
  operations?: Operation[];
  options?: Record<string, unknown>;
  /** Written by the queue once a join has started: whether its packets were copied or re-encoded. */
  joinMode?: 'lossless' | 're-encoded';
  /** Written once a trim has run: how; "smart-fallback" is a smart trim that had to re-encode. */
  trimMode?: TrimMode | 'smart-fallback';
  /** Seconds of the input where a fast trim's output really starts, when its container cannot hide the lead-in. */
  trimStartsAt?: number;
}

/**
 * What "get-metadata" answers; the size and codec members are absent without
 * a video stream. The size is the picture's as shown, a rotation tag applied.
 */
export interface VideoMetadata {
  duration: number;
  width?: number;
  height?: number;
  codec?: string;
  encoderName: string | null;
  format: string;
  /** The file's overall bit rate, bits per second. */
  bitrate: number;
  /** The picture's and the sound's own bit rates, bits per second; absent when they cannot be told. */
  videoBitrate?: number;
  audioBitrate?: number;
}

/** A percentage: text with two decimals while running, or a whole number. */
export type ProgressValue = string | number;

export const FFMPEG_ACTIONS = [
  'get-metadata',
  'get-thumbnail',
  'process-video',
  'merge-videos',
  'merge-audios',
  'extract-audio',
  'compress-video',
  'capture-frames',
] as const;
export type FfmpegAction = (typeof FFMPEG_ACTIONS)[number];

export function isFfmpegAction(name: string): name is FfmpegAction {
  return (FFMPEG_ACTIONS as readonly string[]).includes(name);
}

/**
 * What each action answers, on "ffmpeg:process" and as a task's result: the
 * metadata, or the path of what it wrote (a thumbnail, the output file; the
 * frames a capture wrote).
 */
export interface FfmpegReplies {
  'get-metadata': VideoMetadata;
  'get-thumbnail': string;
  'process-video': string;
  'merge-videos': string;
  'merge-audios': string;
  'extract-audio': string;
  'compress-video': string;
  'capture-frames': string | string[];
}

/** The actions the editor calls directly on "ffmpeg:process"; the others run only as tasks. */
export type FfmpegDirectAction = Extract<FfmpegAction, 'get-metadata' | 'get-thumbnail' | 'process-video' | 'merge-videos'>;

/**
 * A direct request on "ffmpeg:process"; `taskId` only names the call in logs
 * and progress. The main process checks the action name itself, so what
 * arrives is any text; the page names one of the direct actions.
 */
export interface FfmpegRequest<A extends string = string> {
  action: A;
  params: Record<string, unknown>;
  taskId?: string | number;
}

export interface FfmpegInvokes {
  'ffmpeg:process': { args: [request: FfmpegRequest]; reply: FfmpegReplies[FfmpegDirectAction] };
  /** The names of this FFmpeg's encoders ("libx265", …); empty when the build cannot be asked. */
  'ffmpeg:encoders': { args: []; reply: string[] };
}

/** One-way messages the main process sends to the asking page. */
export interface FfmpegMessages {
  'ffmpeg:progress': { args: [message: { taskId?: string | number; progress: ProgressValue }] };
}

const taskIdCheck: Check<string | number | undefined> = (v, at) => {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new TypeError(`${at}.taskId must be a text or a number`);
};

const ffmpegRequest: Check<FfmpegRequest> = (v, at) => {
  const rec = record(v, at);
  return {
    action: str(rec.action, `${at}.action`),
    params: optional(record)(rec.params, `${at}.params`) ?? {},
    taskId: taskIdCheck(rec.taskId, at),
  };
};

export const ffmpegParsers: { [K in keyof FfmpegInvokes]: Parser<FfmpegInvokes[K]['args']> } = {
  'ffmpeg:process': args<[FfmpegRequest]>('ffmpeg:process', ffmpegRequest),
  'ffmpeg:encoders': args<[]>('ffmpeg:encoders'),
};
