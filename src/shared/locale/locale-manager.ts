import i18next, { type i18n as I18n, type TFunction } from 'i18next';
import { resolveLanguage } from './resolve-language';

export const FALLBACK_LANGUAGE = 'en-US';

/** Language → the texts of that language (namespace → key → text, possibly nested further). */
export type LocaleResources = Record<string, Record<string, unknown>>;

export type { I18n, TFunction };

/**
 * Chooses the language and answers lookups such as `t('task.pause-task')` or
 * `t('task.download-complete-message', { taskName })`. Until a language is set
 * every lookup answers in English; a key missing in the current language is
 * taken from English, and a key missing there too is shown as the key itself.
 */
export class LocaleManager {
  private readonly i18n: I18n;

  constructor(resources: LocaleResources) {
    this.i18n = i18next.createInstance();
    // Synchronous init: the resources are in memory, and the first lookups
    // (menus, tray) happen before any event-loop turn.
    void this.i18n.init({
      resources: Object.fromEntries(Object.entries(resources).map(([lng, texts]) => [lng, { translation: texts }])),
      fallbackLng: FALLBACK_LANGUAGE,
      initAsync: false,
      showSupportNotice: false,
      // Texts land in menus, dialogs and Vue templates, none of which want HTML entities.
      interpolation: { escapeValue: false },
      // Error messages are translated as keys (toasts); a colon in them must not name a namespace.
      nsSeparator: false,
      returnNull: false,
    });
  }

  /** Switches the lookup language; settles once the switch is complete. */
  changeLanguage(language: string | undefined): Promise<TFunction> {
    return this.i18n.changeLanguage(language);
  }

  /** `changeLanguage` with the language `resolveLanguage` gives; an unmapped locale changes nothing. */
  changeLanguageByLocale(locale?: string): Promise<TFunction> {
    return this.changeLanguage(resolveLanguage(locale));
  }

  /** The lookup facility itself; its `t` takes a key and optional placeholder values. */
  getI18n(): I18n {
    return this.i18n;
  }
}
