/**
 * The page's translations: each language is the widget kit's own texts for
 * that language with the application's table laid over them. English is
 * there from the start; another language's table loads when it is chosen.
 */
import elEn from 'element-plus/es/locale/lang/en';
import { LocaleManager, type LocaleResources, type TFunction } from '../../shared/locale';
import enUS from '../../shared/locales/en-US';
import type { AvailableLanguage } from '../../shared/locales/languages';

/** The widget kit's locale per language, for its config provider: English, then each language as it loads. */
export const elementLocales: Partial<Record<AvailableLanguage, object>> & { 'en-US': object } = { 'en-US': elEn };

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** `over` laid on `base`: an entry of `over` wins, nested records are merged. */
export function layOver(base: Tree, over: Tree): Tree {
  const out: Tree = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isTree(value) && isTree(out[key]) ? layOver(out[key] as Tree, value) : value;
  }
  return out;
}

/** Each later language's own table and the widget kit's, fetched together when it is chosen. */
const LATER_TABLES: Record<string, () => Promise<[{ default: object }, { default: object }]>> = {
  'zh-CN': () => Promise.all([import('../../shared/locales/zh-CN'), import('element-plus/es/locale/lang/zh-cn')]),
  'zh-TW': () => Promise.all([import('../../shared/locales/zh-TW'), import('element-plus/es/locale/lang/zh-tw')]),
};

/** What the page has from the start: English. */
export function pageResources(): LocaleResources {
  return { 'en-US': layOver(elementLocales['en-US'] as unknown as Tree, enUS as unknown as Tree) };
}

class PageLocaleManager extends LocaleManager {
  override async changeLanguage(language: string | undefined): Promise<TFunction> {
    const i18n = this.getI18n();
    const load = language ? LATER_TABLES[language] : undefined;
    if (language && load && !i18n.hasResourceBundle(language, 'translation')) {
      const [{ default: table }, { default: widgetTable }] = await load();
      // Before the language changes, so the config provider finds the widget kit's texts when it follows.
      elementLocales[language as AvailableLanguage] = widgetTable;
      i18n.addResourceBundle(language, 'translation', layOver(widgetTable as Tree, table as Tree));
    }
    return super.changeLanguage(language);
  }
}

export function createPageLocaleManager(): LocaleManager {
  return new PageLocaleManager(pageResources());
}

let pageLocaleManager: LocaleManager | undefined;

/** The page's one `LocaleManager`, created on first use. */
export function getLocaleManager(): LocaleManager {
  pageLocaleManager ??= createPageLocaleManager();
  return pageLocaleManager;
}
