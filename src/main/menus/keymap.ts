import type { Keymap } from './command-items';

/** Keyboard shortcut text → command; menus give the shortcut to the item that sends the command. */
export const keymap: Keymap = {
  'cmdctrl-q': 'application:quit',
  'cmdctrl-n': 'application:new-task',
  'cmdctrl-shift-n': 'application:new-bt-task',
  'cmdctrl-o': 'application:open-file',
  'cmdctrl-l': 'application:task-list',
  'cmdctrl-,': 'application:preferences',
  'cmdctrl-shift-p': 'application:pause-all-task',
  'cmdctrl-shift-r': 'application:resume-all-task',
  'ctrl-shift-a': 'application:select-all-task',
};
