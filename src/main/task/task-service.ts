import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ProgressValue } from '../../shared/channels/ffmpeg';
import type { TaskEventArgs, TaskFilter, TaskRecord, TaskRequest, TaskStatus } from '../../shared/channels/task';
import { defaultPaths } from '../../platform/main/paths';
import { log } from '../log-text';
import { FfmpegService, type ServiceCall } from '../ffmpeg/service';
import type { FfmpegServiceOptions } from '../ffmpeg/pipeline';
import type { TaskDatabase } from '../task-db/task-database';
import { computeOutputPath } from './output-path';

/** A service that carries out one task; a fresh one is made for every task. */
export interface TaskRunner {
  executeTask(call: ServiceCall): Promise<unknown>;
}
export type ServiceFactory = () => TaskRunner;

/** Ends one started run, each at most once and only the first of the two. */
interface TaskRun {
  complete(): void;
  fail(reason: unknown): void;
}

/** A `tasks` row as stored: lists and objects still JSON text. */
export interface TaskRow extends Omit<TaskRecord, 'input_path' | 'params'> {
  input_path: string;
  params: string | null;
}

export interface TaskServiceOptions {
  db: TaskDatabase;
  /** The per-user Videos folder; outputs go to its "lumaro" folder. The platform's when absent. */
  videosPath?: string;
  /** Paths for the media service of each task, or a service whose paths to reuse. */
  ffmpegService?: FfmpegServiceOptions | FfmpegService;
  /** Replaces the service map, e.g. for tests. */
  services?: Record<string, ServiceFactory>;
}

function decodeJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Stores task requests and runs them, at most `maxConcurrent` at once, oldest
 * first. Raises "task:start", "task:progress", "task:completed" and
 * "task:failED"; each task completes or fails at most once.
 */
export class TaskService extends EventEmitter<TaskEventArgs> {
  readonly maxConcurrent = 3;
  runningCount = 0;
  readonly SERVICESMAP: Record<string, ServiceFactory>;
  readonly outputDir: string;
  private readonly db: TaskDatabase;
  private lastCreatedAt = 0;

  constructor(options: TaskServiceOptions) {
    super();
    this.db = options.db;
    this.outputDir = join(options.videosPath ?? defaultPaths().videos, 'lumaro');
    const given = options.ffmpegService;
    const ffmpegOptions = given instanceof FfmpegService ? given.options : (given ?? {});
    this.SERVICESMAP = options.services ?? { FfmpegService: () => new FfmpegService(ffmpegOptions) };
    mkdirSync(this.outputDir, { recursive: true });
  }

  /** Stores the request as a pending task and pokes the queue. Fails only when its output path cannot be named. */
  async addTask(request: TaskRequest): Promise<void> {
    log('info', 'add-task', request, Array.isArray(request.input_path) ? 'array' : typeof request.input_path);
    // Strictly increasing, so that tasks added in the same millisecond still run in the order they came.
    const now = Math.max(Date.now(), this.lastCreatedAt + 1);
    this.lastCreatedAt = now;
    const record: Record<string, unknown> = { ...request, created_at: now, status: 'pending' };
    if (!request.output_path) record.output_path = computeOutputPath(request, this.outputDir, new Date(now));
    this.db.table('tasks').insert(record);
    this.pokeQueue();
  }

  private pokeQueue(): void {
    try {
      this.processQueue();
    } catch (err) {
      log('error', 'Task queue failed:', err);
    }
  }

  processQueue(): void {
    if (this.runningCount >= this.maxConcurrent) return;
    // Read and mark back to back: nothing else runs in between, so no task starts twice.
    const task = this.getNextPendingTask();
    if (!task) return;
    this.runningCount++;
    const run = this.startRun(task.id);
    try {
      this.updateTaskStatus(task.id, 'running');
      this.emit('task:start', task.id);
      this.executeTask(task, run);
    } catch (err) {
      log('error', 'Task failed:', err);
      run.fail(err);
      return;
    }
    this.processQueue();
  }

  getNextPendingTask(): TaskRow | undefined {
    return this.db.table('tasks').where('status', 'pending').orderBy('created_at', 'ASC').get<TaskRow>();
  }

  updateTaskStatus(id: number, status: TaskStatus, result: unknown = null): void {
    const now = Date.now();
    const data: Record<string, unknown> = { status };
    if (status === 'running') data.started_at = now;
    if (status === 'completed' || status === 'failed') {
      data.completed_at = now;
      data.result = result;
    }
    this.db.table('tasks').where('id', id).update(data);
  }

  /** Hands the task to a fresh service object and returns once it is launched. */
  executeTask(task: TaskRow, run: TaskRun = this.startRun(task.id)): void {
    const factory = Object.hasOwn(this.SERVICESMAP, task.service ?? '') ? this.SERVICESMAP[task.service!] : undefined;
    if (!factory) throw new Error(`Unknown service: ${task.service}`);
    const inputPath = JSON.parse(task.input_path) as string[];
    log('info', 'task execute', task);
    const call: ServiceCall = {
      action: task.action ?? '',
      params: { params: task.params, inputPath, outputPath: task.output_path, duration: task.duration ?? 0 },
      taskId: task.id,
      progress: (value) => this.onProgress(task.id, value, run),
    };
    factory()
      .executeTask(call)
      .then(
        // An action that ends without ever reporting 100 must still free its slot.
        () => run.complete(),
        (err) => run.fail(err),
      );
  }

  /**
   * The end of one started run, kept with the run rather than by task id: a
   * later row may carry the id of a row deleted earlier (a request may name
   * its id), and its run must still end and free its slot.
   */
  private startRun(id: number): TaskRun {
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      this.runningCount--;
      try {
        settle();
      } finally {
        this.pokeQueue();
      }
    };
    return {
      complete: () =>
        end(() => {
          this.updateTaskStatus(id, 'completed', null);
          this.emit('task:completed', id);
        }),
      fail: (reason) =>
        end(() => {
          const error = reason instanceof Error ? reason : new Error(String(reason));
          this.updateTaskStatus(id, 'failed', { error: error.message });
          this.emit('task:failED', id, error);
        }),
    };
  }

  private onProgress(id: number, value: ProgressValue, run: TaskRun): void {
    log('info', 'precent', value);
    this.emit('task:progress', id, value);
    if (Number(value) >= 100) run.complete();
  }

  /** One page of tasks, newest first. */
  getTasks(filter: TaskFilter = {}, page = 1, size = 20): TaskRecord[] {
    const query = this.db.table('tasks');
    for (const [column, value] of Object.entries(filter)) query.where(column, value);
    const rows = query.orderBy('id', 'DESC').limit((page - 1) * size, size).select<TaskRow>();
    const tasks = rows.map(
      (row): TaskRecord => ({
        ...row,
        input_path: decodeJson<string[]>(row.input_path, []),
        params: decodeJson(row.params, null),
      }),
    );
    log('info', 'getTasks', tasks);
    return tasks;
  }

  delete(id: number): void {
    this.db.table('tasks').where('id', id).delete();
  }

  clear(): void {
    this.db.table('tasks').delete();
  }
}
