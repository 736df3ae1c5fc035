/*
 * Guards the two dictionaries and the lookup that reads them. The dictionary tests compare both
 * languages with the shared key list and check the script of the Myanmar texts; the translate
 * tests walk through the fallbacks for a wrong language or key.
 */
import { describe, expect, it } from 'vitest';
import { en, TRANSLATION_KEYS, type TranslationKey } from './en';
import { my } from './my';
import { translate, type Language } from './translate';

/**
 * Covers the Myanmar block of Unicode. One such character is enough for a text to pass, so Latin
 * words may be mixed in.
 */
const BURMESE = /[\u1000-\u109F]/;

describe('dictionaries', () => {
  it.each([
    ['en', en],
    ['my', my],
  ] as const)('%s has a non-empty text for exactly the listed keys', (_name, dictionary) => {
    // Comparing sorted lists finds both missing and surplus keys, whatever order they are written
    // in.
    expect(Object.keys(dictionary).sort()).toEqual([...TRANSLATION_KEYS].sort());
    const blank = TRANSLATION_KEYS.filter((key) => dictionary[key].trim() === '');
    expect(blank).toEqual([]);
  });

  it('keeps the English login texts', () => {
    expect({
      login_title: en.login_title,
      login_subtitle: en.login_subtitle,
      login_sign_in: en.login_sign_in,
      email_label: en.email_label,
      password_label: en.password_label,
      role_label: en.role_label,
      role_admin: en.role_admin,
      role_manager: en.role_manager,
      role_cashier: en.role_cashier,
      signing_in: en.signing_in,
    }).toEqual({
      login_title: 'Lumo POS & Inventory',
      login_subtitle: 'Enterprise-grade retail solutions for Myanmar businesses',
      login_sign_in: 'Sign In to Your Account',
      email_label: 'Email Address',
      password_label: 'Password',
      role_label: 'Select Your Role',
      role_admin: 'Administrator',
      role_manager: 'Store Manager',
      role_cashier: 'Cashier',
      signing_in: 'Authenticating...',
    });
  });

  it('gives the expense form the Myanmar word it replaces by each category name', () => {
    expect(my.rep_table_category).toContain('အမျိုးအစား');
  });

  it('writes every Myanmar text in Burmese script, in Unicode order rather than Zawgyi', () => {
    // Collecting the keys instead of asserting one by one makes a failure list every offending
    // text.
    const notBurmese = TRANSLATION_KEYS.filter((key) => !BURMESE.test(my[key]));
    expect(notBurmese).toEqual([]);
    // Zawgyi stores the e-vowel before its consonant and uses code points above U+105F for stacked forms.
    const zawgyiLike = TRANSLATION_KEYS.filter((key) => /(^|[\s(])\u1031|[\u1060-\u109F]/.test(my[key]));
    // In Unicode order U+1031 follows its consonant, so finding it at the start of a text, or
    // right after a space or an opening bracket, betrays the other encoding.
    expect(zawgyiLike).toEqual([]);
  });

  it('ends amounts with the currency in each language', () => {
    expect(en.currency_symbol).toBe('MMK');
    expect(my.currency_symbol).toBe('ကျပ်');
  });
});

describe('translate', () => {
  // An unknown language falls back to English and an unknown key comes back as itself.
  // "constructor" and "__proto__" exist on every plain object through its prototype, so a bare
  // property read would find something that is not a text.
  it.each<[Language, string, string]>([
    ['en', 'nav_pos', en.nav_pos],
    ['my', 'nav_pos', my.nav_pos],
    ['fr' as Language, 'nav_pos', en.nav_pos],
    ['my', 'no_such_key', 'no_such_key'],
    ['en', 'constructor', 'constructor'],
    ['my', '__proto__', '__proto__'],
  ])('%s / %s', (language, key, expected) => {
    expect(translate(language, key as TranslationKey)).toBe(expected);
  });
});
