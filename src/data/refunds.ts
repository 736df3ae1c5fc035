// Refunds: money paid back for units returned from a past sale, as records of their own. The
// sale never changes. What is left to return of a product is what the sale sold less what its
// refunds returned; a refund pays back each returned unit's share of what the customer paid
// (after discounts, with its tax). Amounts are rounded on the running total of a sale's refunds,
// so partial refunds never add up to more than the sale's total and a full return pays it exactly.
// A refund is one local transaction: the record, the stock given back with its movements and the
// outbox entry that takes it to the cloud. The entry waits while its sale is not in the cloud.
import { db } from './db';
import { newRefundId } from './ids';
import { outboxEntry } from './outbox';
import { raiseEvent } from '../platform/events';
import { PAYMENT_METHODS, PENDING_WRITE_EVENT, type MoneyMethod, type Refund, type RefundLine, type Role, type ShopSettings, type StockMovement, type Transaction, type TransactionItem } from './records';
import { movedStock, refundMovementId } from './stockMovements';
import { linkToShift } from './shifts';
import { splitRefund } from './debtMath';
import { debtRefunds, isCreditSale } from './debtStore';

export const MAX_REASON_LENGTH = 200;

export type RefundProblem = 'not-allowed' | 'sale-gone' | 'nothing' | 'not-whole' | 'too-many' | 'no-reason' | 'reason-too-long' | 'method';

export class RefundError extends Error {
  constructor(
    readonly problem: RefundProblem,
    readonly detail: { productId?: string; left?: number } = {},
  ) {
    super(refundMessage(problem, detail));
    this.name = 'RefundError';
  }
}

function refundMessage(problem: RefundProblem, detail: { productId?: string; left?: number }): string {
  switch (problem) {
    case 'not-allowed':
      return 'This account may not refund sales.';
    case 'sale-gone':
      return 'The sale no longer exists.';
    case 'nothing':
      return 'Choose at least one unit to return.';
    case 'not-whole':
      return `Units returned must be whole numbers (${detail.productId ?? ''}).`;
    case 'too-many':
      return `Only ${detail.left ?? 0} of ${detail.productId ?? ''} are left to return.`;
    case 'no-reason':
      return 'A refund needs a reason.';
    case 'reason-too-long':
      return `A reason may have at most ${MAX_REASON_LENGTH} characters.`;
    case 'method':
      return 'Unknown way of paying back.';
  }
}

/** Administrators and managers refund; cashiers only where the shop's settings allow it. */
export function mayRefund(role: Role | string, settings: Pick<ShopSettings, 'cashierRefunds'> | null | undefined): boolean {
  if (role === 'admin' || role === 'manager') return true;
  return role === 'cashier' && settings?.cashierRefunds === true;
}

/** What a sale sold of one product and what the customer paid for it. */
export interface SoldProduct {
  productId: string;
  units: number;
  /** Price per unit as sold (before discounts). */
  unitPrice: number;
  /** Share of the sale's total, tax included (not rounded). */
  paid: number;
  /** Share of the sale's tax (not rounded). */
  tax: number;
}

/** The sale's lines by product, each with its share of the total by what it cost after discounts. */
export function soldProducts(sale: Pick<Transaction, 'totalAmount' | 'tax'>, lines: readonly Pick<TransactionItem, 'productId' | 'quantity' | 'unitPrice' | 'discount'>[]): SoldProduct[] {
  const byProduct = new Map<string, { units: number; gross: number; net: number }>();
  for (const line of lines) {
    const gross = line.quantity * line.unitPrice;
    const entry = byProduct.get(line.productId) ?? { units: 0, gross: 0, net: 0 };
    entry.units += line.quantity;
    entry.gross += gross;
    entry.net += Math.max(0, gross - (line.discount ?? 0));
    byProduct.set(line.productId, entry);
  }
  const entries = [...byProduct];
  const weightOf = (entry: { units: number; gross: number; net: number }) => {
    const nets = entries.reduce((sum, [, e]) => sum + e.net, 0);
    if (nets > 0) return entry.net / nets;
    const grosses = entries.reduce((sum, [, e]) => sum + e.gross, 0);
    if (grosses > 0) return entry.gross / grosses;
    const units = entries.reduce((sum, [, e]) => sum + e.units, 0);
    return units > 0 ? entry.units / units : 0;
  };
  return entries.map(([productId, entry]) => ({
    productId,
    units: entry.units,
    unitPrice: entry.units > 0 ? entry.gross / entry.units : 0,
    paid: sale.totalAmount * weightOf(entry),
    tax: sale.tax * weightOf(entry),
  }));
}

/** Units of each product the refunds returned. */
export function returnedUnits(refunds: readonly Pick<Refund, 'lines'>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const refund of refunds) for (const line of refund.lines) out.set(line.productId, (out.get(line.productId) ?? 0) + line.quantity);
  return out;
}

/** Units of each product still to return. */
export function leftToReturn(sold: readonly SoldProduct[], refunds: readonly Pick<Refund, 'lines'>[]): Map<string, number> {
  const returned = returnedUnits(refunds);
  return new Map(sold.map((product) => [product.productId, Math.max(0, product.units - (returned.get(product.productId) ?? 0))]));
}

export interface RefundQuote {
  lines: RefundLine[];
  amount: number;
  tax: number;
  /** For a credit sale: the part that lowers the customer's debt; `amount` less it is paid back. */
  againstDebt?: number;
}

/**
 * How much of a refund of `amount` on this sale lowers the customer's debt: for a credit sale,
 * up to what its credit part still holds after the earlier refunds' parts; undefined otherwise.
 */
export function refundAgainstDebt(sale: Pick<Transaction, 'id' | 'timestamp' | 'customerId' | 'creditAmount'>, earlier: readonly Pick<Refund, 'id' | 'saleId' | 'timestamp' | 'againstDebt'>[], amount: number): number | undefined {
  if (!isCreditSale(sale)) return undefined;
  return splitRefund({ saleId: sale.id, at: sale.timestamp, credit: sale.creditAmount }, debtRefunds(earlier.filter((refund) => refund.saleId === sale.id)), amount).againstDebt;
}

/** What is handed back in money: the refund less its part against the debt. */
export function paidBack(refund: Pick<Refund, 'amount' | 'againstDebt'>): number {
  return Math.max(0, refund.amount - (refund.againstDebt ?? 0));
}

/** Kyat the returned units are worth, rounded on the running total of the sale's refunds. */
function worth(sold: readonly SoldProduct[], units: ReadonlyMap<string, number>, field: 'paid' | 'tax'): number {
  let sum = 0;
  for (const product of sold) if (product.units > 0) sum += ((units.get(product.productId) ?? 0) / product.units) * product[field];
  return Math.round(sum);
}

/**
 * What returning `units` (per product) pays back, after the refunds already made. Throws a
 * RefundError for units that are not whole, beyond what is left, or none at all.
 */
export function quoteRefund(sold: readonly SoldProduct[], earlier: readonly Pick<Refund, 'lines'>[], units: Readonly<Record<string, number>>): RefundQuote {
  const left = leftToReturn(sold, earlier);
  const returning = new Map<string, number>();
  for (const [productId, quantity] of Object.entries(units)) {
    if (quantity === 0) continue;
    if (!Number.isSafeInteger(quantity) || quantity < 0) throw new RefundError('not-whole', { productId });
    const available = left.get(productId) ?? 0;
    if (quantity > available) throw new RefundError('too-many', { productId, left: available });
    returning.set(productId, quantity);
  }
  if (returning.size === 0) throw new RefundError('nothing');
  const before = returnedUnits(earlier);
  const after = new Map(before);
  for (const [productId, quantity] of returning) after.set(productId, (after.get(productId) ?? 0) + quantity);
  const amount = worth(sold, after, 'paid') - worth(sold, before, 'paid');
  const tax = worth(sold, after, 'tax') - worth(sold, before, 'tax');

  // Per line, each product's share; the last line takes what rounding left, so lines add up.
  const chosen = sold.filter((product) => returning.has(product.productId));
  let given = 0;
  const lines = chosen.map((product, i) => {
    const quantity = returning.get(product.productId)!;
    const share = i === chosen.length - 1 ? amount - given : Math.min(amount - given, Math.round((quantity / product.units) * product.paid));
    given += share;
    return { productId: product.productId, quantity, unitPrice: product.unitPrice, amount: share };
  });
  return { lines, amount, tax };
}

export { refundMovementId };

export interface RefundRequest {
  saleId: string;
  /** Units returned per product. */
  units: Readonly<Record<string, number>>;
  method: MoneyMethod;
  reason: string;
  userId: string;
  role: Role | string;
  shopId: string;
  now?: number;
}

export function checkReason(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '') throw new RefundError('no-reason');
  if (text.length > MAX_REASON_LENGTH) throw new RefundError('reason-too-long');
  return text;
}

/** A free "RF-" number on this device: eight digits. */
async function drawRefundNumber(random: () => number): Promise<string> {
  for (;;) {
    const number = `RF-${10_000_000 + Math.floor(random() * 90_000_000)}`;
    if ((await db.refunds.where('number').equals(number).count()) === 0) return number;
  }
}

/** A sale's refunds, oldest first. */
export async function refundsOfSale(saleId: string): Promise<Refund[]> {
  const refunds = await db.refunds.where('saleId').equals(saleId).toArray();
  return refunds.sort((a, b) => a.timestamp - b.timestamp);
}

/**
 * Stores the refund, gives the returned units back to stock and queues it for the cloud, in one
 * transaction; resolves with the stored refund.
 */
export async function storeRefund(request: RefundRequest, random: () => number = Math.random): Promise<Refund> {
  const reason = checkReason(request.reason);
  if (!PAYMENT_METHODS.includes(request.method)) throw new RefundError('method');
  const now = request.now ?? Date.now();
  const refund = await db.transaction('rw', [db.refunds, db.transactions, db.transactionItems, db.products, db.stockMovements, db.outbox, db.shopSettings, db.shifts, db.shiftLinks, db.syncState], async () => {
    if (!mayRefund(request.role, await db.shopSettings.get('default'))) throw new RefundError('not-allowed');
    const sale = await db.transactions.get(request.saleId);
    if (!sale) throw new RefundError('sale-gone');
    const lines = await db.transactionItems.where('transactionId').equals(sale.id).toArray();
    const earlier = await db.refunds.where('saleId').equals(sale.id).toArray();
    const quote = quoteRefund(soldProducts(sale, lines), earlier, request.units);
    const refund: Refund = {
      id: newRefundId(),
      number: await drawRefundNumber(random),
      saleId: sale.id,
      lines: quote.lines,
      amount: quote.amount,
      tax: quote.tax,
      method: request.method,
      userId: request.userId,
      reason,
      timestamp: now,
      shopId: sale.shopId,
      syncStatus: 'pending',
    };
    if (sale.saleKey) refund.saleKey = sale.saleKey;
    const againstDebt = refundAgainstDebt(sale, earlier, quote.amount);
    if (againstDebt !== undefined) refund.againstDebt = againstDebt;
    const shiftId = await linkToShift(`refund:${refund.id}`);
    if (shiftId) refund.shiftId = shiftId;
    await db.refunds.add(refund);
    const products = await db.products.bulkGet(quote.lines.map((line) => line.productId));
    const back = products.flatMap((product, i) => (product ? [{ ...product, stockQty: movedStock(product.stockQty, quote.lines[i].quantity) }] : []));
    if (back.length) await db.products.bulkPut(back);
    const movements: StockMovement[] = quote.lines.map((line) => ({
      id: refundMovementId(refund.id, line.productId),
      productId: line.productId,
      delta: line.quantity,
      reason: 'refund',
      saleId: sale.id,
      userId: request.userId,
      at: now,
      shopId: sale.shopId,
      syncStatus: 'pending',
    }));
    await db.stockMovements.bulkAdd(movements);
    await db.outbox.add(outboxEntry('refund', refund.id, sale.shopId, { refundId: refund.id, saleId: sale.id }, now));
    return refund;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return refund;
}

/** Refunds whose "RF-" number starts with the text, newest first. */
export async function findRefundsByNumber(text: string, limit = 20): Promise<Refund[]> {
  const digits = text.trim().toUpperCase().replace(/^RF-?/, '');
  if (!/^\d+$/.test(digits)) return [];
  const prefix = `RF-${digits}`;
  return db.refunds.where('number').startsWith(prefix).limit(limit).toArray();
}

/** One product of a sale as the refund screen shows it. */
export interface RefundableProduct {
  productId: string;
  name: string;
  sold: number;
  left: number;
  unitPrice: number;
}

/** A sale with what can still come back of it, for the refund screen. */
export interface Refundable {
  sale: Transaction;
  products: RefundableProduct[];
  refunds: Refund[];
  /** Product names by id (for the refund receipt). */
  names: Map<string, string>;
  /** Whether the signed-in role may refund in this shop. */
  allowed: boolean;
  settings: ShopSettings | null;
  quote(units: Readonly<Record<string, number>>): RefundQuote;
}

export async function loadRefundable(saleId: string, role: Role | string): Promise<Refundable | null> {
  return db.transaction('r', [db.transactions, db.transactionItems, db.refunds, db.products, db.shopSettings], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) return null;
    const [lines, refunds, settings] = await Promise.all([
      db.transactionItems.where('transactionId').equals(saleId).toArray(),
      refundsOfSale(saleId),
      db.shopSettings.get('default'),
    ]);
    const sold = soldProducts(sale, lines);
    const products = await db.products.bulkGet(sold.map((product) => product.productId));
    const names = new Map(sold.map((product, i) => [product.productId, products[i]?.name ?? product.productId]));
    const left = leftToReturn(sold, refunds);
    return {
      sale,
      refunds,
      names,
      settings: settings ?? null,
      allowed: mayRefund(role, settings),
      products: sold.map((product) => ({ productId: product.productId, name: names.get(product.productId)!, sold: product.units, left: left.get(product.productId) ?? 0, unitPrice: product.unitPrice })),
      quote: (units) => {
        const quote = quoteRefund(sold, refunds, units);
        const againstDebt = refundAgainstDebt(sale, refunds, quote.amount);
        return againstDebt === undefined ? quote : { ...quote, againstDebt };
      },
    };
  });
}

/**
 * The sale a typed or scanned receipt number names: "KP-123456", "kp123456" or the digits alone,
 * also an earlier number of a renumbered sale, or a refund's "RF-" number. Null when none is stored.
 */
export async function findSaleForRefund(text: string): Promise<string | null> {
  const typed = text.trim().toUpperCase().replace(/\s+/g, '');
  const refund = /^RF-?(\d{8})$/.exec(typed);
  if (refund) return (await db.refunds.where('number').equals(`RF-${refund[1]}`).first())?.saleId ?? null;
  const digits = /^(?:KP-?)?(\d{6}|\d{8})$/.exec(typed);
  if (!digits) return null;
  const id = `KP-${digits[1]}`;
  if (await db.transactions.get(id)) return id;
  return (await db.transactions.where('renumberedFrom').equals(id).first())?.id ?? null;
}

/** The newest refunds of the shop, newest first, through the time index. */
export function latestRefunds(limit = 50): Promise<Refund[]> {
  return db.refunds.orderBy('timestamp').reverse().limit(limit).toArray();
}
