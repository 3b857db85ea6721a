import { TASK_QUEUE_DONE, type QueueSummary } from '../../shared/channels/task';
import { log } from '../log-text';
import type { TaskService } from './task-service';

/** A desktop notification: shown once; `onClick` when the person clicks it. */
export type DesktopNotice = (title: string, body: string, onClick: () => void) => void;

export interface TaskNoticeOptions {
  taskService: Pick<TaskService, 'on' | 'off'>;
  /** The preference "task-notification". */
  enabled(): boolean;
  translate(key: string, values?: Record<string, unknown>): string;
  notify: DesktopNotice;
  /** Brings the window forward on the task list. */
  showTaskList(): void;
  /** The summary to the pages, which show it as a toast in their own language. */
  tellPages(summary: QueueSummary): void;
}

/** "1 of 3 tasks failed" in the lookup's language. */
export function queueNoticeText(summary: QueueSummary, translate: TaskNoticeOptions['translate']): string {
  const values = { count: summary.finished, failed: summary.failed };
  return translate(summary.failed > 0 ? 'lumaro.queue-done-failed' : 'lumaro.queue-done', values);
}

/**
 * One notice when the queue has run empty: a desktop notification and a
 * toast in the pages, when the preference is on and a task did end (a queue
 * emptied only by cancelling says nothing the person does not know).
 */
export class TaskNotice {
  private readonly listener = (summary: QueueSummary) => this.onQueueDone(summary);

  constructor(private readonly options: TaskNoticeOptions) {
    options.taskService.on(TASK_QUEUE_DONE, this.listener);
  }

  private onQueueDone(summary: QueueSummary): void {
    if (summary.finished === 0) return;
    let on: boolean;
    try {
      on = this.options.enabled() !== false;
    } catch {
      on = true;
    }
    if (!on) return;
    const body = queueNoticeText(summary, this.options.translate);
    log('info', '[Lumaro] task queue done:', summary);
    try {
      this.options.notify('Lumaro', body, () => this.options.showTaskList());
    } catch (err) {
      log('warn', '[Lumaro] the desktop notification failed:', err);
    }
    this.options.tellPages(summary);
  }

  dispose(): void {
    this.options.taskService.off(TASK_QUEUE_DONE, this.listener);
  }
}
