/*
 * Keeps the financial report and expense list in step with the chosen year, period and stored
 * data. A sync change or a manual refresh raises a counter, which reruns the loading effect just
 * as a new year or period does. Each run takes a ticket, and a result is applied only while its
 * ticket is still the newest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Expense } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import type { FinancialReport, ReportPeriod } from './financialReport';
import { loadReport } from './loadReport';

export function currentYear(now: number = Date.now()): string {
  return String(new Date(now).getFullYear());
}

/** The report and the expense list, recomputed on every trigger; only the newest request lands. */
export function useFinancialReport(enabled: boolean) {
  const [report, setReport] = useState<FinancialReport | null>(null);
  const [expenses, setExpenses] = useState<Expense[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshCount, setRefreshCount] = useState(0);
  const [year, setYear] = useState(() => currentYear());
  const [period, setPeriod] = useState<ReportPeriod>('monthly');
  const latest = useRef(0);

  const refresh = useCallback(() => setRefreshCount((n) => n + 1), []);

  useEffect(() => {
    if (!enabled) return;
    // The returned value serves as the effect's cleanup, ending the subscription when the hook is
    // disabled or unmounted.
    return onSyncChange(['transactions', 'transactionItems', 'products', 'expenses'], refresh);
  }, [enabled, refresh]);

  useEffect(() => {
    if (!enabled) return;
    const ticket = ++latest.current;
    loadReport({ year, period, now: Date.now() })
      .then((result) => {
        if (ticket !== latest.current) return;
        setReport(result.report);
        setExpenses(result.expenses);
      })
      .catch((error: unknown) => console.error('Failed to calculate analytics metrics:', error))
      .finally(() => {
        // An overtaken request leaves the flag to the newest one. After a failure loading still
        // ends, and the previous report stays on screen.
        if (ticket === latest.current) setLoading(false);
      });
  }, [enabled, refreshCount, year, period]);

  return { report, expenses, loading, year, setYear, period, setPeriod, refresh, refreshCount };
}
