// Interim local corrections until the outbox operations are on this branch; same signatures.
import { db } from '../data/db';
import { PENDING_WRITE_EVENT, type PaymentMethod, type Product, type ShopSettings, type Transaction, type TransactionItem } from '../data/records';
import { raiseEvent } from '../platform/events';
import { correctionTax, type CorrectionLine } from './ledgerCore';

export class SaleNotFoundError extends Error {
  constructor(saleId: string) {
    super(`Sale ${saleId} no longer exists.`);
    this.name = 'SaleNotFoundError';
  }
}

async function moveStock(saleId: string, next: readonly CorrectionLine[]): Promise<TransactionItem[]> {
  const old = await db.transactionItems.where('transactionId').equals(saleId).toArray();
  const oldQty = new Map<string, number>();
  for (const line of old) oldQty.set(line.productId, line.quantity);
  const newQty = new Map<string, number>();
  for (const line of next) newQty.set(line.productId, line.quantity);
  const ids = [...new Set([...oldQty.keys(), ...newQty.keys()])];
  const products = await db.products.bulkGet(ids);
  const changed: Product[] = [];
  ids.forEach((id, i) => {
    const product = products[i];
    if (!product) return;
    const difference = (newQty.get(id) ?? 0) - (oldQty.get(id) ?? 0);
    if (difference !== 0) changed.push({ ...product, stockQty: Math.max(0, product.stockQty - difference) });
  });
  await db.products.bulkPut(changed);
  return old;
}

export async function correctSale(
  saleId: string,
  change: { lines: readonly CorrectionLine[]; paymentMethod: PaymentMethod },
): Promise<Transaction> {
  const stored = await db.transaction('rw', [db.transactions, db.transactionItems, db.products, db.shopSettings], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) throw new SaleNotFoundError(saleId);
    const old = await moveStock(saleId, change.lines);
    const settings: ShopSettings | undefined = await db.shopSettings.get('default');
    const subtotal = change.lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    const tax = correctionTax(subtotal, sale, settings);
    const next: Transaction = { ...sale, totalAmount: subtotal + tax, tax, paymentMethod: change.paymentMethod, syncStatus: 'pending' };
    await db.transactions.put(next);
    await db.transactionItems.bulkDelete(old.map((line) => line.id as number));
    await db.transactionItems.bulkAdd(change.lines.map((line) => ({ ...line, transactionId: saleId, shopId: sale.shopId })));
    return next;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

export async function voidSale(saleId: string): Promise<void> {
  await db.transaction('rw', [db.transactions, db.transactionItems, db.products], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) throw new SaleNotFoundError(saleId);
    const old = await moveStock(saleId, []);
    await db.transactionItems.bulkDelete(old.map((line) => line.id as number));
    await db.transactions.delete(saleId);
  });
}

export interface SaleDetail {
  sale: Transaction;
  lines: TransactionItem[];
  products: (Product | undefined)[];
  settings: ShopSettings | null;
}

/** The sale as stored now, its lines in stored order and their products; null when gone. */
export async function readSaleDetail(saleId: string): Promise<SaleDetail | null> {
  return db.transaction('r', [db.transactions, db.transactionItems, db.products, db.shopSettings], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) return null;
    const lines = await db.transactionItems.where('transactionId').equals(saleId).sortBy('id');
    const products = await db.products.bulkGet(lines.map((line) => line.productId));
    const settings = (await db.shopSettings.get('default')) ?? null;
    return { sale, lines, products, settings };
  });
}
