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

/** Cut, copy and paste on the focused field. */
export function inputMenuTemplate(i18n: Translator): PopupItem[] {
  return [
    { label: i18n.t('edit.cut'), role: 'cut' },
    { label: i18n.t('edit.copy'), role: 'copy' },
    { label: i18n.t('edit.paste'), role: 'paste' },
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

// The engine's task menu lives with the rest of the download engine's client.
export { popUpTaskMenu, taskMenuTemplate, type TaskLike } from '../download-engine/task-menu';
