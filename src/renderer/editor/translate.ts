/** The page's translations as Vue sees them: texts follow a change of language at once. */
import { ref } from 'vue';
import { getLocaleManager } from '../utils/locale';

const language = ref('');
let watching = false;

function i18n() {
  const instance = getLocaleManager().getI18n();
  if (!watching) {
    watching = true;
    language.value = instance.language ?? '';
    instance.on('languageChanged', (lng: string) => {
      language.value = lng;
    });
  }
  return instance;
}

/** One lookup in the current language; inside a render it re-runs when the language changes. */
export function translate(key: string, values?: Record<string, unknown>): string {
  const instance = i18n();
  void language.value;
  return instance.t(key, values ?? {}) as string;
}

export function useTranslate(): { t: typeof translate } {
  i18n();
  return { t: translate };
}
