/**
 * The task contract: one schema per media action for what a task carries
 * (the operation list of "process-video" and each action's options). The
 * schemas are both the check a request passes where it enters and the
 * source of the option types, so the two cannot drift apart.
 */
import * as v from 'valibot';
import { AUDIO_BITRATE_MAX, AUDIO_BITRATE_MIN, JOIN_SIZES, SAMPLE_RATES } from './media-fit';

type Range = readonly [min: number, max: number];

// Past these no picture, file or filter makes sense, and some would have FFmpeg
// build a filter chain without end (a speed of 1e-300 is a thousand tempo steps).
const PIXELS: Range = [-65_535, 65_535];
const SIZE: Range = [0, 65_535];
/** Ten days: past any media file the editor opens. */
export const MAX_SECONDS = 864_000;
const SECONDS: Range = [0, MAX_SECONDS];
const ANGLE: Range = [-36_000, 36_000];
const FRAMES: Range = [0, 10_000_000];

/** What a message shows of a refused value. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 80 ? `${text.slice(0, 77)}...` : text;
  } catch {
    return String(value);
  }
}

/** A finite number within `range`; `what` starts the message ('The "crop" operation\'s width'). */
function number(what: string, [min, max]: Range) {
  const notNumber = (issue: v.BaseIssue<unknown>) => `${what} must be a finite number, got ${describeValue(issue.input)}`;
  const outside = (issue: v.BaseIssue<unknown>) => `${what} must be from ${min} to ${max}, got ${describeValue(issue.input)}`;
  return v.pipe(v.number(notNumber), v.finite(notNumber), v.minValue(min, outside), v.maxValue(max, outside));
}

/** Absent, or null as a page may send for "not set"; the checked value then leaves the member out. */
function maybe<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.nullish(schema),
    v.transform((value) => (value ?? undefined) as v.InferOutput<S> | undefined),
  );
}

const operationMember = (type: string, member: string, range: Range) => number(`The "${type}" operation's ${member}`, range);
const optionMember = (action: string, member: string, range: Range) => number(`The "${action}" option ${member}`, range);

/** An operation's members; one left out is said in the words its own check uses. */
function operation<E extends v.ObjectEntries>(type: string, entries: E, rules: Record<string, string> = {}) {
  return v.object(entries, (issue) => {
    const key = String(issue.path?.at(-1)?.key ?? '');
    return `The "${type}" operation's ${key} must be ${rules[key] ?? 'a finite number'}, got missing`;
  });
}

const DATA_URL = /^\s*data:/i;
const ABSOLUTE = /^(\/|[A-Za-z]:[\\/]|\\\\)/;

export const rotateOperationSchema = operation('rotate', { type: v.literal('rotate'), angle: operationMember('rotate', 'angle', ANGLE) });
export const flipOperationSchema = operation(
  'flip',
  {
    type: v.literal('flip'),
    value: v.picklist(['h', 'v'], (issue) => `The "flip" operation's value must be "h" or "v", got ${describeValue(issue.input)}`),
  },
  { value: '"h" or "v"' },
);
export const cropOperationSchema = operation('crop', {
  type: v.literal('crop'),
  width: operationMember('crop', 'width', SIZE),
  height: operationMember('crop', 'height', SIZE),
  x: operationMember('crop', 'x', SIZE),
  y: operationMember('crop', 'y', SIZE),
});
export const scaleOperationSchema = operation('scale', {
  type: v.literal('scale'),
  width: operationMember('scale', 'width', PIXELS),
  height: operationMember('scale', 'height', PIXELS),
});
/** Seconds from the start of the input; `end` 0 or missing means to the end. */
export const trimOperationSchema = operation('trim', {
  type: v.literal('trim'),
  start: operationMember('trim', 'start', SECONDS),
  end: maybe(operationMember('trim', 'end', SECONDS)),
});
/** A finite number that must first pass `test` (said as `rule`), then lie within `range`. */
function bounded(what: string, test: (n: number) => boolean, rule: string, range: Range) {
  const [, ...rest] = number(what, range).pipe;
  return v.pipe(
    v.number((issue) => `${what} must be a finite number, got ${describeValue(issue.input)}`),
    v.check(test, (issue) => `${what} must ${rule}, got ${describeValue(issue.input)}`),
    ...rest,
  );
}

export const speedOperationSchema = operation('speed', {
  type: v.literal('speed'),
  speed: bounded('The "speed" operation\'s speed', (n) => n > 0, 'be above 0', [0.1, 100]),
});
/** A loudness factor for the sound track: 1 unchanged, 0.5 half the amplitude (about -6 dB). */
export const volumeOperationSchema = operation('volume', {
  type: v.literal('volume'),
  value: bounded('The "volume" operation\'s value', (n) => !(n < 0), 'not be below 0', [0, 100]),
});
/** Frames: `duration` of each fade (default 30), `startFade` the first frame of the fade-out (default 0). */
export const fadeOperationSchema = operation('fade', {
  type: v.literal('fade'),
  duration: maybe(operationMember('fade', 'duration', FRAMES)),
  startFade: maybe(operationMember('fade', 'startFade', FRAMES)),
});
/** `path` is an image file by its full path or a Base64 data URL; position and size in source pixels. */
export const watermarkOperationSchema = operation(
  'watermark',
  {
    type: v.literal('watermark'),
    path: v.pipe(
      v.string((issue) => `The "watermark" operation's path must be a file path or a data URL, got ${describeValue(issue.input)}`),
      v.nonEmpty(() => 'The "watermark" operation\'s path must be a file path or a data URL, got ""'),
      // The movie source reads protocols too ("http://…"), so only a local file by its full path.
      v.check(
        (path) => DATA_URL.test(path) || ABSOLUTE.test(path),
        (issue) =>
          `The watermark image path must be an absolute file path, not ${describeValue(issue.input)}, which FFmpeg could read as an option or a protocol`,
      ),
    ),
    x: maybe(operationMember('watermark', 'x', PIXELS)),
    y: maybe(operationMember('watermark', 'y', PIXELS)),
    width: maybe(operationMember('watermark', 'width', PIXELS)),
    height: maybe(operationMember('watermark', 'height', PIXELS)),
  },
  { path: 'a file path or a data URL' },
);

export const OPERATION_TYPES = ['rotate', 'flip', 'crop', 'scale', 'trim', 'speed', 'volume', 'fade', 'watermark'] as const;

/** One edit of "process-video". Members a page adds for itself (a preview's id, its raw picture) are left out of the checked value. */
export const operationSchema = v.variant(
  'type',
  [
    rotateOperationSchema,
    flipOperationSchema,
    cropOperationSchema,
    scaleOperationSchema,
    trimOperationSchema,
    speedOperationSchema,
    volumeOperationSchema,
    fadeOperationSchema,
    watermarkOperationSchema,
  ],
  (issue) =>
    issue.expected === 'Object'
      ? `An operation must be an object, got ${describeValue(issue.input)}`
      : `An operation's type must be one of ${OPERATION_TYPES.join(', ')}, got ${describeValue(issue.input)}`,
);

export const operationListSchema = v.nullish(v.array(operationSchema, 'The operation list must be a list'), () => []);

const EXTENSION = /^[A-Za-z0-9]{0,16}$/;
// An encoder name as FFmpeg lists them (libx264, prores_ks, libvpx-vp9).
const ENCODER = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

/** The output's file extension: only letters and digits, so that it cannot add folders or a second name to the path. */
const container = maybe(
  v.pipe(
    v.string((issue) => `Invalid container: ${describeValue(issue.input)}`),
    // "" is what a file without extension gives: no container.
    v.regex(EXTENSION, (issue) => `Invalid container: ${describeValue(issue.input)}`),
    v.transform((text) => text || undefined),
  ),
);
const codec = (action: string) =>
  maybe(
    v.pipe(
      v.string((issue) => `The "${action}" option codec must be an encoder name, got ${describeValue(issue.input)}`),
      v.regex(ENCODER, (issue) => `The "${action}" option codec must be an encoder name, got ${describeValue(issue.input)}`),
    ),
  );
const flag = (action: string, member: string) =>
  maybe(v.boolean((issue) => `The "${action}" option ${member} must be true or false, got ${describeValue(issue.input)}`));

/** The output's sound: `audioBitrate` in bits per second, `sampleRate` in Hz. */
const soundMembers = (action: string) => ({
  audioBitrate: maybe(optionMember(action, 'audioBitrate', [AUDIO_BITRATE_MIN, AUDIO_BITRATE_MAX])),
  sampleRate: maybe(
    v.picklist(SAMPLE_RATES, (issue) => `The "${action}" option sampleRate must be one of ${SAMPLE_RATES.join(', ')}, got ${describeValue(issue.input)}`),
  ),
});

/** An action's options object; members it does not know are left out of the checked value. */
const optionsObject = <E extends v.ObjectEntries>(action: string, entries: E) =>
  v.object(entries, (issue) => `The "${action}" options must be a record, got ${describeValue(issue.input)}`);

export const processVideoOptionsSchema = v.pipe(
  optionsObject('process-video', {
    codec: codec('process-video'),
    container,
    width: maybe(optionMember('process-video', 'width', PIXELS)),
    height: maybe(optionMember('process-video', 'height', PIXELS)),
    /** Trim without re-encoding: the streams are copied and the cut snaps to a keyframe. */
    copy: flag('process-video', 'copy'),
    /** Frame-exact trim that re-encodes only around the cut points and copies the rest. */
    smart: flag('process-video', 'smart'),
    ...soundMembers('process-video'),
  }),
  v.check((options) => !(options.copy && options.smart), 'The "process-video" options copy and smart cannot both be set'),
);

export const mergeVideosOptionsSchema = optionsObject('merge-videos', {
  width: maybe(optionMember('merge-videos', 'width', SIZE)),
  height: maybe(optionMember('merge-videos', 'height', SIZE)),
  codec: codec('merge-videos'),
  container,
  /** The picture size of the join; absent keeps the width and height (1920×1080 by default). */
  size: maybe(v.picklist(JOIN_SIZES, (issue) => `The "merge-videos" option size must be one of ${JOIN_SIZES.join(', ')}, got ${describeValue(issue.input)}`)),
});

export const mergeAudiosOptionsSchema = optionsObject('merge-audios', { codec: codec('merge-audios'), container, ...soundMembers('merge-audios') });

export const extractAudioOptionsSchema = optionsObject('extract-audio', {
  codec: codec('extract-audio'),
  container,
  volume: maybe(optionMember('extract-audio', 'volume', [0, 100])),
  ...soundMembers('extract-audio'),
});

/**
 * `bitrate` in bits per second; `duration` in seconds, for progress only.
 * `targetSize` in bytes asks for an output of that size instead of a bit rate (two passes).
 */
export const compressVideoOptionsSchema = v.pipe(
  optionsObject('compress-video', {
    codec: codec('compress-video'),
    container,
    bitrate: maybe(optionMember('compress-video', 'bitrate', [1000, 10_000_000_000])),
    duration: maybe(optionMember('compress-video', 'duration', SECONDS)),
    targetSize: maybe(optionMember('compress-video', 'targetSize', [1024, 2 ** 50])),
  }),
  v.check(
    (options) => options.bitrate !== undefined || options.targetSize !== undefined,
    'Compressing needs a target video bit rate of at least 1000 bits per second (options.bitrate), got none',
  ),
);

/** A part of a file name: no folder separators, no "..". */
const namePart = (what: string) =>
  maybe(
    v.pipe(
      v.string((issue) => `${what} must be a text, got ${describeValue(issue.input)}`),
      v.check(
        (text) => !/[/\\\0]/.test(text) && !text.includes('..') && text !== '.',
        (issue) => `${what} must be part of a file name, without "/", "\\" or "..": ${describeValue(issue.input)}`,
      ),
    ),
  );

/** `time` set and not 0 asks for one frame; otherwise a series from `ss` to `to`, `fps` frames a second. */
export const captureFramesOptionsSchema = v.pipe(
  optionsObject('capture-frames', {
    codec: codec('capture-frames'),
    container,
    format: namePart('The capture format'),
    prefix: namePart('The capture prefix'),
    time: maybe(optionMember('capture-frames', 'time', SECONDS)),
    ss: maybe(optionMember('capture-frames', 'ss', SECONDS)),
    to: maybe(optionMember('capture-frames', 'to', SECONDS)),
    fps: maybe(bounded('The "capture-frames" option fps', (n) => n > 0, 'be above 0', [0, 1000])),
    scale: maybe(optionMember('capture-frames', 'scale', PIXELS)),
  }),
  v.check(
    (options) => options.ss === undefined || options.to === undefined || options.to >= options.ss,
    (issue) => {
      const { ss, to } = issue.input as { ss: number; to: number };
      return `The capture range must end after it starts: to (${to} s) comes before ss (${ss} s)`;
    },
  ),
);

export type Operation = v.InferOutput<typeof operationSchema>;
export type ProcessVideoOptions = v.InferOutput<typeof processVideoOptionsSchema>;
export type MergeVideosOptions = v.InferOutput<typeof mergeVideosOptionsSchema>;
export type MergeAudiosOptions = v.InferOutput<typeof mergeAudiosOptionsSchema>;
export type ExtractAudioOptions = v.InferOutput<typeof extractAudioOptionsSchema>;
export type CompressVideoOptions = v.InferOutput<typeof compressVideoOptionsSchema>;
export type CaptureFramesOptions = v.InferOutput<typeof captureFramesOptionsSchema>;

/** Edits that change pixels or samples once the list is normalised, which a copy of the streams cannot carry. */
function decodingEdits(operations: readonly Operation[]): string[] {
  let angle = 0;
  const flips = { h: 0, v: 0 };
  const edits: string[] = [];
  for (const op of operations) {
    if (op.type === 'rotate') angle += op.angle;
    else if (op.type === 'flip') flips[op.value]++;
    else if (op.type === 'volume') {
      if (op.value !== 1) edits.push('volume');
    } else if (op.type !== 'trim') edits.push(op.type);
  }
  // As the list is normalised: one rotation of the sum, flips of a pair cancelled.
  const turned = ((angle % 360) + 360) % 360 !== 0;
  const flipped = flips.h % 2 === 1 || flips.v % 2 === 1;
  return [...(turned ? ['rotate'] : []), ...(flipped ? ['flip'] : []), ...edits];
}

const unique = (list: string[]) => [...new Set(list)].join(', ');

/** Why the operations and options of "process-video" cannot run together, or nothing. */
function processVideoRefusal(operations: readonly Operation[], options: ProcessVideoOptions): string | undefined {
  for (const op of operations) {
    if (op.type === 'trim' && op.end && op.end <= op.start) return `The trim end (${op.end} s) must come after its start (${op.start} s)`;
  }
  const resized = !!(options.width && options.height);
  if (options.copy) {
    const edits = decodingEdits(operations);
    if (resized && !operations.some((op) => op.type === 'scale')) edits.push('scale');
    if (edits.length) return `Trimming without re-encoding copies the streams as they are and cannot also apply: ${unique(edits)}`;
  }
  if (options.smart) {
    // The smart trim takes the list as it is, before rotations are summed and flips cancelled.
    const edits = operations.filter((op) => op.type !== 'trim' && !(op.type === 'volume' && op.value === 1)).map((op) => op.type as string);
    if (resized) edits.push('scale');
    if (edits.length) return `A smart trim copies most of the picture as it is and cannot also apply: ${unique(edits)}`;
  }
  return undefined;
}

// Null, as a page may send for "no options", and a missing member both mean none: the checked value is an object all the same.
const optionsOf = <S extends v.GenericSchema<unknown, Record<string, unknown>>>(schema: S) => v.nullish(schema, () => ({}));

const paramsObject = <S extends v.GenericSchema<unknown, Record<string, unknown>>>(options: S) =>
  v.strictObject(
    { operations: operationListSchema, options: optionsOf(options) },
    (issue) => `The task's params must be a record, got ${describeValue(issue.input)}`,
  );

/** What a task of each action carries: its operation list (always a list) and its options (always an object). */
export const taskParamsSchemas = {
  'process-video': v.pipe(
    paramsObject(processVideoOptionsSchema),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      const refusal = processVideoRefusal(dataset.value.operations, dataset.value.options);
      if (refusal) addIssue({ message: refusal });
    }),
  ),
  'merge-videos': paramsObject(mergeVideosOptionsSchema),
  'merge-audios': paramsObject(mergeAudiosOptionsSchema),
  'extract-audio': paramsObject(extractAudioOptionsSchema),
  'compress-video': paramsObject(compressVideoOptionsSchema),
  'capture-frames': paramsObject(captureFramesOptionsSchema),
} as const;

export type TaskAction = keyof typeof taskParamsSchemas;
export const TASK_ACTIONS = Object.keys(taskParamsSchemas) as TaskAction[];

export function isTaskAction(name: unknown): name is TaskAction {
  return typeof name === 'string' && Object.hasOwn(taskParamsSchemas, name);
}

export type CheckedParams<A extends TaskAction = TaskAction> = v.InferOutput<(typeof taskParamsSchemas)[A]>;

/** The options each task action runs with. */
export interface TaskOptions {
  'process-video': ProcessVideoOptions;
  'merge-videos': MergeVideosOptions;
  'merge-audios': MergeAudiosOptions;
  'extract-audio': ExtractAudioOptions;
  'compress-video': CompressVideoOptions;
  'capture-frames': CaptureFramesOptions;
}

/**
 * What the task service hands the media service for one task, checked and
 * typed: the inputs, the file (or, for a capture, the folder) to write and
 * the action's options; "process-video" also gets its operation list.
 * `duration` is the inputs' total in seconds, 0 when unknown.
 */
export type TaskJob = {
  [A in TaskAction]: { action: A; inputs: string[]; output: string; duration: number; options: TaskOptions[A] } & (A extends 'process-video'
    ? { operations: Operation[] }
    : unknown);
}[TaskAction];

/** A task's parameters that its action would refuse; the message says which member and why. */
export class TaskParamsError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TaskParamsError';
  }
}

function refuseAction(action: unknown): never {
  throw new TaskParamsError(`The task action must be one of ${TASK_ACTIONS.join(', ')}, got ${describeValue(action)}`);
}

/** Where in the parameters an issue lies, as a person reads it: "operations[1].width". */
function issueAt(issue: v.BaseIssue<unknown>): string {
  let at = '';
  for (const item of issue.path ?? []) {
    const key = item.key as PropertyKey;
    at += typeof key === 'number' ? `[${key}]` : at ? `.${String(key)}` : String(key);
  }
  return at;
}

/** The first issue as one sentence, with the place it was found unless the sentence names it already. */
export function issueText(issues: readonly v.BaseIssue<unknown>[], at = '', withPlace = true): string {
  const [issue] = issues;
  if (!issue) return 'the value is refused';
  let message = issue.message;
  const key = issue.path?.at(-1)?.key;
  if (issue.type === 'strict_object' && issue.expected === 'never' && key !== undefined) message = `${String(key)} is not a member this task takes`;
  if (!withPlace) return message;
  const inner = issueAt(issue);
  const where = at && inner ? `${at}${inner.startsWith('[') ? '' : '.'}${inner}` : at || inner;
  return where ? `${where}: ${message}` : message;
}

/**
 * Checks a task's `params` (what a page sent, or a row as stored) against its
 * action's schema and returns the checked value: unknown members of
 * operations and options left out, null lists and options made empty.
 * Throws `TaskParamsError` for an action that is not a task action or
 * parameters the action would refuse.
 */
export function checkTaskParams<A extends TaskAction>(action: A, params: unknown, at?: string): CheckedParams<A>;
export function checkTaskParams(action: unknown, params: unknown, at?: string): CheckedParams;
export function checkTaskParams(action: unknown, params: unknown, at = 'params'): CheckedParams {
  if (!isTaskAction(action)) refuseAction(action);
  const result = parseParams(taskParamsSchemas[action], params);
  if (!result.success) throw new TaskParamsError(issueText(result.issues, at));
  return result.output;
}

/** The schema of one action's params, as a table of tools holds it. */
export type TaskParamsSchema = (typeof taskParamsSchemas)[TaskAction];

function parseParams(schema: TaskParamsSchema, params: unknown) {
  const given = params === undefined || params === null ? {} : params;
  return v.safeParse(schema as v.GenericSchema<unknown, CheckedParams>, given);
}

/**
 * Why `params` would be refused by an action's `schema`, in the words
 * `checkTaskParams` refuses them with; nothing when they pass. For a page
 * that checks before it sends: the main process checks again all the same.
 */
export function paramsRefusal(schema: TaskParamsSchema, params: unknown, at = 'params'): string | undefined {
  const result = parseParams(schema, params);
  return result.success ? undefined : issueText(result.issues, at);
}

/** The members the queue writes beside a task's params once it has run (how a join or trim ran). */
const NOTE_MEMBERS = ['joinMode', 'trimMode', 'trimStartsAt'] as const;

/** A stored row's params without the notes the queue wrote into it, ready to be checked again. */
export function withoutNotes(params: unknown): unknown {
  if (!params || typeof params !== 'object' || Array.isArray(params)) return params;
  const rest: Record<string, unknown> = { ...(params as Record<string, unknown>) };
  for (const key of NOTE_MEMBERS) delete rest[key];
  return rest;
}

/**
 * The typed hand-over for one task: `params` checked against the action's
 * schema as `checkTaskParams` does (and failing as it does).
 */
export function taskJob(action: unknown, params: unknown, inputs: string[], output: string, duration: number): TaskJob {
  const base = { inputs, output, duration };
  if (!isTaskAction(action)) refuseAction(action);
  switch (action) {
    case 'process-video': {
      const { operations, options } = checkTaskParams(action, params);
      return { action, ...base, operations, options };
    }
    case 'merge-videos':
      return { action, ...base, options: checkTaskParams(action, params).options };
    case 'merge-audios':
      return { action, ...base, options: checkTaskParams(action, params).options };
    case 'extract-audio':
      return { action, ...base, options: checkTaskParams(action, params).options };
    case 'compress-video':
      return { action, ...base, options: checkTaskParams(action, params).options };
    case 'capture-frames':
      return { action, ...base, options: checkTaskParams(action, params).options };
  }
}
