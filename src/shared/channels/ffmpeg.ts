/**
 * The operation list of "process-video", the per-action options and the
 * direct media channel "ffmpeg:process".
 */
import * as v from 'valibot';
import { args, must, optional, record, schemaCheck, str, type Check, type Parser } from './parse';
import type {
  CaptureFramesOptions,
  CompressVideoOptions,
  cropOperationSchema,
  ExtractAudioOptions,
  fadeOperationSchema,
  flipOperationSchema,
  MergeAudiosOptions,
  MergeVideosOptions,
  Operation,
  ProcessVideoOptions,
  rotateOperationSchema,
  scaleOperationSchema,
  speedOperationSchema,
  trimOperationSchema,
  volumeOperationSchema,
  watermarkOperationSchema,
} from '../task-contract';
import { describeValue, issueText, MAX_SECONDS, taskParamsSchemas, TaskParamsError } from '../task-contract';

// The operation and option types follow from the task contract's schemas, so the check and the type are one declaration.
export type RotateOperation = v.InferOutput<typeof rotateOperationSchema>;
export type FlipOperation = v.InferOutput<typeof flipOperationSchema>;
export type CropOperation = v.InferOutput<typeof cropOperationSchema>;
export type ScaleOperation = v.InferOutput<typeof scaleOperationSchema>;
/** Seconds from the start of the input; `end` 0 or missing means to the end. */
export type TrimOperation = v.InferOutput<typeof trimOperationSchema>;
export type SpeedOperation = v.InferOutput<typeof speedOperationSchema>;
/** A loudness factor for the sound track: 1 unchanged, 0.5 half the amplitude (about -6 dB). */
export type VolumeOperation = v.InferOutput<typeof volumeOperationSchema>;
/** Frames: `duration` of each fade (default 30), `startFade` the first frame of the fade-out (default 0). */
export type FadeOperation = v.InferOutput<typeof fadeOperationSchema>;
/** `path` is an image file or a Base64 data URL; position and size in source pixels. */
export type WatermarkOperation = v.InferOutput<typeof watermarkOperationSchema>;

export type { Operation, ProcessVideoOptions, MergeVideosOptions, MergeAudiosOptions, ExtractAudioOptions, CompressVideoOptions, CaptureFramesOptions };

export type OperationType = Operation['type'];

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

const stampMessage = (issue: v.BaseIssue<unknown>) =>
  `The thumbnail time stamp must be a finite number of seconds from 0 to ${MAX_SECONDS}, got ${describeValue(issue.input)}`;

// Missing reads as empty, so that either way the message says what the member must be.
const filePath = (member: string) =>
  v.pipe(v.optional(v.string(`params.${member} must be a file path`), ''), v.nonEmpty(`params.${member} must be a file path`));

/**
 * The params of each direct action. "process-video" and "merge-videos" take
 * their operations and options through the same schemas as their tasks.
 */
const directParamsSchemas = {
  'get-metadata': v.object({ videoPath: filePath('videoPath') }),
  'get-thumbnail': v.object({
    videoPath: filePath('videoPath'),
    timestamp: v.nullish(v.pipe(v.number(stampMessage), v.finite(stampMessage), v.minValue(0, stampMessage), v.maxValue(MAX_SECONDS, stampMessage)), 0),
  }),
  'process-video': v.pipe(
    v.object({
      inputPath: filePath('inputPath'),
      outputPath: filePath('outputPath'),
      operations: v.optional(v.unknown()),
      options: v.optional(v.unknown()),
    }),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const { operations, options, ...paths } = dataset.value;
      const checked = v.safeParse(taskParamsSchemas['process-video'], { operations, options });
      if (checked.success) return { ...paths, ...checked.output };
      addIssue({ message: issueText(checked.issues) });
      return NEVER;
    }),
  ),
  'merge-videos': v.pipe(
    v.object({
      inputPaths: v.array(v.string(), 'params.inputPaths must be a list of file paths'),
      outputPath: filePath('outputPath'),
      options: v.optional(v.unknown()),
    }),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const { options, ...paths } = dataset.value;
      const checked = v.safeParse(taskParamsSchemas['merge-videos'], { options });
      if (checked.success) return { ...paths, options: checked.output.options };
      addIssue({ message: issueText(checked.issues) });
      return NEVER;
    }),
  ),
} satisfies { [A in FfmpegDirectAction]: v.GenericSchema };

export type FfmpegDirectParams = { [A in FfmpegDirectAction]: v.InferOutput<(typeof directParamsSchemas)[A]> };

/** Whether the action is one the editor may call directly on "ffmpeg:process". */
export function isDirectAction(action: string): action is FfmpegDirectAction {
  return Object.hasOwn(directParamsSchemas, action);
}

/** A direct call's params, checked and typed; throws `TaskParamsError` naming what is wrong. */
export function checkDirectParams<A extends FfmpegDirectAction>(action: A, params: unknown): FfmpegDirectParams[A] {
  const schema: v.GenericSchema<unknown, unknown> = directParamsSchemas[action];
  const result = v.safeParse(schema, params ?? {});
  // Each message names its member already; those of the operations and options say where they lie.
  if (!result.success) throw new TaskParamsError(issueText(result.issues, '', false));
  // The schema of this very action made the value.
  return result.output as FfmpegDirectParams[A];
}

/** One-way messages the main process sends to the asking page. */
export interface FfmpegMessages {
  'ffmpeg:progress': { args: [message: { taskId?: string | number; progress: ProgressValue }] };
}

const taskIdCheck: Check<string | number | undefined> = optional(
  schemaCheck(v.union([v.string(), v.pipe(v.number(), v.finite())], must('a text or a number'))),
);

const ffmpegRequest: Check<FfmpegRequest> = (value, at) => {
  const rec = record(value, at);
  return {
    action: str(rec.action, `${at}.action`),
    params: optional(record)(rec.params, `${at}.params`) ?? {},
    taskId: taskIdCheck(rec.taskId, `${at}.taskId`),
  };
};

export const ffmpegParsers: { [K in keyof FfmpegInvokes]: Parser<FfmpegInvokes[K]['args']> } = {
  'ffmpeg:process': args<[FfmpegRequest]>('ffmpeg:process', ffmpegRequest),
  'ffmpeg:encoders': args<[]>('ffmpeg:encoders'),
};
