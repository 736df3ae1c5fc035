// What the ledger reads and writes, through the data operations.
import { correctSale, SaleHasRefundsError, SaleNotFoundError, voidSale } from '../data/ledger';
import { readProduct, readSaleWithLines, readStoredShopSettings } from '../data/queries';
import type { Product, Refund, ShopSettings, Transaction, TransactionItem } from '../data/records';
import { refundsOfSale } from '../data/refunds';
import { cashierName, readStaffNames } from '../data/staffNames';

export { correctSale, SaleHasRefundsError, SaleNotFoundError, voidSale };
export { latestRefunds, loadRefundable, storeRefund } from '../data/refunds';

export interface SaleDetail {
  sale: Transaction;
  lines: TransactionItem[];
  products: (Product | undefined)[];
  settings: ShopSettings | null;
  /** The cashier's kept name, or the id when none is kept. */
  cashierName: string;
  refunds: Refund[];
}

/** The sale as stored now, its lines in stored order and their products; null when gone. */
export async function readSaleDetail(saleId: string): Promise<SaleDetail | null> {
  const found = await readSaleWithLines(saleId);
  if (!found) return null;
  const [products, settings, names, refunds] = await Promise.all([
    Promise.all(found.lines.map((line) => readProduct(line.productId))),
    readStoredShopSettings(),
    readStaffNames(),
    refundsOfSale(saleId),
  ]);
  return { sale: found.sale, lines: found.lines, products, settings: settings ?? null, cashierName: cashierName(names, found.sale.cashierId), refunds };
}
