export { TRANSLATION_KEYS, type Dictionary, type TranslationKey } from './en';
export { en } from './en';
export { my } from './my';
export { LANGUAGES, isLanguage, translate, type Language } from './translate';
export { LANGUAGE_STORAGE_KEY, readStoredLanguage, useLanguageStore, type LanguageState } from './languageStore';
export { useTranslation, type Translation } from './useTranslation';
export { fillText } from './fill';
