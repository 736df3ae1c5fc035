/*
 * Lists the products in the report's todayProductsList, one table row each, or a short message
 * when there are none. It is a plain view of the report prop: it keeps no state, reads nothing
 * itself and offers no editing.
 */
import { useTranslation } from '../i18n';
import { Card, CardHeader } from '../ui/Card';
import { formatDateTime } from '../ui/dates';
import { formatAmount, formatMmk } from '../ui/format';
import type { FinancialReport } from './financialReport';

/**
 * Language is taken along with t because the creation time is formatted for it, whereas the
 * amounts are formatted without it.
 */
export function InventoryTab({ report }: { report: FinancialReport }) {
  const { t, language } = useTranslation();
  // Shown in the order the report gives, with no sorting or filtering here. A product whose
  // createdAt is missing or 0 gets the translated placeholder instead of a date. Rows are keyed by
  // product id, so two products may share a name.
  const products = report.todayProductsList;
  return (
    <Card>
      <CardHeader title={t('rep_new_inv_title')} description={t('rep_new_inv_desc')} />
      {products.length === 0 ? (
        <p className="px-5 py-8 text-center text-sm text-slate-600 dark:text-slate-400">{t('rep_new_inv_empty')}</p>
      ) : (
        <div className="overflow-x-auto px-3 pb-4">
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-xs text-slate-600 uppercase dark:text-slate-300">
                <th className="p-2">{t('rep_table_date')}</th>
                <th className="p-2">{t('rep_table_sku')}</th>
                <th className="p-2">{t('rep_table_product')}</th>
                <th className="p-2">{t('rep_table_category')}</th>
                <th className="p-2 text-right">{t('rep_table_initial')}</th>
                <th className="p-2 text-right">{t('rep_table_cost')}</th>
                <th className="p-2 text-right">{t('rep_table_selling')}</th>
              </tr>
            </thead>
            <tbody>
              {products.map((product) => (
                <tr key={product.id} className="border-t border-slate-100 dark:border-slate-800">
                  <td className="p-2 whitespace-nowrap">{product.createdAt ? formatDateTime(product.createdAt, language) : t('rep_na')}</td>
                  <td className="p-2 font-mono text-xs">{product.sku}</td>
                  <td className="p-2 [overflow-wrap:anywhere]">{product.name}</td>
                  <td className="p-2">{product.category}</td>
                  <td className="p-2 text-right">{formatAmount(product.stockQty)}</td>
                  <td className="p-2 text-right whitespace-nowrap">{formatMmk(product.costPrice)}</td>
                  <td className="p-2 text-right whitespace-nowrap">{formatMmk(product.sellingPrice)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
