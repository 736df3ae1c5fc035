// Runs the report in a worker where the platform has one; otherwise (or
// when the worker fails) on this thread from the same functions.
import type { WorkerReply, WorkerRequest } from './money.worker';
import { currentDb, db } from '../data/db';
import { runFigureReportJob, type ReportRequest, type ReportResult } from './reportJob';
import { readReportFigures } from './reportTables';

interface Waiting {
  onReply: (reply: WorkerReply) => void;
  reject: (error: Error) => void;
}

/**
 * Created on the first report and shared by the later ones.
 */
let worker: Worker | null = null;
/**
 * Once true it stays true until the page reloads, so later reports go straight to this thread.
 */
let workerBroken = false;
let nextId = 1;
/**
 * Requests still unanswered, by message id; replies may come back in another order than the
 * requests went out.
 */
const waiting = new Map<number, Waiting>();

function moneyWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined') return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./money.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    console.warn('Report worker unavailable, computing on the main thread:', error);
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<WorkerReply>) => waiting.get(event.data.id)?.onReply(event.data);
  // An error event carries no request id, so every waiting request is rejected, and withFallback
  // then computes each one here. The list is copied before the map is cleared, or there would be
  // nothing left to reject.
  worker.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker?.terminate();
    worker = null;
    const failed = [...waiting.values()];
    waiting.clear();
    for (const pending of failed) pending.reject(new Error('Report worker failed'));
  };
  return worker;
}

type Job = { kind: 'report'; request: ReportRequest };

/**
 * An error reply rejects only its own request and leaves the worker in use. For other replies,
 * settle picks the value out, and the entry is removed when it resolves.
 */
function ask<T>(target: Worker, job: Job, settle: (reply: WorkerReply, resolve: (value: T) => void) => void): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, {
      reject,
      onReply: (reply) => {
        if ('error' in reply) {
          waiting.delete(id);
          reject(new Error(reply.error));
          return;
        }
        settle(reply, (value) => {
          waiting.delete(id);
          resolve(value);
        });
      },
    });
    // The worker opens its own connection, so it needs the database's name.
    const message: WorkerRequest = { id, dbName: db.name, ...job };
    target.postMessage(message);
  });
}

async function withFallback<T>(inWorker: (target: Worker) => Promise<T>, here: () => Promise<T>): Promise<T> {
  const target = moneyWorker();
  if (!target) return here();
  try {
    // The await matters: without it a rejection would pass this catch and skip the fallback.
    return await inWorker(target);
  } catch (error) {
    // The worker may lack what the page has (an older cached copy, a blocked database open).
    console.warn('Report worker failed, computing on the main thread:', error);
    return here();
  }
}

export function loadReport(request: ReportRequest): Promise<ReportResult> {
  return withFallback(
    (target) => ask<ReportResult>(target, { kind: 'report', request }, (reply, resolve) => {
      if ('report' in reply) resolve(reply.report);
    }),
    async () => runFigureReportJob(await readReportFigures(currentDb(), request), request),
  );
}
