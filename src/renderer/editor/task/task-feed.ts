/**
 * The task list's state and its one subscription to the task events, per
 * access object. Held outside the component so that statuses and progress go
 * on being recorded while another page is shown, even where the view is not
 * kept alive, and so that showing the page again never subscribes twice.
 */
import { reactive, ref, type Ref } from 'vue';
import type { TaskRecord } from '../../../shared/channels/task';
import type { TaskApi } from '../../api';
import { applyTaskEvent, type Timing } from './task-view';

export interface TaskFeed {
  tasks: Ref<TaskRecord[]>;
  /** Last progress per task id; never emptied. */
  progress: Map<string, number>;
  /** Speed and time left per running task id. */
  timing: Map<string, Timing>;
}

const feeds = new WeakMap<TaskApi, TaskFeed>();

export function taskFeed(api: TaskApi): TaskFeed {
  let feed = feeds.get(api);
  if (!feed) {
    const created: TaskFeed = {
      tasks: ref<TaskRecord[]>([]),
      progress: reactive(new Map<string, number>()),
      timing: reactive(new Map<string, Timing>()),
    };
    api.handleTaskEvents((name, id, value, ...more) =>
      applyTaskEvent(created.tasks.value, created.progress, name, id, value, created.timing, more),
    );
    feeds.set(api, created);
    feed = created;
  }
  return feed;
}
