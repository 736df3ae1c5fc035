/*
 * Checks the drawer arithmetic twice over: first as pure functions fed with hand-made rows, then
 * through a real database where sales, refunds, repayments and cash moves link themselves to the
 * open shift. The database tests follow a till's day in order, opening a shift, recording rows and
 * closing it, because whether a row was stored before or after the opening decides how it is
 * marked. The last group returns to the pure summary for credit sales.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeSale, type SaleInput } from './checkout';
import { closeDb, db, initDbForShop } from './db';
import { voidSale } from './ledger';
import { recordRepayment, saveCustomer } from './customers';
import { storeRefund } from './refunds';
import { addCashMove, closeShift, currentShift, expectedCash, openShift, previewClose, ShiftError, shiftSummary } from './shifts';

const SHOP = 'shop_shifts';

describe('expected cash', () => {
  // First row: 50000 + 120000 - 4000 + 10000 - 25000 = 151000.
  it.each([
    { float: 50000, cashSales: 120000, cashRefunds: 4000, payIns: 10000, payOuts: 25000, want: 151000 },
    { float: 0, cashSales: 0, cashRefunds: 0, payIns: 0, payOuts: 0, want: 0 },
    // More paid out than came in: the drawer should be short, and the figure says so.
    { float: 1000, cashSales: 0, cashRefunds: 3000, payIns: 0, payOuts: 500, want: -2500 },
  ])('float $float, cash sales $cashSales, refunds $cashRefunds, in $payIns, out $payOuts: $want', ({ float, cashSales, cashRefunds, payIns, payOuts, want }) => {
    expect(expectedCash(float, cashSales, cashRefunds, payIns, payOuts)).toBe(want);
  });

  it('counts only cash for the drawer and every method for the totals', () => {
    // KP-9 has a link but no sale row, as after a void, so it adds to voidCount and voidAmount but
    // not to saleCount. KP-1 and KP-2 have rows and are counted from them.
    const summary = shiftSummary(
      { float: 10000, moves: [{ id: 'm1', kind: 'in', amount: 500, reason: 'Change', at: 0, userId: 'u' }, { id: 'm2', kind: 'out', amount: 2000, reason: 'Ice', at: 0, userId: 'u' }] },
      [{ ref: 'sale:KP-1', outside: true }, { ref: 'sale:KP-9', voided: 700 }, { ref: 'sale:KP-2', corrections: 2 }],
      [
        { id: 'KP-1', totalAmount: 3000, tax: 150, discount: 100, paymentMethod: 'cash' },
        { id: 'KP-2', totalAmount: 5000, tax: 250, discount: 0, paymentMethod: 'kpay' },
      ],
      [{ amount: 1000, method: 'cash' }, { amount: 400, method: 'wave' }],
    );
    // The drawer comes to 10500. The 5000 paid by kpay and the 400 refunded by wave show in the
    // totals but leave expectedCash alone.
    expect(summary).toMatchObject({
      saleCount: 2, sales: { cash: 3000, kpay: 5000, wave: 0 }, tax: 400, discounts: 100, refundCount: 2, refunds: { cash: 1000, kpay: 0, wave: 400 },
      voidCount: 1, voidAmount: 700, correctionCount: 2, outsideCount: 1, payIns: 500, payOuts: 2000, expectedCash: 10000 + 3000 - 1000 + 500 - 2000,
    });
  });
});

describe('a shift on this till', () => {
  const who = { userId: 'usr_cashier', shopId: SHOP };
  // One unit priced at the whole total with no tax, so the line adds up to the total whatever
  // amount a test asks for.
  const sale = (total: number, paymentMethod: SaleInput['paymentMethod'] = 'cash'): SaleInput => ({
    lines: [{ productId: 'tea', quantity: 1, unitPrice: total }], tax: 0, total, paymentMethod, cashierId: 'usr_cashier', shopId: SHOP, timestamp: Date.now(),
  });

  beforeEach(async () => {
    initDbForShop(SHOP);
    await db.products.put({ id: 'tea', sku: 'tea', name: 'Tea', category: 'General', stockQty: 100, costPrice: 100, sellingPrice: 1000, shopId: SHOP });
  });
  afterEach(async () => {
    closeDb();
    for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
  });

  it('closes with the cash expected from its sales, refunds and moves, and counts a sale made before it opened, marked', async () => {
    // Stored before any shift is open, so its link gets an empty shiftId and the outside mark. The
    // close later takes the link over.
    const before = await storeSale(sale(2000));
    const shift = await openShift({ float: 50000, ...who });
    const cash = await storeSale(sale(3000));
    await storeSale(sale(4000, 'kpay'));
    const voided = await storeSale(sale(500));
    // The voided 500 drops out of the sales rows, which leaves three sales and 2000 + 3000 = 5000
    // in cash. Only the link still carries the amount.
    await voidSale(voided.head.id, 'usr_admin');
    // The single unit of the 3000 sale is returned, so the whole 3000 leaves the drawer.
    await storeRefund({ saleId: cash.head.id, units: { tea: 1 }, method: 'cash', reason: 'Spilt', userId: 'usr_manager', role: 'manager', shopId: SHOP });
    await addCashMove(shift.id, { kind: 'out', amount: 1500, reason: 'Ice delivery', userId: 'usr_cashier' });

    const closed = await closeShift(shift.id, { counted: 49000, userId: 'usr_cashier' });
    expect(closed.summary).toMatchObject({
      saleCount: 3, sales: { cash: 5000, kpay: 4000 }, refunds: { cash: 3000 }, voidCount: 1, voidAmount: 500, outsideCount: 1, payOuts: 1500,
      expectedCash: 50000 + 5000 - 3000 - 1500,
    });
    // Expected is 50500 and counted is 49000, so the drawer is 1500 short. The difference is
    // worked out here; the shift keeps only the two figures.
    expect(closed.counted! - closed.summary!.expectedCash).toBe(-1500);
    // The link now names the shift that closed over it, and the outside mark survives the move.
    expect((await db.shiftLinks.get(`sale:${before.head.id}`))).toMatchObject({ shiftId: shift.id, outside: true });
    // One entry each for the opening, the cash move and the close; saving a shift adds an entry
    // without replacing earlier ones.
    expect(await db.outbox.where('kind').equals('shift').count()).toBe(3);
    expect(await currentShift()).toBeUndefined();
  });

  it('counts the debt repayments the till took: cash in the drawer, every method in the totals', async () => {
    const customer = await saveCustomer({ name: 'Daw Mya', phone: '0978123456', note: '' }, SHOP);
    // Of the 9000, 6000 is owed and 3000 is paid in cash. The sale precedes the opening, yet its
    // cash counts in this close.
    await storeSale({ ...sale(9000, 'credit'), credit: { customerId: customer.id, creditAmount: 6000, paidMethod: 'cash' } });
    const shift = await openShift({ float: 10000, ...who });
    await recordRepayment({ customerId: customer.id, amount: 2500, method: 'cash', userId: 'usr_manager', shopId: SHOP });
    await recordRepayment({ customerId: customer.id, amount: 1000, method: 'kpay', userId: 'usr_manager', shopId: SHOP });

    const closed = await closeShift(shift.id, { counted: 12500, userId: 'usr_cashier' });
    expect(closed.summary).toMatchObject({ repayments: { cash: 2500, kpay: 1000 }, expectedCash: 10000 + 3000 + 2500 });
    // Expected is 10000 + 3000 + 2500 = 15500 against 12500 counted. The kpay repayment stays out
    // of the drawer.
    expect(closed.counted! - closed.summary!.expectedCash).toBe(-3000);
  });

  it('refuses a second close, a second open, and amounts that are no cash, writing nothing', async () => {
    const shift = await openShift({ float: 0, ...who });
    await expect(openShift({ float: 100, ...who })).rejects.toMatchObject({ problem: 'already-open' });
    // NaN is not finite, -5 is below zero and 2e12 exceeds MAX_CASH.
    for (const amount of [Number.NaN, -5, 2e12]) {
      await expect(addCashMove(shift.id, { kind: 'in', amount, reason: 'x', userId: 'u' })).rejects.toBeInstanceOf(ShiftError);
    }
    // The reason is trimmed before the check, so blanks alone count as none.
    await expect(addCashMove(shift.id, { kind: 'in', amount: 100, reason: '  ', userId: 'u' })).rejects.toMatchObject({ problem: 'no-reason' });
    // Zero is a valid count at closing, whereas a cash move must be above zero.
    await closeShift(shift.id, { counted: 0, userId: 'u' });
    await expect(closeShift(shift.id, { counted: 10, userId: 'u' })).rejects.toMatchObject({ problem: 'closed' });
    // Still 0 rather than 10, and no moves: the refused calls left the row as the first close
    // wrote it.
    expect((await db.shifts.get(shift.id))).toMatchObject({ counted: 0, moves: [] });
  });

  it('is open again as it was after the till restarts mid-shift', async () => {
    const shift = await openShift({ float: 20000, ...who });
    await addCashMove(shift.id, { kind: 'in', amount: 5000, reason: 'Change from the bank', userId: 'usr_cashier' });
    await storeSale(sale(1000));
    // Reopening under the same shop finds the stored till id again, and currentShift looks the
    // shift up by that id.
    closeDb();
    initDbForShop(SHOP);
    const again = await currentShift();
    expect(again).toMatchObject({ id: shift.id, status: 'open', float: 20000, moves: [{ amount: 5000 }] });
    // 20000 float + 5000 paid in + 1000 sold = 26000, worked out without closing the shift.
    expect((await previewClose(shift.id))?.summary).toMatchObject({ saleCount: 1, expectedCash: 26000 });
  });
});

describe('a credit sale in the drawer', () => {
  it('counts only the part paid at the counter as cash', () => {
    // The links are empty because sale totals come from the rows; links feed only the void,
    // correction and outside counts.
    const summary = shiftSummary({ float: 0, moves: [] }, [], [{ id: 'KP-1', totalAmount: 10000, tax: 0, discount: 0, paymentMethod: 'credit', creditAmount: 7000, paidMethod: 'cash' }], []);
    expect(summary).toMatchObject({ sales: { cash: 3000, credit: 7000 }, expectedCash: 3000 });
  });

  it('takes out of the drawer only what a refund of it paid back, the part off the debt under credit', () => {
    // The 9000 refund splits into 7000 under credit and 2000 in cash. The second refund has no
    // againstDebt, so all 500 goes to kpay, and the drawer ends at 6000.
    const summary = shiftSummary(
      { float: 5000, moves: [] },
      [],
      [{ id: 'KP-1', totalAmount: 10000, tax: 0, discount: 0, paymentMethod: 'credit', creditAmount: 7000, paidMethod: 'cash' }],
      [{ amount: 9000, method: 'cash', againstDebt: 7000 }, { amount: 500, method: 'kpay' }],
    );
    expect(summary).toMatchObject({ refunds: { cash: 2000, kpay: 500, credit: 7000 }, expectedCash: 5000 + 3000 - 2000 });
  });
});
