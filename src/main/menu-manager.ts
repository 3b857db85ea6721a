import type { MenuStateTable } from './contracts';
import { loadMenuTemplate, keymap as defaultKeymap } from './menus';
import { menuRegistry, updateStates, type MenuRegistry, type StatefulItem } from './menus/registry';
import { invertKeymap, prepareTemplate, type CommandItem, type Keymap, type PreparedItem } from './menus/command-items';
import type { SendCommandToAll, Translator } from './menus/command-items';

/** The platform's menu class, as the menu manager uses it. */
export interface MenuPlatform<M extends { items: StatefulItem[] } = { items: StatefulItem[] }> {
  buildFromTemplate(template: PreparedItem[]): M;
  setApplicationMenu(menu: M | null): void;
}

export interface MenuManagerOptions {
  platform: NodeJS.Platform | string;
  i18n: Translator;
  sendCommandToAll: SendCommandToAll;
  Menu: MenuPlatform;
  keymap?: Keymap;
}

/**
 * The application menu: built from the running platform's template with
 * translated labels, keymap shortcuts and command clicks, installed, and
 * kept in an id registry for state updates. A locale change rebuilds it,
 * which also resets every state change made before.
 */
export class MenuManager {
  template: readonly CommandItem[] = [];
  readonly keymap: Keymap;
  items: MenuRegistry = new Map();
  menu: { items: StatefulItem[] } | null = null;

  constructor(private readonly options: MenuManagerOptions) {
    this.keymap = options.keymap ?? defaultKeymap;
    this.load();
  }

  /** Fails for a platform without a template. */
  load(): void {
    this.template = loadMenuTemplate(String(this.options.platform));
  }

  build(): { items: StatefulItem[] } {
    const prepared = prepareTemplate(structuredClone(this.template) as CommandItem[], {
      keystrokesByCommand: invertKeymap(this.keymap),
      i18n: this.options.i18n,
      sendCommandToAll: this.options.sendCommandToAll,
      platform: this.options.platform as NodeJS.Platform,
    });
    return this.options.Menu.buildFromTemplate(prepared);
  }

  setup(_locale?: string): void {
    const menu = this.build();
    this.options.Menu.setApplicationMenu(menu);
    this.menu = menu;
    this.items = menuRegistry(menu);
  }

  handleLocaleChange(locale: string): void {
    this.setup(locale);
  }

  updateMenuStates(visible: MenuStateTable, enabled: MenuStateTable, checked: MenuStateTable): void {
    updateStates(this.items, visible, enabled, checked);
  }

  updateMenuItemVisibleState(id: string, flag: boolean): void {
    this.updateMenuStates({ [id]: flag }, null, null);
  }

  updateMenuItemEnabledState(id: string, flag: boolean): void {
    this.updateMenuStates(null, { [id]: flag }, null);
  }
}
