/*
 * Frames the signed-in screens with sidebar and header, and decides on each render whether to show
 * them, a loading view or nothing. The session comes from the shared auth store, which is restored
 * on mount; the guard's redirect is worked out during render and carried out in an effect. A
 * listener on the stored session record keeps this tab in step with the others.
 */
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { SESSION_KEY } from '../data/records';
import { onStoredKeyChange } from '../platform/kv';
import { useAuthStore } from '../session/authStore';
import { stopSyncEngine } from '../sync/engineRegistry';
import { useShellSyncEngine } from './useSyncEngine';
import { LoadingView } from '../ui/LoadingView';
import { FirstDownloadGate } from './FirstDownload';
import { Header } from './Header';
import { SessionNotices } from './SessionNotices';
import { guardRedirect, PATHS } from './navigation';
import { Sidebar } from './Sidebar';
import { useUiStore } from './UiStore';

export function AppShell({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const initialize = useAuthStore((s) => s.initialize);
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  const collapsed = useUiStore((s) => s.sidebarCollapsed);

  useEffect(() => {
    void initialize();
  }, [initialize]);

  useShellSyncEngine();

  // A sign-in or sign-out in another tab: this tab's engine must not go on with the other
  // user's session. A sign-out is followed here at once, straight to the login screen; after a
  // sign-in the entry screen restores whoever is signed in now.
  useEffect(
    () =>
      onStoredKeyChange(SESSION_KEY, (value) => {
        // Read when the event fires: the effect depends on navigate alone, so a user captured from
        // the render could be outdated.
        const mine = useAuthStore.getState().user;
        // The record was rewritten for the same user and shop, so the running engine may go on.
        if (value !== null && mine && sameHolder(value, mine.id, mine.shopId)) return;
        stopSyncEngine();
        if (value === null) {
          useAuthStore.getState().signedOutElsewhere();
          navigate(PATHS.login, { replace: true });
          return;
        }
        // Loading hides the shell and makes redirect null, so the guard cannot compete with the
        // move to the entry screen, which calls initialize again.
        useAuthStore.setState({ isLoading: true });
        navigate(PATHS.entry, { replace: true });
      }),
    [navigate],
  );

  const redirect = isLoading ? null : guardRedirect(isAuthenticated && user !== null, user?.role, pathname);

  useEffect(() => {
    if (redirect) navigate(redirect, { replace: true });
  }, [redirect, navigate]);

  if (isLoading) return <LoadingView caption="Initializing Lumo POS..." />;
  // With a redirect pending, nothing is drawn, so a screen the role may not open does not flash up
  // first.
  if (!isAuthenticated || !user || redirect) return null;

  return (
    <div className="min-h-screen bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      <Sidebar />
      <div className={`flex min-h-screen flex-col transition-[padding] ${collapsed ? 'lg:pl-20' : 'lg:pl-64'}`}>
        <Header />
        <main id="main-content" className="flex-1 overflow-y-auto p-4 motion-safe:animate-[fadein_.25s_ease-out] md:p-6">
          <SessionNotices />
          <FirstDownloadGate>{children}</FirstDownloadGate>
        </main>
      </div>
    </div>
  );
}

/**
 * An unreadable record counts as another holder. The text 'null' does too: it parses, but reading
 * id from it throws inside the try.
 */
function sameHolder(record: string, userId: string, shopId: string): boolean {
  try {
    const parsed = JSON.parse(record) as { id?: unknown; shopId?: unknown };
    return parsed.id === userId && parsed.shopId === shopId;
  } catch {
    return false;
  }
}
