/**
 * The main process's translations: the application's tables only (menus,
 * tray, dialogs and context menus have no widget-kit texts). English is
 * there from the start; another language's table is read when it is chosen.
 */
import { LocaleManager, type TFunction } from '../shared/locale';
import enUS from '../shared/locales/en-US';

export { LocaleManager };

const TABLES: Record<string, () => Promise<{ default: object }>> = {
  'zh-CN': () => import('../shared/locales/zh-CN'),
  'zh-TW': () => import('../shared/locales/zh-TW'),
};

class MainLocaleManager extends LocaleManager {
  override async changeLanguage(language: string | undefined): Promise<TFunction> {
    const i18n = this.getI18n();
    const load = language ? TABLES[language] : undefined;
    if (language && load && !i18n.hasResourceBundle(language, 'translation')) {
      i18n.addResourceBundle(language, 'translation', (await load()).default);
    }
    return super.changeLanguage(language);
  }
}

export function createLocaleManager(): LocaleManager {
  return new MainLocaleManager({ 'en-US': enUS });
}
