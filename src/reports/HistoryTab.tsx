/*
 * Shows the report's history as a table with one row per period, under two selects for the year
 * and the period length. Both choices belong to the parent: a change is passed up through a
 * callback, and the table follows once a new report comes down. Rows are shown in the order the
 * report gives them, and an empty history is replaced by a message naming the year.
 */
import { History } from 'lucide-react';
import { fillText, useTranslation } from '../i18n';
import { Card, CardHeader } from '../ui/Card';
import { SelectField, type Choice } from '../ui/Field';
import { formatMmk } from '../ui/format';
import { periodLabel } from './periodLabels';
import { marginText, REPORT_PERIODS, type FinancialReport, type ReportPeriod } from './financialReport';

interface HistoryTabProps {
  report: FinancialReport;
  year: string;
  onYearChange: (year: string) => void;
  period: ReportPeriod;
  onPeriodChange: (period: ReportPeriod) => void;
}

/**
 * The const assertion keeps the values as literal types, which lets t accept them as translation
 * keys.
 */
const PERIOD_KEYS = {
  daily: 'rep_period_daily',
  weekly: 'rep_period_weekly',
  monthly: 'rep_period_monthly',
  yearly: 'rep_period_yearly',
} as const;

/**
 * The period select casts its value to ReportPeriod without a check. That holds because its
 * options are built from REPORT_PERIODS alone, so keep it that way when adding choices.
 */
export function HistoryTab({ report, year, onYearChange, period, onPeriodChange }: HistoryTabProps) {
  const { t, language } = useTranslation();
  // The chosen year stays offered even when its last sale was just voided.
  const years = report.yearChoices.includes(year) ? report.yearChoices : [...report.yearChoices, year];
  // With the choices 'all' and '2025' and the year '2024' chosen, the select offers all three,
  // 2024 last. Without that entry the select would have no option matching its value. Only 'all'
  // is translated; years are shown as they are.
  const yearChoices: Choice<string>[] = years.map((value) => ({ value, label: value === 'all' ? t('rep_year_all') : value }));
  const periodChoices: Choice<ReportPeriod>[] = REPORT_PERIODS.map((value) => ({ value, label: t(PERIOD_KEYS[value]) }));
  const cell = 'p-2 text-right whitespace-nowrap';
  // True when some row has a refund other than 0; a missing figure counts as none. The header and
  // the row cells test this same flag, which keeps the columns aligned. Once the column is shown,
  // a row without refunds prints 0. In the profit column a loss is red, while exactly 0 counts as
  // green.
  const withRefunds = report.historyData.some((row) => row.refunds);

  return (
    <Card>
      <CardHeader
        title={
          <span className="inline-flex items-center gap-2">
            <History className="h-5 w-5" aria-hidden="true" /> {t('rep_history_title')}
          </span>
        }
        description={t('rep_history_desc')}
      />
      <div className="grid gap-3 p-5 sm:grid-cols-2">
        <SelectField label={t('rep_history_year')} value={year} options={yearChoices} onChange={(e) => onYearChange(e.target.value)} />
        <SelectField
          label={t('rep_history_period')}
          value={period}
          options={periodChoices}
          onChange={(e) => onPeriodChange(e.target.value as ReportPeriod)}
        />
      </div>
      {report.historyData.length === 0 ? (
        <p className="px-5 pb-8 text-center text-sm text-slate-600 dark:text-slate-400">{fillText(t('rep_no_history'), { year })}</p>
      ) : (
        <div className="overflow-x-auto px-3 pb-4">
          <table className="w-full text-sm">
            <thead>
              <tr className="text-xs text-slate-600 uppercase dark:text-slate-300">
                <th className="p-2 text-left">{t('rep_table_period')}</th>
                <th className="p-2 text-right">{t('rep_col_gross')}</th>
                {withRefunds ? <th className="p-2 text-right">{t('rep_refunds')}</th> : null}
                <th className="p-2 text-right">{t('rep_col_tax')}</th>
                <th className="p-2 text-right">{t('rep_col_cogs')}</th>
                <th className="p-2 text-right">{t('rep_expenses')}</th>
                <th className="p-2 text-right">{t('rep_col_net')}</th>
                <th className="p-2 text-right">{t('rep_col_margin')}</th>
              </tr>
            </thead>
            <tbody>
              {report.historyData.map((row) => (
                <tr key={row.period} className="border-t border-slate-100 dark:border-slate-800">
                  <td className="p-2 font-semibold">{periodLabel(row.period, language, t)}</td>
                  <td className={cell}>{formatMmk(row.sales)}</td>
                  {withRefunds ? <td className={cell}>{formatMmk(row.refunds ?? 0)}</td> : null}
                  <td className={cell}>{formatMmk(row.tax)}</td>
                  <td className={cell}>{formatMmk(row.cogs)}</td>
                  <td className={cell}>{formatMmk(row.expenses)}</td>
                  <td className={`${cell} font-bold ${row.profit < 0 ? 'text-rose-700 dark:text-rose-300' : 'text-emerald-700 dark:text-emerald-300'}`}>
                    {formatMmk(row.profit)}
                  </td>
                  <td className={cell}>{`${marginText(row.profit, row.sales)}%`}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
