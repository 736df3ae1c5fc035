// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Written out instead of imported: a changed key would lose the choices already saved on devices,
 * and this test then fails.
 */
const KEY = 'lumo_pos_theme';

/**
 * Answers true only for the exact dark query, so code asking with another query would be told no.
 */
function deviceDark(dark: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)', media: query })),
  );
}

/**
 * The store reads its first theme while its module is evaluated, so a fresh import stands for a
 * page load. `localStorage` and the root class carry over between calls.
 */
async function start() {
  vi.resetModules();
  const theme = await import('./theme');
  theme.applyStoredTheme();
  return theme;
}

const root = () => document.documentElement;

describe('theme', () => {
  beforeEach(() => {
    localStorage.clear();
    root().classList.remove('dark');
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ] as const)('follows the device at first start (device dark: %s)', async (dark, expected) => {
    deviceDark(dark);
    const { useTheme } = await start();
    expect(useTheme.getState().theme).toBe(expected);
    expect(root().classList.contains('dark')).toBe(dark);
    // Following the device must not be saved as a choice, or later changes of the device would be
    // ignored.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('starts light when the device cannot tell', async () => {
    vi.stubGlobal('matchMedia', undefined);
    const { useTheme } = await start();
    expect(useTheme.getState().theme).toBe('light');
  });

  it('toggles, applies the dark class and keeps the choice over the device preference', async () => {
    deviceDark(false);
    const first = await start();
    first.useTheme.getState().toggleTheme();
    expect(first.useTheme.getState().theme).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
    expect(localStorage.getItem(KEY)).toBe('dark');

    first.useTheme.getState().toggleTheme();
    expect(root().classList.contains('dark')).toBe(false);
    first.useTheme.getState().setTheme('dark');

    deviceDark(false);
    // A new page has no class yet, so the second start must set it from the stored 'dark', against
    // a light device.
    root().classList.remove('dark');
    const second = await start();
    expect(second.useTheme.getState().theme).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
  });

  it('lets a stored light theme win over a dark device, and ignores a stray stored value', async () => {
    deviceDark(true);
    localStorage.setItem(KEY, 'light');
    expect((await start()).useTheme.getState().theme).toBe('light');
    // 'sepia' is neither theme, so it counts as no choice and the dark device decides.
    localStorage.setItem(KEY, 'sepia');
    expect((await start()).useTheme.getState().theme).toBe('dark');
  });
});
