/*
 * Finds the text for a key in the chosen language, and narrows unknown values to a language the
 * app has.
 */
import { en } from './en';
import type { TranslationKey } from './en';
import { my } from './my';

export type Language = 'en' | 'my';

export const LANGUAGES: readonly Language[] = ['en', 'my'];

const dictionaries: Record<Language, Readonly<Record<string, string>>> = { en, my };

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'my';
}

// Keys may arrive from data at run time; an own-property check keeps "constructor" and the like out.
function lookup(dictionary: Readonly<Record<string, string>>, key: string): string | undefined {
  if (!Object.hasOwn(dictionary, key)) return undefined;
  const text = dictionary[key];
  // An empty text counts as missing, so the caller's fallback takes over.
  return typeof text === 'string' && text !== '' ? text : undefined;
}

export function translate(language: Language, key: TranslationKey): string {
  const dictionary = isLanguage(language) ? dictionaries[language] : en;
  // Chosen language first, then English, then the key itself, so the result is a string in every
  // case.
  return lookup(dictionary, key) ?? lookup(en, key) ?? String(key);
}
