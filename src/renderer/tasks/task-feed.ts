/**
 * The task list's state and its one subscription to the task events, per
 * access object. Held outside the component so that statuses and progress go
 * on being recorded while another page is shown, even where the view is not
 * kept alive, and so that showing the page again never subscribes twice.
 */
import { reactive, ref, type Ref } from 'vue';
import { TASK_EVENTS, type TaskRecord } from '../../shared/channels/task';
import type { TaskApi } from '../api';
import { DEFAULT_TASK_LIST_SIZE } from '../utils/constants';
import { emptySelection, keepListed, type TaskSelection } from './task-selection';
import { applyTaskEvent, sameId, type Timing } from './task-view';

export interface TaskFeed {
  tasks: Ref<TaskRecord[]>;
  /** Last progress per task id; never emptied. */
  progress: Map<string, number>;
  /** Speed and time left per running task id. */
  timing: Map<string, Timing>;
  /** The tasks picked on the list, which the Task menu acts on. */
  selection: Ref<TaskSelection>;
  /** Reads the list again (the first page); the selection keeps the tasks still listed. */
  reload(): Promise<void>;
  /**
   * Calls `reload` whenever a shown join has completed: the queue notes in its
   * row how the join ran, which the list shows. Returns the function that stops it.
   */
  onJoinCompleted(reload: () => void): () => void;
}

const feeds = new WeakMap<TaskApi, TaskFeed>();

export function taskFeed(api: TaskApi): TaskFeed {
  let feed = feeds.get(api);
  if (!feed) {
    const reloads = new Set<() => void>();
    const created: TaskFeed = {
      tasks: ref<TaskRecord[]>([]),
      progress: reactive(new Map<string, number>()),
      timing: reactive(new Map<string, Timing>()),
      selection: ref<TaskSelection>(emptySelection()),
      async reload() {
        try {
          created.tasks.value = await api.getTaskList({}, 1, DEFAULT_TASK_LIST_SIZE);
        } catch (err) {
          console.error('[Lumaro] the task list could not be read', err);
          return;
        }
        created.selection.value = keepListed(
          created.tasks.value.map((t) => String(t.id)),
          created.selection.value,
        );
      },
      onJoinCompleted(reload) {
        reloads.add(reload);
        return () => reloads.delete(reload);
      },
    };
    api.handleTaskEvents((name, id, value, ...more) => {
      applyTaskEvent(created.tasks.value, created.progress, name, id, value, created.timing, more);
      if (name !== TASK_EVENTS.completed) return;
      const task = created.tasks.value.find((t) => sameId(t.id, id));
      // The queue notes how a join or a trim ran in the row; the list reads it again to show it.
      const trim = task?.params?.operations?.some((op) => op.type === 'trim') && !task.params.trimMode;
      if ((task?.action === 'merge-videos' && !task.params?.joinMode) || trim) for (const reload of reloads) reload();
    });
    feeds.set(api, created);
    feed = created;
  }
  return feed;
}
