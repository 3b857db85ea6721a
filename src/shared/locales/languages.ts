/** The languages that have their own tables, in the order the language menu shows them. */
export const AVAILABLE_LANGUAGES = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
] as const;

export type AvailableLanguage = (typeof AVAILABLE_LANGUAGES)[number]['value'];
