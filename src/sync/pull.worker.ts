// Runs the engine's pulls off the interface thread: the download, the decoding of the rows and
// the local writes all happen here, against the shop's database opened by name. The engine
// hands over the session's access token for the run and gets back what the pull changed.
import { createClient } from '@supabase/supabase-js';
import { LumoDatabase } from '../data/schema';
import { createSyncStore } from '../data/syncWrites';
import { isSessionRefusal } from './reconcile';
import { pullChanges, PullStopped, type PullProgress } from './incrementalPull';
import type { FromPullWorker, PullJob, ToPullWorker } from './pullWorkerProtocol';
import { fetchWithTimeLimit } from './timedFetch';

const scope = self as unknown as { onmessage: ((event: MessageEvent<ToPullWorker>) => void) | null; postMessage: (reply: FromPullWorker) => void };

const running = new Map<number, { keep: Set<string>; stop: AbortController }>();
const databases = new Map<string, LumoDatabase>();

function databaseNamed(name: string): LumoDatabase {
  let database = databases.get(name);
  if (!database) databases.set(name, (database = new LumoDatabase(name)));
  return database;
}

async function pull(job: PullJob): Promise<void> {
  const keep = new Set(job.keep);
  const stop = new AbortController();
  running.set(job.id, { keep, stop });
  const cloud = createClient(job.url, job.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchWithTimeLimit(() => job.timeoutMs), headers: { Authorization: `Bearer ${job.accessToken}` } },
  });
  const store = createSyncStore(databaseNamed(job.dbName));
  try {
    const onProgress = (progress: PullProgress) => scope.postMessage({ id: job.id, kind: 'progress', progress });
    await pullChanges({ cloud, store, shopId: job.shopId, keep, signal: stop.signal, onProgress });
    scope.postMessage({ id: job.id, kind: 'done', change: store.takeChanges() });
  } catch (error) {
    const failure = (error ?? {}) as { message?: string; code?: string };
    scope.postMessage({
      id: job.id,
      kind: 'failed',
      // What was written before the failure still counts for the screens.
      change: store.takeChanges(),
      message: failure.message ?? String(error),
      code: typeof failure.code === 'string' ? failure.code : undefined,
      sessionRefused: isSessionRefusal(failure),
      stopped: stop.signal.aborted || error instanceof PullStopped,
    });
  } finally {
    running.delete(job.id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'pull':
      void pull(message);
      return;
    case 'keep':
      for (const id of message.ids) running.get(message.id)?.keep.add(id);
      return;
    case 'stop':
      running.get(message.id)?.stop.abort(new DOMException('The sync engine stopped', 'AbortError'));
      return;
  }
};
