/*
 * Lays out a finished financial report's totals as labelled boxes for paper, doing no sums of its
 * own beyond asking marginText for the net margin.
 */
import { useTranslation } from '../i18n';
import { formatDateTime } from '../ui/dates';
import { formatMmk } from '../ui/format';
import { marginText, type FinancialReport } from './financialReport';

/** Hidden on screen; the one part of the report a browser prints. */
export function PrintSummary({ report }: { report: FinancialReport }) {
  const { t, language } = useTranslation();
  // Boxes print in this order, two to a row, so the fifth stands alone. The translated label is
  // also the React key, so no two labels may be the same.
  const boxes: [string, string][] = [
    [t('rep_print_gross'), formatMmk(report.totalRevenue)],
    [t('rep_print_tax'), formatMmk(report.totalTax)],
    [t('rep_print_cogs'), formatMmk(report.totalCost)],
    [t('rep_print_expenses'), formatMmk(report.totalExpenses)],
    [t('rep_print_net'), `${formatMmk(report.totalProfit)} (${marginText(report.totalProfit, report.totalRevenue)}%)`],
  ];
  // The generated time is read when this renders, so it tells when the summary was last drawn, not
  // when the print began.
  return (
    <div id="reports-export-container-hidden" className="hidden bg-white p-6 text-black print:block">
      <h2 className="text-xl font-bold">{t('rep_print_heading')}</h2>
      <p className="mb-4 text-sm">{`${t('rep_print_generated')}${formatDateTime(new Date().getTime(), language)}`}</p>
      <div className="grid grid-cols-2 gap-3">
        {boxes.map(([label, value]) => (
          <div key={label} className="rounded border border-black p-3">
            <p className="text-xs">{label}</p>
            <p className="text-lg font-bold">{value}</p>
          </div>
        ))}
      </div>
    </div>
  );
}
