/*
 * Builds the menu sections that the platform templates put together, so an item keeps the same id
 * and command on each system. An item here carries either a `command`, with optional commands
 * before and after it, or a `role`, which leaves the behaviour to Electron. The sections come from
 * functions, so each template holds its own objects. Ids must stay unique within one menu, because
 * `menuRegistry` maps id to item and a later duplicate would replace the earlier one.
 */
import type { CommandItem } from './command-items';

/** The main window's page, shown before or after a command that needs it. */
export const SHOW_INDEX = 'application:show?page=index';

/**
 * Returns a new object on each call, so no two places in a menu share one separator.
 */
const separator = (): CommandItem => ({ type: 'separator' });

/** What an item that needs a torrent engine says while it is shown disabled: this edition has none. */
export const NOT_IN_EDITION = { enabled: false, toolTip: 'app.not-available-in-edition' } as const;

/** "menu.task"; the recent-tasks entry exists where the system keeps recent documents in a menu. */
export function taskMenu(withRecentTasks: boolean): CommandItem {
  // `NOT_IN_EDITION` is spread last, so its `enabled: false` and tooltip win over fields set
  // before it. The final spread adds two entries or none: `taskMenu(true)` ends with a separator
  // and "task.clear-recent-tasks", while `taskMenu(false)`, as used for Linux, spreads an empty
  // array and ends at "task.select-all-task" without a trailing separator.
  return {
    id: 'menu.task',
    submenu: [
      { id: 'task.new-task', command: 'application:new-task', 'command-after': SHOW_INDEX },
      { id: 'task.new-bt-task', command: 'application:new-bt-task', 'command-after': SHOW_INDEX, ...NOT_IN_EDITION },
      { id: 'task.open-file', command: 'application:open-file', 'command-before': SHOW_INDEX, ...NOT_IN_EDITION },
      separator(),
      { id: 'app.task-list', command: 'application:task-list' },
      { id: 'task.pause-task', command: 'application:pause-task' },
      { id: 'task.resume-task', command: 'application:resume-task' },
      { id: 'task.delete-task', command: 'application:delete-task' },
      { id: 'task.move-task-up', command: 'application:move-task-up' },
      { id: 'task.move-task-down', command: 'application:move-task-down' },
      separator(),
      { id: 'task.pause-all-task', command: 'application:pause-all-task' },
      { id: 'task.resume-all-task', command: 'application:resume-all-task' },
      { id: 'task.select-all-task', command: 'application:select-all-task' },
      ...(withRecentTasks ? [separator(), { id: 'task.clear-recent-tasks', command: 'application:clear-recent-tasks' }] : []),
    ],
  };
}

export const editMenu = (): CommandItem => ({
  id: 'menu.edit',
  submenu: [
    { id: 'edit.undo', role: 'undo' },
    { id: 'edit.redo', role: 'redo' },
    separator(),
    { id: 'edit.cut', role: 'cut' },
    { id: 'edit.copy', role: 'copy' },
    { id: 'edit.paste', role: 'paste' },
    { id: 'edit.delete', role: 'delete' },
    { id: 'edit.select-all', role: 'selectall' },
  ],
});

/**
 * The role on the menu itself, besides those on its entries, makes macOS treat it as the system's
 * Window menu.
 */
export const windowMenu = (): CommandItem => ({
  id: 'menu.window',
  role: 'window',
  submenu: [
    { id: 'window.reload', role: 'reload' },
    { id: 'window.close', role: 'close' },
    { id: 'window.minimize', role: 'minimize' },
    { id: 'window.zoom', role: 'zoom' },
    { id: 'window.toggle-fullscreen', role: 'togglefullscreen' },
    separator(),
    { id: 'window.front', role: 'front' },
  ],
});

/**
 * The links and the problem report go out as commands; only the developer tools entry relies on a
 * role.
 */
export const helpMenu = (): CommandItem => ({
  id: 'menu.help',
  role: 'help',
  submenu: [
    { id: 'help.official-website', command: 'help:official-website' },
    { id: 'help.manual', command: 'help:manual' },
    { id: 'help.release-notes', command: 'help:release-notes' },
    separator(),
    { id: 'help.report-problem', command: 'help:report-problem' },
    separator(),
    { id: 'help.toggle-dev-tools', role: 'toggledevtools' },
  ],
});

/** The first menu on Linux and Windows ("menu.file"). */
export const fileMenu = (): CommandItem => ({
  id: 'menu.file',
  submenu: [
    { id: 'app.about', command: 'application:about', 'command-before': SHOW_INDEX },
    separator(),
    { id: 'app.preferences', command: 'application:preferences' },
    { id: 'app.check-for-updates', command: 'application:check-for-updates' },
    { id: 'app.show', command: 'application:show', 'command-arg': { page: 'index' } },
    separator(),
    { id: 'app.quit', role: 'quit' },
  ],
});
