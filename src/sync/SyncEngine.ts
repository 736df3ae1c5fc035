// Moves the signed-in shop's data between the local database and the cloud. The local database
// stays the working copy; the engine only pushes what is pending and pulls the rest back.
// Pulls wait for a running push, and a pull never removes or overwrites a sale that a push
// marked synced after the pull began, so an upload racing a pull is never lost locally.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PENDING_WRITE_EVENT, SYNC_COMPLETE_EVENT } from '../data/records';
import { createSyncStore, type SyncStore } from '../data/syncWrites';
import { onEvent, raiseEvent } from '../platform/events';
import { isDeviceOnline, onOnlineChange } from '../platform/online';
import { isBackendConfigured, loadCloudClient } from './backend';
import { pullShop } from './pull';
import { uploadExpenses, uploadSales, type PushContext } from './push';

export const SYNC_INTERVAL_MS = 30_000;
export const DEMO_UPLOAD_DELAY_MS = 500;

export interface SyncState {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
}

export interface SyncEngineOptions {
  /** The signed-in user's shop; without one nothing runs. */
  shopId: string | null;
  /** The cloud client to use; the shared one by default. */
  cloud?: () => SupabaseClient | Promise<SupabaseClient>;
  store?: SyncStore;
  backendConfigured?: () => boolean;
  batchSize?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Loaded on the first cloud call, so demo mode never downloads the client library.
const sharedCloud = async (): Promise<SupabaseClient> => (await loadCloudClient()).supabase;

export class SyncEngine {
  private state: SyncState = { isOnline: true, isSyncing: false, pendingCount: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly shopId: string | null;
  private readonly cloud: () => SupabaseClient | Promise<SupabaseClient>;
  private readonly store: SyncStore;
  private readonly configured: () => boolean;
  private readonly batchSize?: number;

  private running = false;
  private unlisten: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private push: Promise<void> | null = null;
  private pullTail: Promise<void> = Promise.resolve();
  private pullWaiting: Promise<void> | null = null;
  private readonly activePulls = new Set<Set<string>>();

  constructor(options: SyncEngineOptions) {
    this.shopId = options.shopId || null;
    this.cloud = options.cloud ?? sharedCloud;
    this.store = options.store ?? createSyncStore();
    this.configured = options.backendConfigured ?? isBackendConfigured;
    this.batchSize = options.batchSize;
  }

  // Observable state, shaped for useSyncExternalStore.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SyncState => this.state;

  start(): void {
    if (this.running) return;
    this.running = true;
    const offOnline = onOnlineChange((online) => this.setState({ isOnline: online }));
    const offWrites = onEvent(PENDING_WRITE_EVENT, () => void this.forceCheck());
    this.unlisten = () => {
      offOnline();
      offWrites();
    };
    this.update({ isOnline: isDeviceOnline() });
    this.restartTimer();
    this.connectivityChanged();
  }

  /** Removes the handlers and the timer; runs under way finish on their own. */
  stop(): void {
    this.running = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  forceCheck = async (): Promise<void> => {
    if (!this.shopId) return;
    try {
      const { sales, expenses } = await this.store.countPending();
      this.setState({ pendingCount: sales + (expenses ?? 0) });
    } catch (error) {
      console.error('Failed to count pending sync items:', error);
    }
  };

  syncPendingTransactions = async (): Promise<void> => {
    if (this.push || !this.state.isOnline || !this.shopId) return;
    const shopId = this.shopId;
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
    if (!this.configured() || !this.state.isOnline || !this.shopId) return Promise.resolve();
    // At most one pull waits behind the running one; later calls share it.
    if (this.pullWaiting) return this.pullWaiting;
    const shopId = this.shopId;
    const next = this.pullTail.then(() => {
      this.pullWaiting = null;
      return this.runPull(shopId);
    });
    this.pullWaiting = next;
    this.pullTail = next.catch(() => undefined);
    return next;
  };

  private async runPush(shopId: string): Promise<void> {
    this.setState({ isSyncing: true });
    const demo = !this.configured();
    try {
      // Demo mode touches no cloud: its uploads only mark rows as synced.
      const cloud = demo ? (null as unknown as SupabaseClient) : await this.cloud();
      const ctx: PushContext = {
        cloud,
        store: this.store,
        shopId,
        batchSize: this.batchSize,
        onMarked: (ids) => {
          for (const keep of this.activePulls) for (const id of ids) keep.add(id);
        },
      };
      const pending = await this.store.readPendingSales();
      if (pending.length) {
        console.log(`Sync Engine: Found ${pending.length} pending transactions for shop '${shopId}'. Synchronizing...`);
        if (demo) {
          for (const item of pending) {
            await sleep(DEMO_UPLOAD_DELAY_MS);
            await this.store.markSalesSynced([item]);
          }
        } else if (!(await uploadSales(ctx, pending))) {
          return;
        }
      }
      await uploadExpenses(ctx, demo);
      await this.forceCheck();
    } catch (error) {
      console.error('Sync Engine transaction upload failed:', error);
    } finally {
      this.setState({ isSyncing: false });
    }
  }

  private async runPull(shopId: string): Promise<void> {
    const keep = new Set<string>();
    this.activePulls.add(keep);
    try {
      while (this.push) await this.push;
      if (!this.state.isOnline) return;
      console.log(`Sync Engine: Pulling database updates from Supabase for shop '${shopId}'...`);
      await pullShop({ cloud: await this.cloud(), store: this.store, shopId, keep });
      raiseEvent(SYNC_COMPLETE_EVENT);
    } catch (error) {
      console.error('Sync Engine Cloud-to-Local pull failed:', error);
    } finally {
      this.activePulls.delete(keep);
    }
  }

  /** Applies a change and notifies; returns the fields that changed. */
  private update(patch: Partial<SyncState>): Set<keyof SyncState> {
    const changed = new Set<keyof SyncState>();
    for (const key of Object.keys(patch) as (keyof SyncState)[]) {
      if (patch[key] !== undefined && patch[key] !== this.state[key]) changed.add(key);
    }
    if (changed.size === 0) return changed;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
    return changed;
  }

  private setState(patch: Partial<SyncState>): void {
    const changed = this.update(patch);
    if (!this.running || changed.size === 0) return;
    this.restartTimer();
    if (changed.has('isOnline')) this.connectivityChanged();
    const { isOnline, pendingCount } = this.state;
    if (isOnline && pendingCount > 0 && (changed.has('pendingCount') || changed.has('isOnline'))) {
      void this.syncPendingTransactions();
    }
  }

  private connectivityChanged(): void {
    void this.forceCheck();
    if (this.state.isOnline) void this.pullCloudData();
  }

  private restartTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), SYNC_INTERVAL_MS);
  }

  private tick(): void {
    const known = this.state.pendingCount;
    void this.forceCheck();
    if (!this.state.isOnline) return;
    if (known > 0) void this.syncPendingTransactions();
    void this.pullCloudData();
  }
}
