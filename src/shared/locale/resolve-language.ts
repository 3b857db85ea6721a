import { AVAILABLE_LANGUAGES } from '../locales/languages';

const OFFERED: readonly string[] = AVAILABLE_LANGUAGES.map((l) => l.value);

// First match wins; "zh-HK" must come before the generic "zh" rule.
const RULES: ReadonlyArray<[test: (locale: string) => boolean, language: string]> = [
  [(l) => l.startsWith('ar'), 'ar'],
  [(l) => l.startsWith('de'), 'de'],
  [(l) => l.startsWith('en'), 'en-US'],
  [(l) => l.startsWith('es'), 'es'],
  [(l) => l.startsWith('fr'), 'fr'],
  [(l) => l.startsWith('it'), 'it'],
  [(l) => l.startsWith('pt'), 'pt-BR'],
  [(l) => l === 'zh-HK', 'zh-TW'],
  [(l) => l.startsWith('zh'), 'zh-CN'],
];

/**
 * Maps a locale onto a language of the lookup facility. Languages without a
 * table of their own ("ar", "de", "es", "fr", "it", "pt-BR") answer in English
 * through the fallback. Yields `undefined` for a locale nothing matches.
 */
export function resolveLanguage(locale: string = 'en-US'): string | undefined {
  if (OFFERED.includes(locale)) return locale;
  return RULES.find(([test]) => test(locale))?.[1];
}
