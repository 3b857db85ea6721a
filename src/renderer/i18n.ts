/**
 * The page's translations made reactive: templates that read `t` (or `$t`)
 * render again when the language changes, and the widget kit's locale follows.
 */
import { computed, ref, type App } from 'vue';
import { resolveLanguage } from '../shared/locale';
import { elementLocales, getLocaleManager } from './utils/locale';
import type { AvailableLanguage } from '../shared/locales/languages';

const manager = getLocaleManager();
const i18n = manager.getI18n();

/** The language the page shows; English until one is chosen. */
export const currentLanguage = ref<string>(i18n.language ?? 'en-US');
i18n.on('languageChanged', (lng: string) => {
  currentLanguage.value = lng;
});

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const t: Translate = (key, values) => {
  // Read so that a render depending on a text depends on the language too.
  void currentLanguage.value;
  return String(i18n.t(key, values as never));
};

/** The widget kit's own texts for the current language (English for a language without a table). */
export const elementLocale = computed(() => elementLocales[currentLanguage.value as AvailableLanguage] ?? elementLocales['en-US']);

/** Switches every text of the page at once; nothing is saved. */
export function changeLanguage(language: string | undefined): Promise<unknown> {
  return manager.changeLanguage(language);
}

export function changeLanguageByLocale(locale?: string): Promise<unknown> {
  return changeLanguage(resolveLanguage(locale));
}

export function useT(): Translate {
  return t;
}

export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate;
  }
}
