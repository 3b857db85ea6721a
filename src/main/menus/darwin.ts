import type { CommandItem } from './command-items';
import { editMenu, helpMenu, SHOW_INDEX, taskMenu, windowMenu } from './shared-items';

/** The macOS application menu. */
export const darwinTemplate: readonly CommandItem[] = [
  {
    id: 'menu.app',
    submenu: [
      { id: 'app.about', command: 'application:about', 'command-before': SHOW_INDEX },
      { type: 'separator' },
      { id: 'app.preferences', command: 'application:preferences' },
      { id: 'app.check-for-updates', command: 'application:check-for-updates' },
      { id: 'app.hide', role: 'hide' },
      { id: 'app.hide-others', role: 'hideothers' },
      { id: 'app.unhide', role: 'unhide' },
      { type: 'separator' },
      { id: 'app.quit', role: 'quit' },
    ],
  },
  taskMenu(true),
  editMenu(),
  windowMenu(),
  helpMenu(),
];
