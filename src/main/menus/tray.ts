import type { CommandItem } from './command-items';
import { SHOW_INDEX } from './shared-items';

/** The tray icon's menu: a flat list, without shortcuts. */
export const trayTemplate: readonly CommandItem[] = [
  { id: 'app.show', command: 'application:show', 'command-arg': { page: 'index' } },
  { id: 'app.task-list', command: 'application:task-list', 'command-before': SHOW_INDEX },
  { id: 'app.preferences', command: 'application:preferences', 'command-before': SHOW_INDEX },
  { id: 'app.quit', command: 'application:quit' },
];
