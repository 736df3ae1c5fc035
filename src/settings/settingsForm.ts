// The settings form's values, their checks and the record a save stores.
import type { ShopSettings } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import type { TranslationKey } from '../i18n';

export interface SettingsForm {
  logoUrl: string;
  shopName: string;
  phone: string;
  email: string;
  address: string;
  receiptFooter: string;
  enableTax: boolean;
  taxRate: string;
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
    kpayQrUrl: text(row.kpayQrUrl),
    waveQrUrl: text(row.waveQrUrl),
  };
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A rate from 0 to 100 in steps of 0.1; empty is allowed (stored as 0). */
export function isValidRate(text: string): boolean {
  const value = text.trim();
  if (value === '') return true;
  if (!/^\d+(\.\d+)?$/.test(value)) return false;
  const rate = Number(value);
  return rate >= 0 && rate <= 100 && Math.abs(Math.round(rate * 10) - rate * 10) < 1e-9;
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
  return null;
}

export function settingsFromForm(form: SettingsForm, shopId: string, now: number): ShopSettings {
  const rate = Number(form.taxRate.trim());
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
    taxRate: form.taxRate.trim() === '' || !Number.isFinite(rate) ? 0 : Math.min(100, Math.max(0, rate)),
    enableTax: form.enableTax,
    kpayQrUrl: form.kpayQrUrl,
    waveQrUrl: form.waveQrUrl,
  };
}
