/*
 * Tests the language choice from storage to screen. Most cases load the i18n modules afresh
 * through restart, because the store reads the saved language while its module loads. The last one
 * renders two components to see a switch reach both.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kv } from '../platform/kv';
import { en } from './en';
import { my } from './my';

const KEY = 'lumo_pos_language';

// A fresh module graph stands for a restart of the app.
async function restart() {
  // Without emptying the module cache the import would return the store that already exists, and
  // the saved value would not be read again.
  vi.resetModules();
  return import('./index');
}

describe('language', () => {
  beforeEach(() => {
    // Cleared so that a language left by an earlier test cannot satisfy an assertion.
    document.documentElement.lang = '';
  });

  it('starts in English and keeps the chosen language across a restart', async () => {
    const first = await restart();
    expect(first.useLanguageStore.getState().language).toBe('en');
    act(() => first.useLanguageStore.getState().setLanguage('my'));
    expect(kv.get(KEY)).toBe('my');
    expect(document.documentElement.lang).toBe('my');

    // Set back to English by hand, so that "my" below must come from the second load and not from
    // the first half of the test.
    document.documentElement.lang = 'en';
    const second = await restart();
    expect(second.useLanguageStore.getState().language).toBe('my');
    expect(document.documentElement.lang).toBe('my');
  });

  // The match is exact: upper case, an empty string and a value with JSON quotes are all refused.
  it.each(['fr', 'MY', '', '"my"'])('falls back to English for the stored value %j', async (stored) => {
    kv.set(KEY, stored);
    const { useLanguageStore } = await restart();
    expect(useLanguageStore.getState().language).toBe('en');
  });

  it('ignores a language it does not speak', async () => {
    const { useLanguageStore } = await restart();
    // The cast gets past the compiler to reach the check made at run time. The value must not be
    // saved either.
    act(() => useLanguageStore.getState().setLanguage('fr' as 'en'));
    expect(useLanguageStore.getState().language).toBe('en');
    expect(kv.get(KEY)).toBeNull();
  });

  // Label and Switch share no props or parent state, so the label can change only through the
  // store.
  it('switches every mounted screen at once', async () => {
    const { useTranslation } = await restart();
    function Label() {
      const { t } = useTranslation();
      return <span>{t('login_sign_in')}</span>;
    }
    function Switch() {
      const { language, setLanguage } = useTranslation();
      return (
        <button type="button" onClick={() => setLanguage(language === 'en' ? 'my' : 'en')}>
          {language === 'en' ? 'မြန်မာ' : 'English'}
        </button>
      );
    }
    render(
      <>
        <Label />
        <Switch />
      </>,
    );
    expect(screen.getByText(en.login_sign_in)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'မြန်မာ' }));
    expect(screen.getByText(my.login_sign_in)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toBeInTheDocument();
  });
});
