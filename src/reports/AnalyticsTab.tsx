/*
 * Lays out an already computed financial report as a grid of cards: a sales chart, stock value
 * figures, the split by payment method, the top products and their share as a ring. Its figures
 * come from the report prop; the tab keeps no state and reads no data, so they change when the
 * parent passes another report. The two charts are loaded on demand behind separate Suspense
 * boundaries, which lets the text cards appear at once. The top products table, the ring and the
 * ring's legend read the same array, so they agree in content and order.
 */
import { lazy, Suspense } from 'react';
import { useTranslation, type TranslationKey } from '../i18n';
import { Card, CardHeader } from '../ui/Card';
import { formatAmount, formatMmk } from '../ui/format';
import { Spinner } from '../ui/Spinner';
import { shareText, type FinancialReport } from './financialReport';

/**
 * React's lazy expects a module with a default export, while the charts are named exports, so the
 * loaded module is re-wrapped with the chosen chart as its default. Keep this at module level: a
 * lazy component created during render would be a new type on each render and would lose its
 * loaded state.
 */
const SalesAreaChart = lazy(async () => ({ default: (await import('./ReportCharts')).SalesAreaChart }));
/**
 * Imports the same module as the chart above; the module loader evaluates it once, so both charts
 * share one load.
 */
const ProductRingChart = lazy(async () => ({ default: (await import('./ReportCharts')).ProductRingChart }));

// The report's payment codes as the counter names them; another method keeps its code.
const PAYMENT_KEYS: Readonly<Record<string, TranslationKey>> = { CASH: 'rep_pay_cash', KPAY: 'rep_pay_kpay', WAVE: 'rep_pay_wave' };

/**
 * Fills the full height of the chart box around it. Those boxes have fixed heights (h-72 and
 * h-48), so the cards do not jump when the chart takes the spinner's place.
 */
function ChartFallback() {
  const { t } = useTranslation();
  return (
    <div role="status" className="flex h-full items-center justify-center gap-2 text-sm text-slate-600 dark:text-slate-400">
      <Spinner /> {t('rep_chart_loading')}
    </div>
  );
}

/**
 * Each chart sits in a box with role img and a translated label, so assistive technology meets one
 * named picture. The ring's legend stays outside that box to remain readable as text.
 */
export function AnalyticsTab({ report }: { report: FinancialReport }) {
  const { t } = useTranslation();
  // The chart gets finished words and needs no translation keys of its own. They are looked up on
  // each render, so a language change reaches the chart too.
  const labels = { revenue: t('rep_chart_revenue'), profit: t('rep_chart_profit'), expenses: t('rep_chart_expenses') };
  return (
    <div className="grid gap-4 lg:grid-cols-3">
      <Card className="lg:col-span-2">
        <CardHeader title={t('rep_chart_title')} description={t('rep_chart_desc')} />
        <div className="h-72 p-4" role="img" aria-label={t('rep_chart_title')}>
          <Suspense fallback={<ChartFallback />}>
            <SalesAreaChart data={report.dailySales} labels={labels} />
          </Suspense>
        </div>
      </Card>

      <Card>
        <CardHeader title={t('rep_val_title')} />
        <dl className="flex flex-col gap-3 p-5 text-sm">
          <div className="flex justify-between gap-2">
            <dt className="text-slate-600 dark:text-slate-400">{t('rep_val_capital')}</dt>
            <dd className="font-bold">{formatMmk(report.totalCapitalInvested)}</dd>
          </div>
          <div className="flex justify-between gap-2">
            <dt className="text-slate-600 dark:text-slate-400">{t('rep_val_retail')}</dt>
            <dd className="font-bold">{formatMmk(report.potentialSalesValue)}</dd>
          </div>
          <div className="flex justify-between gap-2">
            <dt className="text-slate-600 dark:text-slate-400">{t('rep_val_out_of_stock')}</dt>
            <dd className={report.outOfStockCount > 0 ? 'animate-pulse font-bold text-rose-700 dark:text-rose-300' : 'font-bold'}>
              {formatAmount(report.outOfStockCount)}
            </dd>
          </div>
        </dl>
      </Card>

      <Card>
        <CardHeader title={t('rep_pay_split')} />
        <ul className="flex flex-col gap-4 p-5 text-sm">
          {report.paymentData.map((entry) => {
            // The share is text, printed as it stands and turned into a number for the bar. The
            // bar is clamped to 0–100: a share of 130 still prints as 130% but fills the bar to
            // 100%, and -5 gives an empty bar. The hasOwn test below keeps a payment code from
            // matching a property inherited by the key table. Names serve as React keys, so each
            // may occur once.
            const share = shareText(entry.value, report.totalRevenue);
            return (
              <li key={entry.name} className="flex flex-col gap-1">
                <div className="flex justify-between gap-2">
                  <span className="font-semibold">{Object.hasOwn(PAYMENT_KEYS, entry.name) ? t(PAYMENT_KEYS[entry.name]) : entry.name}</span>
                  <span>{`${formatMmk(entry.value)} (${share}%)`}</span>
                </div>
                <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700" aria-hidden="true">
                  <div className="h-full rounded-full bg-indigo-600" style={{ width: `${Math.min(100, Math.max(0, Number(share)))}%` }} />
                </div>
              </li>
            );
          })}
        </ul>
      </Card>

      <Card>
        <CardHeader title={t('rep_top_merch')} description={t('rep_top_merch_desc')} />
        <div className="overflow-x-auto p-3">
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-xs text-slate-600 uppercase dark:text-slate-300">
                <th className="p-2">{t('rep_table_product')}</th>
                <th className="p-2 text-right">{t('rep_table_sold')}</th>
                <th className="p-2 text-right">{t('rep_table_contrib')}</th>
              </tr>
            </thead>
            <tbody>
              {report.topProducts.map((entry) => (
                <tr key={entry.name} className="border-t border-slate-100 dark:border-slate-800">
                  <td className="p-2 [overflow-wrap:anywhere]">{entry.name}</td>
                  <td className="p-2 text-right">{formatAmount(entry.quantity)}</td>
                  <td className="p-2 text-right whitespace-nowrap">{formatMmk(entry.revenue)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Card>

      <Card>
        <CardHeader title={t('rep_product_split')} description={t('rep_product_split_desc')} />
        <div className="h-48 p-2" role="img" aria-label={t('rep_product_split')}>
          <Suspense fallback={<ChartFallback />}>
            <ProductRingChart data={report.topProducts} />
          </Suspense>
        </div>
        <ul className="flex flex-col gap-2 px-5 pb-5 text-sm">
          {report.topProducts.map((entry) => (
            <li key={entry.name} className="flex items-center gap-2">
              <span className="h-3 w-3 shrink-0 rounded-full" style={{ backgroundColor: entry.color }} aria-hidden="true" />
              <span className="min-w-0 flex-1 [overflow-wrap:anywhere]">{entry.name}</span>
              <span className="whitespace-nowrap">{`${formatAmount(entry.quantity)} ${t('rep_sold')}`}</span>
            </li>
          ))}
        </ul>
      </Card>
    </div>
  );
}
