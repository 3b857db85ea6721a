/*
 * Builds the options and requests the task tests share, and follows a task service through its
 * events. The two listeners see only what is raised after they subscribe: recording has to start
 * before the first task is added, and waiting has to start before the awaited tasks end, or the
 * wait runs into its timeout.
 */
import type { TaskService } from '../../../src/main/task/task-service';
import type { TaskEventArgs, TaskRequest } from '../../../src/shared/channels/task';
import { ffmpegPath, ffprobePath } from '../ffmpeg/fixtures';

export const ffmpegOptions = (tempPath: string) => ({ ffmpegPath, ffprobePath, tempPath });

/**
 * Turns the map of events into a union of tuples: an entry x: [number] becomes ['x', number].
 */
export type Recorded = { [K in keyof TaskEventArgs]: [K, ...TaskEventArgs[K]] }[keyof TaskEventArgs];

/** Every event the service raises, in order. */
export function recordEvents(service: TaskService): Recorded[] {
  const events: Recorded[] = [];
  for (const name of ['task:start', 'task:progress', 'task:completed', 'task:failED'] as const) {
    service.on(name, (...args: unknown[]) => void events.push([name, ...args] as Recorded));
  }
  return events;
}

/** Resolves once each of the ids has completed or failed. */
export function settled(service: TaskService, ids: number[], timeout = 20_000): Promise<void> {
  const left = new Set(ids);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`tasks ${[...left].join(', ')} did not end`)), timeout);
    const done = (id: number) => {
      // An id that is not awaited changes nothing here, and a repeated id in the list counts once
      // because of the set.
      left.delete(id);
      if (left.size === 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    service.on('task:completed', done);
    service.on('task:failED', done);
  });
}

/** A trim request; `extra` may also hold members that are no column, to see them refused. */
export const videoTask = (input: string, extra: Record<string, unknown> = {}): TaskRequest =>
  ({
    name: 'Video Trim',
    input_path: [input],
    duration: 2,
    service: 'FfmpegService',
    action: 'process-video',
    params: { operations: [{ type: 'trim', start: 0, end: 1 }], options: { codec: 'libx264', container: 'mp4' } },
    thumbnail: '',
    type: 'video',
    ...extra,
  }) as TaskRequest;
