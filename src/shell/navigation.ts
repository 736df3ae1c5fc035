// Where each role may go, and the side bar's items. Pure, so the guard is testable as a table.
import type { TranslationKey } from '../i18n';

/**
 * The const assertion keeps each address as a literal type and makes the object read-only to the
 * compiler.
 */
export const PATHS = {
  entry: '/',
  login: '/login',
  dashboard: '/dashboard',
  pos: '/dashboard/pos',
  inventory: '/dashboard/inventory',
  hr: '/dashboard/hr',
  reports: '/dashboard/reports',
  ledger: '/dashboard/reports/ledger',
  settings: '/dashboard/settings',
  debts: '/dashboard/debts',
} as const;

export type NavIcon = 'dashboard' | 'pos' | 'inventory' | 'hr' | 'reports' | 'settings' | 'debts';

export interface NavItem {
  path: string;
  labelKey: TranslationKey;
  icon: NavIcon;
  roles: readonly string[];
  /**
   * True demands the whole address, false accepts a prefix. The dashboard needs true, because its
   * address is the start of the others in the list and would light up on all of them.
   */
  exact: boolean;
}

export const navItems: readonly NavItem[] = [
  { path: PATHS.dashboard, labelKey: 'nav_dashboard', icon: 'dashboard', roles: ['admin', 'manager'], exact: true },
  { path: PATHS.pos, labelKey: 'nav_pos', icon: 'pos', roles: ['admin', 'manager', 'cashier'], exact: false },
  { path: PATHS.inventory, labelKey: 'nav_inventory', icon: 'inventory', roles: ['admin', 'manager'], exact: false },
  { path: PATHS.hr, labelKey: 'nav_hr', icon: 'hr', roles: ['admin'], exact: false },
  { path: PATHS.reports, labelKey: 'nav_reports', icon: 'reports', roles: ['admin'], exact: false },
  { path: PATHS.settings, labelKey: 'nav_settings', icon: 'settings', roles: ['admin'], exact: false },
  { path: PATHS.debts, labelKey: 'nav_debts', icon: 'debts', roles: ['admin', 'manager'], exact: false },
];

/**
 * Only a missing role becomes cashier. An unknown one is looked up as it is and gives an empty
 * list. The order of navItems is kept.
 */
export function itemsForRole(role: string | undefined): NavItem[] {
  const effective = role ?? 'cashier';
  return navItems.filter((item) => item.roles.includes(effective));
}

export function isItemActive(item: NavItem, pathname: string): boolean {
  return item.exact ? pathname === item.path : pathname.startsWith(item.path);
}

export function landingFor(role: string): string {
  return role === 'cashier' ? PATHS.pos : PATHS.dashboard;
}

/**
 * Matched as prefixes, so the reports entry also covers the ledger below it.
 */
const MANAGER_BLOCKED = [PATHS.hr, PATHS.reports, PATHS.settings];

/** The address a user is sent to instead of `pathname`, or null when it is allowed. */
export function guardRedirect(signedIn: boolean, role: string | undefined, pathname: string): string | null {
  // Comes before the role is looked at, so a signed-out user goes to login whatever role is
  // passed.
  if (!signedIn) return PATHS.login;
  switch (role) {
    case 'admin':
      return null;
    case 'manager':
      return MANAGER_BLOCKED.some((p) => pathname.startsWith(p)) ? PATHS.dashboard : null;
    default:
      // Cashiers, unknown roles and a missing role all land here. The match is exact:
      // /dashboard/pos/extra is sent back to /dashboard/pos, and that address itself returns null,
      // so the redirect cannot loop.
      return pathname === PATHS.pos ? null : PATHS.pos;
  }
}

/**
 * The first part found in the address wins, so /dashboard/reports/ledger gets the reports title.
 * The dashboard has to be the fallback and not a test of its own, since the other addresses
 * contain it too; an address that matches nothing also gets its title.
 */
export function titleKeyFor(pathname: string): TranslationKey {
  if (pathname.includes('/pos')) return 'nav_pos';
  if (pathname.includes('/inventory')) return 'nav_inventory';
  if (pathname.includes('/hr')) return 'nav_hr';
  if (pathname.includes('/reports')) return 'nav_reports';
  if (pathname.includes('/settings')) return 'nav_settings';
  if (pathname.includes('/debts')) return 'nav_debts';
  return 'nav_dashboard';
}
