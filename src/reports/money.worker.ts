// Reads and computes off the interface thread: the worker opens the shop's database itself, so
// the rows are decoded here. Long results come back in slices, each cheap to receive.
import { LumoDatabase } from '../data/schema';
import { runFigureReportJob, type ReportRequest, type ReportResult } from './reportJob';
import { readLedgerRows, readReportFigures } from './reportTables';
import type { LedgerRow } from './ledgerCore';

export type WorkerRequest = { id: number; dbName: string } & ({ kind: 'report'; request: ReportRequest } | { kind: 'ledger' });

export type WorkerReply =
  | { id: number; report: ReportResult }
  | { id: number; rows: LedgerRow[]; done: boolean }
  | { id: number; error: string };

export const LEDGER_SLICE = 5000;

const scope = self as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage: (reply: WorkerReply) => void };

async function answer(message: WorkerRequest, database: LumoDatabase): Promise<void> {
  if (message.kind === 'report') {
    scope.postMessage({ id: message.id, report: runFigureReportJob(await readReportFigures(database, message.request), message.request) });
    return;
  }
  const rows = await readLedgerRows(database);
  for (let start = 0; start < rows.length || start === 0; start += LEDGER_SLICE) {
    const end = start + LEDGER_SLICE;
    scope.postMessage({ id: message.id, rows: rows.slice(start, end), done: end >= rows.length });
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  const database = new LumoDatabase(message.dbName);
  answer(message, database)
    .catch((error: unknown) => scope.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) }))
    .finally(() => database.close());
};
