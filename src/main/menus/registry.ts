import type { MenuStateTable } from '../contracts';

/** What a built menu item offers to state updates. */
export interface StatefulItem {
  id?: string;
  visible: boolean;
  enabled: boolean;
  checked: boolean;
  submenu?: { items: StatefulItem[] } | null;
}

export type MenuRegistry = Map<string, StatefulItem>;

/** Item id → built item, submenus included. */
export function menuRegistry(menu: { items: StatefulItem[] } | null | undefined): MenuRegistry {
  const registry: MenuRegistry = new Map();
  const walk = (items: StatefulItem[]) => {
    for (const item of items) {
      if (item.id) registry.set(item.id, item);
      if (item.submenu) walk(item.submenu.items);
    }
  };
  if (menu) walk(menu.items);
  return registry;
}

/** Sets visibility, enabled state and checked state by id; a table left out changes nothing, unknown ids are skipped. */
export function updateStates(registry: MenuRegistry, visible: MenuStateTable, enabled: MenuStateTable, checked: MenuStateTable): void {
  const apply = (table: MenuStateTable, key: 'visible' | 'enabled' | 'checked') => {
    if (!table) return;
    for (const [id, flag] of Object.entries(table)) {
      const item = registry.get(id);
      if (item) item[key] = !!flag;
    }
  };
  apply(visible, 'visible');
  apply(enabled, 'enabled');
  apply(checked, 'checked');
}
