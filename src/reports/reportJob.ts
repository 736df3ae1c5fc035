import type { Expense } from '../data/records';
import { figureCalendar } from '../data/figureStore';
import { reportFromFigures, type FigureSnapshot } from './figureReport';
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

/** The report from the kept figures, dated in the zone they were kept in. */
export function runFigureReportJob(read: { snapshot: FigureSnapshot; expenses: Expense[] }, request: ReportRequest): ReportResult {
  return { report: reportFromFigures(read.snapshot, { ...request, localDate: figureCalendar().localDate }), expenses: sortExpensesNewestFirst(read.expenses) };
}
