// What the ledger reads and writes, through the data operations.
import { correctSale, SaleNotFoundError, voidSale } from '../data/ledger';
import { readProduct, readSaleWithLines, readStoredShopSettings } from '../data/queries';
import type { Product, ShopSettings, Transaction, TransactionItem } from '../data/records';
import { cashierName, readStaffNames } from '../data/staffNames';

export { correctSale, SaleNotFoundError, voidSale };

export interface SaleDetail {
  sale: Transaction;
  lines: TransactionItem[];
  products: (Product | undefined)[];
  settings: ShopSettings | null;
  /** The cashier's kept name, or the id when none is kept. */
  cashierName: string;
}

/** The sale as stored now, its lines in stored order and their products; null when gone. */
export async function readSaleDetail(saleId: string): Promise<SaleDetail | null> {
  const found = await readSaleWithLines(saleId);
  if (!found) return null;
  const [products, settings, names] = await Promise.all([
    Promise.all(found.lines.map((line) => readProduct(line.productId))),
    readStoredShopSettings(),
    readStaffNames(),
  ]);
  return { sale: found.sale, lines: found.lines, products, settings: settings ?? null, cashierName: cashierName(names, found.sale.cashierId) };
}
