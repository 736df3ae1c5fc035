/*
 * Restores the session behind a loading view, then sends the user to the landing page of their
 * role or to the login screen. Both moves replace the history entry, so Back does not return here.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAuthStore } from '../session/authStore';
import { LoadingView } from '../ui/LoadingView';
import { landingFor, PATHS } from './navigation';

export function EntryScreen() {
  const navigate = useNavigate();
  const initialize = useAuthStore((s) => s.initialize);
  const isLoading = useAuthStore((s) => s.isLoading);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);

  useEffect(() => {
    void initialize();
  }, [initialize]);

  useEffect(() => {
    // Deciding before loading ends could send a signed-in user to the login screen.
    if (isLoading) return;
    navigate(isAuthenticated && user ? landingFor(user.role) : PATHS.login, { replace: true });
  }, [isLoading, isAuthenticated, user, navigate]);

  return <LoadingView caption="Loading Lumo POS..." />;
}
