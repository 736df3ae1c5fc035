// The ledger's rules: list rows, typed quantities and the total a correction will store.
import { carriedDiscounts, correctionFigures, type CorrectionLine } from '../data/ledger';
import { cashierName } from '../data/staffNames';
import type { PaymentMethod, ShopSettings, Transaction, TransactionItem } from '../data/records';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import { typedNumber } from '../ui/numberInput';

export interface LedgerRow {
  id: string;
  timestamp: number;
  cashierId: string;
  /** The cashier's name as the device keeps it, or the id when none is kept. */
  cashierName: string;
  paymentMethod: PaymentMethod;
  totalAmount: number;
  syncStatus: Transaction['syncStatus'];
  renumberedFrom?: string;
  syncError?: string;
  itemsCount: number;
  formattedDate: string;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One row per sale, newest first, with the units of its lines (lines of other sales are ignored). */
export function buildLedgerRows(
  sales: readonly Transaction[],
  lines: readonly Pick<TransactionItem, 'transactionId' | 'quantity'>[],
  names: ReadonlyMap<string, string> = new Map(),
): LedgerRow[] {
  const units = new Map<string, number>();
  for (const line of lines) units.set(line.transactionId, (units.get(line.transactionId) ?? 0) + finite(line.quantity));
  const rows = sales.map((sale): LedgerRow => {
    const cashierId = typeof sale.cashierId === 'string' ? sale.cashierId : '';
    const timestamp = finite(sale.timestamp);
    const row: LedgerRow = {
      id: sale.id,
      timestamp,
      cashierId,
      cashierName: cashierName(names, cashierId),
      paymentMethod: sale.paymentMethod,
      totalAmount: finite(sale.totalAmount),
      syncStatus: sale.syncStatus,
      itemsCount: units.get(sale.id) ?? 0,
      formattedDate: formatReceiptDate(timestamp),
    };
    if (sale.renumberedFrom) row.renumberedFrom = sale.renumberedFrom;
    if (sale.syncError) row.syncError = sale.syncError;
    return row;
  });
  return rows.sort((a, b) => b.timestamp - a.timestamp);
}

/** A typed quantity: whole units, 0 or more; anything else is refused rather than guessed. */
export function correctedQuantity(text: string): number | null {
  const value = typedNumber(text, 'whole');
  return value !== null && value >= 0 ? value : null;
}

/** The total a correction will store, by the very rule the save applies. */
export function projectedTotal(
  lines: readonly CorrectionLine[],
  sale: Pick<Transaction, 'tax'> & Partial<Pick<Transaction, 'discount'>>,
  settings: ShopSettings | null | undefined,
  before: readonly Pick<TransactionItem, 'productId' | 'quantity' | 'discount'>[] = [],
): number {
  const discount = before.length ? carriedDiscounts({ discount: sale.discount ?? 0 }, before, lines).discount : 0;
  return correctionFigures(sale, lines, settings ?? undefined, discount).total;
}

/** The lines a save sends: typed quantities in the lines' order, without the ones set to 0. */
export function correctedLines(lines: readonly CorrectionLine[], quantities: ReadonlyMap<string, number>): CorrectionLine[] {
  return lines
    .map((line) => ({ productId: line.productId, quantity: quantities.get(line.productId) ?? line.quantity, unitPrice: line.unitPrice }))
    .filter((line) => line.quantity > 0);
}
