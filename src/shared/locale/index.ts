export { LocaleManager, FALLBACK_LANGUAGE } from './locale-manager';
export type { LocaleResources, I18n, TFunction } from './locale-manager';
export { resolveLanguage } from './resolve-language';
