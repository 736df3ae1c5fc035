// One interface to the cloud for the session store and the sync engine. Demo mode is an
// implementation of its own, so neither of them asks whether a backend is configured.
import type { PendingSale, SyncStore } from '../data/syncWrites';
import type { SessionUser } from '../data/records';
import type { RefreshOutcome, SessionCheck } from './auth';
import type { PullProgress } from './incrementalPull';
import { isBackendConfigured } from './backend';
import { demoAdapter } from './cloudAdapterDemo';

export type { RefreshOutcome, SessionCheck } from './auth';

/**
 * How an upload ended: everything sent that could be, no answer, the session must be renewed, or
 * the cloud refused the session itself (signed out, or the user no longer of the shop): nothing of
 * this device is sent under it again.
 */
export type PushOutcome = 'done' | 'unreachable' | 'unauthorized' | 'session-ended';

export type PullOutcome = 'pulled' | 'skipped' | 'unauthorized' | 'session-ended';

/** One run of the engine: the shop's local store (guarded by the run's signal) and its session. */
export interface SyncRun {
  store: SyncStore;
  shopId: string;
  /** The signed-in user the engine was started for. */
  userId: string | null;
  /** The name of the shop's local database, for a worker that opens it itself. */
  dbName?: string;
  signal: AbortSignal;
  batchSize?: number;
  /** Told of every sale marked synced, so a running pull keeps it. */
  onMarked: (ids: readonly string[]) => void;
}

export interface PullRun extends SyncRun {
  /** Sales a push marked synced since this pull began. */
  keep: ReadonlySet<string>;
  /** Calls back with the sales a push marks synced while the pull runs. */
  watchKeep(listener: (ids: readonly string[]) => void): () => void;
  /** Told after each page of a full read, and once the catalogue is stored. */
  onProgress?: (progress: PullProgress) => void;
}

export interface SyncBackend {
  uploadSales(run: SyncRun, pending: readonly PendingSale[]): Promise<PushOutcome>;
  /** Failures end only this stage, with a warning. */
  uploadExpenses(run: SyncRun): Promise<void>;
  /** Sends the queued outbox entries (product edits, settings, voids, expense deletions). */
  replayOutbox(run: SyncRun): Promise<PushOutcome>;
  pull(run: PullRun): Promise<PullOutcome>;
  /** Renews the session once. */
  refreshSession(): Promise<RefreshOutcome>;
}

export interface CloudAdapter {
  signIn(email: string, password: string, role: string): Promise<SessionUser>;
  /** Demo mode trusts the stored record; the cloud gives its verdict on the client's session. */
  checkSession(stored: SessionUser | null): Promise<SessionCheck>;
  signOut(): Promise<void>;
  /** Whether a sign-in asks the browser to keep the local database under storage pressure. */
  readonly requestsPersistentStorage: boolean;
  /** Whether a new shop database gets the demo catalogue. */
  readonly seedsDemoData: boolean;
  syncBackend(): SyncBackend;
}

/** The adapter for this installation; the cloud one is loaded only when a backend is configured. */
export async function loadCloudAdapter(): Promise<CloudAdapter> {
  if (!isBackendConfigured()) return demoAdapter;
  return (await import('./cloudAdapterReal')).cloudAdapter();
}
