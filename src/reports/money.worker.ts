// Reads and computes off the interface thread: the worker opens the shop's database itself, so
// the rows are decoded here.
import { LumoDatabase } from '../data/schema';
import { runFigureReportJob, type ReportRequest, type ReportResult } from './reportJob';
import { readReportFigures } from './reportTables';

export type WorkerRequest = { id: number; dbName: string; kind: 'report'; request: ReportRequest };

export type WorkerReply =
  | { id: number; report: ReportResult }
  | { id: number; error: string };

/**
 * Narrows the worker's global to the two members used, so the compiler checks each posted reply
 * against WorkerReply.
 */
const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage: (reply: WorkerReply) => void };

/**
 * A failed read or computation rejects this promise, and the handler below turns it into an error
 * reply, so the page is not left waiting.
 */
async function answer(message: WorkerRequest, database: LumoDatabase): Promise<void> {
  scope.postMessage({ id: message.id, report: runFigureReportJob(await readReportFigures(database, message.request), message.request) });
}

scope.onmessage = (event) => {
  const message = event.data;
  // Each message gets its own connection, closed whether the answer succeeds or fails, so
  // overlapping requests cannot close each other's.
  const database = new LumoDatabase(message.dbName);
  answer(message, database)
    .catch((error: unknown) => scope.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }))
    .finally(() => database.close());
};
