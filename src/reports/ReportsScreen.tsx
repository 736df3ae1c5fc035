/*
 * Shows the financial reports of a shop to an administrator and an access notice to anyone else.
 * After the role check, the inner component takes the report, the expenses, and the year and
 * period filters from one hook and hands them down to the cards, the tabs and the print summary,
 * so these draw on the same figures. Adding or deleting an expense writes first and then asks the
 * hook to refresh. The selected tab is the one piece of state kept here.
 */
import { Banknote, Download, FileText, Landmark, Percent, ReceiptText, TrendingDown, TrendingUp, Undo2, Wallet } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { DEFAULT_SHOP_ID } from '../data/records';
import { EXPORT_IGNORE_ATTRIBUTE } from '../platform/exportDocument';
import { useAuthStore } from '../session/authStore';
import { useTranslation } from '../i18n';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { StatCard } from '../ui/Card';
import { formatMmk } from '../ui/format';
import { Spinner } from '../ui/Spinner';
import { Tabs } from '../ui/Tabs';
import { AccessDenied } from '../ui/AccessDenied';
import { AnalyticsTab } from './AnalyticsTab';
import { CreditCard } from './CreditCard';
import { removeExpense, storeExpense } from './expenseActions';
import { ExpensesTab, type NewExpense } from './ExpensesTab';
import { exportReport, REPORT_ELEMENT_ID } from './exportReport';
import { marginText } from './financialReport';
import { HistoryTab } from './HistoryTab';
import { InventoryTab } from './InventoryTab';
import { WalletTakingsTab } from './WalletTakingsTab';
import { PrintSummary } from './PrintSummary';
import { ShiftsTab } from './ShiftsTab';
import { useFinancialReport } from './useFinancialReport';

/**
 * The keys of the tabs. A new key also needs an entry in the tabs array below, or selecting it
 * would have no content to show.
 */
type ReportTab = 'analytics' | 'expenses' | 'history' | 'inventory' | 'wallet' | 'shifts';

/**
 * The role check sits in its own component so that the report hook, which lives in Reports, does
 * not run for other roles and is not called conditionally.
 */
export function ReportsScreen() {
  const user = useAuthStore((s) => s.user);
  // With nobody signed in the role is undefined, which also leads to the access notice. Past that
  // check TypeScript knows that user is set. An empty shopId falls back to the default just as a
  // missing one does, because || is used.
  const isAdmin = user?.role === 'admin';
  if (!isAdmin) return <AccessDenied titleKey="rep_access_denied" lineKey="rep_access_denied_desc" />;
  return <Reports shopId={user.shopId || DEFAULT_SHOP_ID} />;
}

function Reports({ shopId }: { shopId: string }) {
  const { t } = useTranslation();
  const { report, expenses, loading, year, setYear, period, setPeriod, refresh, refreshCount } = useFinancialReport(true);
  const [tab, setTab] = useState<ReportTab>('analytics');

  // This return must stay below the hooks above, which have to run on every render. While loading,
  // the spinner replaces the tabs too, but the chosen tab survives because its state is held in
  // this component.
  if (loading) {
    return (
      <div role="status" className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-slate-600 dark:text-slate-300">
        <Spinner className="h-8 w-8" />
        <p className="font-semibold">{t('rep_loading')}</p>
      </div>
    );
  }

  // The refresh waits until the write is done, so that the reload can include the new expense. If
  // storing fails, the refresh is skipped and the rejection reaches the tab that called this.
  const addExpense = async (input: NewExpense) => {
    await storeExpense(input, shopId);
    refresh();
  };
  const deleteExpense = async (id: string) => {
    await removeExpense(id);
    refresh();
  };

  // Analytics, history and inventory have empty content without a report, while expenses, wallet
  // and shifts do not depend on one. The credit card is left out for sample figures, and
  // refreshCount is passed to it so it can follow a refresh. The literal types from "as const"
  // keep each value within ReportTab.
  const tabs = [
    {
      value: 'analytics' as const,
      label: t('rep_tab_analytics'),
      content: report ? (
        <div className="flex flex-col gap-5">
          <AnalyticsTab report={report} />
          {report.isDemo ? null : <CreditCard year={year} refreshCount={refreshCount} />}
        </div>
      ) : null,
    },
    { value: 'expenses' as const, label: t('rep_tab_expenses'), content: <ExpensesTab expenses={expenses} onAdd={addExpense} onDelete={deleteExpense} /> },
    {
      value: 'history' as const,
      label: t('rep_tab_history'),
      content: report ? <HistoryTab report={report} year={year} onYearChange={setYear} period={period} onPeriodChange={setPeriod} /> : null,
    },
    { value: 'inventory' as const, label: t('rep_tab_inventory'), content: report ? <InventoryTab report={report} /> : null },
    { value: 'wallet' as const, label: t('rep_tab_wallet'), content: <WalletTakingsTab /> },
    { value: 'shifts' as const, label: t('rep_tab_shifts'), content: <ShiftsTab /> },
  ];

  // On paper the header, the note, the cards and the tabs are hidden, which leaves the print
  // summary as the content of this element. The buttons and tabs also carry the export-ignore
  // attribute, spread in because its name is a constant; the stat cards do not. The profit card's
  // percentage is taken against net sales, not against the gross sales of the first card. Without
  // a report the header and tabs still appear, so the tabs that need none stay reachable.
  return (
    <div id={REPORT_ELEMENT_ID} className="flex flex-col gap-5">
      <header className="flex flex-wrap items-start justify-between gap-3 print:hidden">
        <div className="min-w-0">
          <h1 className="flex items-center gap-2 text-2xl font-extrabold">
            <FileText className="h-6 w-6 text-indigo-600 dark:text-indigo-400" aria-hidden="true" /> {t('rep_title')}
            {report?.isDemo ? <Badge tone="warning">{t('rep_demo_badge')}</Badge> : null}
          </h1>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('rep_subtitle')}</p>
        </div>
        <div className="flex flex-wrap gap-2" {...{ [EXPORT_IGNORE_ATTRIBUTE]: 'true' }}>
          <Link
            to="/dashboard/reports/ledger"
            className="inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800"
          >
            <ReceiptText className="h-4 w-4" aria-hidden="true" /> {t('rep_open_ledger')}
          </Link>
          <Button
            icon={<Download className="h-4 w-4" aria-hidden="true" />}
            onClick={() => void exportReport({ missingMessage: t('rep_export_missing'), failureText: t('rep_export_failed') })}
          >
            {t('rep_btn_export')}
          </Button>
        </div>
      </header>

      {report?.isDemo ? (
        <p className="rounded-xl border border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-200 print:hidden">
          {t('rep_demo_note')}
        </p>
      ) : null}

      {report ? (
        <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3 2xl:grid-cols-5 print:hidden">
          <StatCard icon={<Banknote className="h-5 w-5" aria-hidden="true" />} label={t('rep_gross_sales')} value={formatMmk(report.totalRevenue)} note={t('rep_gross_sales_desc')} />
          <StatCard icon={<Landmark className="h-5 w-5" aria-hidden="true" />} label={t('rep_tax_collected')} value={formatMmk(report.totalTax)} note={t('rep_tax_collected_desc')} />
          <StatCard icon={<TrendingDown className="h-5 w-5" aria-hidden="true" />} label={t('rep_cogs')} value={formatMmk(report.totalCost)} note={t('rep_cogs_desc')} />
          <StatCard icon={<Wallet className="h-5 w-5" aria-hidden="true" />} label={t('rep_expenses')} value={formatMmk(report.totalExpenses)} note={t('rep_expenses_desc')} />
          <StatCard
            icon={<TrendingUp className="h-5 w-5" aria-hidden="true" />}
            label={t('rep_net_profit')}
            value={formatMmk(report.totalProfit)}
            note={`${t('rep_net_profit_desc')} ${marginText(report.totalProfit, report.netSales)}%`}
          />
          <StatCard icon={<Undo2 className="h-5 w-5" aria-hidden="true" />} label={t('rep_refunds')} value={formatMmk(report.totalRefunds)} note={t('rep_refunds_desc')} />
          <StatCard icon={<Banknote className="h-5 w-5" aria-hidden="true" />} label={t('rep_net_sales')} value={formatMmk(report.netSales)} note={t('rep_net_sales_desc')} />
          <StatCard icon={<Percent className="h-5 w-5" aria-hidden="true" />} label={t('rep_discounts')} value={formatMmk(report.totalDiscounts)} note={t('rep_discounts_desc')} />
        </div>
      ) : null}

      <div className="print:hidden" {...{ [EXPORT_IGNORE_ATTRIBUTE]: 'true' }}>
        <Tabs value={tab} onValueChange={setTab} items={tabs} label={t('rep_title')} />
      </div>

      {report ? <PrintSummary report={report} /> : null}
    </div>
  );
}
