// A sale is written in one read-write transaction: head, lines, lowered stock and the sale's
// stock movements land together or not at all, so a failure part-way never leaves a sale
// without lines or stock taken twice.
import { db } from './db';
import { newSaleKey } from './ids';
import { raiseEvent } from '../platform/events';
import { drawFreeSaleId } from './saleNumbers';
import { checkDiscountLimit, discountLimitFor, DiscountError } from './discounts';
import { PAYMENT_METHODS, PENDING_WRITE_EVENT, type MoneyMethod, type PaymentMethod, type Product, type ShopSettings, type Transaction, type TransactionItem } from './records';
import { saleMovements } from './stockMovements';
import { linkToShift } from './shifts';
import { WalletReferenceError, isWalletMethod, readWalletReference } from './walletReference';

export interface SaleLineInput {
  productId: string;
  quantity: number;
  unitPrice: number;
  /** Kyat off this line. */
  discount?: number;
}

/** The part of a sale a customer owes; the rest is paid now by `paidMethod`. */
export interface CreditPart {
  customerId: string;
  creditAmount: number;
  paidMethod?: MoneyMethod;
}

export interface SaleInput {
  lines: readonly SaleLineInput[];
  /** Given for a sale on credit, whose `paymentMethod` is then 'credit'. */
  credit?: CreditPart;
  tax: number;
  total: number;
  /** Kyat off the whole sale: the lines' own discounts and the sale's, together. */
  discount?: number;
  /** The seller's role: a cashier's discount is held to the shop's limit. */
  role?: string;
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
/** Line discounts within their lines, the whole discount within the sale; a cashier's within the shop's limit. */
function checkDiscounts(sale: SaleInput, settings: ShopSettings | undefined): void {
  const gross = sale.lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const lineDiscounts = sale.lines.map((line) => line.discount ?? 0);
  const total = sale.discount ?? 0;
  for (const [i, off] of lineDiscounts.entries()) {
    if (!Number.isFinite(off) || off < 0) throw new DiscountError('negative');
    if (off > sale.lines[i].quantity * sale.lines[i].unitPrice) throw new DiscountError('over-amount');
  }
  if (!Number.isFinite(total) || total < 0) throw new DiscountError('negative');
  if (total > gross || total < lineDiscounts.reduce((sum, off) => sum + off, 0)) throw new DiscountError('over-amount');
  if (sale.role === undefined) return;
  checkDiscountLimit(
    sale.lines.map((line, i) => ({ base: line.quantity * line.unitPrice, discount: lineDiscounts[i] })),
    { base: gross, discount: total },
    discountLimitFor(sale.role, settings?.cashierDiscountLimit),
  );
}

export async function storeSale(sale: SaleInput, random: () => number = Math.random): Promise<StoredSale> {
  if (sale.lines.length === 0) throw new Error('A sale needs at least one line.');
  const { credit } = sale;
  if ((sale.paymentMethod === 'credit') !== (credit !== undefined)) throw new Error('A credit sale needs its customer and credit part, and only a credit sale has them.');
  if (credit) {
    if (!Number.isFinite(credit.creditAmount) || credit.creditAmount <= 0 || credit.creditAmount > sale.total) throw new Error('The credit part must be above 0 and at most the total.');
    if (credit.creditAmount < sale.total && (!credit.paidMethod || !PAYMENT_METHODS.includes(credit.paidMethod))) throw new Error('The part paid now needs its payment method.');
  }
  const reading = readWalletReference(sale.walletReference ?? '');
  if (!reading.ok) throw new WalletReferenceError(reading.problem);
  const walletReference = isWalletMethod(sale.paymentMethod) ? reading.reference : undefined;
  const stored = await db.transaction('rw', [db.transactions, db.transactionItems, db.products, db.stockMovements, db.customers, db.shopSettings, db.shifts, db.shiftLinks, db.syncState], async () => {
    if (credit && !(await db.customers.get(credit.customerId))) throw new Error(`Customer ${credit.customerId} no longer exists.`);
    if ((sale.discount ?? 0) !== 0 || sale.lines.some((line) => (line.discount ?? 0) !== 0)) checkDiscounts(sale, await db.shopSettings.get('default'));
    const id = await drawFreeSaleId(db.transactions, random);
    const head: Transaction = {
      id,
      totalAmount: sale.total,
      discount: sale.discount ?? 0,
      tax: sale.tax,
      paymentMethod: sale.paymentMethod,
      cashierId: sale.cashierId,
      timestamp: sale.timestamp,
      syncStatus: 'pending',
      shopId: sale.shopId,
      saleKey: newSaleKey(),
    };
    if (walletReference) head.walletReference = walletReference;
    if (credit) {
      head.customerId = credit.customerId;
      head.creditAmount = credit.creditAmount;
      if (credit.creditAmount < sale.total && credit.paidMethod) head.paidMethod = credit.paidMethod;
    }
    await db.transactions.add(head);
    const items: TransactionItem[] = sale.lines.map((line) => {
      const item: TransactionItem = { transactionId: id, productId: line.productId, quantity: line.quantity, unitPrice: line.unitPrice, shopId: sale.shopId };
      if (line.discount) item.discount = line.discount;
      return item;
    });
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
    await linkToShift(`sale:${id}`);
    return { head, products };
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/** Stores the sale and lowers stock (never below 0); resolves with the stored head. */
export async function recordSale(sale: SaleInput, random: () => number = Math.random): Promise<Transaction> {
  return (await storeSale(sale, random)).head;
}
