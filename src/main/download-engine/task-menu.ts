/**
 * The download engine's client in the main process: the context menu of an
 * engine task. This build runs no download engine and no page asks for this
 * menu ("context-menu:task"); it is kept for the page's access layer, whose
 * task-menu answers are specified around it. The media task list has its own
 * Task menu.
 */
import { allowedTaskActions } from '../../shared/constants';
import { logger } from '../logger';
import type { Translator } from '../menus/command-items';
import type { ContextMenuDeps, MenuSender, PopupItem } from '../routing/context-menus';

export interface TaskLike {
  status?: string;
  [member: string]: unknown;
}

/** Pause, resume, delete and show in folder, enabled by what the task's status allows. */
export function taskMenuTemplate(task: TaskLike, i18n: Translator, sender: MenuSender): PopupItem[] {
  const allowed = allowedTaskActions(task.status ?? '');
  logger.info('[LumaroX] handleContextMenu--TTTASK', task);
  const item = (key: string, enabled: boolean, channel: string): PopupItem => ({
    label: i18n.t(key),
    enabled,
    click: () => sender.send(channel, task),
  });
  return [
    item('task.pause-task', allowed.includes('PAUSE'), 'task-action:pause'),
    item('task.resume-task', allowed.includes('RESUME'), 'task-action:resume'),
    item('task.delete-task', allowed.includes('TRASH') || allowed.includes('DELETE'), 'task-action:delete'),
    item('task.show-in-folder', true, 'task-action:show-in-folder'),
  ];
}

export function popUpTaskMenu(sender: MenuSender, task: TaskLike, deps: ContextMenuDeps): void {
  deps.Menu.buildFromTemplate(taskMenuTemplate(task, deps.i18n(), sender)).popup({ window: deps.windowOf(sender) });
}
