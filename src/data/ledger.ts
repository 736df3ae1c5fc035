// Ledger corrections and voids. Each is one transaction: stock, head, lines and stock movements
// change together or not at all, and a sale that is gone is refused before anything is written.
// A corrected sale becomes pending again and rides the sales upload; a void leaves a 'sale-void'
// outbox entry. Movement ids are the ones the cloud gives the same change.
import { db } from './db';
import { newCorrectionId } from './ids';
import { outboxEntry } from './outbox';
import { readStoredShopSettings } from './queries';
import { raiseEvent } from '../platform/events';
import { PENDING_WRITE_EVENT, PAYMENT_METHODS, type PaymentMethod, type ShopSettings, type StockMovement, type Transaction, type TransactionItem } from './records';
import { correctionMovementId, voidMovementId } from './stockMovements';
import { noteSaleChange } from './shifts';
import { WalletReferenceError, isWalletMethod, readWalletReference } from './walletReference';
import { correctedCredit } from './debtMath';

export const DEFAULT_TAX_RATE = 5;

export class SaleNotFoundError extends Error {
  constructor(readonly saleId: string) {
    super(`Transaction ${saleId} no longer exists.`);
    this.name = 'SaleNotFoundError';
  }
}

/** A refunded sale stays as it was sold: its refunds were paid back from those very lines. */
export class SaleHasRefundsError extends Error {
  constructor(readonly saleId: string) {
    super(`Transaction ${saleId} has refunds; it can no longer be corrected or voided.`);
    this.name = 'SaleHasRefundsError';
  }
}

async function refuseRefunded(saleId: string): Promise<void> {
  if ((await db.refunds.where('saleId').equals(saleId).count()) > 0) throw new SaleHasRefundsError(saleId);
}

export class InvalidCorrectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidCorrectionError';
  }
}

export interface CorrectionLine {
  productId: string;
  quantity: number;
  unitPrice: number;
}

export interface SaleChange {
  lines: readonly CorrectionLine[];
  paymentMethod: PaymentMethod;
  /** The wallet reference as typed ('' removes it); absent keeps the stored one. */
  walletReference?: string;
  /** Who corrects the sale. */
  userId: string;
}

export interface CorrectionFigures {
  subtotal: number;
  tax: number;
  total: number;
}

/**
 * The totals a correction stores: a sale rung up without tax stays without; one with tax is
 * taxed again at the shop's current rate (5 when none is set), and not at all when tax is off.
 * Settings not yet stored count as the defaults, as at the counter.
 */
export function correctionFigures(sale: Pick<Transaction, 'tax'>, lines: readonly CorrectionLine[], settings: ShopSettings | undefined, discount = 0): CorrectionFigures {
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const net = Math.max(0, subtotal - discount);
  const rate = typeof settings?.taxRate === 'number' ? settings.taxRate : DEFAULT_TAX_RATE;
  const taxed = settings?.enableTax !== false && sale.tax > 0;
  // Multiplying before dividing keeps x.5 exact for whole amounts; halves round upward.
  const tax = taxed ? Math.round((net * rate) / 100) : 0;
  return { subtotal, tax, total: net + tax };
}

/**
 * The discounts a correction keeps: each line's in proportion to its new quantity, and the sale's
 * own part as it was, up to what the lines leave. Tax then follows on what is left.
 */
export function carriedDiscounts(
  sale: Pick<Transaction, 'discount'>,
  before: readonly Pick<TransactionItem, 'productId' | 'quantity' | 'discount'>[],
  lines: readonly CorrectionLine[],
): { lines: (CorrectionLine & { discount?: number })[]; discount: number } {
  const old = new Map<string, { units: number; off: number }>();
  for (const line of before) {
    const entry = old.get(line.productId) ?? { units: 0, off: 0 };
    old.set(line.productId, { units: entry.units + line.quantity, off: entry.off + (line.discount ?? 0) });
  }
  const lineOff = [...old.values()].reduce((sum, entry) => sum + entry.off, 0);
  const saleOwn = Math.max(0, (sale.discount ?? 0) - lineOff);
  let left = 0;
  const carried = lines.map((line): CorrectionLine & { discount?: number } => {
    const entry = old.get(line.productId);
    const gross = line.quantity * line.unitPrice;
    const off = entry && entry.units > 0 && entry.off > 0 ? Math.min(gross, Math.round((entry.off * line.quantity) / entry.units)) : 0;
    left += gross - off;
    return off > 0 ? { ...line, discount: off } : { ...line };
  });
  const lineTotal = carried.reduce((sum, line) => sum + (line.discount ?? 0), 0);
  return { lines: carried, discount: lineTotal + Math.min(saleOwn, left) };
}

function checkLines(lines: readonly CorrectionLine[]): CorrectionLine[] {
  for (const line of lines) {
    if (typeof line.productId !== 'string' || line.productId === '') throw new InvalidCorrectionError('A line needs a product.');
    if (!Number.isInteger(line.quantity) || line.quantity < 0) {
      throw new InvalidCorrectionError(`Quantity of ${line.productId} must be a whole number of 0 or more (got ${String(line.quantity)}).`);
    }
    if (typeof line.unitPrice !== 'number' || !Number.isFinite(line.unitPrice) || line.unitPrice < 0) {
      throw new InvalidCorrectionError(`Price of ${line.productId} must be a number of 0 or more (got ${String(line.unitPrice)}).`);
    }
  }
  const kept = lines.filter((line) => line.quantity > 0);
  if (kept.length === 0) throw new InvalidCorrectionError('A corrected sale needs at least one line with a quantity; void it instead.');
  return kept;
}

function unitsByProduct(lines: readonly { productId: string; quantity: number }[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const line of lines) units.set(line.productId, (units.get(line.productId) ?? 0) + line.quantity);
  return units;
}

/** Moves each product's local stock by `taken` units (negative gives back); never below 0; absent products are skipped. */
async function takeStock(taken: Map<string, number>): Promise<void> {
  for (const [productId, units] of taken) {
    if (units === 0) continue;
    const product = await db.products.get(productId);
    if (!product) continue;
    await db.products.update(productId, { stockQty: Math.max(0, product.stockQty - units) });
  }
}

function checkUser(userId: unknown): string {
  if (typeof userId !== 'string' || userId === '') throw new InvalidCorrectionError('A change of a sale needs the user who made it.');
  return userId;
}

/** One pending movement per product whose units moved; `delta` is what comes back to stock. */
function movementsOf(back: ReadonlyMap<string, number>, idOf: (productId: string) => string, reason: 'correction' | 'void', sale: Transaction, userId: string, at: number): StockMovement[] {
  const out: StockMovement[] = [];
  for (const [productId, delta] of back) {
    if (delta === 0) continue;
    out.push({ id: idOf(productId), productId, delta, reason, saleId: sale.id, userId, at, shopId: sale.shopId, syncStatus: 'pending' });
  }
  return out;
}

/** Replaces the sale's lines and payment method; stock moves by the difference. */
export async function correctSale(saleId: string, change: SaleChange): Promise<Transaction> {
  const lines = checkLines(change.lines);
  if (change.paymentMethod !== 'credit' && !PAYMENT_METHODS.includes(change.paymentMethod)) throw new InvalidCorrectionError(`Unknown payment method ${String(change.paymentMethod)}.`);
  const userId = checkUser(change.userId);
  const reading = change.walletReference === undefined ? null : readWalletReference(change.walletReference);
  if (reading && !reading.ok) throw new WalletReferenceError(reading.problem);
  const stored = await db.transaction('rw', [db.transactions, db.transactionItems, db.products, db.shopSettings, db.stockMovements, db.refunds, db.shiftLinks], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) throw new SaleNotFoundError(saleId);
    await refuseRefunded(saleId);
    // The customer's account follows the sale: a credit sale stays one, and no sale becomes one here.
    if ((sale.paymentMethod === 'credit') !== (change.paymentMethod === 'credit')) throw new InvalidCorrectionError('A sale on credit keeps its payment method; a sale paid in full cannot be put on credit here.');
    const before = await db.transactionItems.where('transactionId').equals(saleId).toArray();
    const taken = unitsByProduct(lines);
    for (const [productId, units] of unitsByProduct(before)) taken.set(productId, (taken.get(productId) ?? 0) - units);
    await takeStock(taken);
    const correctionId = newCorrectionId();
    const back = new Map([...taken].map(([productId, units]) => [productId, -units]));
    await db.stockMovements.bulkAdd(movementsOf(back, (productId) => correctionMovementId(correctionId, productId), 'correction', sale, userId, Date.now()));

    const kept = carriedDiscounts(sale, before, lines);
    const { tax, total } = correctionFigures(sale, lines, await readStoredShopSettings(), kept.discount);
    const { syncError: _refusedBefore, walletReference: storedReference, ...rest } = sale;
    const next: Transaction = { ...rest, totalAmount: total, tax, discount: kept.discount, paymentMethod: change.paymentMethod, syncStatus: 'pending', correctionId };
    // A sale paid otherwise than by wallet carries no wallet reference.
    const walletReference = reading ? reading.reference : storedReference;
    if (walletReference && isWalletMethod(change.paymentMethod)) next.walletReference = walletReference;
    if (sale.paymentMethod === 'credit') {
      const { creditAmount, paid } = correctedCredit(sale, total);
      next.creditAmount = creditAmount;
      if (paid <= 0 || creditAmount >= total) delete next.paidMethod;
    }
    await db.transactions.put(next);
    await db.transactionItems.bulkDelete(before.map((line) => line.id as number));
    const items: TransactionItem[] = kept.lines.map((line) => ({
      transactionId: saleId,
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      shopId: sale.shopId,
      ...(line.discount ? { discount: line.discount } : {}),
    }));
    await db.transactionItems.bulkAdd(items);
    await noteSaleChange(saleId, 'corrected');
    return next;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/** Removes the sale and its lines, gives their stock back and queues the cloud's void. */
export async function voidSale(saleId: string, userId: string): Promise<void> {
  checkUser(userId);
  await db.transaction('rw', [db.transactions, db.transactionItems, db.products, db.outbox, db.stockMovements, db.refunds, db.shiftLinks], async () => {
    const sale = await db.transactions.get(saleId);
    if (!sale) throw new SaleNotFoundError(saleId);
    await refuseRefunded(saleId);
    const lines = await db.transactionItems.where('transactionId').equals(saleId).toArray();
    const back = unitsByProduct(lines);
    const giveBack = new Map<string, number>();
    for (const [productId, units] of back) giveBack.set(productId, -units);
    await takeStock(giveBack);
    const movements = movementsOf(back, (productId) => voidMovementId(saleId, sale.saleKey, productId), 'void', sale, userId, Date.now());
    await db.stockMovements.bulkAdd(movements);
    await db.transactionItems.bulkDelete(lines.map((line) => line.id as number));
    await db.transactions.delete(saleId);
    await noteSaleChange(saleId, { voided: sale.totalAmount });
    await db.outbox.add(outboxEntry('sale-void', saleId, sale.shopId, { saleId, saleKey: sale.saleKey, movementIds: movements.map((movement) => movement.id) }));
  });
  raiseEvent(PENDING_WRITE_EVENT);
}
