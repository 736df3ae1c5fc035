// The shop's debt book: who owes, how much and since when, with repayments, statements and the
// customer list. Open to administrators and managers.
import { BookOpen, UserPlus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { CustomerNotFoundError, CustomerOwesError, deleteCustomer, readCustomersWithBalances, readDebtBook, searchCustomers, trySaveCustomer, type DebtBookRow } from '../data/customers';
import { readStoredShopSettings } from '../data/queries';
import { PENDING_WRITE_EVENT, type Customer, type ShopSettings } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { askConfirm, showMessage } from '../platform/dialogs';
import { onEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { CustomerForm } from '../ui/CustomerForm';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField } from '../ui/Field';
import { formatAmount } from '../ui/format';
import { Tabs } from '../ui/Tabs';
import { ageInDays, filterDebts, sortDebts, type DebtSort } from './debtBook';
import { RepaymentDialog } from './RepaymentDialog';
import { StatementDialog } from './StatementDialog';

/**
 * Rows drawn at first, and the step added by each press of the show-more button. It limits drawing
 * only: search, sort and total work on the full lists. With 450 matches the table shows 200, then
 * 400, then all 450, and the button goes away.
 */
const PAGE = 200;

/**
 * The one dialog on screen, or null for none; a single value means two can't be open together. The
 * repay case carries the balance as it stood at the click, and a later reload doesn't change it.
 * An edit without a customer means a new one.
 */
type Open = { kind: 'repay'; customer: Customer; balance: number } | { kind: 'statement'; customer: Customer } | { kind: 'edit'; customer?: Customer } | null;

/**
 * One reload fills the rows, the customer list and the settings, and everything drawn is derived
 * from those. Dialogs and deletions don't patch the lists themselves: they call reload after a
 * change, so the table shows what was read back.
 */
export function DebtBookScreen() {
  const { t, language } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const allowed = user?.role === 'admin' || user?.role === 'manager';
  // Null means nothing has been read yet, which shows the loading text; an empty array means the
  // read found no debts.
  const [rows, setRows] = useState<DebtBookRow[] | null>(null);
  const [customers, setCustomers] = useState<{ customer: Customer; balance: number }[]>([]);
  const [settings, setSettings] = useState<ShopSettings | null>(null);
  const [failed, setFailed] = useState(false);
  const [tab, setTab] = useState<'owing' | 'customers'>('owing');
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<DebtSort>('amount');
  const [shown, setShown] = useState(PAGE);
  const [open, setOpen] = useState<Open>(null);
  // Ages are counted from the moment of the last read.
  const [now, setNow] = useState(0);

  // The three reads succeed or fail as one, so the tabs aren't filled from a partly failed load.
  // The empty dependency list keeps the function's identity stable; otherwise the effect below
  // would unsubscribe, read and subscribe again after each render.
  const reload = useCallback(() => {
    Promise.all([readDebtBook(), readCustomersWithBalances(), readStoredShopSettings()]).then(
      ([debts, list, row]) => {
        setNow(Date.now());
        setRows(debts);
        setCustomers(list);
        setSettings(row ?? null);
        setFailed(false);
      },
      (error: unknown) => {
        console.error('Failed to load the debt book:', error);
        // The earlier rows are left alone, so a failed refresh keeps the last good table under the
        // alert. The next successful read clears the flag.
        setFailed(true);
      },
    );
  }, []);

  useEffect(() => {
    // Hooks run before the access check further down can return, so the effect needs its own
    // guard; without it a refused user would still start the reads.
    if (!allowed) return;
    reload();
    const offSync = onSyncChange(['customers', 'repayments', 'transactions', 'customerDebts'], reload);
    const offWrite = onEvent(PENDING_WRITE_EVENT, reload);
    // Drops both subscriptions on unmount, or when the user's access changes. Without this, old
    // listeners would pile up and one change would start several reloads.
    return () => {
      offSync();
      offWrite();
    };
  }, [allowed, reload]);

  // Filtering comes first so that only matching rows are sorted, and the page is cut afterwards.
  // Cutting earlier would hide matches that lie beyond the first 200.
  const owing = useMemo(() => sortDebts(filterDebts(rows ?? [], query), sort), [rows, query, sort]);
  // Name and phone are lifted to the top level for the search, while the spread keeps customer and
  // balance, which the table rows read later.
  const listed = useMemo(() => searchCustomers(customers.map((item) => ({ ...item, name: item.customer.name, phone: item.customer.phone })), query), [customers, query]);
  // Summed over all debt rows, not the filtered ones, so typing a search leaves the total
  // unchanged. Balances of 5000 and 3000 give 8000 even when one of them is filtered out.
  const total = useMemo(() => (rows ?? []).reduce((sum, row) => sum + row.debt.balance, 0), [rows]);

  // Placed after the hooks, since React needs the same hooks in the same order on each render. It
  // also narrows user to non-null for the dialogs below.
  if (!allowed || !user) return <p className="p-6">{t('rep_access_denied')}</p>;

  // Asks first, then leaves the decision about open balances to deleteCustomer, which reports one
  // by throwing. No balance is checked here, as the one on screen may be older than the stored
  // one.
  const remove = async (customer: Customer) => {
    if (!askConfirm(fillText(t('debt_delete_confirm'), { name: customer.name }))) return;
    try {
      await deleteCustomer(customer.id);
    } catch (error) {
      // The sign picks the message: above zero the customer owes, otherwise the balance is in
      // their favour. The wording carries the direction, so the amount is made positive: -1500 is
      // formatted as 1500 with the in-favour text.
      if (error instanceof CustomerOwesError) {
        const amount = formatAmount(Math.abs(error.balance));
        showMessage(fillText(t(error.balance > 0 ? 'debt_delete_owes' : 'debt_delete_in_favour'), { name: customer.name, amount }));
      } else if (!(error instanceof CustomerNotFoundError)) {
        // CustomerNotFoundError gets no message, because the customer is already gone and the
        // reload below removes the row.
        console.error('Failed to delete customer:', error);
        showMessage(t('debt_delete_failed'));
      }
    }
    // Runs after failures too, so a row that was out of date when its button was pressed is
    // brought up to date.
    reload();
  };

  // Formats in the device's time zone: Burmese for the my language, British order for any other,
  // such as 5 Mar 2025.
  const date = (at: number) => new Date(at).toLocaleDateString(language === 'my' ? 'my-MM' : 'en-GB', { year: 'numeric', month: 'short', day: 'numeric' });
  const cell = 'px-3 py-2 align-top';
  const visible = tab === 'owing' ? owing.slice(0, shown) : listed.slice(0, shown);
  // Counted before the page is cut; it decides between the empty message and the table, and
  // whether more rows can be shown.
  const matched = tab === 'owing' ? owing.length : listed.length;

  // The same element is given to both tabs as their content, so the parts that differ test the tab
  // value inside it. The search text is shared as well and survives a change of tab.
  const body = (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end gap-3">
        <div className="min-w-[14rem] flex-1">
          <Field
            label={t('cust_search')}
            type="search"
            value={query}
            autoComplete="off"
            onChange={(event) => {
              setQuery(event.target.value);
              // A new search starts again at the first page; otherwise a count raised by show more
              // would carry over to the new result.
              setShown(PAGE);
            }}
          />
        </div>
        {tab === 'owing' && (
          <div className="min-w-[12rem]">
            <SelectField
              label={t('debt_sort')}
              value={sort}
              onChange={(event) => setSort(event.target.value as DebtSort)}
              options={[
                { value: 'amount', label: t('debt_sort_amount') },
                { value: 'age', label: t('debt_sort_age') },
              ]}
            />
          </div>
        )}
      </div>

      {failed && (
        <p role="alert" className="text-rose-700 dark:text-rose-300">
          {t('debt_load_failed')}
        </p>
      )}
      {rows === null && !failed ? (
        <p role="status">{t('debt_loading')}</p>
      ) : matched === 0 ? (
        <p className="rounded-xl border border-slate-200 p-6 text-center text-slate-600 dark:border-slate-800 dark:text-slate-300">
          {query.trim() ? t('debt_no_match') : tab === 'owing' ? t('debt_empty') : t('cust_none_found')}
        </p>
      ) : (
        <div className="overflow-x-auto rounded-2xl border border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900">
          <table className="w-full min-w-[40rem] border-collapse text-sm">
            <thead className="bg-slate-50 text-left dark:bg-slate-800">
              <tr>
                <th scope="col" className={cell}>{t('debt_col_customer')}</th>
                <th scope="col" className={`${cell} text-right`}>{t('debt_col_balance')}</th>
                {tab === 'owing' && <th scope="col" className={cell}>{t('debt_col_oldest')}</th>}
                {tab === 'owing' && <th scope="col" className={cell}>{t('debt_col_age')}</th>}
                {tab === 'owing' && <th scope="col" className={cell}>{t('debt_col_last')}</th>}
                <th scope="col" className={cell}>{t('debt_col_actions')}</th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-200 dark:divide-slate-800">
              {visible.map((item) => {
                const customer = item.customer;
                // The two tabs supply different row shapes, told apart by the debt key. Rows
                // without it leave out the oldest, age and last-repayment cells, whose headings
                // depend on the tab instead; the two conditions must agree or the columns shift.
                const balance = 'debt' in item ? item.debt.balance : item.balance;
                const debt = 'debt' in item ? item.debt : null;
                // A balance of -2000 reads as 2000 in the customer's favour, 0 as settled, and
                // 2000 as a plain amount. The repay button appears only above zero, so
                // RepaymentDialog is opened with something to pay back.
                return (
                  <tr key={customer.id}>
                    <td className={cell}>
                      <span className="block font-semibold [overflow-wrap:anywhere]">{customer.name}</span>
                      <span className="block text-xs text-slate-600 tabular-nums dark:text-slate-300">{customer.phone}</span>
                    </td>
                    <td className={`${cell} text-right font-semibold whitespace-nowrap tabular-nums`}>
                      {balance < 0 ? fillText(t('debt_in_favour'), { amount: formatAmount(-balance) }) : balance === 0 ? t('debt_settled') : `${formatAmount(balance)} K`}
                    </td>
                    {debt && (
                      <td className={`${cell} font-mono text-xs`}>
                        {debt.oldestUnpaidSaleId ?? '—'}
                        {debt.oldestUnpaidAt !== undefined && <span className="block font-sans text-slate-600 dark:text-slate-300">{date(debt.oldestUnpaidAt)}</span>}
                      </td>
                    )}
                    {debt && <td className={`${cell} whitespace-nowrap`}>{debt.oldestUnpaidAt === undefined ? '—' : fillText(t('debt_days'), { count: ageInDays(debt.oldestUnpaidAt, now) })}</td>}
                    {debt && (
                      <td className={cell}>
                        {debt.lastRepaymentAt === undefined ? t('debt_never') : `${date(debt.lastRepaymentAt)} · ${formatAmount(debt.lastRepaymentAmount ?? 0)} K`}
                      </td>
                    )}
                    <td className={cell}>
                      <div className="flex flex-wrap gap-1.5">
                        {balance > 0 && (
                          <Button size="sm" onClick={() => setOpen({ kind: 'repay', customer, balance })} aria-label={`${t('debt_repay')}: ${customer.name}`}>
                            {t('debt_repay')}
                          </Button>
                        )}
                        <Button size="sm" variant="secondary" onClick={() => setOpen({ kind: 'statement', customer })} aria-label={`${t('debt_statement')}: ${customer.name}`}>
                          {t('debt_statement')}
                        </Button>
                        {tab === 'customers' && (
                          <>
                            <Button size="sm" variant="secondary" onClick={() => setOpen({ kind: 'edit', customer })} aria-label={`${t('debt_edit')}: ${customer.name}`}>
                              {t('debt_edit')}
                            </Button>
                            <Button size="sm" variant="ghost" onClick={() => void remove(customer)} aria-label={`${t('debt_delete')}: ${customer.name}`}>
                              {t('debt_delete')}
                            </Button>
                          </>
                        )}
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {matched > shown && (
            <div className="flex flex-wrap items-center justify-between gap-2 border-t border-slate-200 p-3 text-sm dark:border-slate-800">
              <span>{fillText(t('debt_showing'), { shown, total: matched })}</span>
              <Button size="sm" variant="secondary" onClick={() => setShown((count) => count + PAGE)}>
                {t('debt_show_more')}
              </Button>
            </div>
          )}
        </div>
      )}

    </div>
  );

  // Each dialog is mounted only while open names it. Closing unmounts it, so the next opening
  // starts with empty fields and no leftover error or receipt.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-4">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="flex items-center gap-2 text-2xl font-bold">
            <BookOpen className="h-6 w-6 shrink-0" aria-hidden="true" />
            {t('debt_title')}
          </h1>
          <p className="text-sm text-slate-600 dark:text-slate-300">{t('debt_subtitle')}</p>
        </div>
        <Button icon={<UserPlus className="h-4 w-4" aria-hidden="true" />} onClick={() => setOpen({ kind: 'edit' })}>
          {t('cust_add_new')}
        </Button>
      </header>

      <section aria-label={t('debt_total')} className="rounded-2xl border border-amber-200 bg-amber-50 p-4 dark:border-amber-800 dark:bg-amber-950/40">
        <p className="text-sm font-semibold">{t('debt_total')}</p>
        <p className="text-3xl font-extrabold tabular-nums">{formatAmount(total)} K</p>
        <p className="text-sm">{fillText(t('debt_customers_count'), { count: rows?.length ?? 0 })}</p>
      </section>

      <Tabs
        label={t('debt_title')}
        value={tab}
        onValueChange={(value) => {
          setTab(value);
          setShown(PAGE);
        }}
        items={[
          { value: 'owing' as const, label: t('debt_tab_owing'), content: body },
          { value: 'customers' as const, label: t('debt_tab_customers'), content: body },
        ]}
      />

      {open?.kind === 'repay' && <RepaymentDialog customer={open.customer} balance={open.balance} user={user} settings={settings} onClose={() => setOpen(null)} onRecorded={reload} />}
      {open?.kind === 'statement' && <StatementDialog customer={open.customer} settings={settings} onClose={() => setOpen(null)} />}
      {open?.kind === 'edit' && (
        <Dialog open onOpenChange={(next) => !next && setOpen(null)} title={open.customer ? t('cust_edit_title') : t('cust_add_new')} closeLabel={t('cust_cancel')} size="sm">
          <CustomerForm
            initial={open.customer}
            canSetLimit
            onCancel={() => setOpen(null)}
            onSubmit={async (values) => {
              // Refusals come back as a value rather than an exception. On success the dialog
              // closes, the lists are read again, and the empty object tells the form there is no
              // problem.
              const outcome = await trySaveCustomer(values, user.shopId);
              if (outcome.ok) {
                setOpen(null);
                reload();
                return {};
              }
              // The dialog stays open with the typed values. Only a duplicate also carries the
              // customer already on file, so the form has that record to hand.
              return outcome.problem === 'duplicate' ? { problem: 'duplicate', existing: outcome.existing } : { problem: outcome.problem };
            }}
          />
        </Dialog>
      )}
    </div>
  );
}
