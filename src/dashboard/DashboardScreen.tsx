/*
 * Draws the dashboard's main screen from figures loaded by two hooks, one for the shop's metrics
 * and one for the debts customers owe. The screen first settles which state it is in: loading,
 * loaded or failed. Once metrics exist it hands them to a grid of figure cards, the revenue chart
 * and the three list cards. The signed-in user supplies the greeting and decides whether the sales
 * cards lead to the ledger. Demonstration and real figures go through the same layout; a badge and
 * the note under the sales total tell them apart.
 */
import { AlertTriangle, BookOpen, Boxes, RefreshCw, ShoppingBag, Wallet } from 'lucide-react';
import { lazy, Suspense, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useAuthStore } from '../session/authStore';
import { fillText, useTranslation } from '../i18n';
import { Badge } from '../ui/Badge';
import { Card, CardHeader } from '../ui/Card';
import { formatAmount } from '../ui/format';
import { Spinner } from '../ui/Spinner';
import { LOW_STOCK_ADDRESS, LowStockCard, RecentSalesCard, TopProductsCard } from './DashboardLists';
import type { DashboardMetrics } from './metrics';
import { useDashboardMetrics } from './useDashboardMetrics';
import { useTotalOwed } from './useTotalOwed';

/**
 * lazy() needs the module's default export to be the component. The import starts when the chart
 * is first rendered, and the Suspense around it shows a spinner until it arrives.
 */
const RevenueChart = lazy(() => import('./RevenueChart'));

const LEDGER_ADDRESS = '/dashboard/reports/ledger';

type Tone = 'neutral' | 'warning' | 'fine';
/**
 * Full class strings are spelled out per tone because Tailwind finds classes by scanning the
 * source text; names assembled from parts would get no styles. The Record type makes a new tone
 * fail to compile until it has an entry.
 */
const toneClasses: Record<Tone, string> = {
  neutral: 'bg-indigo-50 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300',
  warning: 'bg-amber-50 text-amber-800 dark:bg-amber-950 dark:text-amber-300',
  fine: 'bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-300',
};

/**
 * One tile of the grid. With a null `to` it is a plain card without the hover shadow, so it does
 * not look clickable; with an address the whole card becomes the link.
 */
function FigureCard({ title, value, note, icon, to, tone = 'neutral' }: { title: string; value: ReactNode; note: string; icon: ReactNode; to: string | null; tone?: Tone }) {
  const body = (
    <Card className={`flex h-full items-start gap-4 p-5 ${to ? 'transition-shadow hover:shadow-md' : ''}`}>
      <div className={`rounded-xl p-3 ${toneClasses[tone]}`}>{icon}</div>
      <div className="min-w-0">
        <p className="text-sm font-medium text-slate-600 dark:text-slate-400">{title}</p>
        <p className="text-2xl font-extrabold break-words">{value}</p>
        <p className="text-xs text-slate-600 dark:text-slate-400">{note}</p>
      </div>
    </Card>
  );
  // The focus ring sits on the link, not the card, because the link is what receives keyboard
  // focus. Its corners are rounded so that the ring follows a rounded outline.
  return to ? (
    <Link to={to} className="block rounded-2xl focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none">
      {body}
    </Link>
  ) : (
    body
  );
}

/**
 * The loaded part of the screen. It is a component of its own, so the debts hook inside it runs
 * only once there are metrics to show. When `salesLinks` is false, the sales and orders cards lose
 * their links while the other three keep theirs.
 */
function Figures({ metrics, salesLinks, now }: { metrics: DashboardMetrics; salesLinks: boolean; now: number }) {
  const { t } = useTranslation();
  // Drives both the note and the colour of the low-stock card: a count of 1 gives the warning
  // tone, 0 the green one.
  const low = metrics.lowStockCount > 0;
  // May be absent, for which the card shows a total of 0, 0 customers and the green tone. The
  // debts therefore never hold back the other figures, and a total above 0 switches the card to
  // the warning tone.
  const owed = useTotalOwed();
  return (
    <>
      <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
        <FigureCard
          title={t('stat_total_sales')}
          value={`${formatAmount(metrics.todayRevenue)} ${t('currency_symbol')}`}
          note={metrics.isRealData ? t('dash_sales_desc_live') : t('dash_sales_desc_demo')}
          icon={<Wallet className="h-6 w-6" aria-hidden="true" />}
          to={salesLinks ? LEDGER_ADDRESS : null}
        />
        <FigureCard
          title={t('stat_active_orders')}
          value={metrics.todayTransactions}
          note={t('dash_orders_desc')}
          icon={<ShoppingBag className="h-6 w-6" aria-hidden="true" />}
          to={salesLinks ? LEDGER_ADDRESS : null}
        />
        <FigureCard
          title={t('stat_low_stock')}
          value={metrics.lowStockCount}
          note={low ? t('dash_low_desc_some') : t('dash_low_desc_none')}
          icon={<AlertTriangle className="h-6 w-6" aria-hidden="true" />}
          to={LOW_STOCK_ADDRESS}
          tone={low ? 'warning' : 'fine'}
        />
        <FigureCard
          title={t('dash_catalog_title')}
          value={metrics.totalProductsCount}
          note={t('dash_catalog_desc')}
          icon={<Boxes className="h-6 w-6" aria-hidden="true" />}
          to="/dashboard/inventory"
        />
        <FigureCard
          title={t('dash_total_owed')}
          value={`${formatAmount(owed?.total ?? 0)} ${t('currency_symbol')}`}
          note={fillText(t('dash_total_owed_desc'), { count: owed?.customers ?? 0 })}
          icon={<BookOpen className="h-6 w-6" aria-hidden="true" />}
          to="/dashboard/debts"
          tone={owed && owed.total > 0 ? 'warning' : 'fine'}
        />
      </div>
      <div className="grid gap-4 xl:grid-cols-3">
        <Card className="xl:col-span-2">
          <CardHeader title={t('dash_chart_title')} description={t('dash_chart_desc')} />
          <div className="h-72 px-2 py-4 text-slate-600 dark:text-slate-300">
            <Suspense
              fallback={
                <div role="status" className="flex h-full items-center justify-center gap-2 text-sm">
                  <Spinner />
                  {t('dash_chart_loading')}
                </div>
              }
            >
              <RevenueChart data={metrics.dailySales} revenueLabel={t('dash_chart_revenue')} currency={t('currency_symbol')} />
            </Suspense>
          </div>
        </Card>
        <LowStockCard entries={metrics.lowStockList} />
      </div>
      <div className="grid gap-4 xl:grid-cols-3">
        <div className="xl:col-span-2">
          <RecentSalesCard sales={metrics.recentSales} now={now} />
        </div>
        <TopProductsCard products={metrics.topProducts} />
      </div>
    </>
  );
}

/**
 * Keep the hooks above the early return for loading: React needs the same hooks in the same order
 * on every render.
 */
export function DashboardScreen() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // `loadedAt` is passed down as the current time for the sale ages, so "Just now" is relative to
  // the last load and not to the moment of drawing.
  const { metrics, loading, failed, loadedAt } = useDashboardMetrics();

  // Replaces the entire screen, header included. The hook must therefore not report loading again
  // on a background refresh, or the figures would vanish and flash back.
  if (loading) {
    return (
      <div role="status" className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-slate-600 dark:text-slate-300">
        <Spinner className="h-8 w-8 text-indigo-600 dark:text-indigo-400" />
        <p className="text-sm font-semibold">{t('dash_loading')}</p>
      </div>
    );
  }

  // Metrics are checked before `failed`, so figures already present stay visible even if `failed`
  // is set as well; the error message appears only when there is nothing to show. With neither,
  // just the header is drawn. The ledger links are withheld from the manager role alone, and an
  // empty user name falls back to a translated word.
  return (
    <div className="mx-auto flex max-w-7xl flex-col gap-5">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-extrabold">
            {t('welcome')}, {user?.name || t('dash_user_fallback')}
          </h1>
          <p className="flex flex-wrap items-center gap-2 text-slate-600 dark:text-slate-300">
            {t('overview_title')}
            {metrics && !metrics.isRealData ? <Badge tone="warning">{t('dash_demo_badge')}</Badge> : null}
          </p>
        </div>
        <span className="inline-flex items-center gap-2 rounded-full bg-emerald-50 px-3 py-1 text-xs font-semibold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-300">
          <RefreshCw className="h-3.5 w-3.5 motion-safe:animate-spin" aria-hidden="true" />
          {t('dash_live_pill')}
        </span>
      </header>
      {metrics ? (
        <Figures metrics={metrics} salesLinks={user?.role !== 'manager'} now={loadedAt} />
      ) : failed ? (
        <p role="alert" className="rounded-xl border border-rose-300 bg-rose-50 px-4 py-3 text-sm text-rose-800 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-200">
          {t('dash_load_failed')}
        </p>
      ) : null}
    </div>
  );
}
