/** How the task list reads task events and shows a task's progress. */
import {
  CANCELLED,
  TASK_EVENTS,
  TASK_OUTPUT_EVENT,
  TASK_PAUSE_EVENTS,
  type OutputFacts,
  type TaskFailureResult,
  type TaskRecord,
  type TaskStatus,
} from '../../shared/channels/task';
import { failureReason, type FailureReason } from '../../shared/task-failure';

/** A running task's pace, from the values behind its progress. */
export interface Timing {
  /** FFmpeg's speed as a factor of real time. */
  speed?: number;
  /** Seconds left. */
  left?: number;
}

/** Numbers and digit texts name the same task. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim();
}

/** The queue sends text such as "42.50" or the number 100; anything else counts as 0. */
export function progressNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

const STATUS_OF: Record<string, TaskStatus> = {
  [TASK_EVENTS.start]: 'running',
  [TASK_EVENTS.completed]: 'completed',
  [TASK_EVENTS.failed]: 'failed',
};

/**
 * Applies one command to the list and the progress map, in place. Progress is
 * kept even for a task not in the list; a status change needs the task shown.
 */
export function applyTaskEvent(
  tasks: TaskRecord[],
  progress: Map<string, number>,
  name: string,
  id: unknown,
  value?: unknown,
  timing?: Map<string, Timing>,
  more: unknown[] = [],
): void {
  if (name === TASK_EVENTS.progress) {
    if (id === null || id === undefined) return;
    const key = String(id).trim();
    progress.set(key, progressNumber(value));
    if (timing && more.length) timing.set(key, { speed: positiveOrUndefined(more[0]), left: positiveOrUndefined(more[1], true) });
    return;
  }
  if (name === TASK_OUTPUT_EVENT) {
    const task = tasks.find((t) => sameId(t.id, id));
    if (task && value && typeof value === 'object') applyOutputFacts(task, value as OutputFacts);
    return;
  }
  if (name === TASK_PAUSE_EVENTS.paused || name === TASK_PAUSE_EVENTS.resumed) {
    const task = tasks.find((t) => sameId(t.id, id));
    if (task) task.paused = name === TASK_PAUSE_EVENTS.paused;
    return;
  }
  const status = STATUS_OF[name];
  if (!status) return;
  if (status !== 'running' && timing && id !== null && id !== undefined) timing.delete(String(id).trim());
  const task = tasks.find((t) => sameId(t.id, id));
  if (!task) return;
  task.status = status;
  if (status !== 'running') task.paused = false;
  // The failure as the event tells it, until a reload brings the stored row.
  if (status === 'failed' && value && typeof value === 'object') {
    const error = value as { message?: unknown; reason?: unknown; details?: unknown };
    const result: TaskFailureResult = { error: typeof error.message === 'string' ? error.message : '' };
    if (typeof error.reason === 'string') result.reason = error.reason;
    if (Array.isArray(error.details)) result.details = error.details.filter((line): line is string => typeof line === 'string');
    task.result = JSON.stringify(result);
  }
}

/** What the probe found, as the row keeps it; members of the wrong kind are left out. */
function applyOutputFacts(task: TaskRecord, facts: OutputFacts): void {
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
  task.output_duration = count(facts.duration);
  task.output_size = count(facts.size);
  task.output_pictures = count(facts.pictures);
  task.output_kind = facts.kind === 'video' || facts.kind === 'audio' || facts.kind === 'pictures' ? facts.kind : null;
}

function positiveOrUndefined(value: unknown, zeroToo = false): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && (value > 0 || (zeroToo && value === 0)) ? value : undefined;
}

/** What a failed row says about its failure: the kind, FFmpeg's message and its last lines. */
export interface FailureView {
  reason: FailureReason;
  message: string;
  details: string[];
}

/** A failed task's failure, from its stored result; rows stored before kinds were kept are sorted from their message. */
export function failureView(task: Pick<TaskRecord, 'status' | 'result' | 'input_path' | 'output_path'>): FailureView | null {
  if (task.status !== 'failed') return null;
  let result: Partial<TaskFailureResult> = {};
  try {
    const parsed = task.result ? (JSON.parse(task.result) as unknown) : {};
    if (parsed && typeof parsed === 'object') result = parsed as Partial<TaskFailureResult>;
  } catch {
    result = { error: String(task.result) };
  }
  const message = typeof result.error === 'string' ? result.error : '';
  const details = Array.isArray(result.details) ? result.details.filter((l) => typeof l === 'string') : [];
  const known = typeof result.reason === 'string' ? (result.reason as FailureReason) : undefined;
  const reason =
    known ??
    failureReason(message, details, {
      inputs: Array.isArray(task.input_path) ? task.input_path : [],
      outputs: task.output_path ? [task.output_path] : [],
    });
  return { reason, message, details };
}

export function isCancelled(task: Pick<TaskRecord, 'status' | 'result' | 'input_path' | 'output_path'>): boolean {
  return failureView(task)?.reason === CANCELLED;
}

/** "1:05" for 65 seconds, "1:02:05" past the hour: the clock a person reads. */
export function leftText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** "2.3×", "108×", "0.25×": two figures are as many as a pace needs. */
export function speedText(speed: number): string {
  if (speed >= 10) return `${Math.round(speed)}×`;
  if (speed >= 1) return `${Number(speed.toFixed(1))}×`;
  return `${Number(speed.toFixed(2)) || 0.01}×`;
}

/** Full for a completed task, else the last recorded value; kept within 0..100 for the bar. */
export function barPercentage(status: string, recorded: number | undefined): number {
  if (status === 'completed') return 100;
  const n = recorded ?? 0;
  return Math.min(100, Math.max(0, n));
}

/** The bar's style: a mark in place of the number only when the task has ended; a cancelled task is no error. */
export function barStatus(status: string, cancelled = false): '' | 'success' | 'exception' {
  if (status === 'completed') return 'success';
  if (status === 'failed') return cancelled ? '' : 'exception';
  return '';
}

/**
 * Each waiting task's place in the queue, 1 for the next to start. The list
 * holds the waiting tasks first, in the order the queue takes them.
 */
export function queuePlacesOf(tasks: readonly Pick<TaskRecord, 'id' | 'status'>[]): Map<string, number> {
  const places = new Map<string, number>();
  for (const task of tasks) if (task.status === 'pending') places.set(String(task.id), places.size + 1);
  return places;
}

const SOUND_EXTENSIONS = new Set(['mp3', 'aac', 'm4a', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'ac3', 'aiff', 'aif', 'mka', 'alac']);

/**
 * What a completed task made: as its probe found, or for rows probed before
 * the kind was kept, told by the task and the output's extension.
 */
export function outputKindOf(task: Pick<TaskRecord, 'output_kind' | 'output_path' | 'action'>): 'video' | 'audio' | 'pictures' {
  if (task.output_kind) return task.output_kind;
  if (task.action === 'capture-frames') return 'pictures';
  const dot = (task.output_path ?? '').lastIndexOf('.');
  return dot >= 0 && SOUND_EXTENSIONS.has(task.output_path.slice(dot + 1).toLowerCase()) ? 'audio' : 'video';
}
