import { EventEmitter } from 'node:events';
import { existsSync, linkSync, mkdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { dirname, isAbsolute, join, sep } from 'node:path';
import type { TaskParams } from '../../shared/channels/ffmpeg';
import { checkTaskParams, taskJob, withoutNotes, type TaskJob } from '../../shared/task-contract';
import {
  CANCELLED,
  checkPageNumber,
  TASK_COLUMNS,
  TASK_OUTPUT_EVENT,
  TASK_QUEUE_DONE,
  type OutputFacts,
  type MoveDirection,
  type QueueSummary,
  type TaskPauseEventArgs,
  type TaskEventArgs,
  type TaskFailureResult,
  type TaskFilter,
  type TaskOutputEventArgs,
  type TaskRecord,
  type TaskRequest,
  type TaskStatus,
} from '../../shared/channels/task';
import { log } from '../log-text';
import { FfmpegService, type ServiceCall, type TaskNote } from '../ffmpeg/service';
import type { FfmpegServiceOptions } from '../ffmpeg/pipeline';
import { checkIdentifier } from '../task-db/table-query';
import { QUEUE_ORDER, type TaskDatabase } from '../task-db/task-database';
import { outputDescriber } from './output-facts';
import { partPath, taskOutputPath, uniqueOutputPath } from './output-path';
import { describeFailure, TaskFailure } from './task-failure';
import { TaskRun } from './task-run';

/** A service that carries out one task; a fresh one is made for every task. */
export interface TaskRunner {
  executeTask(call: ServiceCall): Promise<unknown>;
}
export type ServiceFactory = () => TaskRunner;

/** A `tasks` row as stored: lists and objects still JSON text. */
export interface TaskRow extends Omit<TaskRecord, 'input_path' | 'params'> {
  input_path: string;
  params: string | null;
}

export interface TaskServiceOptions {
  db: TaskDatabase;
  /** The per-user Videos folder; outputs go to its "lumaro" folder. */
  videosPath: string;
  /** The folder outputs go to, when the user chose one; the Videos folder's "lumaro" otherwise. */
  outputDir?: string;
  /** Asked after each completion whether to show the output in the file manager, and how. */
  revealOnCompletion?: { wanted(): boolean; showItemInFolder(path: string): void };
  /** Paths for the media service of each task, or a service whose paths to reuse. */
  ffmpegService: FfmpegServiceOptions | FfmpegService;
  /** Replaces the service map, e.g. for tests. */
  services?: Record<string, ServiceFactory>;
  /** How long a run may go without a status line with a later time before it is stopped; 5 minutes by default. */
  stallTimeoutMs?: number;
  /** Tells what a completed task's output holds; FFprobe of the media service by default. */
  describeOutput?: (path: string) => Promise<OutputFacts>;
}

/** The members of a request that become columns; anything else a page sends is left out. */
const REQUEST_MEMBERS = ['name', 'input_path', 'duration', 'service', 'action', 'params', 'thumbnail', 'type', 'output_path'] as const;

/** The events of the service: the four task events, and the queue running empty. */
export interface TaskServiceEvents extends TaskEventArgs, TaskPauseEventArgs, TaskOutputEventArgs {
  [TASK_QUEUE_DONE]: [summary: QueueSummary];
}

export const INTERRUPTED_AT_START = 'interrupted: Lumaro stopped while this task was running';
export const INTERRUPTED_AT_QUIT = 'interrupted: Lumaro quit while this task was running';

function decodeJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function removePart(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (err) {
    log('warn', '[Lumaro] cannot remove the unfinished output', path, err);
  }
}

/**
 * Why a page's output path cannot be used, or nothing (none given, or "",
 * means the output folder). It must be a full file path: a relative one
 * lands under the working directory, and "concat:", "http:", "file:" or
 * "pipe:" are read by FFmpeg as protocols, not as files.
 */
export function outputPathRefusal(path: unknown): string | undefined {
  if (path === undefined || path === null || path === '') return undefined;
  if (typeof path !== 'string') return 'it must be a text';
  if (!path.trim()) return 'it is blank';
  if (/[\0\r\n]/.test(path)) return 'it holds a NUL or a line break';
  if (!isAbsolute(path)) return `"${path.slice(0, 200)}" is not a full file path`;
  if (path.endsWith('/') || path.endsWith(sep)) return `"${path.slice(0, 200)}" names a folder, not a file`;
  return undefined;
}

/**
 * Stores task requests and runs them, at most `maxConcurrent` at once, oldest
 * first. Raises "task:start", "task:progress", "task:completed" and
 * "task:failED"; each task completes or fails at most once, and completes
 * only when its service has ended well and its output is in place.
 */
export class TaskService extends EventEmitter<TaskServiceEvents> {
  readonly maxConcurrent = 3;
  runningCount = 0;
  /** Runs whose programs may still run: each holds one of the queue's slots. */
  private readonly holding = new Set<TaskRun>();
  readonly SERVICESMAP: Record<string, ServiceFactory>;
  /** Where computed output paths go; `setOutputDir` changes it for tasks added from then on. */
  outputDir: string;
  readonly db: TaskDatabase;
  private readonly defaultOutputDir: string;
  private readonly reveal: TaskServiceOptions['revealOnCompletion'];
  private readonly stallTimeoutMs: number;
  private readonly describeOutput: (path: string) => Promise<OutputFacts>;
  private readonly active = new Set<TaskRun>();
  private lastCreatedAt = 0;
  private stopping = false;
  /** How the tasks ended since the queue last ran empty. */
  private batch: QueueSummary = { finished: 0, failed: 0, cancelled: 0 };

  constructor(options: TaskServiceOptions) {
    super();
    this.db = options.db;
    this.defaultOutputDir = join(options.videosPath, 'lumaro');
    this.outputDir = options.outputDir || this.defaultOutputDir;
    this.reveal = options.revealOnCompletion;
    const given = options.ffmpegService;
    const ffmpegOptions = given instanceof FfmpegService ? given.options : given;
    this.SERVICESMAP = options.services ?? { FfmpegService: () => new FfmpegService(ffmpegOptions) };
    this.stallTimeoutMs = options.stallTimeoutMs ?? 5 * 60_000;
    this.describeOutput = options.describeOutput ?? outputDescriber(ffmpegOptions.ffprobePath);
    try {
      mkdirSync(this.outputDir, { recursive: true });
    } catch (err) {
      // A chosen folder on a drive that is gone must not stop the start.
      log('warn', '[Lumaro] the output folder cannot be made, using the default:', this.outputDir, err);
      this.outputDir = this.defaultOutputDir;
      mkdirSync(this.outputDir, { recursive: true });
    }
  }

  /** Outputs of tasks added from now on go to `dir` ("" for the default folder), made when missing. */
  setOutputDir(dir: string | undefined): void {
    const next = dir || this.defaultOutputDir;
    mkdirSync(next, { recursive: true });
    this.outputDir = next;
    log('info', '[Lumaro] task outputs go to', next);
  }

  /**
   * Start-up: rows still "running" belong to a run of the application that
   * ended without ending them; they fail as interrupted (their unfinished
   * files go), and the pending ones start.
   */
  resume(): void {
    const stale = this.db.table('tasks').where('status', 'running').select<TaskRow>();
    for (const row of stale) {
      if (row.output_path) removePart(partPath(row.output_path, row.id));
      this.updateTaskStatus(row.id, 'failed', { error: INTERRUPTED_AT_START });
    }
    if (stale.length)
      log(
        'warn',
        '[Lumaro] tasks interrupted by an earlier stop:',
        stale.map((row) => row.id),
      );
    this.pokeQueue();
  }

  /** Quit: every running task is stopped and fails as interrupted; nothing starts after this. */
  stopAll(reason: string = INTERRUPTED_AT_QUIT): void {
    this.stopping = true;
    for (const run of [...this.active]) {
      run.stop(reason);
      this.endRun(run, 'failed', new Error(reason), undefined, false);
    }
  }

  /**
   * Stops a task on request. A pending one never starts; a running one has
   * its FFmpeg processes killed and its unfinished output removed, and its
   * slot goes to the next pending task at once. Either way the row ends
   * "failed" with the reason "cancelled". A task that has ended, or none of
   * this id, is an error.
   */
  cancel(id: number): void {
    const row = this.db.table('tasks').where('id', id).get<TaskRow>();
    const run = [...this.active].find((r) => r.id === id);
    if (!row && !run) throw new Error(`There is no task ${id} to cancel`);
    if (run) {
      log('info', '[Lumaro] cancelling running task', id);
      run.stop(CANCELLED);
      this.endRun(run, 'failed', new Error(CANCELLED), undefined, false);
      return;
    }
    if (row!.status !== 'pending' && row!.status !== 'running') {
      throw new Error(`Task ${id} has already ${row!.status === 'completed' ? 'completed' : 'failed'}; only a pending or running task can be cancelled`);
    }
    // A "running" row without a run here has nothing left to stop.
    log('info', '[Lumaro] cancelling task', id, row!.status);
    this.updateTaskStatus(id, 'failed', { error: CANCELLED, reason: 'cancelled' } satisfies TaskFailureResult);
    this.batch.cancelled++;
    this.emit('task:failED', id, new TaskFailure(CANCELLED, 'cancelled', []));
  }

  /**
   * Stores the request as a pending task and pokes the queue. Fails, storing
   * nothing, when its output path cannot be named or the database refuses it.
   */
  async addTask(request: TaskRequest): Promise<void> {
    log('info', 'add-task', request, Array.isArray(request.input_path) ? 'array' : typeof request.input_path);
    const given = request as unknown as Record<string, unknown>;
    const ignored = Object.keys(given).filter((key) => !(REQUEST_MEMBERS as readonly string[]).includes(key));
    if (ignored.length) log('warn', '[Lumaro] a task request had members that are not task fields; ignored:', ignored);
    const record: Record<string, unknown> = {};
    for (const key of REQUEST_MEMBERS) if (given[key] !== undefined) record[key] = given[key];

    const refusal = outputPathRefusal(request.output_path);
    if (refusal) throw new Error(`The task's output path is refused: ${refusal}`);
    // A task that could never run is refused now, not after its row says "running"; what is stored is the checked value.
    const params = checkTaskParams(request.action, request.params);
    // Strictly increasing, so that tasks added in the same millisecond still run in the order they came.
    const now = Math.max(Date.now(), this.lastCreatedAt + 1);
    const output = taskOutputPath(request, params, this.outputDir, new Date(now));
    record.params = params;
    record.output_path = uniqueOutputPath(output, (path) => existsSync(path) || this.pathHeld(path));
    record.created_at = now;
    record.status = 'pending';
    try {
      this.db.table('tasks').insert(record);
    } catch (err) {
      throw new Error(`The task could not be stored: ${(err as Error).message}`);
    }
    this.lastCreatedAt = now;
    this.pokeQueue();
  }

  /** Whether another task's row names this output. */
  private pathHeld(path: string, exceptId?: number): boolean {
    const row = this.db.table('tasks').where('output_path', path).get<TaskRow>();
    return row !== undefined && row.id !== exceptId;
  }

  private pokeQueue(): void {
    try {
      this.processQueue();
    } catch (err) {
      log('error', 'Task queue failed:', err);
    }
  }

  processQueue(): void {
    if (this.stopping || this.runningCount >= this.maxConcurrent) return;
    // Read and mark back to back: nothing else runs in between, so no task starts twice.
    const task = this.getNextPendingTask();
    if (!task) return;
    const run = this.startRun(task);
    try {
      this.updateTaskStatus(task.id, 'running');
      this.emit('task:start', task.id);
      this.executeTask(task, run);
    } catch (err) {
      log('error', 'Task failed:', err);
      this.endRun(run, 'failed', err);
      return;
    }
    this.processQueue();
  }

  /** The pending task the queue takes next: the first in queue order. */
  getNextPendingTask(): TaskRow | undefined {
    return this.db.table('tasks').raw<TaskRow>(`SELECT * FROM tasks WHERE status = 'pending' ORDER BY ${QUEUE_ORDER} ASC, id ASC LIMIT 1`)[0];
  }

  /** Every pending task, in the order the queue takes them. */
  private pendingInOrder(): TaskRow[] {
    return this.db.table('tasks').raw<TaskRow>(`SELECT * FROM tasks WHERE status = 'pending' ORDER BY ${QUEUE_ORDER} ASC, id ASC`);
  }

  /**
   * Moves a pending task one place sooner ("up") or later ("down") in the
   * queue. False when it already is first or last; an error for a task that
   * is not waiting.
   */
  move(id: number, direction: MoveDirection): boolean {
    const pending = this.pendingInOrder();
    const at = pending.findIndex((row) => row.id === id);
    if (at < 0) {
      const row = this.db.table('tasks').where('id', id).get<TaskRow>();
      if (!row) throw new Error(`There is no task ${id} to move`);
      throw new Error(`Task ${id} is ${row.status}; only a waiting task can be moved in the queue`);
    }
    const to = direction === 'up' ? at - 1 : at + 1;
    if (to < 0 || to >= pending.length) return false;
    // The places the pending rows hold now, strictly rising, handed out again in the new order.
    const places: number[] = [];
    for (const row of pending) {
      const place = Number(row.queue_order ?? row.created_at) || 0;
      places.push(places.length ? Math.max(place, places[places.length - 1]! + 1) : place);
    }
    const order = [...pending];
    [order[at], order[to]] = [order[to]!, order[at]!];
    this.db.table('tasks').transaction(() => {
      order.forEach((row, i) => this.db.table('tasks').where('id', row.id).update({ queue_order: places[i] }));
    });
    log('info', '[Lumaro] task', id, 'moved', direction, 'in the queue');
    return true;
  }

  private activeRun(id: number): TaskRun | undefined {
    return [...this.active].find((run) => run.id === id);
  }

  private runningRun(id: number, what: string): TaskRun {
    const run = this.activeRun(id);
    if (run) return run;
    const row = this.db.table('tasks').where('id', id).get<TaskRow>();
    if (!row) throw new Error(`There is no task ${id} to ${what}`);
    throw new Error(`Task ${id} is ${row.status}; only a running task can be ${what === 'pause' ? 'paused' : 'resumed'}`);
  }

  /** Halts a running task's FFmpeg where it is; the task keeps its slot. Pausing a paused task does nothing. */
  pauseTask(id: number): void {
    const run = this.runningRun(id, 'pause');
    if (run.paused) return;
    run.pause();
    log('info', '[Lumaro] paused task', id);
    this.emit('task:paused', id);
  }

  /** Lets a paused task go on. Resuming a task that is not paused does nothing. */
  resumeTask(id: number): void {
    const run = this.runningRun(id, 'resume');
    if (!run.paused) return;
    run.resume();
    log('info', '[Lumaro] resumed task', id);
    this.emit('task:resumed', id);
  }

  /** Pauses every running task; returns how many were paused. */
  pauseAllTasks(): number {
    const runs = [...this.active].filter((run) => !run.paused && !run.ended);
    for (const run of runs) this.pauseTask(run.id);
    return runs.length;
  }

  /** Resumes every paused task; returns how many went on. */
  resumeAllTasks(): number {
    const runs = [...this.active].filter((run) => run.paused);
    for (const run of runs) this.resumeTask(run.id);
    return runs.length;
  }

  /** Whether the running task of this id is paused. */
  isPaused(id: number): boolean {
    return this.activeRun(id)?.paused ?? false;
  }

  updateTaskStatus(id: number, status: TaskStatus, result: unknown = null, extra: Record<string, unknown> = {}): void {
    const now = Date.now();
    const data: Record<string, unknown> = { status, ...extra };
    if (status === 'running') data.started_at = now;
    if (status === 'completed' || status === 'failed') {
      data.completed_at = now;
      data.result = result;
    }
    this.db.table('tasks').where('id', id).update(data);
  }

  /**
   * Hands the task to a fresh service object and returns once it is launched.
   * The service writes to a temporary name beside the output; the output
   * gets its final name only after the service has ended well.
   */
  executeTask(task: TaskRow, run: TaskRun = this.startRun(task)): void {
    const factory = Object.hasOwn(this.SERVICESMAP, task.service ?? '') ? this.SERVICESMAP[task.service!] : undefined;
    if (!factory) throw new Error(`Unknown service: ${task.service}`);
    const inputPath = JSON.parse(task.input_path) as string[];
    log('info', 'task execute', task);
    removePart(run.options.part);
    // The chosen folder may have been removed since the task was added.
    try {
      mkdirSync(dirname(run.options.part), { recursive: true });
    } catch (err) {
      throw new Error(`The output path's folder ${dirname(run.options.part)} cannot be made: ${(err as Error).message}`);
    }
    const job = this.jobOf(task, inputPath, run.options.part);
    // Progress is measured against what runs: the checked operations and options.
    run.options.params = { operations: job.action === 'process-video' ? job.operations : [], options: job.options };
    const call: ServiceCall = {
      job,
      taskId: task.id,
      progress: (value, speed) => {
        log('info', 'precent', value);
        run.progress(value, speed);
      },
      note: (note) => this.noteTask(task.id, note),
    };
    run
      .run(() => factory().executeTask(call))
      .then(
        () => this.finishRun(run),
        (err) => this.endRun(run, 'failed', err),
      )
      .finally(() => {
        // A run stopped from outside ended before its program did, which may have written on meanwhile.
        if (run.stopReason) removePart(run.options.part);
        this.freeSlot(run);
      });
  }

  /**
   * The typed hand-over of a stored task: its params checked again against
   * its action's schema (rows written before are read the same way; the
   * notes the queue wrote are left aside). A row that no longer passes
   * fails its run with why.
   */
  private jobOf(task: TaskRow, inputs: string[], output: string): TaskJob {
    let stored: unknown = null;
    if (task.params) {
      try {
        stored = JSON.parse(task.params);
      } catch (err) {
        throw new Error(`The task's stored parameters are not readable JSON: ${(err as Error).message}`);
      }
    }
    try {
      return taskJob(task.action, withoutNotes(stored), inputs, output, task.duration ?? 0);
    } catch (err) {
      throw new Error(`The task's stored parameters can no longer be run: ${(err as Error).message}`);
    }
  }

  /** Keeps what the service told about the run in the row's params, beside what the page sent. */
  private noteTask(id: number, note: TaskNote): void {
    try {
      const row = this.db.table('tasks').where('id', id).get<TaskRow>();
      if (!row) return;
      const params = decodeJson<TaskParams | null>(row.params, null) ?? {};
      this.db
        .table('tasks')
        .where('id', id)
        .update({ params: JSON.stringify({ ...params, ...note }) });
    } catch (err) {
      log('warn', '[Lumaro] cannot note how task', id, 'runs:', err);
    }
  }

  private startRun(task: TaskRow): TaskRun {
    this.runningCount++;
    const run = new TaskRun({
      id: task.id,
      action: task.action,
      params: null,
      duration: task.duration,
      output: task.output_path,
      part: partPath(task.output_path ?? '', task.id),
      inputs: textList(decodeJson<unknown>(task.input_path, [])),
      stallTimeoutMs: this.stallTimeoutMs,
      emitProgress: (value, speed, timeLeft) => this.emit('task:progress', task.id, value, speed, timeLeft),
    });
    this.active.add(run);
    this.holding.add(run);
    return run;
  }

  /**
   * A run's slot is free once its programs have ended, not when its row
   * did: a cancelled FFmpeg still runs until the kill lands, and the next
   * task must not make it four.
   */
  private freeSlot(run: TaskRun): void {
    if (!this.holding.delete(run)) return;
    this.runningCount--;
    this.pokeQueue();
    this.checkQueueDone();
  }

  /** The service ended well: the output takes its final name, then the task completes. */
  private finishRun(run: TaskRun): void {
    if (run.ended) return;
    if (run.stopReason) return this.endRun(run, 'failed', new Error(run.stopReason));
    let output: string;
    try {
      output = this.placeOutput(run);
    } catch (err) {
      return this.endRun(run, 'failed', err);
    }
    this.endRun(run, 'completed', null, output);
  }

  /**
   * Moves the finished output from its temporary name to the final one, never
   * over an existing file: when the name was taken meanwhile, the next free
   * " (n)" name is used. Returns the name it got.
   */
  private placeOutput(run: TaskRun): string {
    const source = run.options.part;
    const wanted = run.options.output;
    if (!existsSync(source)) throw new Error(`The task ended without writing its output ${wanted}`);
    const taken = (path: string) => existsSync(path) || this.pathHeld(path, run.id);
    if (statSync(source).isDirectory()) {
      const target = uniqueOutputPath(wanted, taken);
      renameSync(source, target);
      return target;
    }
    for (;;) {
      const target = uniqueOutputPath(wanted, taken);
      try {
        // A hard link fails when the name exists, so nothing is ever replaced.
        linkSync(source, target);
        unlinkSync(source);
        return target;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'EMLINK') throw err;
        // Folders on file systems without hard links.
        if (existsSync(target)) continue;
        renameSync(source, target);
        return target;
      }
    }
  }

  /**
   * Ends one started run, at most once: the row, the event, and the slot
   * when its programs have ended (a run stopped from outside frees it when
   * they have). Kept with the run rather than by task id: a row may be
   * deleted while its run goes on, and that run must still end and free its slot.
   */
  private endRun(run: TaskRun, status: 'completed' | 'failed', reason: unknown, output?: string, programsEnded = true): void {
    if (run.ended) {
      if (programsEnded) this.freeSlot(run);
      return;
    }
    run.finish();
    this.active.delete(run);
    try {
      if (status === 'completed') {
        const extra = output && output !== run.options.output ? { output_path: output } : {};
        this.updateTaskStatus(run.id, 'completed', null, extra);
        this.emit('task:progress', run.id, 100);
        this.emit('task:completed', run.id);
        this.revealOutput(output ?? run.options.output);
        this.noteOutput(run.id, output ?? run.options.output);
      } else {
        removePart(run.options.part);
        const error = run.stopReason ? new Error(run.stopReason) : reason instanceof Error ? reason : new Error(String(reason));
        const failure = describeFailure(error, reason, { inputs: run.options.inputs, outputs: [run.options.output, run.options.part] });
        const result: TaskFailureResult = { error: failure.message, reason: failure.reason };
        if (failure.details.length) result.details = failure.details;
        this.updateTaskStatus(run.id, 'failed', result);
        this.count(failure.reason === 'cancelled' ? 'cancelled' : 'failed');
        this.emit('task:failED', run.id, failure);
      }
      if (status === 'completed') this.count('completed');
    } finally {
      if (programsEnded) this.freeSlot(run);
      else this.checkQueueDone();
    }
  }

  private count(outcome: 'completed' | 'failed' | 'cancelled'): void {
    if (outcome === 'cancelled') this.batch.cancelled++;
    else this.batch.finished++;
    if (outcome === 'failed') this.batch.failed++;
  }

  /** Once nothing runs and nothing waits, one notice of how the tasks since the last one ended. */
  private checkQueueDone(): void {
    if (this.stopping || this.runningCount > 0 || this.active.size > 0) return;
    if (this.getNextPendingTask()) return;
    const summary = this.batch;
    this.batch = { finished: 0, failed: 0, cancelled: 0 };
    if (summary.finished === 0 && summary.cancelled === 0) return;
    this.emit(TASK_QUEUE_DONE, summary);
  }

  /** Probes a completed task's output once and keeps what it holds in the row, for the task list. */
  private noteOutput(id: number, path: string): void {
    this.describeOutput(path)
      .then((facts) => {
        this.db
          .table('tasks')
          .where('id', id)
          .update({
            output_duration: facts.duration ?? null,
            output_size: facts.size ?? null,
            output_pictures: facts.pictures ?? null,
            output_kind: facts.kind ?? null,
          });
        this.emit(TASK_OUTPUT_EVENT, id, facts);
      })
      .catch((err: unknown) => log('warn', '[Lumaro] cannot tell what task', id, 'made:', path, err));
  }

  private revealOutput(path: string): void {
    try {
      if (this.reveal?.wanted()) this.reveal.showItemInFolder(path);
    } catch (err) {
      log('warn', '[Lumaro] cannot show the output in its folder:', path, err);
    }
  }

  /**
   * One page of tasks: the waiting ones first, in the order the queue takes
   * them, then the others newest first. Page and size are whole numbers of 1
   * or more; filter members name columns.
   */
  getTasks(filter: TaskFilter = {}, page = 1, size = 20): TaskRecord[] {
    checkPageNumber(page, 'page');
    checkPageNumber(size, 'page size');
    const skip = (page - 1) * size;
    // Past every row SQLite could hold: nothing to list.
    if (!Number.isSafeInteger(skip)) return [];
    const conditions: string[] = [];
    const values: unknown[] = [];
    for (const [column, value] of Object.entries(filter)) {
      checkIdentifier(column, 'column');
      if (!(TASK_COLUMNS as readonly string[]).includes(column)) throw new Error(`"${column}" is not a column of tasks`);
      conditions.push(`${column} = ?`);
      values.push(value);
    }
    const where = (status: string) => `WHERE ${[status, ...conditions].join(' AND ')}`;
    const query = this.db.table('tasks');
    const [{ count }] = query.raw<{ count: number }>(`SELECT COUNT(*) AS count FROM tasks ${where("status = 'pending'")}`, values);
    const rows: TaskRow[] = [];
    if (skip < count) {
      rows.push(
        ...query.raw<TaskRow>(`SELECT * FROM tasks ${where("status = 'pending'")} ORDER BY ${QUEUE_ORDER} ASC, id ASC LIMIT ?, ?`, [...values, skip, size]),
      );
    }
    if (rows.length < size) {
      rows.push(
        ...query.raw<TaskRow>(`SELECT * FROM tasks ${where("status <> 'pending'")} ORDER BY id DESC LIMIT ?, ?`, [
          ...values,
          Math.max(0, skip - count),
          size - rows.length,
        ]),
      );
    }
    const tasks = rows.map((row): TaskRecord => ({
      ...row,
      input_path: decodeJson<string[]>(row.input_path, []),
      params: decodeJson(row.params, null),
      ...(row.status === 'running' ? { paused: this.isPaused(row.id) } : {}),
    }));
    log('debug', 'getTasks', tasks.length, 'rows');
    return tasks;
  }

  /** Removes the row; a running task is cancelled first, so that no FFmpeg goes on for a row nobody sees. */
  delete(id: number): void {
    if (this.activeRun(id)) this.cancel(id);
    this.db.table('tasks').where('id', id).delete();
  }

  /** Removes every row, cancelling the running tasks first. */
  clear(): void {
    // The waiting ones go first, so that no slot a cancel frees is taken by a task about to be removed.
    this.db.table('tasks').where('status', 'pending').delete();
    for (const run of [...this.active]) if (!run.ended) this.cancel(run.id);
    this.db.table('tasks').delete();
  }
}
