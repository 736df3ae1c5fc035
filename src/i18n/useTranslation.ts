/*
 * Gives a component the current language, its setter and a text function, and renders it again
 * when the language changes.
 */
import { useCallback } from 'react';
import type { TranslationKey } from './en';
import { useLanguageStore } from './languageStore';
import { translate, type Language } from './translate';

export interface Translation {
  t: (key: TranslationKey) => string;
  language: Language;
  setLanguage: (language: Language) => void;
}

export function useTranslation(): Translation {
  const language = useLanguageStore((s) => s.language);
  const setLanguage = useLanguageStore((s) => s.setLanguage);
  // Keeps its identity until the language changes, so effects that depend on it do not rerun
  // needlessly.
  const t = useCallback((key: TranslationKey) => translate(language, key), [language]);
  return { t, language, setLanguage };
}
