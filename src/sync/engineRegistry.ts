// The app's one sync engine. The shell starts it for the signed-in user and shop; sign-out and
// a session change in another tab stop it. Kept apart from the engine itself, so the session
// store can stop it without loading the cloud client.
import type { DownloadState, SyncState } from './SyncEngine';

export interface RunningEngine {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SyncState;
  getDownload(): DownloadState;
  stop(): void;
  syncPendingTransactions(): Promise<void>;
  pullCloudData(): Promise<void>;
  forceCheck(): Promise<void>;
}

let current: RunningEngine | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Makes `engine` the app's engine; the one before it is stopped. */
export function installSyncEngine(engine: RunningEngine): void {
  if (current === engine) return;
  current?.stop();
  current = engine;
  changed();
}

/** Stops the app's engine (sign-out, another tab's sign-in). */
export function stopSyncEngine(): void {
  if (!current) return;
  current.stop();
  current = null;
  changed();
}

/** Stops `engine`, and forgets it when it is still the app's engine. */
export function releaseSyncEngine(engine: RunningEngine): void {
  if (current === engine) stopSyncEngine();
  else engine.stop();
}

export function currentSyncEngine(): RunningEngine | null {
  return current;
}

export function onSyncEngineChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
