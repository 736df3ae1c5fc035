/*
 * Wraps the matched child route in AppShell, through the router's Outlet.
 */
import { Outlet } from 'react-router';
import { AppShell } from './AppShell';

export function ShellLayout() {
  return (
    <AppShell>
      <Outlet />
    </AppShell>
  );
}
