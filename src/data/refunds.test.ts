/*
 * Checks refunds at two levels. The first group feeds plain objects to the pure functions and
 * compares amounts, so no database is involved. The second stores a real sale in a shop database
 * before each test, refunds it through storeRefund and then reads the tables back: refunds, stock,
 * movements and outbox. Its expected figures rest on that sale, so a change to its lines, tax or
 * total moves nearly every number below it.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeSale } from './checkout';
import { closeDb, db, initDbForShop } from './db';
import { correctSale, SaleHasRefundsError, voidSale } from './ledger';
import { discardNotUploaded, listNotUploaded, setEntriesAside } from './outbox';
import type { Product, Refund, TransactionItem } from './records';
import { leftToReturn, mayRefund, quoteRefund, RefundError, soldProducts, storeRefund, type RefundRequest } from './refunds';

const SHOP = 'shop_refunds';

type Line = Pick<TransactionItem, 'productId' | 'quantity' | 'unitPrice' | 'discount'>;
/**
 * The zero price and amount are enough here, because quoteRefund and leftToReturn read only the
 * product and quantity of earlier refunds, not what those refunds paid.
 */
const refunded = (lines: { productId: string; quantity: number }[]): Pick<Refund, 'lines'> => ({ lines: lines.map((line) => ({ ...line, unitPrice: 0, amount: 0 })) });

describe('refund figures', () => {
  // 3 × 1,000 and 1 × 2,001 with a 1,000 sale discount: 4,001 net, 200 tax, 4,201 paid.
  const lines: Line[] = [
    { productId: 'tea', quantity: 3, unitPrice: 1000 },
    { productId: 'oil', quantity: 1, unitPrice: 2001 },
  ];
  const sold = soldProducts({ totalAmount: 4201, tax: 200 }, lines);

  // Tea's share is 4,201 × 3,000 / 5,001 = 2,520.096 and oil's is 1,680.904. The running total
  // rounds to 840, 1,680, 3,361 and 4,201, so the four steps pay 840, 840, 1,681 and 840. Rounding
  // each step by itself could drift from the total.
  it('pays back exactly the total once everything has come back, however it was split', () => {
    const one = (productId: string) => ({ productId, quantity: 1 });
    const steps = [[one('tea')], [one('tea')], [one('oil')], [one('tea')]];
    let amount = 0;
    let tax = 0;
    const earlier: Pick<Refund, 'lines'>[] = [];
    for (const step of steps) {
      const quote = quoteRefund(sold, earlier, Object.fromEntries(step.map((line) => [line.productId, line.quantity])));
      expect(quote.lines.reduce((sum, line) => sum + line.amount, 0)).toBe(quote.amount);
      amount += quote.amount;
      tax += quote.tax;
      expect(amount).toBeLessThanOrEqual(4201);
      // Recorded only after its own quote: the next quote subtracts the worth of everything in
      // this list from the worth including the new units.
      earlier.push(refunded(step));
    }
    expect([amount, tax]).toEqual([4201, 200]);
  });

  // One of two units of a is worth half of 1,050 × 0.8 = 840, so 420, with half of 40 as tax. The
  // quoted unit price stays at 500, the price before the line's discount.
  it('shares a sale discount and tax by what each line cost after its own discount', () => {
    const discounted = soldProducts({ totalAmount: 1050, tax: 50 }, [
      { productId: 'a', quantity: 2, unitPrice: 500, discount: 200 },
      { productId: 'b', quantity: 1, unitPrice: 200 },
    ]);
    // a: 800 of 1,000 net, b: 200 of 1,000.
    expect(quoteRefund(discounted, [], { a: 1 })).toEqual({ amount: 420, tax: 20, lines: [{ productId: 'a', quantity: 1, unitPrice: 500, amount: 420 }] });
    expect(quoteRefund(discounted, [], { b: 1 }).amount).toBe(210);
  });

  it.each<{ case: string; units: Record<string, number>; earlier: Pick<Refund, 'lines'>[]; problem: string; left?: number }>([
    { case: 'more than sold', units: { tea: 4 }, earlier: [], problem: 'too-many', left: 3 },
    { case: 'more than earlier refunds left', units: { tea: 2 }, earlier: [refunded([{ productId: 'tea', quantity: 2 }])], problem: 'too-many', left: 1 },
    { case: 'a product the sale never had', units: { rice: 1 }, earlier: [], problem: 'too-many', left: 0 },
    { case: 'half a unit', units: { tea: 0.5 }, earlier: [], problem: 'not-whole' },
    { case: 'a negative count', units: { tea: -1 }, earlier: [], problem: 'not-whole' },
    { case: 'nothing at all', units: { tea: 0 }, earlier: [], problem: 'nothing' },
  ])('refuses $case', ({ units, earlier, problem, left }) => {
    // Catches the error as a value so that its problem and detail can both be checked. When
    // nothing is thrown the result is undefined and the instance check fails.
    const error = (() => {
      try {
        quoteRefund(sold, earlier, units);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(RefundError);
    expect((error as RefundError).problem).toBe(problem);
    // Only the too-many cases carry a count; the other refusals are thrown without one.
    if (left !== undefined) expect((error as RefundError).detail.left).toBe(left);
  });

  it('counts what is left per product after earlier refunds', () => {
    // A product that has come back in full stays in the map with 0 rather than dropping out.
    expect(leftToReturn(sold, [refunded([{ productId: 'tea', quantity: 2 }]), refunded([{ productId: 'oil', quantity: 1 }])])).toEqual(new Map([['tea', 1], ['oil', 0]]));
  });

  // The shop setting matters for cashiers alone, and an undefined setting counts as a refusal. An
  // unknown role is refused even with the setting on.
  it.each([
    { role: 'admin', cashierRefunds: undefined, may: true },
    { role: 'manager', cashierRefunds: false, may: true },
    { role: 'cashier', cashierRefunds: undefined, may: false },
    { role: 'cashier', cashierRefunds: true, may: true },
    { role: 'guest', cashierRefunds: true, may: false },
  ])('$role with cashier refunds $cashierRefunds may refund: $may', ({ role, cashierRefunds, may }) => {
    expect(mayRefund(role, { cashierRefunds })).toBe(may);
  });
});

describe('storeRefund', () => {
  const product = (id: string, stockQty: number): Product => ({ id, sku: id, name: id, category: 'General', stockQty, costPrice: 100, sellingPrice: 1000, shopId: SHOP });
  let saleId: string;
  // Reads saleId when called, so it must run inside a test, after beforeEach has stored the sale.
  const request = (units: Record<string, number>, extra: Partial<RefundRequest> = {}): RefundRequest => ({
    saleId, units, method: 'cash', reason: 'Broken seal', userId: 'usr_manager', role: 'manager', shopId: SHOP, now: 1_700_000_100_000, ...extra,
  });

  // The sale takes three tea and one oil, leaving 7 tea in stock. Its four units cost 1,000 each
  // and share a total of 4,200, so each is worth 1,050 with 50 tax inside.
  beforeEach(async () => {
    initDbForShop(SHOP);
    await db.products.bulkPut([product('tea', 10), product('oil', 5)]);
    const { head } = await storeSale({
      lines: [{ productId: 'tea', quantity: 3, unitPrice: 1000 }, { productId: 'oil', quantity: 1, unitPrice: 1000 }],
      tax: 200, total: 4200, paymentMethod: 'kpay', cashierId: 'usr_cashier', shopId: SHOP, timestamp: 1_700_000_000_000,
    });
    saleId = head.id;
  });

  // Deletes whatever databases Dexie lists, so stock, refunds and queue entries from one test
  // can't change the counts in the next.
  afterEach(async () => {
    closeDb();
    for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
  });

  it('stores the refund, gives the units back to stock with a movement and queues it for the cloud', async () => {
    const refund = await storeRefund(request({ tea: 2 }));
    expect(refund).toMatchObject({ saleId, amount: 2100, tax: 100, method: 'cash', reason: 'Broken seal', syncStatus: 'pending', lines: [{ productId: 'tea', quantity: 2, unitPrice: 1000, amount: 2100 }] });
    expect(refund.number).toMatch(/^RF-\d{8}$/);
    // 10 at the start, less 3 sold, plus 2 returned.
    expect((await db.products.get('tea'))?.stockQty).toBe(9);
    expect(await db.stockMovements.get(`refund:${refund.id}:tea`)).toMatchObject({ delta: 2, reason: 'refund', saleId, syncStatus: 'pending' });
    // Matching against an array also checks its length, so this proves that the refund is the only
    // entry in the queue.
    expect(await db.outbox.toArray()).toMatchObject([{ kind: 'refund', key: refund.id, payload: { refundId: refund.id, saleId }, status: 'queued' }]);
    // The sale itself is untouched.
    expect((await db.transactions.get(saleId))?.totalAmount).toBe(4200);
  });

  it('refuses a second refund beyond what is left and writes nothing for it', async () => {
    await storeRefund(request({ tea: 2 }));
    // Three sold less two returned leaves one. The quote throws inside the transaction before any
    // write, which is why the counts and the stock below still show the first refund alone.
    await expect(storeRefund(request({ tea: 2 }))).rejects.toMatchObject({ problem: 'too-many', detail: { left: 1 } });
    expect(await db.refunds.count()).toBe(1);
    expect(await db.outbox.count()).toBe(1);
    expect((await db.products.get('tea'))?.stockQty).toBe(9);
  });

  // Each setup is a function because saleId has no value yet when this table is built. The reason
  // is checked before the transaction opens, the role and the sale inside it.
  it.each([
    { case: 'a sale that is gone', setup: () => db.transactions.delete(saleId), extra: {}, problem: 'sale-gone' },
    { case: 'a cashier while the shop does not allow it', setup: async () => undefined, extra: { role: 'cashier' }, problem: 'not-allowed' },
    { case: 'a reason of blanks', setup: async () => undefined, extra: { reason: '   ' }, problem: 'no-reason' },
  ])('refuses $case', async ({ setup, extra, problem }) => {
    await setup();
    await expect(storeRefund(request({ tea: 1 }, extra))).rejects.toMatchObject({ problem });
    expect(await db.refunds.count()).toBe(0);
    expect((await db.products.get('tea'))?.stockQty).toBe(7);
  });

  it('lets a cashier refund once the shop allows it', async () => {
    // Stored under the id 'default', the key storeRefund reads the settings by.
    await db.shopSettings.put({ id: 'default', shopName: 'S', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 0, shopId: SHOP, cashierRefunds: true });
    await expect(storeRefund(request({ oil: 1 }, { role: 'cashier' }))).resolves.toMatchObject({ amount: 1050 });
  });

  // One returned unit is enough to lock the whole sale. The final count of two lines shows that
  // the refused correction did not replace them with its single line.
  it('keeps a refunded sale from being corrected or voided', async () => {
    await storeRefund(request({ oil: 1 }));
    await expect(voidSale(saleId, 'usr_admin')).rejects.toThrow(SaleHasRefundsError);
    await expect(correctSale(saleId, { lines: [{ productId: 'tea', quantity: 1, unitPrice: 1000 }], paymentMethod: 'cash', userId: 'usr_admin' })).rejects.toThrow(SaleHasRefundsError);
    expect(await db.transactionItems.where('transactionId').equals(saleId).count()).toBe(2);
  });

  // Discarding has to undo all that storeRefund wrote: the refund and its movement disappear, and
  // tea goes from 9 back to 7.
  it('a refund the cloud refused and an administrator discards leaves the till with its stock given back', async () => {
    const refund = await storeRefund(request({ tea: 2 }));
    const [entry] = await db.outbox.toArray();
    await setEntriesAside([entry.seq as number], 'only 0 of tea are left to return');
    const [item] = await listNotUploaded();
    expect(item).toMatchObject({ type: 'entry', refundNumber: refund.number });
    await discardNotUploaded(item);
    expect(await db.refunds.count()).toBe(0);
    expect(await db.stockMovements.get(`refund:${refund.id}:tea`)).toBeUndefined();
    expect((await db.products.get('tea'))?.stockQty).toBe(7);
  });
});
