/*
 * Loads the dashboard's metrics when a component mounts and again whenever one of the watched
 * tables is reported changed. Loads may overlap, so each takes a number and may set the state only
 * while its number is the latest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { onSyncChange } from '../data/syncChanges';
import { loadDashboardMetrics } from './loadDashboard';
import type { DashboardMetrics } from './metrics';

export interface DashboardState {
  metrics: DashboardMetrics | null;
  /** True only until the first load ends; later reloads keep the figures on screen. */
  loading: boolean;
  failed: boolean;
  /** When the shown figures were computed; sale ages count from it. */
  loadedAt: number;
}

export function useDashboardMetrics(): DashboardState {
  const [state, setState] = useState<DashboardState>({ metrics: null, loading: true, failed: false, loadedAt: 0 });
  const latest = useRef(0);

  const load = useCallback(() => {
    const run = ++latest.current;
    const now = new Date();
    return loadDashboardMetrics(() => now).then(
      (metrics) => {
        if (run === latest.current) setState({ metrics, loading: false, failed: false, loadedAt: now.getTime() });
      },
      (error: unknown) => {
        console.error('Failed to load dashboard metrics:', error);
        // An error is shown only when there are no figures yet. After a failed reload the old
        // metrics stay, with their old loadedAt, so sale ages still match them.
        if (run === latest.current) setState((previous) => ({ ...previous, loading: false, failed: previous.metrics === null }));
      },
    );
  }, []);

  useEffect(() => {
    void load();
    return onSyncChange(['transactions', 'transactionItems', 'products', 'expenses'], () => void load());
  }, [load]);

  return state;
}
