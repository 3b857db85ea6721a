/**
 * The page's translations: each language is the widget kit's own texts for
 * that language with the application's table laid over them.
 */
import elEn from 'element-plus/es/locale/lang/en';
import elZhCn from 'element-plus/es/locale/lang/zh-cn';
import elZhTw from 'element-plus/es/locale/lang/zh-tw';
import { LocaleManager, type LocaleResources } from '../../shared/locale';
import { appTables, type AvailableLanguage } from '../../shared/locales';

/** The widget kit's locale per language, for its config provider. */
export const elementLocales = {
  'en-US': elEn,
  'zh-CN': elZhCn,
  'zh-TW': elZhTw,
} as const satisfies Record<AvailableLanguage, unknown>;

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

export function pageResources(): LocaleResources {
  return Object.fromEntries(
    (Object.keys(appTables) as AvailableLanguage[]).map((lang) => [lang, layOver(elementLocales[lang] as unknown as Tree, appTables[lang] as unknown as Tree)]),
  );
}

export function createPageLocaleManager(): LocaleManager {
  return new LocaleManager(pageResources());
}

let pageLocaleManager: LocaleManager | undefined;

/** The page's one `LocaleManager`, created on first use. */
export function getLocaleManager(): LocaleManager {
  pageLocaleManager ??= createPageLocaleManager();
  return pageLocaleManager;
}
