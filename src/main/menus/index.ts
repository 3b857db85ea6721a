/**
 * The declarative menus: the application menu per platform, the tray menu,
 * the touch bar and the keymap that gives menu items their shortcuts.
 */
import type { CommandItem } from './command-items';
import { darwinTemplate } from './darwin';
import { linuxTemplate } from './linux';
import { win32Template } from './win32';

export { keymap } from './keymap';
export { trayTemplate } from './tray';
export { touchBarTemplate, TOUCH_BAR_ICONS, type TouchBarTemplateItem } from './touch-bar';
export { SHOW_INDEX } from './shared-items';
export { darwinTemplate, linuxTemplate, win32Template };

export const menuTemplates: Readonly<Record<string, readonly CommandItem[]>> = {
  darwin: darwinTemplate,
  linux: linuxTemplate,
  win32: win32Template,
};

/** The application menu of a platform; other platforms have none, and asking fails. */
export function loadMenuTemplate(platform: string): readonly CommandItem[] {
  const template = Object.hasOwn(menuTemplates, platform) ? menuTemplates[platform] : undefined;
  if (!template) throw new Error(`No application menu template for the platform "${platform}"`);
  return template;
}
export { convertAccelerator } from './accelerator';
export { invertKeymap, parseCommandText, prepareTemplate, runItemCommands, type CommandItem, type Keymap, type PreparedItem } from './command-items';
