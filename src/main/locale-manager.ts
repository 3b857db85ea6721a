/**
 * The main process's translations: the application's tables only (menus,
 * tray, dialogs and context menus have no widget-kit texts).
 */
import { LocaleManager } from '../shared/locale';
import { appTables } from '../shared/locales';

export { LocaleManager };

export function createLocaleManager(): LocaleManager {
  return new LocaleManager(appTables);
}
