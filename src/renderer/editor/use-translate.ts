import { ref } from 'vue';
import { getLocaleManager } from '../utils/locale';

const language = ref('');
let following = false;

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * The page's lookup for editor components; a template that calls `t` is drawn
 * again when the page's language changes.
 */
export function useTranslate(): { t: Translate } {
  const i18n = getLocaleManager().getI18n();
  if (!following) {
    following = true;
    language.value = i18n.language;
    i18n.on('languageChanged', (lng: string) => {
      language.value = lng;
    });
  }
  const t: Translate = (key, values) => {
    void language.value;
    return String(i18n.t(key, values ?? {}));
  };
  return { t };
}
