// Moves the signed-in shop's data between the local database and the cloud. The local database
// stays the working copy; the engine only pushes what is pending and pulls the rest back.
// Pulls wait for a running push, and a pull never removes or overwrites a sale that a push
// marked synced after the pull began, so an upload racing a pull is never lost locally.
// An engine is bound to one shop's database and one user: stopping it cancels what is in flight
// and refuses every later local write of its runs, so nothing lands in another shop's database.
import { onSyncIntervalChange, readSyncIntervalMs } from '../platform/syncInterval';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PENDING_WRITE_EVENT } from '../data/records';
import { announceSyncChange, type SyncChange } from '../data/syncChanges';
import { createSyncStore, pendingTotal, type SyncStore } from '../data/syncWrites';
import { onEvent } from '../platform/events';
import { isDeviceOnline, onOnlineChange } from '../platform/online';
import { openTabChannel, type TabChannel } from '../platform/tabs';
import type { PullOutcome, PushOutcome, SyncBackend, SyncRun } from './cloudAdapter';
import { cloudSettings, isBackendConfigured } from './backend';
import { demoSyncBackend } from './cloudAdapterDemo';
import { decide, type SyncEvent, type TriggerState } from './triggers';
import type { PullProgress } from './incrementalPull';

export { DEMO_UPLOAD_DELAY_MS } from './cloudAdapterDemo';

/** Held by the one tab of the device that syncs; the others wait for it. */
export const SYNC_LOCK_NAME = 'lumo-pos-sync';
/**
 * Where tabs tell each other of a local write (the tab that syncs counts it at once) and of a
 * finished pull (the waiting tabs reload their screens and recount).
 */
const TABS_CHANNEL = 'lumo-pos-sync-tabs';

export interface SyncState {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
}

/** How the shop's data arrives, for a device that never had it (the first sign-in). */
export interface DownloadState {
  /** A pull is reading the shop's products: how many arrived, of how many (null: not counted). */
  products: { received: number; total: number | null } | null;
  /** A full read of another table under way (the sales history of a first sync): how far it got. */
  rows: { table: string; done: number; total: number | null } | null;
  /** This engine stored the shop's catalogue and settings. */
  catalogueStored: boolean;
  /** The last pull ended before the end (an error, no answer, or the cloud's user unconfirmed). */
  pullFailed: boolean;
}

export interface SyncEngineOptions {
  /** The signed-in user's shop; without one nothing runs. */
  shopId: string | null;
  /** The signed-in user the engine works for; a pull under another user's session is skipped. */
  userId?: string | null;
  /** Where uploads go and pulls come from; by default the cloud of this installation, or demo mode. */
  backend?: SyncBackend;
  /** A cloud client of its own (tests, benchmarks): the cloud backend over it. */
  cloud?: () => SupabaseClient;
  /** The shop's local database; the current one by default. */
  store?: SyncStore;
  /** That database's name: with it, pulls run in a worker where the browser has workers. */
  dbName?: string;
  batchSize?: number;
  /** The period of the engine's cycle; the device's stored choice by default. */
  intervalMs?: () => number;
  /** The device's lock manager; null or absent in the browser: this engine syncs on its own. */
  locks?: Pick<LockManager, 'request'> | null;
  /**
   * Told once when the cloud refuses the session itself (a refused renewal, a sign-out elsewhere,
   * the user no longer of the shop). The engine has stopped then; what is pending stays so.
   */
  onSessionEnded?: () => void;
}

function defaultLocks(): Pick<LockManager, 'request'> | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/** The cloud backend, with its client library loaded on the first call: demo mode never downloads it. */
function lazyCloudBackend(cloud?: () => SupabaseClient): SyncBackend {
  let loaded: Promise<SyncBackend> | null = null;
  const backend = () =>
    (loaded ??= Promise.all([import('./cloudAdapterReal'), cloud ? null : import('./client')]).then(([real, client]) =>
      cloud ? real.cloudSyncBackend(cloud) : real.cloudSyncBackend(() => client!.supabase, cloudSettings),
    ));
  return {
    uploadSales: async (run, pending) => (await backend()).uploadSales(run, pending),
    uploadExpenses: async (run) => (await backend()).uploadExpenses(run),
    replayOutbox: async (run) => (await backend()).replayOutbox(run),
    pull: async (run) => (await backend()).pull(run),
    refreshSession: async () => (await backend()).refreshSession(),
  };
}

function defaultBackend(options: SyncEngineOptions): SyncBackend {
  if (options.backend) return options.backend;
  if (options.cloud) return lazyCloudBackend(options.cloud);
  return isBackendConfigured() ? lazyCloudBackend() : demoSyncBackend;
}

/** The store with every call refused once `signal` is aborted. */
export function guardStore<T extends object>(store: T, signal: AbortSignal): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(store)) {
    if (typeof member !== 'function') {
      guarded[name] = member;
      continue;
    }
    guarded[name] = (...args: unknown[]) => {
      signal.throwIfAborted();
      return (member as (...a: unknown[]) => unknown).apply(store, args);
    };
  }
  return guarded as T;
}

function readTabChange(text: string): SyncChange | null {
  try {
    const change = JSON.parse(text) as SyncChange;
    return change && Array.isArray(change.tables) ? change : null;
  } catch {
    return null;
  }
}

export class SyncEngine {
  private state: SyncState = { isOnline: true, isSyncing: false, pendingCount: 0 };
  private download: DownloadState = { products: null, rows: null, catalogueStored: false, pullFailed: false };
  private triggers: TriggerState;
  private readonly listeners = new Set<() => void>();
  private readonly shopId: string | null;
  private readonly userId: string | null;
  private readonly backend: SyncBackend;
  private readonly store: SyncStore;
  private readonly dbName?: string;
  private readonly batchSize?: number;
  private readonly intervalMs: () => number;
  private readonly locks: Pick<LockManager, 'request'> | null;
  private readonly onSessionEnded?: () => void;

  private running = false;
  private lifetime = new AbortController();
  private releaseLock: (() => void) | null = null;
  private unlisten: (() => void) | null = null;
  private tabs: TabChannel | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private push: Promise<void> | null = null;
  private pullTail: Promise<void> = Promise.resolve();
  private pullWaiting: Promise<void> | null = null;
  private readonly activePulls = new Set<{ keep: Set<string>; listeners: Set<(ids: readonly string[]) => void> }>();

  constructor(options: SyncEngineOptions) {
    this.shopId = options.shopId || null;
    this.userId = options.userId ?? null;
    this.backend = defaultBackend(options);
    this.store = options.store ?? createSyncStore();
    this.dbName = options.dbName;
    this.batchSize = options.batchSize;
    this.intervalMs = options.intervalMs ?? readSyncIntervalMs;
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.onSessionEnded = options.onSessionEnded;
    this.triggers = { ...this.state, isLeader: this.locks === null };
  }

  // Observable state, shaped for useSyncExternalStore.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SyncState => this.state;

  getDownload = (): DownloadState => this.download;

  start(): void {
    if (this.running) return;
    this.running = true;
    this.lifetime = new AbortController();
    const offOnline = onOnlineChange((online) => this.dispatch({ type: online ? 'device-online' : 'device-offline' }));
    const tabs = openTabChannel(TABS_CHANNEL, (message) => {
      if (message === `write:${this.shopId}`) this.dispatch({ type: 'local-write' });
      const pulled = `pulled:${this.shopId}:`;
      if (message.startsWith(pulled)) {
        const change = readTabChange(message.slice(pulled.length));
        if (change) announceSyncChange(change);
        this.dispatch({ type: 'local-write' });
      }
    });
    this.tabs = tabs;
    const offWrites = onEvent(PENDING_WRITE_EVENT, () => {
      this.dispatch({ type: 'local-write' });
      if (this.shopId) tabs.post(`write:${this.shopId}`);
    });
    const offTabs = () => {
      tabs.close();
      this.tabs = null;
    };
    const offInterval = onSyncIntervalChange(() => {
      if (this.timer !== null) this.restartTimer();
    });
    this.unlisten = () => {
      offOnline();
      offInterval();
      offWrites();
      offTabs();
    };
    this.dispatch({ type: 'start', deviceOnline: isDeviceOnline() });
    if (this.locks && this.shopId) this.waitForLock(this.locks);
  }

  /** Removes the handlers and the timer, gives up the sync lock and cancels the runs under way. */
  stop(): void {
    this.running = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.lifetime.abort(new DOMException('The sync engine stopped', 'AbortError'));
    this.releaseLock?.();
    this.releaseLock = null;
    if (this.locks) this.triggers = { ...this.triggers, isLeader: false };
  }

  forceCheck = async (): Promise<void> => {
    if (!this.shopId) return;
    try {
      this.dispatch({ type: 'counted', pendingCount: pendingTotal(await this.store.countPending()) });
    } catch (error) {
      // A stopped engine's database may be closed already (sign-out): nothing to report.
      if (!this.lifetime.signal.aborted) console.error('Failed to count pending sync items:', error);
    }
  };

  syncPendingTransactions = async (): Promise<void> => {
    if (this.push || !this.mayRun()) return;
    const shopId = this.shopId as string;
    // Claimed before the push begins, so a trigger fired by its first state change finds it.
    const run = Promise.resolve().then(() => this.runPush(shopId));
    this.push = run;
    try {
      await run;
    } finally {
      this.push = null;
    }
  };

  pullCloudData = (): Promise<void> => {
    if (!this.mayRun()) return Promise.resolve();
    // At most one pull waits behind the running one; later calls share it.
    if (this.pullWaiting) return this.pullWaiting;
    const shopId = this.shopId as string;
    const next = this.pullTail.then(() => {
      this.pullWaiting = null;
      return this.runPull(shopId);
    });
    this.pullWaiting = next;
    this.pullTail = next.catch(() => undefined);
    return next;
  };

  private mayRun(): boolean {
    return this.state.isOnline && this.shopId !== null && this.triggers.isLeader && !this.lifetime.signal.aborted;
  }

  private waitForLock(locks: Pick<LockManager, 'request'>): void {
    const { signal } = this.lifetime;
    locks
      .request(SYNC_LOCK_NAME, { signal }, () => {
        if (signal.aborted) return undefined;
        const held = new Promise<void>((resolve) => (this.releaseLock = resolve));
        this.dispatch({ type: 'leader' });
        return held;
      })
      .catch(() => undefined);
  }

  private runContext(shopId: string): SyncRun {
    const { signal } = this.lifetime;
    return {
      store: guardStore(this.store, signal),
      shopId,
      userId: this.userId,
      dbName: this.dbName,
      signal,
      batchSize: this.batchSize,
      onMarked: (ids) => {
        for (const pull of this.activePulls) {
          for (const id of ids) pull.keep.add(id);
          for (const listener of pull.listeners) listener(ids);
        }
      },
    };
  }

  private async runPush(shopId: string): Promise<void> {
    this.dispatch({ type: 'syncing', isSyncing: true });
    const run = this.runContext(shopId);
    try {
      const pending = await run.store.readPendingSales();
      if (pending.length) {
        console.log(`Sync Engine: Found ${pending.length} pending transactions for shop '${shopId}'. Synchronizing...`);
        const outcome = await this.renewing(await this.backend.uploadSales(run, pending), async () => this.backend.uploadSales(run, await run.store.readPendingSales()));
        if (outcome === 'session-ended') return this.endSession(shopId);
        if (outcome !== 'done') return;
      }
      await this.backend.uploadExpenses(run);
      // The outbox drains after the sales, so a typed stock figure lands after their stock moves.
      const replayed = await this.renewing(await this.backend.replayOutbox(run), () => this.backend.replayOutbox(run));
      if (replayed === 'session-ended') return this.endSession(shopId);
      await this.forceCheck();
    } catch (error) {
      if (!run.signal.aborted) console.error('Sync Engine transaction upload failed:', error);
    } finally {
      this.dispatch({ type: 'syncing', isSyncing: false });
    }
  }

  private async runPull(shopId: string): Promise<void> {
    const active = { keep: new Set<string>(), listeners: new Set<(ids: readonly string[]) => void>() };
    this.activePulls.add(active);
    const base = this.runContext(shopId);
    const run = {
      ...base,
      keep: active.keep,
      watchKeep: (listener: (ids: readonly string[]) => void) => {
        active.listeners.add(listener);
        return () => active.listeners.delete(listener);
      },
      onProgress: (progress: PullProgress) => this.progressed(run, progress),
    };
    let finished = false;
    try {
      while (this.push) await this.push;
      if (!this.state.isOnline || run.signal.aborted) return;
      const outcome = await this.renewing(await this.backend.pull(run), () => this.backend.pull(run));
      if (outcome === 'session-ended') this.endSession(shopId);
      else if (outcome === 'pulled') {
        finished = true;
        // A cycle that wrote nothing tells nobody.
        const change = run.store.takeChanges();
        if (change) {
          announceSyncChange(change);
          this.tabs?.post(`pulled:${shopId}:${JSON.stringify(change)}`);
        }
      }
      else if (outcome === 'unauthorized') console.error('Sync Engine Cloud-to-Local pull failed:', 'the session could not be renewed; trying again later');
    } catch (error) {
      if (!run.signal.aborted) console.error('Sync Engine Cloud-to-Local pull failed:', error);
    } finally {
      this.activePulls.delete(active);
      // A pull cut off keeps its last progress in view, beside the word that it stopped.
      if (finished) this.setDownload({ products: null, rows: null, pullFailed: false });
      else if (!run.signal.aborted) this.setDownload({ pullFailed: true });
    }
  }

  private progressed(run: SyncRun, progress: PullProgress): void {
    if (progress.stage === 'rows') {
      const { table, done, total } = progress;
      if (table === 'products') this.setDownload({ products: { received: done, total } });
      else this.setDownload({ rows: { table, done, total } });
      return;
    }
    if (this.download.catalogueStored) return;
    run.store
      .markCatalogueDownloaded()
      .then(() => this.setDownload({ catalogueStored: true }))
      .catch((error: unknown) => {
        if (!run.signal.aborted) console.error('Sync Engine: failed to note the downloaded catalogue:', error);
      });
  }

  private setDownload(patch: Partial<DownloadState>): void {
    const next = { ...this.download, ...patch };
    const keys = Object.keys(next) as (keyof DownloadState)[];
    if (keys.every((key) => next[key] === this.download[key])) return;
    this.download = next;
    for (const listener of this.listeners) listener();
  }

  /**
   * An expired token is renewed once and the step tried again. A renewal the cloud refuses, or a
   * fresh token refused again, ends the session; no answer leaves the work for the next run.
   */
  private async renewing<O extends PushOutcome | PullOutcome>(outcome: O, again: () => Promise<O>): Promise<O | 'session-ended'> {
    if (outcome !== 'unauthorized') return outcome;
    const renewal = await this.backend.refreshSession();
    if (renewal === 'unknown') return outcome;
    if (renewal === 'refused') return 'session-ended';
    const next = await again();
    return next === 'unauthorized' ? 'session-ended' : next;
  }

  private endSession(shopId: string): void {
    if (this.lifetime.signal.aborted) return;
    console.warn(`Sync Engine: the cloud no longer accepts this session for shop '${shopId}'; what is pending stays on the device for the next sign-in of a member of the shop.`);
    this.stop();
    this.onSessionEnded?.();
  }

  private dispatch(event: SyncEvent): void {
    const { next, runs } = decide(this.triggers, event);
    this.triggers = next;
    this.update({ isOnline: next.isOnline, isSyncing: next.isSyncing, pendingCount: next.pendingCount });
    if (!this.running) return;
    if (runs.restartTimer) this.restartTimer();
    if (runs.recount) void this.forceCheck();
    if (runs.push) void this.syncPendingTransactions();
    if (runs.pull) void this.pullCloudData();
  }

  /** Applies a change and notifies the listeners. */
  private update(patch: SyncState): void {
    const keys = Object.keys(patch) as (keyof SyncState)[];
    if (keys.every((key) => patch[key] === this.state[key])) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private restartTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.dispatch({ type: 'tick' }), this.intervalMs());
  }
}
