/** The editor's name for the page's reactive texts. */
import { t } from '../i18n';

export const translate = t;

export function useTranslate(): { t: typeof translate } {
  return { t };
}
