/*
 * Shows the shop's settings as one form and writes them to the local database on submit, with
 * cards for printers, permissions and backup below it. The stored row fills the form on mount and
 * again after a sync touches the settings, unless the user has unsaved edits. A submit passes the
 * form check first, then becomes a record, and a successful save ends the edited state and shows a
 * short notice. The sync interval sits among the fields but takes its own path: it is written to
 * the device as soon as it is picked.
 */
import { CheckCircle2, Save } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { onSyncChange } from '../data/syncChanges';
import { readStoredShopSettings } from '../data/queries';
import { saveSettings } from '../data/settings';
import { showMessage } from '../platform/dialogs';
import { readSyncIntervalMs, writeSyncIntervalMs } from '../platform/syncInterval';
import { useAuthStore } from '../session/authStore';
import { useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { Field, SelectField, TextAreaField } from '../ui/Field';
import { ImageUploadField } from '../ui/ImageUploadField';
import { Spinner } from '../ui/Spinner';
import { BackupCard } from './BackupCard';
import { PermissionsCard } from './PermissionsCard';
import { LabelPrinterCard } from './LabelPrinterCard';
import { PrinterCard } from './PrinterCard';
import { WalletQrFields } from './WalletQrFields';
import { checkForm, DEFAULT_TAX_RATE, EMPTY_FORM, formFromSettings, settingsFromForm, storedRateOf, taxesNothing, type FormField, type SettingsForm } from './settingsForm';

const SAVED_NOTICE_MS = 3000;
/**
 * Ties each form key to the name attribute of its control, which submit uses to find the field to
 * focus. The two must change together: shopName is looked up as storeName, and a name with no
 * match makes the query return null, so focus is skipped without an error.
 */
const FIELD_NAMES: Record<FormField, string> = {
  logoUrl: 'logo',
  shopName: 'storeName',
  phone: 'storePhone',
  email: 'storeEmail',
  address: 'storeAddress',
  receiptFooter: 'receiptFooter',
  enableTax: 'enableTax',
  taxRate: 'taxRate',
  cashierDiscountLimit: 'cashierDiscountLimit',
  cashierRefunds: 'cashierRefunds',
  kpayQrUrl: 'kpayQr',
  waveQrUrl: 'waveQr',
};
/**
 * Periods are in seconds here and in the select, but the device setting is read and written in
 * milliseconds, hence the division and multiplication by 1000 further down.
 */
const INTERVALS: { seconds: number; key: TranslationKey }[] = [
  { seconds: 10, key: 'set_sync_10' },
  { seconds: 30, key: 'set_sync_30' },
  { seconds: 60, key: 'set_sync_60' },
  { seconds: 300, key: 'set_sync_300' },
];

export function SettingsScreen() {
  const { t } = useTranslation();
  // Uses || rather than ??, so an empty shopId falls back as well as a missing one.
  const shopId = useAuthStore((s) => s.user?.shopId) || 'shop_default';
  const [form, setForm] = useState<SettingsForm>(EMPTY_FORM);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<{ field: FormField; key: TranslationKey } | null>(null);
  // Read once, at first render, and kept as a string to compare with option values: 60000 ms
  // becomes "60".
  const [interval, setIntervalChoice] = useState(() => String(Math.round(readSyncIntervalMs() / 1000)));
  // Edits not yet saved survive a background reload.
  const dirty = useRef(false);
  // The tax rate last seen in the database, or last saved, kept apart from the text in the form
  // and handed to settingsFromForm. A ref suits it because nothing on screen shows it and load can
  // update it without being rebuilt.
  const storedRate = useRef(DEFAULT_TAX_RATE);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const formRef = useRef<HTMLFormElement>(null);

  // Touches refs and state setters alone, so the empty dependency list holds no stale values and
  // load keeps one identity; the effect below therefore subscribes once per mount.
  const load = useCallback(
    () =>
      readStoredShopSettings()
        .then((row) => {
          // Updated even while the form has edits, so a save made after a sync works from the
          // newest stored rate. With no row at all, both this default and the empty form stand.
          if (row) storedRate.current = storedRateOf(row);
          if (row && !dirty.current) setForm(formFromSettings(row));
        })
        .catch((failure: unknown) => console.error('Failed to load shop settings:', failure))
        .finally(() => setLoading(false)),
    [],
  );

  // The first read and the later ones share load, so the same guard for unsaved edits covers both.
  // Cleanup ends the subscription and drops a pending timer, which would otherwise fire after the
  // screen is gone.
  useEffect(() => {
    void load();
    const off = onSyncChange(['shopSettings'], () => void load());
    return () => {
      off();
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, [load]);

  const change = <K extends keyof SettingsForm>(key: K, value: SettingsForm[K]) => {
    // Set on the first edit of a field and cleared by a successful save, not by typing the old
    // value back.
    dirty.current = true;
    // Builds on the current state rather than the rendered form, so two changes made before a
    // re-render both survive.
    setForm((current) => ({ ...current, [key]: value }));
    // Only the field that was refused clears its message: editing the phone leaves an error at the
    // tax rate standing.
    if (error?.field === key) setError(null);
  };

  // A saved notice from an earlier save must not stand beside a new error.
  const hideSaved = () => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setSaved(false);
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Reports one problem at a time, which is why error holds a single field. The form has
    // noValidate, so this check, and not the browser's own prompts, decides what is refused.
    const problem = checkForm(form);
    if (problem) {
      hideSaved();
      setError(problem);
      // Looks inside this form alone, so a control of the same name in one of the cards below
      // cannot take the focus.
      formRef.current?.querySelector<HTMLElement>(`[name="${FIELD_NAMES[problem.field]}"]`)?.focus();
      return;
    }
    setError(null);
    // Reached when checkForm has no objection; an empty name is then answered with a message
    // dialog instead of a text at the field.
    if (form.shopName === '') {
      hideSaved();
      showMessage(t('set_msg_name_required'));
      return;
    }
    setSaving(true);
    try {
      const record = settingsFromForm(form, shopId, Date.now(), storedRate.current);
      // Everything that treats the form as saved waits for this. If it rejects, dirty stays true,
      // so the next sync reload cannot replace what the user typed.
      await saveSettings(record);
      // Keeps the ref in step with the row just written; a record without a rate counts as the
      // default.
      storedRate.current = record.taxRate ?? DEFAULT_TAX_RATE;
      dirty.current = false;
      setSaved(true);
      // Restarts the three seconds. With saves at 0 s and 2 s the notice lasts until 5 s; the
      // first timer left running would hide it at 3 s.
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => setSaved(false), SAVED_NOTICE_MS);
    } catch (failure) {
      console.error('Failed to save settings:', failure);
      hideSaved();
      showMessage(t('set_msg_save_failed'));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy.
      setSaving(false);
    }
  };

  const fieldError = (field: FormField) => (error?.field === field ? t(error.key) : null);

  // Covers the first read alone: loading turns false even when that read fails, and nothing sets
  // it back, so a later sync reload does not swap the form for a spinner.
  if (loading) {
    return (
      <div role="status" className="flex min-h-[50vh] items-center justify-center gap-3 text-slate-600 dark:text-slate-300">
        <Spinner />
        {t('set_loading')}
      </div>
    );
  }

  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-5">
      <header>
        <h1 className="text-2xl font-extrabold">{t('settings_title')}</h1>
        <p className="text-slate-600 dark:text-slate-300">{t('settings_subtitle')}</p>
      </header>
      <Card>
        <CardHeader title={t('set_profile_title')} description={t('set_profile_desc')} />
        <form ref={formRef} noValidate onSubmit={(e) => void submit(e)} className="flex flex-col gap-5 px-5 py-5">
          {saved ? (
            <p role="status" className="flex items-center gap-2 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
              <CheckCircle2 className="h-5 w-5" aria-hidden="true" />
              {t('set_saved')}
            </p>
          ) : null}
          <div className="flex flex-col gap-1">
            <span id="settings-logo-label" className="text-sm font-semibold text-slate-800 dark:text-slate-200">
              {t('set_logo')}
            </span>
            <ImageUploadField kind="logo" labelledBy="settings-logo-label" value={form.logoUrl} onChange={(address) => change('logoUrl', address)} />
            <p className="text-xs text-slate-600 dark:text-slate-400">{t('set_logo_help')}</p>
            {fieldError('logoUrl') ? (
              <p role="alert" className="text-xs font-medium text-rose-700 dark:text-rose-300">
                {fieldError('logoUrl')}
              </p>
            ) : null}
          </div>
          <div className="grid gap-4 md:grid-cols-2">
            <Field name="storeName" label={`${t('store_name')} *`} required value={form.shopName} placeholder={t('set_name_placeholder')} error={fieldError('shopName')} onChange={(e) => change('shopName', e.target.value)} />
            <Field name="storePhone" label={t('set_phone')} type="tel" value={form.phone} placeholder="09-123456789" onChange={(e) => change('phone', e.target.value)} />
            <Field name="storeEmail" label={t('set_email')} type="email" value={form.email} placeholder="hello@lumo-shop.example" error={fieldError('email')} onChange={(e) => change('email', e.target.value)} />
            <Field name="storeAddress" label={`${t('store_address')} *`} required value={form.address} placeholder={t('set_address_placeholder')} error={fieldError('address')} onChange={(e) => change('address', e.target.value)} />
          </div>
          <TextAreaField name="receiptFooter" label={t('receipt_footer')} rows={3} value={form.receiptFooter} placeholder={t('set_footer_placeholder')} hint={t('set_footer_help')} onChange={(e) => change('receiptFooter', e.target.value)} />
          <fieldset className="flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700">
            <legend className="px-1 font-semibold">{t('tax_section_title')}</legend>
            <p className="text-sm text-slate-600 dark:text-slate-300">{t('tax_section_desc')}</p>
            <label className="inline-flex items-center gap-2 text-sm font-semibold">
              <input type="checkbox" name="enableTax" className="h-4 w-4 accent-indigo-600" checked={form.enableTax} onChange={(e) => change('enableTax', e.target.checked)} />
              {t('enable_tax')}
            </label>
            {form.enableTax ? (
              // A text field: a number field empties itself on a rate it cannot read, which would save as 0 %.
              <Field
                name="taxRate"
                label={t('tax_rate')}
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={form.taxRate}
                placeholder="5"
                error={fieldError('taxRate')}
                hint={taxesNothing(form) ? t('set_rate_zero') : undefined}
                onChange={(e) => change('taxRate', e.target.value)}
              />
            ) : null}
          </fieldset>
          <WalletQrFields kpayQrUrl={form.kpayQrUrl} waveQrUrl={form.waveQrUrl} onChange={(field, address) => change(field, address)} errorOf={fieldError} />
          <fieldset className="flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700">
            <legend className="px-1 font-semibold">{t('set_cashier_title')}</legend>
            <p className="text-sm text-slate-600 dark:text-slate-300">{t('set_cashier_desc')}</p>
            <Field name="cashierDiscountLimit" label={t('set_cashier_discount')} type="text" inputMode="decimal" value={form.cashierDiscountLimit} placeholder="0" hint={t('set_cashier_discount_help')} error={fieldError('cashierDiscountLimit')} onChange={(e) => change('cashierDiscountLimit', e.target.value)} />
            <label className="inline-flex items-center gap-2 text-sm font-semibold">
              <input type="checkbox" name="cashierRefunds" className="h-4 w-4 accent-indigo-600" checked={form.cashierRefunds} onChange={(e) => change('cashierRefunds', e.target.checked)} />
              {t('set_cashier_refunds')}
            </label>
          </fieldset>
          <SelectField
            label={t('offline_sync')}
            hint={t('set_sync_help')}
            options={[
              // A period set some other way than these choices shows the placeholder.
              ...(INTERVALS.some((i) => String(i.seconds) === interval) ? [] : [{ value: '', label: t('set_sync_placeholder') }]),
              ...INTERVALS.map(({ seconds, key }) => ({ value: String(seconds), label: t(key) })),
            ]}
            value={INTERVALS.some((i) => String(i.seconds) === interval) ? interval : ''}
            onChange={(e) => {
              // The placeholder carries no period, and Number('') is 0, which would be written as
              // an interval of 0 ms.
              if (e.target.value === '') return;
              // Neither step goes through change, so picking an interval does not mark the form as
              // edited. Picking "300" writes 300000, and since it matches a choice the placeholder
              // leaves the list.
              setIntervalChoice(e.target.value);
              writeSyncIntervalMs(Number(e.target.value) * 1000);
            }}
          />
          <div className="flex justify-end">
            <Button type="submit" busy={saving} icon={<Save className="h-4 w-4" aria-hidden="true" />}>
              {t('btn_save_changes')}
            </Button>
          </div>
        </form>
      </Card>
      <PrinterCard />
      <LabelPrinterCard />
      <PermissionsCard />
      <BackupCard />
    </div>
  );
}
