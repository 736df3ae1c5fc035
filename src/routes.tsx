/*
 * Maps the addresses of the app to screens and builds the browser router from that table. The
 * entry, login and not-found screens are imported directly, while the dashboard shell and its
 * screens load through lazy imports when their route is first needed. The dashboard's child routes
 * belong inside the shell, which is why their paths are relative.
 */
import { createBrowserRouter, type RouteObject } from 'react-router';
import { LoginScreen } from './session/LoginScreen';
import { EntryScreen } from './shell/EntryScreen';
import { NotFound } from './shell/NotFound';
import { LoadingView } from './ui/LoadingView';

export const routes: RouteObject[] = [
  { path: '/', element: <EntryScreen /> },
  { path: '/login', element: <LoginScreen /> },
  {
    path: '/dashboard',
    // The shell (menus, sync engine) loads apart from the login route; an address opened
    // directly shows the loading view meanwhile instead of a blank page.
    hydrateFallbackElement: <LoadingView caption="Loading Lumo POS..." />,
    // The modules export their screens by name, so each lazy function hands the screen over under
    // the key Component, which the router reads.
    lazy: async () => ({ Component: (await import('./shell/ShellLayout')).ShellLayout }),
    children: [
      { index: true, lazy: async () => ({ Component: (await import('./dashboard/DashboardScreen')).DashboardScreen }) },
      { path: 'pos', lazy: async () => ({ Component: (await import('./pos/PosScreen')).PosScreen }) },
      { path: 'inventory', lazy: async () => ({ Component: (await import('./inventory/InventoryScreen')).InventoryScreen }) },
      { path: 'hr', lazy: async () => ({ Component: (await import('./staff/StaffScreen')).StaffScreen }) },
      { path: 'reports', lazy: async () => ({ Component: (await import('./reports/ReportsScreen')).ReportsScreen }) },
      { path: 'reports/ledger', lazy: async () => ({ Component: (await import('./reports/LedgerScreen')).LedgerScreen }) },
      { path: 'debts', lazy: async () => ({ Component: (await import('./debts/DebtBookScreen')).DebtBookScreen }) },
      { path: 'settings', lazy: async () => ({ Component: (await import('./settings/SettingsScreen')).SettingsScreen }) },
      { path: '*', element: <NotFound /> },
    ],
  },
  { path: '*', element: <NotFound standalone /> },
];

/**
 * Creating the router already starts the first navigation from the browser's current address, so
 * importing this module has an effect, not just a value.
 */
export const router = createBrowserRouter(routes);
