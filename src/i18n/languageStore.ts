/*
 * Holds the chosen language and keeps the store, the saved entry and the page's lang attribute in
 * step. The saved choice is read once, while the module loads; later changes go through
 * setLanguage.
 */
import { create } from 'zustand';
import { kv } from '../platform/kv';
import { isLanguage, type Language } from './translate';

export const LANGUAGE_STORAGE_KEY = 'lumo_pos_language';

export function readStoredLanguage(): Language {
  const stored = kv.get(LANGUAGE_STORAGE_KEY);
  return isLanguage(stored) ? stored : 'en';
}

function applyDocumentLanguage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

export interface LanguageState {
  language: Language;
  setLanguage: (language: Language) => void;
}

export const useLanguageStore = create<LanguageState>()((set) => ({
  language: readStoredLanguage(),
  setLanguage: (language) => {
    // The type does not bind at run time; an unknown value must not be saved.
    if (!isLanguage(language)) return;
    kv.set(LANGUAGE_STORAGE_KEY, language);
    applyDocumentLanguage(language);
    set({ language });
  },
}));

// Loading does not pass through setLanguage, so the attribute is set here.
applyDocumentLanguage(useLanguageStore.getState().language);
