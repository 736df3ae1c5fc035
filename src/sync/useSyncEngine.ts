// One sync engine per mount, for the signed-in user's shop; a new shop gets a new engine.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useAuthStore } from '../session/authStore';
import { SyncEngine, type SyncState } from './SyncEngine';

/**
 * The engine's state and its manual actions in one object, so a component needs no access to the
 * engine itself.
 */
export interface SyncControls extends SyncState {
  syncPendingTransactions: () => Promise<void>;
  pullCloudData: () => Promise<void>;
  forceCheck: () => Promise<void>;
}

export function useSyncEngine(): SyncControls {
  // Without a signed-in user this is null, and an engine is still made for it.
  const shopId = useAuthStore((s) => s.user?.shopId ?? null);
  const engine = useMemo(() => new SyncEngine({ shopId }), [shopId]);
  // When the shop changes, React runs the clean-up first, so the old engine stops before the new
  // one starts.
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  // The engine's methods are passed unbound, so they must work without a receiver. getSnapshot has
  // to return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  return {
    ...state,
    syncPendingTransactions: engine.syncPendingTransactions,
    pullCloudData: engine.pullCloudData,
    forceCheck: engine.forceCheck,
  };
}
