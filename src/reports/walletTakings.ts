// The day's wallet takings: KBZPay and WavePay sales with their references, per method, and
// as a CSV file to check against the wallet's own statement.
import type { PaymentMethod, Transaction } from '../data/records';

export type WalletMethod = Extract<PaymentMethod, 'kpay' | 'wave'>;
export const WALLET_METHODS: readonly WalletMethod[] = ['kpay', 'wave'];

export interface WalletTotal {
  method: WalletMethod;
  count: number;
  amount: number;
  /** sales of the method without a reference */
  withoutReference: number;
}

export interface WalletTakings {
  totals: WalletTotal[];
  /** the wallet sales, oldest first, as a statement lists them */
  sales: Transaction[];
}

export function walletTakings(sales: readonly Transaction[]): WalletTakings {
  const wallet = sales.filter((sale): sale is Transaction & { paymentMethod: WalletMethod } => sale.paymentMethod === 'kpay' || sale.paymentMethod === 'wave');
  const totals = WALLET_METHODS.map((method) => {
    const own = wallet.filter((sale) => sale.paymentMethod === method);
    return {
      method,
      count: own.length,
      amount: own.reduce((sum, sale) => sum + sale.totalAmount, 0),
      withoutReference: own.filter((sale) => !sale.walletReference).length,
    };
  });
  return { totals, sales: [...wallet].sort((a, b) => a.timestamp - b.timestamp || (a.id < b.id ? -1 : 1)) };
}

/** The local calendar day of a "YYYY-MM-DD" text, as a time range; null for anything else. */
export function localDayRange(day: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const from = new Date(year, month, date);
  if (from.getFullYear() !== year || from.getMonth() !== month || from.getDate() !== date) return null;
  return { from: from.getTime(), to: new Date(year, month, date + 1).getTime() };
}

export function localDayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function quoted(text: string): string {
  // A spreadsheet runs a cell starting with these signs as a formula.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  return `${localDayText(ms)} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}`;
}

export interface WalletCsvTexts {
  headers: readonly [time: string, invoice: string, method: string, reference: string, amount: string];
  methodName: (method: WalletMethod) => string;
}

/** Every field quoted, LF between lines, amounts in plain decimals, local times. */
export function walletTakingsCsv(sales: readonly Transaction[], texts: WalletCsvTexts): string {
  const lines = [texts.headers.map(quoted).join(',')];
  for (const sale of sales) {
    lines.push(
      [
        quoted(localTime(sale.timestamp)),
        quoted(sale.id),
        quoted(texts.methodName(sale.paymentMethod as WalletMethod)),
        quoted(sale.walletReference ?? ''),
        quoted(Number.isFinite(sale.totalAmount) ? String(sale.totalAmount) : '0'),
      ].join(','),
    );
  }
  return lines.join('\n');
}

export function walletCsvFileName(day: string): string {
  return `Wallet_Takings_${day}.csv`;
}
