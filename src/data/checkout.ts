// A sale is written in one read-write transaction: head, lines, lowered stock and the sale's
// stock movements land together or not at all, so a failure part-way never leaves a sale
// without lines or stock taken twice.
import { db } from './db';
import { newSaleKey } from './ids';
import { raiseEvent } from '../platform/events';
import { drawFreeSaleId } from './saleNumbers';
import { PENDING_WRITE_EVENT, type PaymentMethod, type Product, type Transaction, type TransactionItem } from './records';
import { saleMovements } from './stockMovements';
import { WalletReferenceError, isWalletMethod, readWalletReference } from './walletReference';

export interface SaleLineInput {
  productId: string;
  quantity: number;
  unitPrice: number;
}

export interface SaleInput {
  lines: readonly SaleLineInput[];
  tax: number;
  total: number;
  paymentMethod: PaymentMethod;
  cashierId: string;
  shopId: string;
  timestamp: number;
  /** As typed or scanned; checked again here and kept only on a wallet sale. */
  walletReference?: string;
}

export interface StoredSale {
  head: Transaction;
  /** The sold products as stored after the sale (lowered stock); products no longer stored are absent. */
  products: Product[];
}

/** Stores the sale and lowers stock (never below 0); resolves with the stored head and products. */
export async function storeSale(sale: SaleInput, random: () => number = Math.random): Promise<StoredSale> {
  if (sale.lines.length === 0) throw new Error('A sale needs at least one line.');
  const reading = readWalletReference(sale.walletReference ?? '');
  if (!reading.ok) throw new WalletReferenceError(reading.problem);
  const walletReference = isWalletMethod(sale.paymentMethod) ? reading.reference : undefined;
  const stored = await db.transaction('rw', [db.transactions, db.transactionItems, db.products, db.stockMovements], async () => {
    const id = await drawFreeSaleId(db.transactions, random);
    const head: Transaction = {
      id,
      totalAmount: sale.total,
      discount: 0,
      tax: sale.tax,
      paymentMethod: sale.paymentMethod,
      cashierId: sale.cashierId,
      timestamp: sale.timestamp,
      syncStatus: 'pending',
      shopId: sale.shopId,
      saleKey: newSaleKey(),
    };
    if (walletReference) head.walletReference = walletReference;
    await db.transactions.add(head);
    const items: TransactionItem[] = sale.lines.map((line) => ({
      transactionId: id,
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      shopId: sale.shopId,
    }));
    await db.transactionItems.bulkAdd(items);
    // One read and one write for all lines; a product sold on two lines loses both quantities.
    const sold = new Map<string, number>();
    for (const line of sale.lines) sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.quantity);
    const ids = [...sold.keys()];
    const found = await db.products.bulkGet(ids);
    const products: Product[] = [];
    for (const product of found) {
      if (!product) continue;
      products.push({ ...product, stockQty: Math.max(0, product.stockQty - (sold.get(product.id) ?? 0)) });
    }
    await db.products.bulkPut(products);
    await db.stockMovements.bulkAdd(saleMovements(head, sold));
    return { head, products };
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/** Stores the sale and lowers stock (never below 0); resolves with the stored head. */
export async function recordSale(sale: SaleInput, random: () => number = Math.random): Promise<Transaction> {
  return (await storeSale(sale, random)).head;
}
