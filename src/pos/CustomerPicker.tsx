// The counter's customer choice for a sale on credit: search regulars by name or phone, or add
// one in place (name and phone are enough).
import { UserPlus } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { readCustomersWithBalances, searchCustomers, trySaveCustomer } from '../data/customers';
import type { Customer } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { CustomerForm } from '../ui/CustomerForm';
import { Dialog } from '../ui/Dialog';
import { Field } from '../ui/Field';
import { counterAmount } from './counterText';

/**
 * The most rows drawn at once. With 45 matches, the last 15 appear only after the query is
 * narrowed.
 */
const SHOWN = 30;

interface Props {
  open: boolean;
  shopId: string;
  canSetLimit: boolean;
  onClose: () => void;
  /**
   * The balance is the one last loaded for that customer, or 0 when the list does not hold them.
   */
  onPick: (customer: Customer, balance: number) => void;
}

/**
 * Switches one dialog between two views: the searchable list and the form for a new customer. Both
 * ends lead to onPick, which does not close the dialog here; closing after a choice is up to the
 * parent.
 */
export function CustomerPicker({ open, shopId, canSetLimit, onClose, onPick }: Props) {
  const { t } = useTranslation();
  const [list, setList] = useState<{ customer: Customer; balance: number }[]>([]);
  const [query, setQuery] = useState('');
  const [adding, setAdding] = useState(false);

  // Mounted for each opening, so the search and the form start afresh.
  useEffect(() => {
    // A failed read is logged and leaves the previous list in place, so a failed reload does not
    // blank the picker.
    const load = () => readCustomersWithBalances().then(setList, (error: unknown) => console.error('Failed to load customers:', error));
    void load();
    // Balances are shown beside the names, so changes to repayments and transactions reload the
    // list as well as changes to customers. The returned value serves as the effect's cleanup on
    // unmount.
    return onSyncChange(['customers', 'repayments', 'transactions'], () => void load());
  }, []);

  const matches = useMemo(() => {
    // Name and phone are lifted to the top level of each entry for the search, while the spread
    // keeps the customer and balance that the rows need.
    const found = searchCustomers(
      list.map((item) => ({ ...item, name: item.customer.name, phone: item.customer.phone })),
      query,
    );
    // The cut comes after the search, so a customer far down the list is still found by typing a
    // name or phone.
    return found.slice(0, SHOWN);
  }, [list, query]);

  // Looks in the whole list, not in the shortened matches, because the form can also pass an
  // existing customer who is not among the rows shown.
  const pick = (customer: Customer) => onPick(customer, list.find((item) => item.customer.id === customer.id)?.balance ?? 0);

  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()} title={t('cust_picker_title')} description={t('cust_picker_desc')} closeLabel={t('cust_cancel')}>
      {adding ? (
        <CustomerForm
          canSetLimit={canSetLimit}
          onCancel={() => setAdding(false)}
          onUseExisting={pick}
          onSubmit={async (values) => {
            // Saves first and picks only on success, so a refused form never reaches the sale.
            const outcome = await trySaveCustomer(values, shopId);
            if (outcome.ok) {
              // The loaded list was read before this save and may not hold the new customer yet,
              // so the balance is given directly as 0.
              onPick(outcome.customer, 0);
              return {};
            }
            // A duplicate carries the stored customer along, which gives the form someone to pass
            // to onUseExisting. Other problems return only their kind.
            return outcome.problem === 'duplicate' ? { problem: 'duplicate', existing: outcome.existing } : { problem: outcome.problem };
          }}
        />
      ) : (
        <div className="flex flex-col gap-3">
          <Field label={t('cust_search')} value={query} onChange={(event) => setQuery(event.target.value)} type="search" autoComplete="off" autoFocus />
          <Button variant="secondary" icon={<UserPlus className="h-4 w-4" aria-hidden="true" />} onClick={() => setAdding(true)}>
            {t('cust_add_new')}
          </Button>
          {matches.length === 0 ? (
            <p className="text-sm text-slate-600 dark:text-slate-300">{t('cust_none_found')}</p>
          ) : (
            <ul className="divide-y divide-slate-200 dark:divide-slate-800" aria-label={t('cust_picker_title')}>
              {matches.map(({ customer, balance }) => (
                <li key={customer.id}>
                  <button
                    type="button"
                    onClick={() => pick(customer)}
                    aria-label={fillText(t('cust_select'), { name: customer.name })}
                    className="flex w-full flex-wrap items-center justify-between gap-2 px-2 py-2 text-left hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:hover:bg-slate-800"
                  >
                    <span className="min-w-0">
                      <span className="block font-semibold [overflow-wrap:anywhere]">{customer.name}</span>
                      <span className="block text-xs text-slate-600 tabular-nums dark:text-slate-300">{customer.phone}</span>
                    </span>
                    {balance !== 0 && <span className="text-xs font-semibold whitespace-nowrap text-amber-800 tabular-nums dark:text-amber-200">{fillText(t('cust_owes'), { amount: counterAmount(balance, '').trim() })}</span>}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </Dialog>
  );
}
