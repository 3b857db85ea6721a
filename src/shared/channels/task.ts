/**
 * Task requests, task records and the task channels. Event names travel as
 * commands to the focused window.
 */
import * as v from 'valibot';
import { args, arrayOf, int, must, num, oneOf, optional, record, schemaCheck, str, type Check, type Parser } from './parse';
import type { ProgressValue, TaskParams } from './ffmpeg';
import { checkTaskParams } from '../task-contract';

export const TASK_STATUSES = ['pending', 'running', 'completed', 'failed'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const TASK_COLUMNS = [
  'id',
  'thumbnail',
  'name',
  'input_path',
  'output_path',
  'status',
  'service',
  'action',
  'params',
  'created_at',
  'started_at',
  'completed_at',
  'progress',
  'duration',
  'result',
  'type',
  'queue_order',
  'output_duration',
  'output_size',
  'output_pictures',
  'output_kind',
] as const;
export type TaskColumn = (typeof TASK_COLUMNS)[number];

/** What a page sends on "xtask:add"; every member becomes a column of `tasks`. */
export interface TaskRequest {
  name: string;
  input_path: string[];
  /** Total seconds of the inputs, for progress; 0 when absent. */
  duration?: number;
  service: string;
  action: string;
  params?: TaskParams;
  thumbnail?: string;
  type?: string;
  /** Used as is when not empty; computed otherwise. */
  output_path?: string;
}

/** One row of `tasks` as "task:list" answers it; times in ms since the epoch. */
export interface TaskRecord {
  id: number;
  thumbnail: string | null;
  name: string;
  input_path: string[];
  output_path: string;
  status: TaskStatus;
  service: string | null;
  action: string | null;
  params: TaskParams | null;
  created_at: number;
  started_at: number | null;
  completed_at: number | null;
  progress: number;
  duration: number | null;
  /** JSON text of `{ error }` for a failed task, else null. */
  result: string | null;
  type: string | null;
  /** A pending task's place in the queue, when it was moved; the time of adding stands for it otherwise. */
  queue_order?: number | null;
  /** A running task that has been paused: its FFmpeg is halted and keeps its slot. */
  paused?: boolean;
  /** What a completed task made, probed once when it completed; null for older rows and while unknown. */
  output_duration?: number | null;
  /** Bytes: the file, or every picture of a capture folder together. */
  output_size?: number | null;
  /** The pictures in a capture task's output folder. */
  output_pictures?: number | null;
  output_kind?: OutputKind | null;
}

/** What a finished output holds: moving pictures, sound only, or a folder of still pictures. */
export type OutputKind = 'video' | 'audio' | 'pictures';

/** What the probe on completion found in a task's output. */
export interface OutputFacts {
  duration?: number;
  size?: number;
  pictures?: number;
  kind?: OutputKind;
}

export type TaskFilter = Partial<Record<string, string | number | null>>;

export const TASK_EVENTS = {
  start: 'task:start',
  progress: 'task:progress',
  failed: 'task:failED',
  completed: 'task:completed',
} as const;

/**
 * Arguments behind each task event's command name. Progress carries, after the
 * value, the run's speed as a factor of real time and the seconds it has left
 * (null while unknown); readers of the first two values need not know them.
 */
export interface TaskEventArgs {
  'task:start': [id: number];
  'task:progress': [id: number, progress: ProgressValue, speed?: number | null, timeLeft?: number | null];
  'task:failED': [id: number, error: Error];
  'task:completed': [id: number];
}

/** Raised, with the task id, when a running task is paused or goes on again. */
export const TASK_PAUSE_EVENTS = {
  paused: 'task:paused',
  resumed: 'task:resumed',
} as const;
export interface TaskPauseEventArgs {
  'task:paused': [id: number];
  'task:resumed': [id: number];
}

/** Raised, with the task id and the output's facts, once a completed task's output has been probed. */
export const TASK_OUTPUT_EVENT = 'task:output' as const;
export interface TaskOutputEventArgs {
  'task:output': [id: number, facts: OutputFacts];
}

export const MOVE_DIRECTIONS = ['up', 'down'] as const;
/** "up" starts the task one place sooner, "down" one place later. */
export type MoveDirection = (typeof MOVE_DIRECTIONS)[number];

/** The reason of a task stopped on request; the row's `result.error` and the event's message. */
export const CANCELLED = 'cancelled';

/** Sent to the pages once the queue has nothing left to run: how the tasks since it last ran empty ended. */
export const TASK_QUEUE_DONE = 'task:queue-done';
export interface QueueSummary {
  /** Tasks that ended, failed ones included; cancelled ones not. */
  finished: number;
  failed: number;
  cancelled: number;
}

/** What a failed row's `result` holds: FFmpeg's message, its kind and FFmpeg's own last lines. */
export interface TaskFailureResult {
  error: string;
  reason?: string;
  details?: string[];
}

export interface TaskInvokes {
  'xtask:add': { args: [request: TaskRequest]; reply: void };
  'task:list': { args: [filter: TaskFilter, page: number, size: number]; reply: TaskRecord[] };
  'task:delete': { args: [id: number]; reply: void };
  'task:clear': { args: []; reply: void };
  /** Stops a pending or running task; it ends "failed" with the reason "cancelled". */
  'task:cancel': { args: [id: number]; reply: void };
  /** Halts a running task's FFmpeg; the task keeps its slot. */
  'task:pause': { args: [id: number]; reply: void };
  'task:resume': { args: [id: number]; reply: void };
  /** The number of tasks paused or resumed. */
  'task:pause-all': { args: []; reply: number };
  'task:resume-all': { args: []; reply: number };
  /** Moves a pending task one place in the queue; false when it is already first or last. */
  'task:move': { args: [id: number, direction: MoveDirection]; reply: boolean };
  /** Adds a failed or cancelled task again, as a new task with its stored request. */
  'task:retry': { args: [id: number]; reply: void };
  /** Opens a completed capture task's folder of pictures in the file manager. */
  'task:open-folder': { args: [id: number]; reply: void };
}

const optionalStr = optional(str);

/**
 * Checks the kinds of the members it knows and passes any other member
 * through, so that the database refuses what is not a column.
 */
const taskRequest: Check<TaskRequest> = (value, at) => {
  const rec = { ...record(value, at) };
  const checks: Record<string, Check<unknown>> = {
    name: optionalStr,
    input_path: optional(arrayOf(str)),
    duration: optional(num),
    service: optionalStr,
    action: optionalStr,
    params: optional(record),
    thumbnail: optionalStr,
    type: optionalStr,
    output_path: optionalStr,
  };
  for (const [key, check] of Object.entries(checks)) {
    if (!(key in rec)) continue;
    const checked = check(rec[key], `${at}.${key}`);
    if (checked === undefined) delete rec[key];
    else rec[key] = checked;
  }
  // Checked against its action's schema here, so that a task that could never run is refused before it is stored.
  try {
    // The task service stores the checked value; whether options were given at all still counts for naming the output.
    checkTaskParams(rec.action, rec.params, `${at}.params`);
  } catch (err) {
    throw new TypeError((err as Error).message);
  }
  return rec as unknown as TaskRequest;
};

const filterValue: Check<string | number | null> = schemaCheck(
  v.union([v.null(), v.string(), v.pipe(v.number(), v.finite())], must('a text, a number or null')),
);

const taskFilter: Check<TaskFilter> = (value, at) => {
  if (value === undefined || value === null) return {};
  const rec = record(value, at);
  return Object.fromEntries(Object.entries(rec).map(([k, member]) => [k, filterValue(member, `${at}.${k}`)]));
};

/** A page number or size on "task:list": absent means `fallback`; else a whole number of 1 or more. */
const positive = (fallback: number): Check<number> =>
  schemaCheck(
    v.nullish(
      v.pipe(
        v.number(must('an integer')),
        v.integer(must('an integer')),
        v.minValue(1, (issue) => `must be 1 or more, got ${issue.input}`),
      ),
      fallback,
    ),
  );

/**
 * The task list's page number or page size as the task service takes it: a
 * whole number from 1 to the largest integer a double holds exactly.
 */
export function checkPageNumber(value: unknown, what: 'page' | 'page size'): number {
  const result = v.safeParse(v.pipe(v.number(), v.safeInteger(), v.minValue(1)), value);
  if (result.success) return result.output;
  throw new TypeError(`The task list ${what} must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}, got ${JSON.stringify(value) ?? String(value)}`);
}

const moveDirection: Check<MoveDirection> = oneOf(...MOVE_DIRECTIONS);

export const taskParsers: { [K in keyof TaskInvokes]: Parser<TaskInvokes[K]['args']> } = {
  'xtask:add': args<[TaskRequest]>('xtask:add', taskRequest),
  'task:list': args<[TaskFilter, number, number]>('task:list', taskFilter, positive(1), positive(20)),
  'task:delete': args<[number]>('task:delete', int),
  'task:clear': args<[]>('task:clear'),
  'task:cancel': args<[number]>('task:cancel', int),
  'task:pause': args<[number]>('task:pause', int),
  'task:resume': args<[number]>('task:resume', int),
  'task:pause-all': args<[]>('task:pause-all'),
  'task:resume-all': args<[]>('task:resume-all'),
  'task:move': args<[number, MoveDirection]>('task:move', int, moveDirection),
  'task:retry': args<[number]>('task:retry', int),
  'task:open-folder': args<[number]>('task:open-folder', int),
};
