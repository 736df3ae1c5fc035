// Stock movements: every change of a product's stock, with its reason. Movements that follow a
// sale carry ids the cloud builds the same way, so the pulled row replaces this device's record.
import Dexie from 'dexie';
import { db } from './db';
import { newMovementId } from './ids';
import { ADJUSTMENT_REASONS, type AdjustmentReason, type StockMovement, type Transaction } from './records';

export class InvalidStockChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidStockChangeError';
  }
}

/** A stock change typed in by staff: units added (negative when taken), why, and an optional note. */
export interface StockChange {
  delta: number;
  reason: AdjustmentReason;
  note?: string;
}

export const saleMovementId = (saleId: string, saleKey: string | undefined, productId: string) => `sale:${saleId}:${saleKey ?? ''}:${productId}`;
export const correctionMovementId = (correctionId: string, productId: string) => `correction:${correctionId}:${productId}`;
export const voidMovementId = (saleId: string, saleKey: string | undefined, productId: string) => `void:${saleId}:${saleKey ?? ''}:${productId}`;
export const refundMovementId = (refundId: string, productId: string) => `refund:${refundId}:${productId}`;

/** What the cloud accepts: a change of at most this many units, a note of at most this many characters. */
export const MAX_STOCK_CHANGE = 1_000_000_000;
export const MAX_NOTE_LENGTH = 500;

/** The change as stored: a finite delta, a known reason, a trimmed note (none when blank). Null when nothing moves. */
export function checkStockChange(change: StockChange): StockChange | null {
  const { delta, reason } = change;
  if (typeof delta !== 'number' || !Number.isFinite(delta) || Math.abs(delta) > MAX_STOCK_CHANGE) {
    throw new InvalidStockChangeError(`A stock change must be a number of units from -${MAX_STOCK_CHANGE} to ${MAX_STOCK_CHANGE} (got ${String(delta)}).`);
  }
  if (!(ADJUSTMENT_REASONS as readonly string[]).includes(reason)) {
    throw new InvalidStockChangeError(`Unknown reason for a stock change: ${String(reason)} (expected one of ${ADJUSTMENT_REASONS.join(', ')}).`);
  }
  if (change.note !== undefined && typeof change.note !== 'string') throw new InvalidStockChangeError('The note of a stock change must be text.');
  if (delta === 0) return null;
  const note = change.note?.trim();
  if (note && note.length > MAX_NOTE_LENGTH) throw new InvalidStockChangeError(`The note of a stock change may have at most ${MAX_NOTE_LENGTH} characters (got ${note.length}).`);
  return note ? { delta, reason, note } : { delta, reason };
}

export function adjustmentMovement(
  productId: string,
  change: StockChange,
  who: { userId: string; shopId: string; at: number },
): StockMovement {
  const movement: StockMovement = {
    id: newMovementId(),
    productId,
    delta: change.delta,
    reason: change.reason,
    userId: who.userId,
    at: who.at,
    shopId: who.shopId,
    syncStatus: 'pending',
  };
  if (change.note) movement.note = change.note;
  return movement;
}

/** The stock a movement leaves: never below 0. */
export function movedStock(stock: number, delta: number): number {
  return Math.max(0, stock + delta);
}

/** One movement per product of a sale, each taking the units sold. */
export function saleMovements(sale: Transaction, sold: ReadonlyMap<string, number>): StockMovement[] {
  return [...sold].map(([productId, units]) => ({
    id: saleMovementId(sale.id, sale.saleKey, productId),
    productId,
    delta: -units,
    reason: 'sale' as const,
    saleId: sale.id,
    userId: sale.cashierId,
    at: sale.timestamp,
    shopId: sale.shopId,
    syncStatus: 'pending' as const,
  }));
}

export const RECENT_MOVEMENTS = 20;

/** The product's latest movements, newest first, through the product-and-time index. */
export function readRecentMovements(productId: string, limit = RECENT_MOVEMENTS): Promise<StockMovement[]> {
  return db.stockMovements
    .where('[productId+at]')
    .between([productId, Dexie.minKey], [productId, Dexie.maxKey])
    .reverse()
    .limit(limit)
    .toArray();
}
