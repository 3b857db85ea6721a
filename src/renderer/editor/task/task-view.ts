/** How the task list reads task events and shows a task's progress. */
import { TASK_EVENTS, type TaskRecord, type TaskStatus } from '../../../shared/channels/task';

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
): void {
  if (name === TASK_EVENTS.progress) {
    if (id === null || id === undefined) return;
    progress.set(String(id).trim(), progressNumber(value));
    return;
  }
  const status = STATUS_OF[name];
  if (!status) return;
  const task = tasks.find((t) => sameId(t.id, id));
  if (task) task.status = status;
}

/** Full for a completed task, else the last recorded value; kept within 0..100 for the bar. */
export function barPercentage(status: string, recorded: number | undefined): number {
  if (status === 'completed') return 100;
  const n = recorded ?? 0;
  return Math.min(100, Math.max(0, n));
}

/** The bar's style: a mark in place of the number only when the task has ended. */
export function barStatus(status: string): '' | 'success' | 'exception' {
  if (status === 'completed') return 'success';
  if (status === 'failed') return 'exception';
  return '';
}
