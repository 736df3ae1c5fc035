// Demo mode: everything stays on the device. Sign-in accepts anybody with the chosen role, an
// upload only marks the rows synced after a short pause, and nothing is ever pulled. With no
// cloud to bring their rows back, stock movements are marked synced with what they belong to.
import { DEMO_SIGN_IN_DELAY_MS, demoUser } from './demoUsers';
import type { CloudAdapter, SyncBackend } from './cloudAdapter';
import { refundMovementId } from '../data/stockMovements';

export const DEMO_UPLOAD_DELAY_MS = 500;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export const demoSyncBackend: SyncBackend = {
  async uploadSales(run, pending) {
    for (const item of pending) {
      await pause(DEMO_UPLOAD_DELAY_MS, run.signal);
      const marked = await run.store.markSalesSynced([item]);
      await run.store.markMovementsSynced([], marked);
      run.onMarked(marked);
    }
    return 'done';
  },
  async uploadExpenses(run) {
    try {
      const pending = await run.store.readPendingExpenses();
      if (!pending.length) return;
      console.log(`Sync Engine: Found ${pending.length} pending expenses for shop '${run.shopId}'. Synchronizing...`);
      await run.store.markExpensesSynced(pending);
    } catch (error) {
      console.warn('Sync Engine: Skipping expenses upload (table might not exist in Supabase):', error instanceof Error ? error.message : error);
    }
  },
  // Nothing leaves the device: queued changes are simply done.
  async replayOutbox(run) {
    const queued = await run.store.queuedEntries();
    const movements: string[] = [];
    for (const entry of queued) {
      if (entry.kind === 'stock-adjustment') movements.push(entry.payload.id);
      else if (entry.kind === 'sale-void') movements.push(...(entry.payload.movementIds ?? []));
    }
    const refundIds = queued.flatMap((entry) => (entry.kind === 'refund' ? [entry.payload.refundId] : []));
    for (const refund of refundIds.length ? await run.store.readRefunds(refundIds) : []) {
      if (refund) movements.push(...refund.lines.map((line) => refundMovementId(refund.id, line.productId)));
    }
    await run.store.markMovementsSynced(movements);
    await run.store.acknowledgeEntries(queued.map((entry) => entry.seq as number));
    return 'done';
  },
  async pull() {
    return 'skipped';
  },
  async refreshSession() {
    return 'renewed';
  },
};

/** The demo adapter; tests make one without the sign-in pause, the app keeps it. */
export function createDemoAdapter({ signInDelayMs = DEMO_SIGN_IN_DELAY_MS }: { signInDelayMs?: number } = {}): CloudAdapter {
  return {
    async signIn(email, _password, role) {
      console.warn('Lumo POS: Supabase credentials are placeholder values. Falling back to mock authentication.');
      if (signInDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, signInDelayMs));
      return demoUser(email, role);
    },
    async checkSession(stored) {
      return stored ? { verdict: 'valid', user: stored } : { verdict: 'invalid' };
    },
    async signOut() {},
    requestsPersistentStorage: false,
    seedsDemoData: true,
    syncBackend: () => demoSyncBackend,
  };
}

export const demoAdapter: CloudAdapter = createDemoAdapter();
