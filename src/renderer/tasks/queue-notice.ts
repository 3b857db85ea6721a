/**
 * The toast the page shows once the queue has run empty ("1 of 3 tasks
 * failed"), in the page's own language. The main process sends the summary
 * only when the preference "task-notification" is on.
 */
import type { TaskApi } from '../api';
import { TASK_QUEUE_DONE } from '../../shared/channels/task';
import { translate } from '../editor/translate';

export type Toast = (type: 'success' | 'warning', message: string) => void;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** The toast's type and text for a summary, or null when there is nothing to tell. */
export function queueToast(summary: unknown, t = translate): { type: 'success' | 'warning'; message: string } | null {
  const record = summary && typeof summary === 'object' ? (summary as Record<string, unknown>) : {};
  const finished = count(record.finished);
  const failed = count(record.failed);
  if (finished === 0) return null;
  const message = t(failed > 0 ? 'lumaro.queue-done-failed' : 'lumaro.queue-done', { count: finished, failed });
  return { type: failed > 0 ? 'warning' : 'success', message };
}

export function listenForQueueNotice(api: TaskApi, toast: Toast): void {
  api.handleTaskEvents((name, summary) => {
    if (name !== TASK_QUEUE_DONE) return;
    const shown = queueToast(summary);
    if (shown) toast(shown.type, shown.message);
  });
}
