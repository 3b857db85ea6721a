import type { CommandItem } from './command-items';
import { SHOW_INDEX } from './shared-items';

/** A touch-bar template item: buttons carry icons (files "./icons/<name>.png") and no labels. */
export interface TouchBarTemplateItem extends CommandItem {
  type?: 'button' | 'label' | 'spacer' | 'group' | string;
  icon?: string;
  size?: 'small' | 'large';
  items?: TouchBarTemplateItem[];
  backgroundColor?: string;
  textColor?: string;
}

/** The macOS touch bar, left to right. */
export const touchBarTemplate: readonly TouchBarTemplateItem[] = [
  { id: 'task.new-task', type: 'button', icon: 'new-task', command: 'application:new-task', 'command-after': SHOW_INDEX },
  { type: 'spacer', size: 'small' },
  {
    id: 'task.task-list',
    type: 'group',
    items: [
      { type: 'button', icon: 'task-active', command: 'application:task-list', 'command-arg': { status: 'active' } },
      { type: 'button', icon: 'task-waiting', command: 'application:task-list', 'command-arg': { status: 'waiting' } },
      { type: 'button', icon: 'task-stopped', command: 'application:task-list', 'command-arg': { status: 'stopped' } },
    ],
  },
  { type: 'spacer', size: 'large' },
  { id: 'app.preferences', type: 'button', icon: 'preferences', command: 'application:preferences' },
  { type: 'spacer', size: 'small' },
  { id: 'app.about', type: 'button', icon: 'about', command: 'application:about', 'command-before': SHOW_INDEX },
];

/** Every icon name the touch bar uses; the static folder holds each (and its @2x variant). */
export const TOUCH_BAR_ICONS = ['new-task', 'task-active', 'task-waiting', 'task-stopped', 'preferences', 'about'] as const;
