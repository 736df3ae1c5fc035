/*
 * Pins down the navigation rules as tables: who is redirected where, which links each role gets,
 * and which item and title belong to an address. The functions are pure, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, isItemActive, itemsForRole, navItems, titleKeyFor } from './navigation';

// Each row gives signed in, role, address and expected target, where null means the user may stay.
// The owner rows cover a role the guard does not know: it is held to the point-of-sale address
// like a cashier.
describe('role guard', () => {
  it.each([
    [false, undefined, '/dashboard', '/login'],
    [false, undefined, '/dashboard/pos', '/login'],
    [true, 'admin', '/dashboard/hr', null],
    [true, 'admin', '/dashboard/reports/ledger', null],
    [true, 'manager', '/dashboard', null],
    [true, 'manager', '/dashboard/inventory', null],
    [true, 'manager', '/dashboard/reports/ledger', '/dashboard'],
    [true, 'manager', '/dashboard/settings', '/dashboard'],
    [true, 'manager', '/dashboard/hr', '/dashboard'],
    [true, 'cashier', '/dashboard/pos', null],
    [true, 'cashier', '/dashboard/reports', '/dashboard/pos'],
    [true, 'cashier', '/dashboard/debts', '/dashboard/pos'],
    [true, 'manager', '/dashboard/debts', null],
    [true, 'cashier', '/dashboard', '/dashboard/pos'],
    [true, 'cashier', '/dashboard/pos/extra', '/dashboard/pos'],
    [true, 'owner', '/dashboard/inventory', '/dashboard/pos'],
    [true, 'owner', '/dashboard/pos', null],
  ])('signed in %s as %s at %s → %s', (signedIn, role, path, expected) => {
    expect(guardRedirect(signedIn, role, path)).toBe(expected);
  });
});

// The last two rows differ on purpose: a missing role falls back to cashier and gets one link,
// while an unknown role matches no item and gets none.
describe('side bar', () => {
  it.each([
    ['admin', ['/dashboard', '/dashboard/pos', '/dashboard/inventory', '/dashboard/hr', '/dashboard/reports', '/dashboard/settings', '/dashboard/debts']],
    ['manager', ['/dashboard', '/dashboard/pos', '/dashboard/inventory', '/dashboard/debts']],
    ['cashier', ['/dashboard/pos']],
    ['owner', []],
    [undefined, ['/dashboard/pos']],
  ])('%s sees %j', (role, paths) => {
    expect(itemsForRole(role).map((i) => i.path)).toEqual(paths);
  });

  it('marks the dashboard active only on its own address and reports on the ledger', () => {
    // Picks items by position, skipping three after the dashboard, so reordering navItems breaks
    // this test.
    const [dashboard, , , , reports] = navItems;
    expect(isItemActive(dashboard, '/dashboard')).toBe(true);
    expect(isItemActive(dashboard, '/dashboard/pos')).toBe(false);
    expect(isItemActive(reports, '/dashboard/reports/ledger')).toBe(true);
    expect(titleKeyFor('/dashboard/reports/ledger')).toBe('nav_reports');
    expect(titleKeyFor('/dashboard')).toBe('nav_dashboard');
  });
});
