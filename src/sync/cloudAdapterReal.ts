// The hosted backend behind the cloud adapter: auth through sync/auth, uploads through push,
// downloads through pull, all with the shared client and its time limit per request.
import type { SupabaseClient } from '@supabase/supabase-js';
import { kv } from '../platform/kv';
import { checkCloudSession, clientSession, deriveSessionUser, lookupRole, refreshCloudSession, signInToCloud, signOutOfCloud } from './auth';
import { CLOUD_SESSION_KEY } from './backend';
import { supabase } from './client';
import type { CloudAdapter, PullRun, SyncBackend, SyncRun } from './cloudAdapter';
import { pullChanges } from './incrementalPull';
import { canPullInWorker, pullInWorker } from './pullInWorker';
import { replayOutbox } from './outbox';
import { uploadExpenses, uploadSales, type PushContext } from './push';
import { isSessionRefusal } from './reconcile';

export { isSessionRefusal } from './reconcile';

function pushContext(cloud: SupabaseClient, run: SyncRun): PushContext {
  return {
    cloud,
    store: run.store,
    shopId: run.shopId,
    batchSize: run.batchSize,
    onMarked: run.onMarked,
    sessionEnded: async () => (await membership(cloud, run)) === 'ended',
  };
}

/**
 * Where the client's session stands for the engine's user and shop. 'elsewhere': another user
 * signed in (a tab shares the client's session), so this engine waits; 'ended': the cloud
 * answered that the session is gone or that its user belongs to no shop, or to another one.
 * A pull under a session not of the shop would read an empty shop and remove every synced sale.
 */
export type Membership = 'member' | 'elsewhere' | 'ended' | 'unknown';

export async function membership(cloud: SupabaseClient, run: Pick<SyncRun, 'shopId' | 'userId'>): Promise<Membership> {
  const session = await clientSession(cloud);
  if (session.kind === 'unknown') return 'unknown';
  if (session.kind === 'none') return 'ended';
  const { user } = session;
  if (run.userId !== null && user.id !== run.userId) return 'elsewhere';
  const lookup = await lookupRole(cloud, user.id);
  if (lookup.kind === 'failed') return 'unknown';
  if (lookup.kind === 'none') return 'ended';
  return deriveSessionUser(user, lookup.row, '').shopId === run.shopId ? 'member' : 'ended';
}

export async function belongsToShop(cloud: SupabaseClient, run: Pick<SyncRun, 'shopId' | 'userId'>): Promise<boolean> {
  return (await membership(cloud, run)) === 'member';
}

/** The engine's user holds the client's session, without asking the cloud about the shop. */
async function sameUser(cloud: SupabaseClient, run: Pick<SyncRun, 'userId'>): Promise<'yes' | 'no' | 'ended'> {
  const session = await clientSession(cloud);
  if (session.kind === 'none') return 'ended';
  if (session.kind === 'unknown') return 'no';
  return run.userId === null || session.user.id === run.userId ? 'yes' : 'no';
}

/** Set to "1" on a device whose pulls should run on the page instead of in a worker. */
export const PULL_ON_PAGE_KEY = 'lumo_pos_pull_on_page';

/**
 * The cloud backend over `cloud`. Given the backend's address and key, pulls of a run that names
 * its database go to a worker (the client's session token is handed over for each pull).
 */
export function cloudSyncBackend(cloud: () => SupabaseClient, worker?: { url: string; anonKey: string; timeoutMs: number }): SyncBackend {
  return {
    async uploadSales(run, pending) {
      const client = cloud();
      // Under another user's session (a sign-in in another tab) nothing is sent; it waits.
      const holder = await sameUser(client, run);
      if (holder !== 'yes') return holder === 'ended' ? 'session-ended' : 'unreachable';
      return uploadSales(pushContext(client, run), pending);
    },
    async uploadExpenses(run) {
      await uploadExpenses(pushContext(cloud(), run), false);
    },
    async replayOutbox(run) {
      const client = cloud();
      if ((await run.store.queuedEntries()).length === 0) return 'done';
      // A refusal for a session of no shop would set every change aside: asked first.
      const member = await membership(client, run);
      if (member === 'ended') return 'session-ended';
      if (member !== 'member') return 'unreachable';
      return replayOutbox({ cloud: client, store: run.store, shopId: run.shopId });
    },
    async pull(run: PullRun) {
      const client = cloud();
      const member = await membership(client, run);
      if (member === 'ended') return 'session-ended';
      if (member !== 'member') {
        console.warn(`Sync Engine: Skipping pull: the signed-in cloud user is not of shop '${run.shopId}'.`);
        return 'skipped';
      }
      run.signal.throwIfAborted();
      console.log(`Sync Engine: Pulling database updates from Supabase for shop '${run.shopId}'...`);
      try {
        const token = (await client.auth.getSession()).data.session?.access_token;
        if (worker && run.dbName && token && canPullInWorker() && kv.get(PULL_ON_PAGE_KEY) !== '1') {
          return await pullInWorker({ ...worker, accessToken: token, shopId: run.shopId, dbName: run.dbName, keep: run.keep, watchKeep: run.watchKeep, signal: run.signal, absorb: run.store.absorbChanges, onProgress: run.onProgress });
        }
        await pullChanges({ cloud: client, store: run.store, shopId: run.shopId, keep: run.keep, signal: run.signal, onProgress: run.onProgress, confirmShop: async () => (await sameUser(client, run)) === 'yes' });
      } catch (error) {
        if (isSessionRefusal(error as { code?: string })) return 'unauthorized';
        throw error;
      }
      return 'pulled';
    },
    refreshSession: () => refreshCloudSession(cloud()),
  };
}

export function cloudAdapter(client: () => SupabaseClient = () => supabase): CloudAdapter {
  return {
    signIn: (email, password) => signInToCloud(client(), email, password),
    checkSession: (stored) => checkCloudSession(client(), stored),
    async signOut() {
      try {
        await signOutOfCloud(client());
      } catch (error) {
        console.error('Failed to sign out from Supabase cloud:', error);
        // The client keeps its stored session when the backend cannot be reached; forget it here.
        kv.remove(CLOUD_SESSION_KEY);
      }
    },
    requestsPersistentStorage: true,
    seedsDemoData: false,
    syncBackend: () => cloudSyncBackend(client),
  };
}
