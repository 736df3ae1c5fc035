/*
 * Keeps the light or dark choice in a zustand store, saves it through `kv` and shows it as the
 * `dark` class on the root element. Loading the module fills the store but leaves the page alone;
 * the class changes only through `applyStoredTheme` and `setTheme`.
 */
import { create } from 'zustand';
import { kv } from '../platform/kv';

export type Theme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'lumo_pos_theme';

function isTheme(value: unknown): value is Theme {
  return value === 'light' || value === 'dark';
}

function devicePrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)').matches
      : false;
  } catch {
    return false;
  }
}

// Until the user picks one, the device's own preference decides at every start.
export function readStoredTheme(): Theme {
  const stored = kv.get(THEME_STORAGE_KEY);
  if (isTheme(stored)) return stored;
  return devicePrefersDark() ? 'dark' : 'light';
}

function applyThemeClass(theme: Theme): void {
  if (typeof document === 'undefined') return;
  // The second argument sets or removes the class outright, so repeated calls with one theme
  // change nothing.
  document.documentElement.classList.toggle('dark', theme === 'dark');
}

export interface ThemeState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  toggleTheme: () => void;
}

export const useTheme = create<ThemeState>()((set, get) => ({
  theme: readStoredTheme(),
  setTheme: (theme) => {
    if (!isTheme(theme)) return;
    kv.set(THEME_STORAGE_KEY, theme);
    applyThemeClass(theme);
    set({ theme });
  },
  toggleTheme: () => get().setTheme(get().theme === 'dark' ? 'light' : 'dark'),
}));

/** Call once before the first render so the page never flashes the wrong appearance. */
export function applyStoredTheme(): Theme {
  const theme = readStoredTheme();
  // Goes around `setTheme`, which would save the device's preference as if the user had picked it.
  useTheme.setState({ theme });
  applyThemeClass(theme);
  return theme;
}
