// The cash drawer of this till: a shift opens with the float, takes pay-ins and pay-outs with a
// reason, and closes with the cash counted. Every step is one local transaction with its outbox
// entry, so a till that dies mid-shift finds it open again as it was. Sales, refunds and debt
// repayments link to the open shift as they are stored; those made while none was open count in the next close,
// marked. The close's figures are a pure function of the shift and its linked rows.
import { db } from './db';
import { newShiftId } from './ids';
import { outboxEntry } from './outbox';
import { raiseEvent } from '../platform/events';
import { PAYMENT_METHODS, PENDING_WRITE_EVENT, type CashMove, type Refund, type Repayment, type Shift, type ShiftLink, type ShiftSummary, type Transaction } from './records';
import type { LumoDatabase } from './schema';

export const MAX_CASH = 1e12;
export const MAX_MOVE_REASON = 200;
const TILL_KEY = 'till:id';
const TILL_NAME_KEY = 'till:name';

export type ShiftProblem = 'already-open' | 'not-open' | 'closed' | 'amount' | 'no-reason' | 'reason-too-long';

export class ShiftError extends Error {
  constructor(readonly problem: ShiftProblem) {
    super(
      {
        'already-open': 'A shift is already open on this till.',
        'not-open': 'No shift is open on this till.',
        closed: 'This shift is already closed.',
        amount: `An amount of cash must be a number from 0 to ${MAX_CASH}.`,
        'no-reason': 'A pay-in or pay-out needs a reason.',
        'reason-too-long': `A reason may have at most ${MAX_MOVE_REASON} characters.`,
      }[problem],
    );
    this.name = 'ShiftError';
  }
}

function checkCash(amount: unknown, positive = false): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > MAX_CASH || (positive && amount === 0)) throw new ShiftError('amount');
  return amount;
}

type Links = readonly Pick<ShiftLink, 'ref' | 'outside' | 'voided' | 'corrections'>[];

/**
 * The close's figures. `sales` and `refunds` are the rows the links name that are still stored
 * (a voided sale is gone and counts through its link).
 */
export function shiftSummary(
  shift: Pick<Shift, 'float' | 'moves'>,
  links: Links,
  sales: readonly (Pick<Transaction, 'id' | 'totalAmount' | 'tax' | 'discount' | 'paymentMethod'> & Partial<Pick<Transaction, 'creditAmount' | 'paidMethod'>>)[],
  refunds: readonly (Pick<Refund, 'amount' | 'method'> & Partial<Pick<Refund, 'againstDebt'>>)[],
  repayments: readonly Pick<Repayment, 'amount' | 'method'>[] = [],
): ShiftSummary {
  const byMethod = () => Object.fromEntries(PAYMENT_METHODS.map((method) => [method, 0])) as Record<string, number>;
  const summary: ShiftSummary = {
    saleCount: sales.length, sales: byMethod(), tax: 0, discounts: 0, refundCount: refunds.length, refunds: byMethod(),
    voidCount: 0, voidAmount: 0, correctionCount: 0, outsideCount: 0, payIns: 0, payOuts: 0, repayments: byMethod(), expectedCash: 0,
  };
  const add = (method: string, amount: number) => {
    summary.sales[method] = (summary.sales[method] ?? 0) + amount;
  };
  for (const sale of sales) {
    if (sale.paymentMethod === 'credit') {
      // Only the part paid at the counter reached the drawer or a wallet; the rest is owed.
      const owed = Math.min(sale.totalAmount, sale.creditAmount ?? sale.totalAmount);
      add('credit', owed);
      if (sale.totalAmount - owed > 0) add(sale.paidMethod ?? 'cash', sale.totalAmount - owed);
    } else add(sale.paymentMethod || 'cash', sale.totalAmount);
    summary.tax += sale.tax;
    summary.discounts += sale.discount ?? 0;
  }
  const refunded = (method: string, amount: number) => {
    summary.refunds[method] = (summary.refunds[method] ?? 0) + amount;
  };
  for (const refund of refunds) {
    // The part of a credit sale's refund that lowered the debt never left the drawer.
    const offDebt = Math.min(refund.amount, Math.max(0, refund.againstDebt ?? 0));
    if (offDebt > 0) refunded('credit', offDebt);
    refunded(refund.method, refund.amount - offDebt);
  }
  for (const link of links) {
    if (!link.ref.startsWith('sale:')) continue;
    if (link.voided !== undefined) {
      summary.voidCount += 1;
      summary.voidAmount += link.voided;
    }
    summary.correctionCount += link.corrections ?? 0;
    if (link.outside) summary.outsideCount += 1;
  }
  for (const move of shift.moves) {
    if (move.kind === 'in') summary.payIns += move.amount;
    else summary.payOuts += move.amount;
  }
  const repaid = summary.repayments!;
  for (const repayment of repayments) repaid[repayment.method] = (repaid[repayment.method] ?? 0) + repayment.amount;
  // Cash a customer brought to pay a debt is in the drawer like a pay-in.
  summary.expectedCash = expectedCash(shift.float, summary.sales.cash ?? 0, summary.refunds.cash ?? 0, summary.payIns + (repaid.cash ?? 0), summary.payOuts);
  return summary;
}

export function expectedCash(float: number, cashSales: number, cashRefunds: number, payIns: number, payOuts: number): number {
  return float + cashSales - cashRefunds + payIns - payOuts;
}

type TillDatabase = Pick<LumoDatabase, 'syncState'>;

/** This device's till: an id drawn once and kept in the shop's database, and its name. */
export async function readTill(database: TillDatabase = db): Promise<{ id: string; name: string }> {
  const [id, name] = await Promise.all([database.syncState.get(TILL_KEY), database.syncState.get(TILL_NAME_KEY)]);
  if (typeof id?.value === 'string') return { id: id.value, name: typeof name?.value === 'string' ? name.value : defaultTillName(id.value) };
  const fresh = newShiftId();
  await database.syncState.put({ key: TILL_KEY, value: fresh });
  return { id: fresh, name: defaultTillName(fresh) };
}

const defaultTillName = (id: string) => `Till ${id.slice(0, 4).toUpperCase()}`;

export async function nameTill(name: string): Promise<void> {
  const text = name.trim().slice(0, 60);
  if (text) await db.syncState.put({ key: TILL_NAME_KEY, value: text });
}

/** The shift open on this till, if any. */
export async function openShiftOf(tillId: string, database: Pick<LumoDatabase, 'shifts'> = db): Promise<Shift | undefined> {
  return (await database.shifts.where('tillId').equals(tillId).toArray()).find((shift) => shift.status === 'open');
}

export async function currentShift(): Promise<Shift | undefined> {
  const till = await readTill();
  return openShiftOf(till.id);
}

/**
 * Links a sale or refund stored in the caller's transaction to this till's open shift, or marks
 * it made outside any. The caller's transaction must hold shifts, shiftLinks and syncState.
 */
export async function linkToShift(ref: string): Promise<string | undefined> {
  const tillId = (await db.syncState.get(TILL_KEY))?.value;
  const shift = typeof tillId === 'string' ? await openShiftOf(tillId) : undefined;
  await db.shiftLinks.put(shift ? { ref, shiftId: shift.id } : { ref, shiftId: '', outside: true });
  return shift?.id;
}

/** A sale of this till was voided or corrected: its shift counts it. */
export async function noteSaleChange(saleId: string, change: { voided: number } | 'corrected'): Promise<void> {
  const link = await db.shiftLinks.get(`sale:${saleId}`);
  if (!link) return;
  if (change === 'corrected') await db.shiftLinks.put({ ...link, corrections: (link.corrections ?? 0) + 1 });
  else await db.shiftLinks.put({ ...link, voided: change.voided });
}

async function saveShift(shift: Shift): Promise<void> {
  await db.shifts.put(shift);
  await db.outbox.add(outboxEntry('shift', shift.id, shift.shopId, { shiftId: shift.id }));
}

export async function openShift(input: { float: number; userId: string; shopId: string; now?: number }): Promise<Shift> {
  const float = checkCash(input.float);
  const shift = await db.transaction('rw', [db.shifts, db.syncState, db.outbox], async () => {
    const till = await readTill();
    if (await openShiftOf(till.id)) throw new ShiftError('already-open');
    const opened: Shift = {
      id: newShiftId(), tillId: till.id, tillName: till.name, openedBy: input.userId, openedAt: input.now ?? Date.now(),
      float, moves: [], status: 'open', shopId: input.shopId, syncStatus: 'pending',
    };
    await saveShift(opened);
    return opened;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return shift;
}

export async function addCashMove(shiftId: string, move: { kind: CashMove['kind']; amount: number; reason: string; userId: string; now?: number }): Promise<Shift> {
  const amount = checkCash(move.amount, true);
  const reason = move.reason.trim();
  if (reason === '') throw new ShiftError('no-reason');
  if (reason.length > MAX_MOVE_REASON) throw new ShiftError('reason-too-long');
  const shift = await db.transaction('rw', [db.shifts, db.outbox], async () => {
    const current = await db.shifts.get(shiftId);
    if (!current) throw new ShiftError('not-open');
    if (current.status !== 'open') throw new ShiftError('closed');
    const next: Shift = { ...current, moves: [...current.moves, { id: newShiftId(), kind: move.kind, amount, reason, at: move.now ?? Date.now(), userId: move.userId }], syncStatus: 'pending' };
    await saveShift(next);
    return next;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return shift;
}

/** The shift's rows: its links (and those made outside any shift), the sales and refunds still stored. */
async function shiftRows(shiftId: string) {
  const links = [...(await db.shiftLinks.where('shiftId').equals(shiftId).toArray()), ...(await db.shiftLinks.where('shiftId').equals('').toArray())];
  const saleIds = links.filter((link) => link.ref.startsWith('sale:')).map((link) => link.ref.slice(5));
  const refundIds = links.filter((link) => link.ref.startsWith('refund:')).map((link) => link.ref.slice(7));
  const repaymentIds = links.filter((link) => link.ref.startsWith('repayment:')).map((link) => link.ref.slice(10));
  const [sales, refunds, repayments] = await Promise.all([db.transactions.bulkGet(saleIds), db.refunds.bulkGet(refundIds), db.repayments.bulkGet(repaymentIds)]);
  return {
    links,
    sales: sales.filter((sale): sale is Transaction => sale !== undefined),
    refunds: refunds.filter((refund): refund is Refund => refund !== undefined),
    repayments: repayments.filter((repayment): repayment is Repayment => repayment !== undefined),
  };
}

/** What the close would show now, before the cash is counted. */
export async function previewClose(shiftId: string): Promise<{ shift: Shift; summary: ShiftSummary } | null> {
  return db.transaction('r', [db.shifts, db.shiftLinks, db.transactions, db.refunds, db.repayments], async () => {
    const shift = await db.shifts.get(shiftId);
    if (!shift) return null;
    if (shift.summary) return { shift, summary: shift.summary };
    const rows = await shiftRows(shiftId);
    return { shift, summary: shiftSummary(shift, rows.links, rows.sales, rows.refunds, rows.repayments) };
  });
}

/** Closes the shift with the cash counted; the figures are kept with it. Closing twice is refused. */
export async function closeShift(shiftId: string, input: { counted: number; userId: string; now?: number }): Promise<Shift> {
  const counted = checkCash(input.counted);
  const closed = await db.transaction('rw', [db.shifts, db.shiftLinks, db.transactions, db.refunds, db.repayments, db.outbox], async () => {
    const shift = await db.shifts.get(shiftId);
    if (!shift) throw new ShiftError('not-open');
    if (shift.status !== 'open') throw new ShiftError('closed');
    const rows = await shiftRows(shiftId);
    const summary = shiftSummary(shift, rows.links, rows.sales, rows.refunds, rows.repayments);
    // Rows made outside any shift now belong to this one, still marked.
    const outside = rows.links.filter((link) => link.shiftId === '');
    if (outside.length) await db.shiftLinks.bulkPut(outside.map((link) => ({ ...link, shiftId })));
    const next: Shift = { ...shift, status: 'closed', closedBy: input.userId, closedAt: input.now ?? Date.now(), counted, summary, syncStatus: 'pending' };
    await saveShift(next);
    return next;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return closed;
}

/** Shifts newest first (every till's, as far as this device holds them). */
export function listShifts(limit = 100): Promise<Shift[]> {
  return db.shifts.orderBy('openedAt').reverse().limit(limit).toArray();
}
