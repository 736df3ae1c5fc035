/*
 * Renders the three list cards of the dashboard: products running low, the latest sales and the
 * best sellers. The cards hold no state and load nothing; the caller passes in ready-made lists,
 * which are drawn in the order given. Percentages and sale ages are worked out by the metrics
 * helpers, and the texts come from the translation hook. The low-stock and top-product cards show
 * a message of their own when their list is empty, while the sales table then shows just its
 * header row.
 */
import { ArrowRight, CheckCircle2 } from 'lucide-react';
import { Link } from 'react-router';
import { useTranslation, type TranslationKey } from '../i18n';
import { Badge } from '../ui/Badge';
import { Card, CardHeader } from '../ui/Card';
import { formatAmount } from '../ui/format';
import { saleAge, stockBarPercent, topBarPercent, type LowStockEntry, type RecentSale, type TopProduct } from './metrics';

/**
 * Exported so that the low-stock figure on the dashboard and the link in this card open the same
 * filtered inventory page.
 */
export const LOW_STOCK_ADDRESS = '/dashboard/inventory?filter=low-stock';

/**
 * With no entries the card shows a reassuring message, and the link to the inventory is left out
 * along with the list.
 */
export function LowStockCard({ entries }: { entries: readonly LowStockEntry[] }) {
  const { t } = useTranslation();
  return (
    <Card>
      <CardHeader title={t('dash_low_title')} description={t('dash_low_card_desc')} />
      <div className="px-5 py-4">
        {entries.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-6 text-center">
            <CheckCircle2 className="h-10 w-10 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
            <p className="font-semibold">{t('dash_low_empty_title')}</p>
            <p className="text-sm text-slate-600 dark:text-slate-300">{t('dash_low_empty_desc')}</p>
          </div>
        ) : (
          <>
            <ul className="flex flex-col gap-4">
              {entries.map((entry, index) => {
                // Two or fewer left turns the badge and bar red and makes the badge pulse; 3 left
                // stays amber. The pulse applies only when the user has not asked for reduced
                // motion.
                const urgent = entry.stockQty <= 2;
                // The index is part of the key so that two entries with the same SKU still get
                // distinct keys. JSX drops the line break between the quantity and its label, so
                // the space in "2 left" has to come from the translated text.
                return (
                  <li key={`${entry.sku}-${index}`} className="flex flex-col gap-1.5">
                    <div className="flex items-center justify-between gap-3">
                      <span className="min-w-0 truncate text-sm font-semibold">{entry.name}</span>
                      <Badge tone={urgent ? 'danger' : 'warning'} className={urgent ? 'motion-safe:animate-pulse' : ''}>
                        {entry.stockQty}
                        {t('dash_left')}
                      </Badge>
                    </div>
                    <div className="h-2 rounded-full bg-slate-100 dark:bg-slate-800" aria-hidden="true">
                      <div
                        className={`h-2 rounded-full ${urgent ? 'bg-rose-500' : 'bg-amber-500'}`}
                        style={{ width: `${stockBarPercent(entry.stockQty)}%` }}
                      />
                    </div>
                  </li>
                );
              })}
            </ul>
            <Link
              to={LOW_STOCK_ADDRESS}
              className="mt-4 inline-flex items-center gap-1 text-sm font-semibold text-indigo-700 hover:underline dark:text-indigo-300"
            >
              {t('dash_manage_low')}
              <ArrowRight className="h-4 w-4" aria-hidden="true" />
            </Link>
          </>
        )}
      </div>
    </Card>
  );
}

/**
 * Payment codes that have a translated name. A code not listed here is still shown, with its first
 * letter raised, so a new method works before it gets a translation. The lookup uses
 * Object.hasOwn, so a code such as "constructor" does not match an inherited property.
 */
const PAYMENT_KEYS: Record<string, TranslationKey> = { cash: 'dash_pay_cash', kpay: 'dash_pay_kpay', wave: 'dash_pay_wave' };
/**
 * Raises the first letter and leaves the rest alone: "card" becomes "Card", and an empty code
 * stays empty.
 */
const capitalised = (code: string) => code.charAt(0).toUpperCase() + code.slice(1);

/**
 * Ages are measured against the `now` passed in instead of the clock, so all rows share one
 * reference time and a plain re-render does not change them.
 */
export function RecentSalesCard({ sales, now }: { sales: readonly RecentSale[]; now: number }) {
  const { t } = useTranslation();
  // Turns an age into text by putting the translated suffix straight after the number: value 5
  // with unit "m" gives "5" followed by the dash_m_ago text. Any unit other than now, m or h is
  // worded as days. No space is added here, so the translation must bring its own.
  const age = (timestamp: number) => {
    const a = saleAge(timestamp, now);
    if (a.unit === 'now') return t('dash_just_now');
    return `${a.value}${t(a.unit === 'm' ? 'dash_m_ago' : a.unit === 'h' ? 'dash_h_ago' : 'dash_d_ago')}`;
  };
  const head = 'px-4 py-3 text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300';
  return (
    <Card>
      <CardHeader title={t('recent_transactions')} description={t('dash_recent_desc')} />
      <div className="overflow-x-auto">
        <table className="w-full min-w-[36rem] text-left text-sm">
          <thead className="border-b border-slate-200 bg-slate-50 dark:border-slate-800 dark:bg-slate-950">
            <tr>
              <th scope="col" className={head}>{t('dash_col_id')}</th>
              <th scope="col" className={head}>{t('dash_col_payment')}</th>
              <th scope="col" className={head}>{t('dash_col_sync')}</th>
              <th scope="col" className={`${head} text-right`}>{t('dash_col_amount')}</th>
              <th scope="col" className={head}>{t('dash_col_time')}</th>
            </tr>
          </thead>
          <tbody>
            {sales.map((sale) => (
              <tr key={sale.id} className="border-b border-slate-100 last:border-0 dark:border-slate-800">
                {/* The whole number: cut short, two sales would read alike. */}
                <td className="px-4 py-3 font-mono text-xs font-semibold whitespace-nowrap">{sale.id}</td>
                <td className="px-4 py-3">
                  {Object.hasOwn(PAYMENT_KEYS, sale.paymentMethod) ? t(PAYMENT_KEYS[sale.paymentMethod]) : capitalised(sale.paymentMethod)}
                </td>
                <td className="px-4 py-3">
                  {sale.syncStatus === 'synced' ? <Badge tone="success">{t('dash_synced')}</Badge> : <Badge tone="warning">{t('dash_pending')}</Badge>}
                </td>
                <td className="px-4 py-3 text-right tabular-nums">
                  {formatAmount(sale.amount)} {t('currency_symbol')}
                </td>
                <td className="px-4 py-3 whitespace-nowrap text-slate-600 dark:text-slate-300">{age(sale.timestamp)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/**
 * A product carrying a missingId is labelled with the translated prefix and that id instead of its
 * name. The check is against undefined, so an empty or zero id would still count as missing.
 */
export function TopProductsCard({ products }: { products: readonly TopProduct[] }) {
  const { t } = useTranslation();
  // The first product's quantity is the yardstick for every bar, so the list is expected best
  // seller first. An empty list gives 0, which goes unused because the empty message is drawn
  // instead.
  const first = products[0]?.quantity ?? 0;
  return (
    <Card>
      <CardHeader title={t('dash_top_title')} description={t('dash_top_desc')} />
      <div className="px-5 py-4">
        {products.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-600 dark:text-slate-300">{t('dash_top_empty')}</p>
        ) : (
          <ul className="flex flex-col gap-4">
            {products.map((entry, index) => (
              <li key={`${entry.name}-${index}`} className="flex flex-col gap-1.5">
                <div className="flex items-center justify-between gap-3 text-sm">
                  <span className="min-w-0 truncate font-semibold">{entry.missingId !== undefined ? `${t('dash_product_id')}${entry.missingId}` : entry.name}</span>
                  <span className="whitespace-nowrap text-slate-600 tabular-nums dark:text-slate-300">
                    {entry.quantity}
                    {t('dash_sold')}
                  </span>
                </div>
                <div className="h-2 rounded-full bg-slate-100 dark:bg-slate-800" aria-hidden="true">
                  <div className="h-2 rounded-full bg-indigo-500" style={{ width: `${topBarPercent(entry.quantity, first)}%` }} />
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}
