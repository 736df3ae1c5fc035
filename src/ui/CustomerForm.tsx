// The customer form of the counter and the debt book. It only collects the texts; the caller
// saves them and hands back what went wrong, which the form shows beside its field.
import { useState, type FormEvent } from 'react';
import type { Customer } from '../data/records';
import { fillText, useTranslation } from '../i18n';
import { Button } from './Button';
import { Field, TextAreaField } from './Field';
import { typedNumber } from './numberInput';

export interface CustomerFormValues {
  /**
   * Carried over from the customer being edited; undefined when the form started without one.
   */
  id?: string;
  name: string;
  phone: string;
  note: string;
  /** Undefined when left empty (no limit), null when the text is no whole amount of 0 or more. */
  limit: number | null | undefined;
}

/**
 * The form's own state, kept as typed. The limit stays a string here so that an empty or
 * half-typed entry can stand in the field; submit turns it into a number.
 */
interface Texts {
  id?: string;
  name: string;
  phone: string;
  note: string;
  limit: string;
}

/**
 * Name, phone and limit mark their field, 'failed' shows a general alert, and 'duplicate' needs an
 * existing customer beside it to show anything.
 */
export type CustomerFormProblem = 'name' | 'phone' | 'limit' | 'failed' | 'duplicate';

/**
 * An empty object means there is nothing to report, which is also the state before the first
 * submit.
 */
export interface CustomerFormResult {
  problem?: CustomerFormProblem;
  existing?: Customer;
}

interface Props {
  initial?: Customer;
  /** Administrators and managers set credit limits. */
  canSetLimit: boolean;
  /**
   * Expected to report a refusal by resolving with a problem, since that result is what the form
   * displays.
   */
  onSubmit: (values: CustomerFormValues) => Promise<CustomerFormResult>;
  onCancel: () => void;
  /** Offered when the phone number belongs to another customer. */
  onUseExisting?: (customer: Customer) => void;
}

export function CustomerForm({ initial, canSetLimit, onSubmit, onCancel, onUseExisting }: Props) {
  const { t } = useTranslation();
  // The initial customer is read on the first render only; to show another one, the form has to be
  // mounted anew, for example with a different key. A stored limit of 0 becomes '0' and not an
  // empty text, because 0 is a real limit and empty means none.
  const [values, setValues] = useState<Texts>({
    id: initial?.id,
    name: initial?.name ?? '',
    phone: initial?.phone ?? '',
    note: initial?.note ?? '',
    limit: initial?.creditLimit === undefined ? '' : String(initial.creditLimit),
  });
  const [result, setResult] = useState<CustomerFormResult>({});
  const [busy, setBusy] = useState(false);
  // Makes the change handler for one field. It updates from the current state rather than from the
  // values of this render, so quick successive changes to different fields do not overwrite each
  // other.
  const set = (field: keyof Texts) => (event: { target: { value: string } }) => setValues((current) => ({ ...current, [field]: event.target.value }));

  async function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Ignores a further submit while one is still being saved, in addition to the disabled save
    // button.
    if (busy) return;
    setBusy(true);
    try {
      // An empty or blank text means no limit and skips the number parsing, which keeps it apart
      // from a text that is not a number.
      const typed = values.limit.trim() === '' ? undefined : typedNumber(values.limit, 'whole');
      // Reduces the outcome to the three cases of CustomerFormValues: undefined stays undefined, a
      // parsed 500 stays 500, 0 stays 0, and both a parsed -5 and null end as null. The caller can
      // then refuse null with the 'limit' problem.
      const limit = typed === undefined ? undefined : typed !== null && typed >= 0 ? typed : null;
      // The limit comes after the spread so that the number replaces the typed text. The new
      // result replaces the old one whole, so an earlier error disappears once it no longer
      // applies.
      setResult(await onSubmit({ ...values, limit }));
    } finally {
      // Runs even if onSubmit throws, so the form does not stay locked.
      setBusy(false);
    }
  }

  const problem = result.problem;
  return (
    <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-3" noValidate>
      <Field label={t('cust_name')} value={values.name} onChange={set('name')} autoComplete="off" required error={problem === 'name' ? t('cust_err_name') : null} />
      <Field
        label={t('cust_phone')}
        value={values.phone}
        onChange={set('phone')}
        inputMode="tel"
        autoComplete="off"
        placeholder="09…"
        error={problem === 'phone' ? t('cust_err_phone') : problem === 'duplicate' && result.existing ? fillText(t('cust_duplicate'), { name: result.existing.name }) : null}
      />
      {problem === 'duplicate' && result.existing && onUseExisting && (
        <Button type="button" variant="secondary" size="sm" onClick={() => onUseExisting(result.existing!)}>
          {fillText(t('cust_use_existing'), { name: result.existing.name })}
        </Button>
      )}
      <TextAreaField label={t('cust_note')} value={values.note} onChange={set('note')} rows={2} maxLength={500} />
      <Field
        label={t('cust_limit')}
        value={values.limit}
        onChange={set('limit')}
        inputMode="numeric"
        disabled={!canSetLimit}
        hint={canSetLimit ? undefined : t('cust_limit_managers')}
        error={problem === 'limit' ? t('cust_err_limit') : null}
      />
      {problem === 'failed' && (
        <p role="alert" className="text-sm font-medium text-rose-700 dark:text-rose-300">
          {t('cust_save_failed')}
        </p>
      )}
      <div className="flex flex-wrap justify-end gap-2">
        <Button type="button" variant="secondary" onClick={onCancel}>
          {t('cust_cancel')}
        </Button>
        <Button type="submit" disabled={busy}>
          {t('cust_save')}
        </Button>
      </div>
    </form>
  );
}
