import { allowedTaskActions } from '../../shared/constants';
import { logger } from '../logger';
import type { Translator } from '../menus/command-items';

/** The page that asked for a menu; choices go back to it. */
export interface MenuSender {
  readonly id?: number;
  send(channel: string, ...args: unknown[]): void;
}

export interface PopupItem {
  label: string;
  role?: string;
  enabled?: boolean;
  click?: () => void;
}

/** The platform's menu builder, as far as the context menus use it. */
export interface PopupMenuPlatform {
  buildFromTemplate(template: PopupItem[]): { popup(options?: { window?: unknown }): void };
}

export interface TaskLike {
  status?: string;
  [member: string]: unknown;
}

/** Cut, copy and paste on the focused field. */
export function inputMenuTemplate(i18n: Translator): PopupItem[] {
  return [
    { label: i18n.t('edit.cut'), role: 'cut' },
    { label: i18n.t('edit.copy'), role: 'copy' },
    { label: i18n.t('edit.paste'), role: 'paste' },
  ];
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

export interface ContextMenuDeps {
  Menu: PopupMenuPlatform;
  /** The window that shows the asking page. */
  windowOf(sender: MenuSender): unknown;
  i18n(): Translator;
}

function windowOf(sender: MenuSender, deps: ContextMenuDeps): unknown {
  return deps.windowOf(sender);
}

export function popUpInputMenu(sender: MenuSender, deps: ContextMenuDeps): void {
  logger.info('[LumaroX] handleContextMenu', { sender: sender.id });
  deps.Menu.buildFromTemplate(inputMenuTemplate(deps.i18n())).popup({ window: windowOf(sender, deps) });
}

export function popUpTaskMenu(sender: MenuSender, task: TaskLike, deps: ContextMenuDeps): void {
  deps.Menu.buildFromTemplate(taskMenuTemplate(task, deps.i18n(), sender)).popup({ window: windowOf(sender, deps) });
}
