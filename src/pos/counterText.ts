// Texts of the counter that depend on the language: money with the counter's unit, payment names
// and the low-stock question. English keeps the fixed texts exactly.
import type { PaymentMethod } from '../data/records';
import { fillText, type TranslationKey } from '../i18n';
import type { CartLine } from './cart';

type T = (key: TranslationKey) => string;

const grouping = new Intl.NumberFormat();

/** Device digit grouping and the counter's unit: "1,234 K", in Myanmar "1,234 ကျပ်". */
export function counterAmount(value: number, unit: string): string {
  return `${grouping.format(value)} ${unit}`;
}

export const PAYMENT_KEYS: Record<PaymentMethod, TranslationKey> = {
  cash: 'pos_pay_cash',
  kpay: 'pos_pay_kpay',
  wave: 'pos_pay_wave',
  credit: 'pay_credit',
};

export function lowStockQuestion(t: T, flagged: readonly CartLine[]): string {
  return [
    t('pos_confirm_title'),
    '',
    ...flagged.map((line) => fillText(t('pos_confirm_line'), { name: line.product.name, stock: line.product.stock, quantity: line.quantity })),
    '',
    t('pos_confirm_check'),
    '',
    t('pos_confirm_proceed'),
  ].join('\n');
}
