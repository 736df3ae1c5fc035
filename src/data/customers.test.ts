/*
 * Runs customers, repayments, credit sales, corrections, voids and refunds against a real Dexie
 * database. Each test starts with one product in the shop's database, and all databases are
 * deleted afterwards. The usual path is to save a customer, store a sale built by creditSale, act
 * on it, and then read the kept balance. No test writes a balance directly, so customerDebts has
 * to follow the stored rows by itself; rebuildDebts serves as the second opinion on it.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeSale, type SaleInput } from './checkout';
import { CustomerInputError, CustomerOwesError, deleteCustomer, DuplicatePhoneError, readDebtBook, readStatement, readTotalOwed, recordRepayment, RepaymentError, saveCustomer, searchCustomers } from './customers';
import { closeDb, db, initDbForShop } from './db';
import { rebuildDebts } from './debtStore';
import { correctSale, voidSale } from './ledger';
import { storeRefund } from './refunds';

const SHOP = 'shop_credit';
const USER = 'user-1';

beforeEach(async () => {
  // The db handle points at whichever database was opened last, so the shop's database has to be
  // chosen before the product is put.
  initDbForShop(SHOP);
  await db.products.put({ id: 'prod_a', sku: 'A', name: 'A', category: 'General', stockQty: 100, costPrice: 1, sellingPrice: 1, shopId: SHOP });
});

afterEach(async () => {
  // An open connection can hold up the deletion of its database, so the handle is closed first.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * Builds a sale of one line priced at the whole total, so lines and total agree. Whatever is not
 * on credit counts as paid in cash: a total of 10,000 with 6000 on credit means 4000 at the
 * counter. When everything is on credit, paidMethod is left out altogether.
 */
function creditSale(customerId: string, total: number, creditAmount: number, timestamp = 1000): SaleInput {
  return {
    lines: [{ productId: 'prod_a', quantity: 1, unitPrice: total }],
    tax: 0,
    total,
    paymentMethod: 'credit',
    cashierId: USER,
    shopId: SHOP,
    timestamp,
    credit: { customerId, creditAmount, ...(creditAmount < total ? { paidMethod: 'cash' as const } : {}) },
  };
}

/**
 * A customer without a debt row reads as 0, the same as one whose account is settled.
 */
const balanceOf = async (id: string) => (await db.customerDebts.get(id))?.balance ?? 0;

describe('customers', () => {
  it('stores the phone in its local form and refuses a second customer with it, offering the first', async () => {
    const first = await saveCustomer({ name: ' Daw Mya ', phone: '+95 9 7812 3456', note: '' }, SHOP);
    expect(first).toMatchObject({ name: 'Daw Mya', phone: '0978123456' });
    // Catching the rejection as a value allows several checks on one attempt. Had the save
    // succeeded, the value would be a customer and the instance check would fail.
    const error = await saveCustomer({ name: 'U Ba', phone: '09-7812-3456', note: '' }, SHOP).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicatePhoneError);
    expect((error as DuplicatePhoneError).existing.id).toBe(first.id);
    expect(await db.customers.count()).toBe(1);
    // Saving the customer itself again is no duplicate.
    await saveCustomer({ id: first.id, name: 'Daw Mya Mya', phone: '0978123456', note: 'tea shop' }, SHOP);
    // The two entries are the first save and the rename; the refused save threw before it reached
    // the outbox.
    expect(await db.outbox.where('kind').equals('customer').count()).toBe(2);
  });

  // These drafts fail before the transaction opens, so neither table is touched. A name of blanks
  // is trimmed to nothing, while an empty phone is allowed, which is why the last row gets as far
  // as its limit.
  it.each([
    [{ name: '  ', phone: '', note: '' }, 'name'],
    [{ name: 'Ko Aung', phone: 'abc', note: '' }, 'phone'],
    [{ name: 'Ko Aung', phone: '12345678901234567890', note: '' }, 'phone'],
    [{ name: 'Ko Aung', phone: '', note: '', creditLimit: -1 }, 'limit'],
  ])('refuses %j (%s) and stores nothing', async (draft, problem) => {
    await expect(saveCustomer(draft, SHOP)).rejects.toMatchObject({ problem });
    await expect(saveCustomer(draft, SHOP)).rejects.toBeInstanceOf(CustomerInputError);
    expect(await db.customers.count()).toBe(0);
    expect(await db.outbox.count()).toBe(0);
  });

  it('finds customers by name or by phone typed in any form', async () => {
    const list = [
      { name: 'Daw Mya', phone: '0978123456' },
      { name: 'U Ba Kyaw', phone: '09250000111' },
    ];
    // 'mya' holds no digits, so the phone is not compared at all; without that guard the empty
    // digit text would match every phone.
    expect(searchCustomers(list, 'mya').map((c) => c.name)).toEqual(['Daw Mya']);
    // '+95 9 25' is reduced to '+95925' and then to '0925', which the second phone contains.
    expect(searchCustomers(list, '+95 9 25').map((c) => c.name)).toEqual(['U Ba Kyaw']);
    expect(searchCustomers(list, '၀၉၇၈').map((c) => c.name)).toEqual(['Daw Mya']);
  });
});

describe('credit sales and repayments', () => {
  it('keeps each balance with the sales and repayments, through corrections and voids', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    const sale = await storeSale(creditSale(mya.id, 10_000, 6000));
    expect(sale.head).toMatchObject({ paymentMethod: 'credit', customerId: mya.id, creditAmount: 6000, paidMethod: 'cash' });
    expect(await balanceOf(mya.id)).toBe(6000);

    const { balanceAfter } = await recordRepayment({ customerId: mya.id, amount: 2500, method: 'kpay', userId: USER, shopId: SHOP, at: 2000 });
    expect(balanceAfter).toBe(3500);
    expect(await db.outbox.where('kind').equals('repayment').count()).toBe(1);

    // Half the goods corrected away: the part paid at the counter stays paid.
    await correctSale(sale.head.id, { lines: [{ productId: 'prod_a', quantity: 1, unitPrice: 5000 }], paymentMethod: 'credit', userId: USER });
    // 4000 of the 10,000 was paid at the counter, so the corrected total of 5000 leaves 1000 on
    // credit.
    expect((await db.transactions.get(sale.head.id))?.creditAmount).toBe(1000);
    // 1000 of credit less the 2500 repaid: a negative balance is money in the customer's favour.
    expect(await balanceOf(mya.id)).toBe(-1500);

    await voidSale(sale.head.id, USER);
    // The void takes away the remaining 1000 of credit but leaves the repayment, so the balance
    // falls from -1500 to -2500 and the statement holds the repayment alone.
    expect(await balanceOf(mya.id)).toBe(-2500);
    expect((await readStatement(mya.id)).map((line) => line.kind)).toEqual(['repayment']);
  });

  it('refuses a repayment above the balance, with the balance, and stores nothing', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    await storeSale(creditSale(mya.id, 3000, 3000));
    const error = await recordRepayment({ customerId: mya.id, amount: 3001, method: 'cash', userId: USER, shopId: SHOP }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RepaymentError);
    expect(error).toMatchObject({ problem: 'above-balance', balance: 3000 });
    await expect(recordRepayment({ customerId: mya.id, amount: 0, method: 'cash', userId: USER, shopId: SHOP })).rejects.toMatchObject({ problem: 'not-positive' });
    expect(await db.repayments.count()).toBe(0);
    // The one entry comes from saving the customer. The credit sale adds none to this table, and
    // both refused repayments throw before they add theirs.
    expect(await db.outbox.count()).toBe(1);
  });

  it('refuses to delete a customer who owes, and deletes one whose account is settled', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    await storeSale(creditSale(mya.id, 3000, 3000));
    await expect(deleteCustomer(mya.id)).rejects.toMatchObject({ balance: 3000 });
    await expect(deleteCustomer(mya.id)).rejects.toBeInstanceOf(CustomerOwesError);
    expect(await db.customers.get(mya.id)).toBeDefined();
    // Repaying the exact balance is allowed and brings it to 0, the one value other than a missing
    // debt row that deleteCustomer accepts.
    await recordRepayment({ customerId: mya.id, amount: 3000, method: 'cash', userId: USER, shopId: SHOP });
    await deleteCustomer(mya.id);
    expect(await db.customers.get(mya.id)).toBeUndefined();
    expect(await db.outbox.where('kind').equals('customer-delete').count()).toBe(1);
  });

  it('refuses a credit sale without a customer on this till', async () => {
    // Two separate refusals: a customer id with no row on this device, and a credit sale that
    // carries no credit details at all.
    await expect(storeSale(creditSale('nobody', 1000, 1000))).rejects.toThrow(/no longer exists/);
    await expect(storeSale({ ...creditSale('x', 1000, 1000), credit: undefined })).rejects.toThrow(/credit sale needs/);
    expect(await db.transactions.count()).toBe(0);
  });

  it('lists who owes from the kept debts, equal to a rebuild from the history', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    const ba = await saveCustomer({ name: 'U Ba', phone: '', note: '' }, SHOP);
    const settled = await saveCustomer({ name: 'Ko Zaw', phone: '', note: '' }, SHOP);
    await storeSale(creditSale(mya.id, 5000, 5000, 1000));
    await storeSale(creditSale(ba.id, 2000, 1500, 2000));
    await storeSale(creditSale(settled.id, 800, 800, 3000));
    await recordRepayment({ customerId: settled.id, amount: 800, method: 'wave', userId: USER, shopId: SHOP });
    // Read before the rebuild, because afterwards the table would only be compared with itself.
    const kept = await db.customerDebts.toArray();
    await rebuildDebts(db);
    expect(await db.customerDebts.toArray()).toEqual(kept);
    // The rows come in the order of the balance index, lowest first, so U Ba precedes Daw Mya
    // despite the later sale. Ko Zaw borrowed 800 and repaid 800, and a balance of 0 is left out.
    expect((await readDebtBook()).map((row) => [row.customer.name, row.debt.balance])).toEqual([
      ['U Ba', 1500],
      ['Daw Mya', 5000],
    ]);
    expect(await readTotalOwed()).toEqual({ total: 6500, customers: 2 });
  });
});

describe('refunds of credit sales', () => {
  /** A sale of `units` units at `price`, `paidNow` of it paid in cash at the counter and the rest on credit. */
  function unitsOnCredit(customerId: string, units: number, price: number, paidNow: number): SaleInput {
    const total = units * price;
    // The single line of creditSale is replaced by one with real units, so that part of the sale
    // can be refunded. Four units at 2500 with 4000 paid now give a total of 10,000 and 6000 on
    // credit.
    return { ...creditSale(customerId, total, total - paidNow), lines: [{ productId: 'prod_a', quantity: units, unitPrice: price }] };
  }
  const refund = (saleId: string, units: number, now: number) =>
    storeRefund({ saleId, units: { prod_a: units }, method: 'cash', reason: 'Returned', userId: USER, role: 'manager', shopId: SHOP, now });

  // Each split pair is the part taken off the debt and the part paid back in money. In the second
  // case 6000 is on credit: the first refund of 5000 goes wholly against it, and the next finds
  // 1000 left and pays out 4000. In the first case the whole 10,000 comes off although 4000 was
  // repaid, so the limit is the sale's credit and not the customer's balance.
  it.each([
    // Nothing was paid back in money: the refund takes the sale off the debt, leaving the repayment in favour.
    { name: 'a full refund after a partial repayment', units: 2, price: 5000, paidNow: 0, repaid: 4000, refunds: [2], split: [[10_000, 0]], balance: -4000 },
    { name: 'two partial refunds, the second beyond what is owed', units: 4, price: 2500, paidNow: 4000, repaid: 0, refunds: [2, 2], split: [[5000, 0], [1000, 4000]], balance: 0 },
    { name: 'a split sale with part paid now, refunded in full', units: 2, price: 5000, paidNow: 3000, repaid: 0, refunds: [2], split: [[7000, 3000]], balance: 0 },
  ])('$name: settles the debt first, pays back the rest; the kept debt equals a rebuild', async ({ units, price, paidNow, repaid, refunds, split, balance }) => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    const { head } = await storeSale(unitsOnCredit(mya.id, units, price, paidNow));
    if (repaid) await recordRepayment({ customerId: mya.id, amount: repaid, method: 'cash', userId: USER, shopId: SHOP, at: 1500 });
    const stored = [];
    // Awaited one at a time, since what a refund may take off the debt depends on the refunds
    // stored before it.
    for (const [i, count] of refunds.entries()) stored.push(await refund(head.id, count, 2000 + i));
    expect(stored.map((item) => [item.againstDebt, item.amount - (item.againstDebt ?? 0)])).toEqual(split);
    expect(await balanceOf(mya.id)).toBe(balance);
    const kept = await db.customerDebts.toArray();
    await rebuildDebts(db);
    expect(await db.customerDebts.toArray()).toEqual(kept);
  });

  it('shows each refund on the statement by its number, and a customer refunded in full is settled', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    const { head } = await storeSale(unitsOnCredit(mya.id, 2, 3000, 0));
    const first = await refund(head.id, 1, 2000);
    expect(await balanceOf(mya.id)).toBe(3000);
    // One of two units is refunded, so 3000 is still owed and deletion must fail; the second
    // refund brings it to 0.
    await expect(deleteCustomer(mya.id)).rejects.toBeInstanceOf(CustomerOwesError);
    const second = await refund(head.id, 1, 3000);
    // The ref of a refund line is its number, not its record id, and the last column is the
    // running balance after that line.
    expect((await readStatement(mya.id)).map((line) => [line.kind, line.ref, line.change, line.balance])).toEqual([
      ['sale', head.id, 6000, 6000],
      ['refund', first.number, -3000, 3000],
      ['refund', second.number, -3000, 0],
    ]);
    await deleteCustomer(mya.id);
  });

  it('follows a refund pulled with another part against the debt, and leaves a cash sale\'s refund out', async () => {
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    const { head } = await storeSale(unitsOnCredit(mya.id, 2, 3000, 0));
    const made = await refund(head.id, 1, 2000);
    // The cloud worked out a smaller part (another till's refund came first there).
    await db.refunds.put({ ...made, againstDebt: 1000, syncStatus: 'synced' });
    expect(await balanceOf(mya.id)).toBe(5000);

    // Clearing credit after the spread makes this a plain cash sale, so neither it nor its refund
    // may move the 5000 balance.
    const cash = await storeSale({ ...creditSale(mya.id, 1000, 1000), paymentMethod: 'cash', credit: undefined });
    const cashRefund = await refund(cash.head.id, 1, 4000);
    expect(cashRefund.againstDebt).toBeUndefined();
    expect(await balanceOf(mya.id)).toBe(5000);
  });
});

