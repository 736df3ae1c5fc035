/*
 * Lets the user log an expense and lists the stored ones with a delete button for each. The form
 * edits a draft; on submit the draft is checked, passed to onAdd, and replaced by an empty one
 * once the promise resolves. The list comes from the expenses prop and is not changed here, so a
 * new or deleted row shows when the parent passes a new array. Adding and deleting report their
 * failures through one shared notice inside the form.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { Expense, ExpenseCategory } from '../data/records';
import { askConfirm } from '../platform/dialogs';
import { useTranslation } from '../i18n';
import { Badge } from '../ui/Badge';
import { Button, IconButton } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { DataTable, type Column } from '../ui/DataTable';
import { Field, SelectField } from '../ui/Field';
import { formatDateTime } from '../ui/dates';
import { formatMmk } from '../ui/format';
import { categoryChoices, categoryText, checkExpense, emptyDraft, isExpenseCategory, type ExpenseDraft } from './expenseForm';

/**
 * What onAdd receives once checkExpense has accepted the draft: the amount is a number here, while
 * the form keeps it as typed. It carries no id, so giving one is left to the receiver.
 */
export interface NewExpense {
  title: string;
  amount: number;
  category: ExpenseCategory;
  timestamp: number;
}

interface ExpensesTabProps {
  expenses: readonly Expense[];
  /** Stores the expense; rejects when the local write failed. */
  onAdd: (expense: NewExpense) => Promise<void>;
  /**
   * A rejection is caught in remove and shown as a notice.
   */
  onDelete: (id: string) => Promise<void>;
}

export function ExpensesTab({ expenses, onAdd, onDelete }: ExpensesTabProps) {
  const { t, language } = useTranslation();
  // Passed as a function so that the empty draft, with its starting time, is made at mount and not
  // on every render.
  const [draft, setDraft] = useState<ExpenseDraft>(() => emptyDraft(Date.now()));
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const choices = categoryChoices(language, t('rep_table_category'), t);
  // Merges the given fields into the latest draft, so changing the title leaves amount, category
  // and time as they were.
  const edit = (fields: Partial<ExpenseDraft>) => setDraft((current) => ({ ...current, ...fields }));

  // Each way out before setBusy leaves nothing stored and the draft untouched.
  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    // The current time is passed in along with the draft, so the check works with the moment of
    // submitting and not with the time the form was opened.
    const checked = checkExpense(draft, Date.now());
    if (!checked.ok) {
      setNotice(t(checked.message));
      return;
    }
    // Set after the check, so a refused draft never leaves the button busy; the finally block
    // clears it after success and failure alike.
    setBusy(true);
    try {
      await onAdd({ title: checked.title, amount: checked.amount, category: checked.category, timestamp: checked.timestamp });
      // Reached only when onAdd has resolved. If it rejects, the typed values stay in the form and
      // can be submitted again.
      setDraft(emptyDraft(Date.now()));
      setNotice(null);
    } catch (error) {
      console.error('Failed to save expense:', error);
      setNotice(t('rep_exp_save_failed'));
    } finally {
      setBusy(false);
    }
  }

  // Asks first and stops on a refusal. The row is not removed here; the parent's next expenses
  // array decides what is listed.
  async function remove(expense: Expense) {
    if (!askConfirm(t('rep_exp_confirm_delete'))) return;
    try {
      await onDelete(expense.id);
    } catch (error) {
      console.error('Failed to delete expense:', error);
      setNotice(t('rep_exp_delete_failed'));
    }
  }

  const columns: Column<Expense>[] = [
    { key: 'time', header: t('rep_table_dt'), cell: (e) => formatDateTime(e.timestamp, language), width: 'minmax(9rem,1.2fr)' },
    { key: 'title', header: t('rep_table_title'), cell: (e) => <span className="truncate" title={e.title}>{e.title}</span>, width: 'minmax(8rem,2fr)' },
    { key: 'category', header: t('rep_table_category'), cell: (e) => <Badge tone="info">{categoryText(e.category, language, t)}</Badge>, width: 'minmax(7rem,1fr)' },
    { key: 'amount', header: t('rep_table_amount'), cell: (e) => formatMmk(e.amount), align: 'end', width: 'minmax(7rem,1fr)' },
    {
      key: 'actions',
      header: t('rep_exp_actions'),
      align: 'end',
      width: '5.5rem',
      // The label includes the expense's title, so that the icon buttons of different rows can be
      // told apart by a screen reader.
      cell: (e) => (
        <IconButton label={`${t('rep_exp_delete')}: ${e.title}`} variant="danger" onClick={() => void remove(e)}>
          <Trash2 className="h-4 w-4" aria-hidden="true" />
        </IconButton>
      ),
    },
  ];

  return (
    <div className="grid gap-4 lg:grid-cols-3">
      <Card>
        <CardHeader
          title={
            <span className="inline-flex items-center gap-2">
              <Plus className="h-5 w-5" aria-hidden="true" /> {t('rep_log_title')}
            </span>
          }
          description={t('rep_log_desc')}
        />
        <form className="flex flex-col gap-3 p-5" onSubmit={(event) => void submit(event)} noValidate>
          <Field label={t('rep_form_title')} value={draft.title} placeholder={t('rep_exp_title_placeholder')} required onChange={(e) => edit({ title: e.target.value })} />
          <Field
            label={t('rep_form_amount')}
            value={draft.amount}
            placeholder={t('rep_amount_placeholder')}
            inputMode="decimal"
            required
            onChange={(e) => edit({ amount: e.target.value })}
          />
          <SelectField
            label={t('rep_form_cat')}
            value={draft.category}
            options={choices}
            title={t('rep_exp_cat_placeholder')}
            onChange={(e) => {
              // A select hands back a plain string. The guard narrows it to a known category, and
              // any other value leaves the draft's category unchanged.
              const value = e.target.value;
              if (isExpenseCategory(value)) edit({ category: value });
            }}
          />
          <Field label={t('rep_form_time')} type="datetime-local" value={draft.time} required onChange={(e) => edit({ time: e.target.value })} />
          {notice ? (
            <p role="alert" className="rounded-lg bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-950 dark:text-rose-200">
              {notice}
            </p>
          ) : null}
          <Button type="submit" busy={busy} icon={<Plus className="h-4 w-4" aria-hidden="true" />}>
            {t('rep_form_btn')}
          </Button>
        </form>
      </Card>
      <Card className="lg:col-span-2">
        <CardHeader title={t('rep_ledger_title')} description={t('rep_ledger_desc')} />
        <div className="p-3">
          <DataTable rows={expenses} columns={columns} rowKey={(e) => e.id} label={t('rep_ledger_title')} emptyText={t('rep_exp_empty')} maxHeight="26rem" />
        </div>
      </Card>
    </div>
  );
}
