/**
 * What the Task menu (and its shortcuts, the tray and links) does on the
 * media queue: each command acts on the tasks picked on the task list, or
 * says in a sentence why there is nothing for it to do.
 */
import type { MoveDirection, TaskRecord } from '../../shared/channels/task';
import type { TaskApi } from '../api';
import type { TaskFeed } from './task-feed';

export interface TaskCommandDeps {
  feed: Pick<TaskFeed, 'tasks' | 'selection' | 'reload'>;
  api: Pick<TaskApi, 'pause' | 'resume' | 'pauseAll' | 'resumeAll' | 'move' | 'delete'>;
  notify: { info(message: string): void; error(message: string): void };
  translate(key: string, values?: Record<string, unknown>): string;
  /** Asks; true on OK. */
  confirm(message: string): Promise<boolean>;
  /** Shows the task list page, where the selection is made. */
  showTaskList(): Promise<unknown> | void;
}

export interface TaskCommands {
  pauseTask(): Promise<void>;
  resumeTask(): Promise<void>;
  deleteTask(): Promise<void>;
  moveTaskUp(): Promise<void>;
  moveTaskDown(): Promise<void>;
  pauseAllTask(): Promise<void>;
  resumeAllTask(): Promise<void>;
  selectAllTask(): Promise<void>;
}

export function taskCommands(deps: TaskCommandDeps): TaskCommands {
  const { feed, api, notify, translate: t } = deps;

  /** The selected tasks in list order; none selected sends the person to the list with a hint. */
  async function selected(): Promise<TaskRecord[] | null> {
    const ids = new Set(feed.selection.value.ids);
    const tasks = feed.tasks.value.filter((task) => ids.has(String(task.id)));
    if (tasks.length) return tasks;
    await deps.showTaskList();
    notify.info(t('lumaro.select-tasks-first'));
    return null;
  }

  /** Runs `act` on each task; one that ended meanwhile is skipped quietly, the list then shows how it ended. */
  async function each(tasks: TaskRecord[], act: (task: TaskRecord) => Promise<unknown>): Promise<void> {
    for (const task of tasks) {
      try {
        await act(task);
      } catch (err) {
        console.warn(`[Lumaro] task ${task.id}: the menu command failed`, err);
      }
    }
    await feed.reload();
  }

  async function pauseOrResume(pause: boolean): Promise<void> {
    const tasks = await selected();
    if (!tasks) return;
    const targets = tasks.filter((task) => task.status === 'running' && !!task.paused !== pause);
    if (!targets.length) {
      notify.info(t(pause ? 'lumaro.no-running-selected' : 'lumaro.no-paused-selected'));
      return;
    }
    await each(targets, (task) => (pause ? api.pause(task.id) : api.resume(task.id)));
  }

  async function move(direction: MoveDirection): Promise<void> {
    const tasks = await selected();
    if (!tasks) return;
    // The list shows the waiting tasks in queue order; moving a block keeps its own order.
    const waiting = tasks.filter((task) => task.status === 'pending');
    if (!waiting.length) {
      notify.info(t('lumaro.no-waiting-selected'));
      return;
    }
    await each(direction === 'up' ? waiting : [...waiting].reverse(), (task) => api.move(task.id, direction));
  }

  async function all(pause: boolean): Promise<void> {
    let count: number;
    try {
      count = pause ? await api.pauseAll() : await api.resumeAll();
    } catch (err) {
      console.warn('[Lumaro] pause or resume all failed', err);
      notify.error(t(pause ? 'task.pause-all-task-fail' : 'task.resume-all-task-fail'));
      return;
    }
    if (count === 0) notify.info(t(pause ? 'lumaro.no-running-tasks' : 'lumaro.no-paused-tasks'));
    else notify.info(t(pause ? 'task.pause-all-task-success' : 'task.resume-all-task-success'));
    await feed.reload();
  }

  return {
    pauseTask: () => pauseOrResume(true),
    resumeTask: () => pauseOrResume(false),
    async deleteTask() {
      const tasks = await selected();
      if (!tasks) return;
      const question = tasks.length === 1 ? t('lumaro.confirm-delete-task') : t('lumaro.confirm-delete-tasks', { count: tasks.length });
      if (!(await deps.confirm(question))) return;
      await each(tasks, (task) => api.delete(task.id));
    },
    moveTaskUp: () => move('up'),
    moveTaskDown: () => move('down'),
    pauseAllTask: () => all(true),
    resumeAllTask: () => all(false),
    async selectAllTask() {
      await deps.showTaskList();
      await feed.reload();
      const ids = feed.tasks.value.map((task) => String(task.id));
      feed.selection.value = { ids, anchor: ids[0] ?? null };
    },
  };
}
