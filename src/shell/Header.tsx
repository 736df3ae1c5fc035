/*
 * Draws the bar above the screens: the page title, a search field, the sync state, and the
 * language, theme and user menus. The title follows from the route, so screens need not pass one
 * in. Language, theme, sidebar and session live in shared stores, which the buttons change
 * directly; sync values come from hooks and are handed down to the badges. Signing out runs
 * through a hook that also supplies a dialog, rendered here.
 */
import { useLocation, useNavigate } from 'react-router';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Languages, LogOut, Menu, Moon, Search, Settings, Sun } from 'lucide-react';
import { useAuthStore } from '../session/authStore';
import { useDownload, useSyncEngine } from './useSyncEngine';
import { fillText, useTranslation, type Language } from '../i18n';
import { formatAmount } from '../ui/format';
import { PATHS, titleKeyFor } from './navigation';
import { NotUploaded } from './NotUploaded';
import { ConnectionBadge, SyncBadge } from './SyncBadge';
import { useTheme } from './theme';
import { useUiStore } from './UiStore';
import { useSignOut } from './useSignOut';

/**
 * Each label is written in its own language, so a user can find it whatever language is active.
 * The code serves as radio value and as lang attribute, and the cast in onValueChange holds
 * because the values come from this list alone.
 */
const LANGUAGES: { code: Language; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'my', label: 'မြန်မာ (Burmese)' },
];

/**
 * Used by both menus. Their content is rendered through a portal, outside the header element, so
 * it needs its own text and background colours for each theme and cannot inherit them from here.
 */
const menuClass =
  'z-50 min-w-48 rounded-xl border border-slate-200 bg-white p-1.5 text-sm text-slate-800 shadow-xl dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100';
/**
 * Radix sets data-highlighted for pointer and keyboard alike, so one rule covers both. It also
 * stands in for the focus outline that outline-none removes; without it keyboard users would not
 * see where they are.
 */
const itemClass =
  'flex cursor-pointer items-center gap-2 rounded-lg px-2.5 py-2 outline-none data-[highlighted]:bg-slate-100 dark:data-[highlighted]:bg-slate-800';
/**
 * With the 20 px icons, the padding of 8 px on each side makes these buttons 36 px wide, the same
 * as the h-9 w-9 user button.
 */
const iconButton =
  'rounded-full p-2 text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800';

/** A full read of the sales history under way (a first sync): how far it got; the counter works meanwhile. */
function HistoryDownload() {
  const { t } = useTranslation();
  const { rows } = useDownload();
  // Progress on other tables is not shown here; only the two sales tables count as history. While
  // the total is unknown, an ellipsis takes its place, so 300 rows read as 300 of … until it
  // arrives.
  if (!rows || (rows.table !== 'transactions' && rows.table !== 'transaction_items')) return null;
  return (
    <p role="status" className="hidden max-w-56 text-xs leading-snug text-slate-600 xl:block dark:text-slate-300">
      {fillText(t('download_history_progress'), { done: formatAmount(rows.done), total: rows.total === null ? '…' : formatAmount(rows.total) })}
    </p>
  );
}

/**
 * Gathers the store values and hooks once and passes them to the parts of the bar. The sign-out
 * hook gives both the action for the menu item and the dialog that goes with it, so the two have
 * to stay together.
 */
export function Header() {
  const { t, language, setLanguage } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const user = useAuthStore((s) => s.user);
  const theme = useTheme((s) => s.theme);
  const toggleTheme = useTheme((s) => s.toggleTheme);
  // Concerns the sidebar on narrow screens only, as its button is hidden from the lg width up. The
  // collapsed flag that AppShell reads for its padding is a separate value.
  const toggleMobileSidebar = useUiStore((s) => s.toggleMobileSidebar);
  // SyncBadge receives the whole object by spread, while ConnectionBadge and NotUploaded get one
  // field each; renaming a field in the hook therefore affects SyncBadge's props too.
  const sync = useSyncEngine();

  // An absent or empty name gives 'U', so the round button is not blank. 'tea' gives 'T'; Myanmar
  // letters have no upper case and stay as they are.
  const initial = user?.name ? user.name.charAt(0).toUpperCase() : 'U';

  // The dialog is placed at the end of the header and not inside the menu: choosing an item closes
  // the menu and unmounts its content, and the dialog would go with it.
  const { signOut, dialog: signOutDialog } = useSignOut();

  return (
    <header className="sticky top-0 z-20 flex h-16 items-center gap-2 border-b border-slate-200 bg-white/90 px-3 backdrop-blur sm:gap-3 md:px-6 dark:border-slate-800 dark:bg-slate-900/90">
      <button type="button" onClick={toggleMobileSidebar} aria-label={t('shell_open_menu')} className={`${iconButton} lg:hidden`}>
        <Menu className="h-5 w-5" aria-hidden="true" />
      </button>
      {/* Myanmar titles are long and tall: wrap to two lines instead of cutting them. */}
      <h1 className="line-clamp-2 min-w-0 text-base leading-snug font-bold sm:text-lg">{t(titleKeyFor(pathname))}</h1>

      <div className="ml-4 hidden max-w-sm flex-1 md:block">
        <label className="relative block">
          <span className="sr-only">{t('search_placeholder')}</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-400" aria-hidden="true" />
          <input
            type="search"
            placeholder={t('search_placeholder')}
            className="w-full rounded-lg border border-slate-200 bg-slate-50 py-2 pr-3 pl-9 text-sm placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none dark:border-slate-700 dark:bg-slate-800 dark:placeholder:text-slate-400"
          />
        </label>
      </div>

      <div className="ml-auto flex items-center gap-1 sm:gap-2">
        <HistoryDownload />
        <ConnectionBadge isOnline={sync.isOnline} />
        <SyncBadge {...sync} />
        <NotUploaded isSyncing={sync.isSyncing} />

        <DropdownMenu.Root>
          <DropdownMenu.Trigger className={iconButton} aria-label={t('shell_change_language')}>
            <Languages className="h-5 w-5" aria-hidden="true" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content align="end" sideOffset={6} className={menuClass}>
              <DropdownMenu.Label className="px-2.5 py-1.5 text-xs font-semibold text-slate-600 dark:text-slate-300">
                Language / ဘာသာစကား
              </DropdownMenu.Label>
              <DropdownMenu.Separator className="my-1 h-px bg-slate-200 dark:bg-slate-700" />
              <DropdownMenu.RadioGroup value={language} onValueChange={(value) => setLanguage(value as Language)}>
                {LANGUAGES.map(({ code, label }) => (
                  <DropdownMenu.RadioItem
                    key={code}
                    value={code}
                    lang={code}
                    className={`${itemClass} ${language === code ? 'font-semibold text-indigo-700 dark:text-indigo-300' : ''}`}
                  >
                    <span className="flex h-2 w-2 items-center justify-center" aria-hidden="true">
                      <DropdownMenu.ItemIndicator>
                        <span className="block h-2 w-2 rounded-full bg-indigo-600 dark:bg-indigo-400" />
                      </DropdownMenu.ItemIndicator>
                    </span>
                    {label}
                  </DropdownMenu.RadioItem>
                ))}
              </DropdownMenu.RadioGroup>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>

        <button
          type="button"
          onClick={toggleTheme}
          aria-label={theme === 'dark' ? t('shell_theme_to_light') : t('shell_theme_to_dark')}
          className={iconButton}
        >
          {theme === 'dark' ? <Sun className="h-5 w-5" aria-hidden="true" /> : <Moon className="h-5 w-5" aria-hidden="true" />}
        </button>

        <DropdownMenu.Root>
          <DropdownMenu.Trigger
            aria-label={t('shell_user_menu')}
            className="flex h-9 w-9 items-center justify-center rounded-full bg-indigo-600 font-bold text-white hover:bg-indigo-700"
          >
            {initial}
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content align="end" sideOffset={6} className={menuClass}>
              <div className="px-2.5 py-2">
                <p className="font-semibold">{user?.name}</p>
                <p className="text-xs text-slate-600 dark:text-slate-400">{user?.email}</p>
              </div>
              <DropdownMenu.Separator className="my-1 h-px bg-slate-200 dark:bg-slate-700" />
              <DropdownMenu.Item className={itemClass} onSelect={() => navigate(PATHS.settings)}>
                <Settings className="h-4 w-4" aria-hidden="true" />
                {t('nav_settings')}
              </DropdownMenu.Item>
              <DropdownMenu.Separator className="my-1 h-px bg-slate-200 dark:bg-slate-700" />
              <DropdownMenu.Item className={`${itemClass} text-red-700 dark:text-red-400`} onSelect={signOut}>
                <LogOut className="h-4 w-4" aria-hidden="true" />
                {t('nav_logout')}
              </DropdownMenu.Item>
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
      {signOutDialog}
    </header>
  );
}
