import type { Expense } from '../data/records';
import { computeFinancialReport, sortExpensesNewestFirst, type FinancialReport, type ReportPeriod, type ReportTables } from './financialReport';

export interface ReportRequest {
  year: string;
  period: ReportPeriod;
  now: number;
}

export interface ReportResult {
  report: FinancialReport;
  /** All expenses, newest first, whatever year is chosen. */
  expenses: Expense[];
}

export function runReportJob(tables: ReportTables, request: ReportRequest): ReportResult {
  return { report: computeFinancialReport(tables, request), expenses: sortExpensesNewestFirst(tables.expenses) };
}
