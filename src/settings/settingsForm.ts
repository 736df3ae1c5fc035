// The settings form's values, their checks and the record a save stores.
import type { ShopSettings } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import type { TranslationKey } from '../i18n';
import { parseNumberInput } from '../ui/numberInput';

export interface SettingsForm {
  logoUrl: string;
  shopName: string;
  phone: string;
  email: string;
  address: string;
  receiptFooter: string;
  enableTax: boolean;
  taxRate: string;
  /** Percent, as typed. */
  cashierDiscountLimit: string;
  cashierRefunds: boolean;
  kpayQrUrl: string;
  waveQrUrl: string;
}

export type FormField = keyof SettingsForm;

export const EMPTY_FORM: SettingsForm = {
  logoUrl: '',
  shopName: '',
  phone: '',
  email: '',
  address: '',
  receiptFooter: '',
  enableTax: true,
  taxRate: '5',
  cashierDiscountLimit: '0',
  cashierRefunds: false,
  kpayQrUrl: '',
  waveQrUrl: '',
};

export function formFromSettings(row: ShopSettings): SettingsForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    logoUrl: text(row.logoUrl),
    shopName: text(row.shopName),
    phone: text(row.phone),
    email: text(row.email),
    address: text(row.address),
    receiptFooter: text(row.receiptFooter),
    enableTax: row.enableTax !== false,
    taxRate: typeof row.taxRate === 'number' && Number.isFinite(row.taxRate) ? String(row.taxRate) : '5',
    cashierDiscountLimit: typeof row.cashierDiscountLimit === 'number' && Number.isFinite(row.cashierDiscountLimit) ? String(row.cashierDiscountLimit) : '0',
    cashierRefunds: row.cashierRefunds === true,
    kpayQrUrl: text(row.kpayQrUrl),
    waveQrUrl: text(row.waveQrUrl),
  };
}

export const DEFAULT_TAX_RATE = 5;

/** The rate a stored row holds, as the counter reads it. */
export function storedRateOf(row: ShopSettings | undefined): number {
  return typeof row?.taxRate === 'number' && Number.isFinite(row.taxRate) ? row.taxRate : DEFAULT_TAX_RATE;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The rate a save stores: a number from 0 to 100 in steps of 0.1, 0 for an empty field; null when unreadable or out of range. */
export function rateOf(text: string): number | null {
  const reading = parseNumberInput(text);
  if (!reading.ok) return reading.problem === 'empty' ? 0 : null;
  const rate = reading.value;
  return rate >= 0 && rate <= 100 && Math.abs(Math.round(rate * 10) - rate * 10) < 1e-9 ? rate : null;
}

export function isValidRate(text: string): boolean {
  return rateOf(text) !== null;
}

/** Tax is on and the rate field says 0 (or nothing): the form says so before it is saved. */
export function taxesNothing(form: SettingsForm): boolean {
  return form.enableTax && rateOf(form.taxRate) === 0;
}

/** The first failing field with the text to show there, or null. */
export function checkForm(form: SettingsForm): { field: FormField; key: TranslationKey } | null {
  if (form.logoUrl !== '' && showableImageUrl(form.logoUrl) === null) return { field: 'logoUrl', key: 'set_err_logo' };
  for (const field of ['kpayQrUrl', 'waveQrUrl'] as const) {
    if (form[field] !== '' && showableImageUrl(form[field]) === null) return { field, key: 'set_err_qr' };
  }
  // Blanks alone would print a receipt without a name or address.
  if (form.shopName.trim() === '') return { field: 'shopName', key: 'set_err_required' };
  if (form.email !== '' && !EMAIL.test(form.email)) return { field: 'email', key: 'set_err_email' };
  if (form.address.trim() === '') return { field: 'address', key: 'set_err_required' };
  // A hidden rate field is not checked, but its value is still stored.
  if (form.enableTax && !isValidRate(form.taxRate)) return { field: 'taxRate', key: 'set_err_rate' };
  if (!isValidRate(form.cashierDiscountLimit)) return { field: 'cashierDiscountLimit', key: 'set_err_discount_limit' };
  return null;
}

/**
 * `keptRate` is the rate stored before: a hidden rate field (tax off) is not checked, and one that
 * holds no readable rate must not turn into 0 % for the day tax is switched on again. Without a
 * stored rate it is 5, the rate the counter reads then.
 */
export function settingsFromForm(form: SettingsForm, shopId: string, now: number, keptRate = DEFAULT_TAX_RATE): ShopSettings {
  return {
    id: 'default',
    shopName: form.shopName,
    logoUrl: form.logoUrl,
    address: form.address,
    phone: form.phone,
    email: form.email,
    receiptFooter: form.receiptFooter,
    updatedAt: now,
    shopId,
    taxRate: rateOf(form.taxRate) ?? keptRate,
    enableTax: form.enableTax,
    cashierDiscountLimit: percentOf(form.cashierDiscountLimit),
    cashierRefunds: form.cashierRefunds,
    kpayQrUrl: form.kpayQrUrl,
    waveQrUrl: form.waveQrUrl,
  };
}

function percentOf(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) ? 0 : Math.min(100, Math.max(0, value));
}
