/*
 * Gathers the text tables under their language codes; the `satisfies` check stops compilation when
 * a language listed in `AVAILABLE_LANGUAGES` has no table here, or a table's language isn't
 * listed.
 */
import enUS from './en-US';
import zhCN from './zh-CN';
import zhTW from './zh-TW';

export type { LocaleTable } from './en-US';
export type { ZhCnExtras } from './zh-CN';

export { AVAILABLE_LANGUAGES, type AvailableLanguage } from './languages';
import type { AvailableLanguage } from './languages';

/** The application's own texts, language → namespace → key → text. */
export const appTables = {
  'en-US': enUS,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
} satisfies Record<AvailableLanguage, object>;

export { enUS, zhCN, zhTW };
