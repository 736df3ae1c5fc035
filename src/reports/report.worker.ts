// Builds the report off the interface thread: the worker opens the shop's database itself, so
// neither the rows nor their decoding ever touch the main thread.
import { LumoDatabase } from '../data/schema';
import { runReportJob, type ReportRequest, type ReportResult } from './reportJob';
import { readReportTables } from './reportTables';

export interface WorkerRequest extends ReportRequest {
  id: number;
  dbName: string;
}

export type WorkerReply = { id: number; result: ReportResult } | { id: number; error: string };

const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage: (reply: WorkerReply) => void };

scope.onmessage = (event) => {
  const { id, dbName, ...request } = event.data;
  const database = new LumoDatabase(dbName);
  readReportTables(database)
    .then((tables) => scope.postMessage({ id, result: runReportJob(tables, request) }))
    .catch((error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }))
    .finally(() => database.close());
};
