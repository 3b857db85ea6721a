/**
 * The commands the page's command table carries out. Menus, tray, touch bar
 * and links send these; the main process takes none of them, so they reach
 * the pages. The page's registry and the menu templates are both checked
 * against this list.
 */
export const PAGE_COMMANDS = [
  'application:task-list',
  'application:preferences',
  'application:about',
  'application:new-task',
  'application:new-video-task',
  'application:new-bt-task',
  'application:new-bt-task-with-file',
  'application:pause-task',
  'application:resume-task',
  'application:delete-task',
  'application:move-task-up',
  'application:move-task-down',
  'application:pause-all-task',
  'application:resume-all-task',
  'application:select-all-task',
  'application:show-task-detail',
  'application:update-preference-config',
  'application:update-system-theme',
  'application:update-theme',
  'application:update-locale',
  'application:update-tray-focused',
] as const;

export type PageCommand = (typeof PAGE_COMMANDS)[number];
