/**
 * The page's end of an engine task's context menu: each choice the main
 * process sends back becomes the registry event of its command. No page of
 * this build asks for that menu.
 */
import { allowedTaskActions } from '../utils/constants';
import { taskDisplayName, taskPath, type EngineTask } from './engine-task';

type Listen = (channel: string, listener: (task: EngineTask) => void) => void;
type Raise = (event: string, payload: Record<string, unknown>) => void;

export function listenForTaskMenu(on: Listen, raise: Raise): void {
  on('task-action:pause', (task) => raise('pause-task', { task, taskName: taskDisplayName(task) }));
  on('task-action:resume', (task) => raise('resume-task', { task, taskName: taskDisplayName(task) }));
  on('task-action:delete', (task) => {
    const allowed = allowedTaskActions(task?.status);
    const payload = { task, taskName: taskDisplayName(task), deleteWithFiles: false };
    if (allowed.includes('DELETE')) raise('delete-task', payload);
    else if (allowed.includes('TRASH')) raise('delete-task-record', payload);
  });
  on('task-action:show-in-folder', (task) => raise('reveal-in-folder', { path: taskPath(task) }));
}
