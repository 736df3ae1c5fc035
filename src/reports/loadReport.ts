// Runs the report in a worker where the platform has one; otherwise (or when the worker fails)
// on this thread from the same pure function.
import { db } from '../data/db';
import { runReportJob, type ReportRequest, type ReportResult } from './reportJob';
import { readReportTables } from './reportTables';
import type { WorkerReply, WorkerRequest } from './report.worker';

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (r: ReportResult) => void; reject: (e: Error) => void }>();

function reportWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined') return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./report.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('Report worker unavailable, computing on the main thread:', error);
      workerBroken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = waiting.get(reply.id);
      if (!pending) return;
      waiting.delete(reply.id);
      if ('result' in reply) pending.resolve(reply.result);
      else pending.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      workerBroken = true;
      worker?.terminate();
      worker = null;
      const failed = [...waiting.values()];
      waiting.clear();
      for (const pending of failed) pending.reject(new Error('Report worker failed'));
    };
  }
  return worker;
}

async function onThisThread(request: ReportRequest): Promise<ReportResult> {
  return runReportJob(await readReportTables(db), request);
}

export async function loadReport(request: ReportRequest): Promise<ReportResult> {
  const target = reportWorker();
  if (!target) return onThisThread(request);
  const id = nextId++;
  const message: WorkerRequest = { id, dbName: db.name, ...request };
  try {
    return await new Promise<ReportResult>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage(message);
    });
  } catch (error) {
    if (!workerBroken) throw error;
    return onThisThread(request);
  }
}
