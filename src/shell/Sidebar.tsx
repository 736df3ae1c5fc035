/*
 * Draws the main navigation for the user's role, with a user card and the sign-out button below
 * it. The links come from itemsForRole and are highlighted by isItemActive against the current
 * address; hiding a link does not block its address, which is the job of guardRedirect. Two
 * separate flags in the UI store shape the bar: one narrows it to icons, the other slides it in
 * over the page on small screens. Following a link changes the address, and that change closes the
 * sliding bar.
 */
import { useEffect } from 'react';
import { Link, useLocation } from 'react-router';
import {
  BookOpen,
  ChevronLeft,
  ChevronRight,
  CreditCard,
  FileText,
  LayoutDashboard,
  LogOut,
  Package,
  Settings,
  Shield,
  Store,
  UserCheck,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useAuthStore } from '../session/authStore';
import { useTranslation, type TranslationKey } from '../i18n';
import { isItemActive, itemsForRole, PATHS, type NavIcon } from './navigation';
import { useUiStore } from './UiStore';
import { useSignOut } from './useSignOut';

/**
 * Navigation items name their icon by a plain word, which keeps that module free of components.
 * The Record type makes the compiler demand an entry here for each name added to NavIcon.
 */
const ICONS: Record<NavIcon, LucideIcon> = {
  dashboard: LayoutDashboard,
  pos: CreditCard,
  inventory: Package,
  hr: Users,
  reports: FileText,
  settings: Settings,
  debts: BookOpen,
};

/**
 * Keyed by plain string, so a role without an entry, such as owner, yields undefined at run time.
 * Code that reads a badge has to cope with that.
 */
const ROLE_BADGES: Record<string, { Icon: LucideIcon; className: string; labelKey: TranslationKey }> = {
  admin: { Icon: Shield, labelKey: 'role_admin', className: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-100' },
  manager: { Icon: Store, labelKey: 'role_manager', className: 'bg-amber-100 text-amber-800 dark:bg-amber-900 dark:text-amber-100' },
  cashier: { Icon: UserCheck, labelKey: 'role_cashier', className: 'bg-blue-100 text-blue-800 dark:bg-blue-900 dark:text-blue-100' },
};

export function Sidebar() {
  const { t, language } = useTranslation();
  const { pathname } = useLocation();
  const user = useAuthStore((s) => s.user);
  const collapsed = useUiStore((s) => s.sidebarCollapsed);
  const toggleSidebar = useUiStore((s) => s.toggleSidebar);
  const mobileOpen = useUiStore((s) => s.mobileSidebarOpen);
  const setMobileOpen = useUiStore((s) => s.setMobileSidebarOpen);

  // Also runs after the first render, so the sliding bar starts closed whatever the store held.
  // The setter is listed because the effect uses it; zustand keeps its identity, so in practice
  // only the address triggers this.
  useEffect(() => {
    setMobileOpen(false);
  }, [pathname, setMobileOpen]);

  // Without a user the role is undefined, which itemsForRole treats as cashier, so only the
  // point-of-sale link shows. A role that no item lists gives an empty bar.
  const items = itemsForRole(user?.role);
  // Undefined both without a user and for a role not in the table. The card then leaves out the
  // icon, uses grey colours and prints the raw role.
  const badge = user ? ROLE_BADGES[user.role] : undefined;

  // The hook returns the click handler together with its dialog element. The element has to be
  // rendered, as it is after the aside, for the dialog to appear at all.
  const { signOut, dialog: signOutDialog } = useSignOut();

  return (
    <>
      {mobileOpen && (
        <div className="fixed inset-0 z-30 bg-slate-900/50 lg:hidden" aria-hidden="true" onClick={() => setMobileOpen(false)} />
      )}
      <aside
        aria-label={t('shell_main_nav')}
        className={`fixed inset-y-0 left-0 z-40 flex flex-col border-r border-slate-200 bg-white transition-all duration-200 dark:border-slate-800 dark:bg-slate-900 ${
          collapsed ? 'lg:w-20' : 'lg:w-64'
        } w-64 ${mobileOpen ? 'translate-x-0' : '-translate-x-full'} lg:translate-x-0`}
      >
        <div className="relative flex h-16 items-center gap-3 border-b border-slate-200 px-4 dark:border-slate-800">
          <Link to={PATHS.dashboard} className="flex items-center gap-3 rounded-lg">
            <img src="/logo.png" alt={t('shell_logo_alt')} className="h-9 w-9 rounded-lg" />
            {!collapsed && <span className="text-lg font-bold">Lumo POS</span>}
          </Link>
          <button
            type="button"
            onClick={toggleSidebar}
            aria-label={collapsed ? t('shell_expand_sidebar') : t('shell_collapse_sidebar')}
            className="absolute top-5 -right-3 hidden h-6 w-6 items-center justify-center rounded-full border border-slate-300 bg-white text-slate-700 shadow lg:flex dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200"
          >
            {collapsed ? <ChevronRight className="h-4 w-4" aria-hidden="true" /> : <ChevronLeft className="h-4 w-4" aria-hidden="true" />}
          </button>
        </div>

        <nav className="flex-1 space-y-1 overflow-y-auto p-3">
          {items.map((item) => {
            const Icon = ICONS[item.icon];
            // At /dashboard/reports/ledger this is true for Reports, which matches by prefix, and
            // false for the dashboard, which matches only its exact address.
            const active = isItemActive(item, pathname);
            // When collapsed, the visible text is not rendered, so this label moves to aria-label
            // and title; without them the link would be an icon with no name.
            const label = t(item.labelKey);
            return (
              <Link
                key={item.path}
                to={item.path}
                aria-current={active ? 'page' : undefined}
                aria-label={collapsed ? label : undefined}
                title={collapsed ? label : undefined}
                className={`flex items-center gap-3 rounded-lg px-3 py-2.5 text-sm font-medium transition ${
                  active
                    ? 'bg-indigo-600 text-white shadow'
                    : 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
                }`}
              >
                <Icon className="h-5 w-5 shrink-0" aria-hidden="true" />
                {!collapsed && <span>{label}</span>}
              </Link>
            );
          })}
        </nav>

        {!collapsed && user && (
          <div className="mx-3 mb-3 rounded-xl border border-slate-200 bg-slate-50 p-3 dark:border-slate-700 dark:bg-slate-800">
            <p className="truncate text-sm font-semibold">{user.name}</p>
            <p className="mt-1 flex items-center gap-2">
              {badge && <badge.Icon className="h-4 w-4 text-slate-600 dark:text-slate-300" aria-hidden="true" />}
              <span
                className={`rounded px-1.5 py-0.5 text-[10px] font-bold tracking-wide uppercase ${
                  badge?.className ?? 'bg-slate-200 text-slate-800 dark:bg-slate-700 dark:text-slate-100'
                }`}
              >
                {/* English shows the role's own word in capitals; Myanmar its name. */}
                {language === 'en' || !badge ? user.role : t(badge.labelKey)}
              </span>
            </p>
          </div>
        )}

        <div className="border-t border-slate-200 p-3 dark:border-slate-800">
          <button
            type="button"
            onClick={signOut}
            aria-label={collapsed ? t('nav_logout') : undefined}
            className="flex w-full items-center gap-3 rounded-lg px-3 py-2.5 text-sm font-medium text-red-700 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950"
          >
            <LogOut className="h-5 w-5 shrink-0" aria-hidden="true" />
            {!collapsed && <span>{t('nav_logout')}</span>}
          </button>
        </div>
      </aside>
      {signOutDialog}
    </>
  );
}
