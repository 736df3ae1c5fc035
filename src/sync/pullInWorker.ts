// The engine's side of the pull worker: one worker for the page, a pull per message, the sales a
// push marks synced meanwhile passed on, and a stopped engine's pull cancelled.
import type { SyncChange } from '../data/syncChanges';
import type { PullProgress } from './incrementalPull';
import type { FromPullWorker, PullJob, ToPullWorker } from './pullWorkerProtocol';

export interface WorkerPull extends Omit<PullJob, 'kind' | 'id' | 'keep'> {
  keep: ReadonlySet<string>;
  /** Calls back with the sales a push marks synced while the pull runs. */
  watchKeep(listener: (ids: readonly string[]) => void): () => void;
  signal: AbortSignal;
  /** Takes what the worker's writes changed, for the engine to tell the screens. */
  absorb(change: SyncChange): void;
  onProgress?: (progress: PullProgress) => void;
}

type Waiting = {
  resolve: (outcome: 'pulled' | 'unauthorized') => void;
  reject: (error: unknown) => void;
  absorb: (change: SyncChange) => void;
  onProgress?: (progress: PullProgress) => void;
};

let worker: Worker | null = null;
let serial = 0;
const waiting = new Map<number, Waiting>();

export function canPullInWorker(): boolean {
  return typeof Worker !== 'undefined';
}

function post(message: ToPullWorker): void {
  worker?.postMessage(message);
}

function started(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./pull.worker.ts', import.meta.url), { type: 'module' });
  made.onmessage = (event: MessageEvent<FromPullWorker>) => {
    const reply = event.data;
    const job = waiting.get(reply.id);
    if (!job) return;
    if (reply.kind === 'progress') {
      job.onProgress?.(reply.progress);
      return;
    }
    waiting.delete(reply.id);
    if (reply.change) job.absorb(reply.change);
    if (reply.kind === 'done') job.resolve('pulled');
    else if (reply.sessionRefused) job.resolve('unauthorized');
    else job.reject(reply.stopped ? new DOMException(reply.message, 'AbortError') : Object.assign(new Error(reply.message), { code: reply.code }));
  };
  made.onerror = (event) => {
    // A worker that cannot start (or broke) fails its pulls; the next one starts a new worker.
    event.preventDefault();
    for (const job of waiting.values()) job.reject(new Error(`the pull worker failed: ${event.message || 'it could not start'}`));
    waiting.clear();
    made.terminate();
    if (worker === made) worker = null;
  };
  worker = made;
  return made;
}

export function pullInWorker(pull: WorkerPull): Promise<'pulled' | 'unauthorized'> {
  const { keep, watchKeep, signal, absorb, onProgress, ...job } = pull;
  signal.throwIfAborted();
  const id = ++serial;
  return new Promise<'pulled' | 'unauthorized'>((resolve, reject) => {
    const stopWatching = watchKeep((ids) => post({ kind: 'keep', id, ids: [...ids] }));
    const onAbort = () => post({ kind: 'stop', id });
    signal.addEventListener('abort', onAbort, { once: true });
    const settle = () => {
      stopWatching();
      signal.removeEventListener('abort', onAbort);
    };
    waiting.set(id, {
      absorb,
      onProgress,
      resolve: (outcome) => {
        settle();
        resolve(outcome);
      },
      reject: (error) => {
        settle();
        reject(error);
      },
    });
    started().postMessage({ kind: 'pull', id, keep: [...keep], ...job } satisfies ToPullWorker);
  });
}
