// The React side of the app's sync engine: the shell starts one per signed-in user and shop,
// bound to that shop's database instance; the top bar and the sign-out flow read its state.
import { useEffect, useSyncExternalStore } from 'react';
import { currentDb, isShopDbName } from '../data/db';
import { createSyncStore } from '../data/syncWrites';
import { isDeviceOnline } from '../platform/online';
import { useAuthStore } from '../session/authStore';
import { currentSyncEngine, installSyncEngine, onSyncEngineChange, releaseSyncEngine } from '../sync/engineRegistry';
import { SyncEngine, type DownloadState, type SyncState } from '../sync/SyncEngine';

export interface SyncControls extends SyncState {
  syncPendingTransactions: () => Promise<void>;
  pullCloudData: () => Promise<void>;
  forceCheck: () => Promise<void>;
}

const idle = async (): Promise<void> => undefined;

/** Runs the engine of the signed-in user's shop while the calling component is shown. */
export function useShellSyncEngine(): void {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const shopId = useAuthStore((s) => s.user?.shopId ?? null);
  useEffect(() => {
    if (!userId || !shopId) return;
    const database = currentDb();
    // The engine holds this instance, never the switchable handle: a later sign-in elsewhere
    // cannot redirect its writes.
    if (!isShopDbName(database.name, shopId)) {
      console.error(`Sync Engine: the open database "${database.name}" is not shop '${shopId}''s; not starting.`);
      return;
    }
    const engine = new SyncEngine({
      shopId,
      userId,
      store: createSyncStore(database),
      dbName: database.name,
      onSessionEnded: () => useAuthStore.getState().sessionRefused(userId),
    });
    installSyncEngine(engine);
    engine.start();
    return () => releaseSyncEngine(engine);
  }, [userId, shopId]);
}

let offlineIdle: SyncState | null = null;
function idleState(): SyncState {
  const isOnline = isDeviceOnline();
  if (!offlineIdle || offlineIdle.isOnline !== isOnline) offlineIdle = { isOnline, isSyncing: false, pendingCount: 0 };
  return offlineIdle;
}

const noEngine = () => () => undefined;

/** The state and runs of the app's engine; an idle state while none runs. */
export function useSyncEngine(): SyncControls {
  const engine = useSyncExternalStore(onSyncEngineChange, currentSyncEngine);
  const state = useSyncExternalStore(engine ? engine.subscribe : noEngine, engine ? engine.getSnapshot : idleState);
  return {
    ...state,
    syncPendingTransactions: engine?.syncPendingTransactions ?? idle,
    pullCloudData: engine?.pullCloudData ?? idle,
    forceCheck: engine?.forceCheck ?? idle,
  };
}

const noDownload: DownloadState = { products: null, rows: null, catalogueStored: false, pullFailed: false };
const idleDownload = () => noDownload;

/** How the shop's data arrives through the app's engine (the first download of a device). */
export function useDownload(): DownloadState {
  const engine = useSyncExternalStore(onSyncEngineChange, currentSyncEngine);
  return useSyncExternalStore(engine ? engine.subscribe : noEngine, engine ? engine.getDownload : idleDownload);
}
