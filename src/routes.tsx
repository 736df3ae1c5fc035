import { createBrowserRouter, type RouteObject } from 'react-router';
import { LoginScreen } from './session/LoginScreen';
import { EntryScreen } from './shell/EntryScreen';
import { NotFound } from './shell/NotFound';
import { Placeholder } from './shell/Placeholder';

export const routes: RouteObject[] = [
  { path: '/', element: <EntryScreen /> },
  { path: '/login', element: <LoginScreen /> },
  {
    path: '/dashboard',
    // The shell (menus, sync engine) loads apart from the login route.
    lazy: async () => ({ Component: (await import('./shell/ShellLayout')).ShellLayout }),
    children: [
      { index: true, element: <Placeholder titleKey="nav_dashboard" /> },
      { path: 'pos', lazy: async () => ({ Component: (await import('./pos/PosScreen')).PosScreen }) },
      { path: 'inventory', element: <Placeholder titleKey="inventory_title" /> },
      { path: 'hr', element: <Placeholder titleKey="hr_title" /> },
      { path: 'reports', lazy: async () => ({ Component: (await import('./reports/ReportsScreen')).ReportsScreen }) },
      { path: 'reports/ledger', lazy: async () => ({ Component: (await import('./reports/LedgerScreen')).LedgerScreen }) },
      { path: 'settings', element: <Placeholder titleKey="settings_title" /> },
      { path: '*', element: <NotFound /> },
    ],
  },
  { path: '*', element: <NotFound standalone /> },
];

export const router = createBrowserRouter(routes);
