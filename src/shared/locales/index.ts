import enUS from './en-US';
import zhCN from './zh-CN';
import zhTW from './zh-TW';

export type { LocaleTable } from './en-US';
export type { ZhCnExtras } from './zh-CN';

/** The languages that have their own tables, in the order the language menu shows them. */
export const AVAILABLE_LANGUAGES = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
] as const;

export type AvailableLanguage = (typeof AVAILABLE_LANGUAGES)[number]['value'];

/** The application's own texts, language → namespace → key → text. */
export const appTables = {
  'en-US': enUS,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
} satisfies Record<AvailableLanguage, object>;

export { enUS, zhCN, zhTW };
