import type { FfmpegAction } from '../../shared/channels/ffmpeg';
import type { MoveDirection, TaskFilter, TaskRecord, TaskRequest } from '../../shared/channels/task';
import { DEFAULT_TASK_LIST_SIZE } from '../utils/constants';
import { invokeTyped, platformClient, type ChannelClient } from './client';

/**
 * Called for every command the main process sends, task events included:
 * (name, first value, second value, and any further values, such as the
 * speed and time left behind a progress value).
 */
export type TaskEventHandler = (name: string, first?: unknown, second?: unknown, ...more: unknown[]) => void;

/** The main process's task queue. */
export class TaskApi {
  constructor(private readonly ipc: ChannelClient = platformClient) {}

  add(request: TaskRequest): Promise<void> {
    return invokeTyped(this.ipc, 'xtask:add', request);
  }

  mergeVideos(inputPath: string[], outputPath = '', duration = 0, thumbnail?: string): Promise<void> {
    return this.add({
      input_path: inputPath,
      output_path: outputPath,
      service: 'FfmpegService',
      action: 'merge-videos' satisfies FfmpegAction,
      name: 'Merge Video',
      duration,
      thumbnail,
    });
  }

  /** One page of tasks, newest first. */
  getTaskList(filter: TaskFilter = {}, page = 1, size = DEFAULT_TASK_LIST_SIZE): Promise<TaskRecord[]> {
    return invokeTyped(this.ipc, 'task:list', filter, page, size);
  }

  delete(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:delete', id);
  }

  clear(): Promise<void> {
    return invokeTyped(this.ipc, 'task:clear');
  }

  /** Stops a pending or running task; fails for a task that has ended. */
  cancel(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:cancel', id);
  }

  /** Halts a running task; it keeps its slot. Fails for a task that is not running. */
  pause(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:pause', id);
  }

  resume(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:resume', id);
  }

  /** How many tasks were paused. */
  pauseAll(): Promise<number> {
    return invokeTyped(this.ipc, 'task:pause-all');
  }

  /** How many paused tasks went on. */
  resumeAll(): Promise<number> {
    return invokeTyped(this.ipc, 'task:resume-all');
  }

  /** Moves a waiting task one place sooner ("up") or later ("down"); false at either end. */
  move(id: number, direction: MoveDirection): Promise<boolean> {
    return invokeTyped(this.ipc, 'task:move', id, direction);
  }

  /** Adds a failed or cancelled task again as a new task; the main process reads its request from the row. */
  retry(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:retry', id);
  }

  /** Opens a finished capture's folder of pictures in the file manager. */
  openFolder(id: number): Promise<void> {
    return invokeTyped(this.ipc, 'task:open-folder', id);
  }

  /** Subscribes for the life of the page; each call adds one more subscription. */
  handleTaskEvents(callback: TaskEventHandler): void {
    this.ipc.on('command', (name: string, first?: unknown, second?: unknown, ...more: unknown[]) => callback(name, first, second, ...more));
  }
}
