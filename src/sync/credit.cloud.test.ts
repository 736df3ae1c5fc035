/*
 * Takes sales on credit and repayments through real sync engines against the cloud sandbox, then
 * compares the balance on each device with the cloud's. `till` signs a device in, `at` points the
 * shared data operations at that device's database, and `sync` pushes and then pulls. Those
 * operations write to whichever database is current, so a test calls `at` again before it acts for
 * another till. The second group goes round the engine and calls the cloud's tables and its upload
 * function directly, to pin the error codes and refusal reasons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSale } from '../data/checkout';
import { recordRepayment, saveCustomer } from '../data/customers';
import { closeDb, initDbForShop } from '../data/db';
import { rows, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

/**
 * The kit registers its own hooks in this call, so its cloud reset runs ahead of the `beforeEach`
 * below.
 */
const kit = withCloudSandbox({ p1: 1000 });

beforeEach(async () => {
  // Only silenced for the test: the kit's `afterEach` restores the mocks.
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // The kit's reset leaves these two tables alone. Repayments name a customer through
  // `customer_id`, so they go before the customers.
  await kit.sandbox.sql(`delete from public.repayments`);
  await kit.sandbox.sql(`delete from public.customers`);
});
afterEach(() => closeDb());

/**
 * Handing the device to `kit.devices` leaves its closing to the kit. `Object.assign` extends that
 * same object, so the till a test holds is the one that gets closed. The user id is read from the
 * cloud because repayments must carry the id of the signed-in user.
 */
async function till(email = 'cashier@lumo.test'): Promise<Device & { userId: string }> {
  const made = await signedInDevice(kit.sandbox, email);
  kit.devices.push(made);
  const { data } = await made.cloud.auth.getUser();
  return Object.assign(made, { userId: data.user!.id });
}

/** The data operations write through the current database: make it this till's. */
function at(d: Device): void {
  // `initDbForShop` puts the prefix back on, so it is cut off here: `lumo_pos_db_device_77_1` is
  // passed as `device_77_1` and opens the same database again.
  initDbForShop(d.database.name.slice('lumo_pos_db_'.length));
}

/**
 * The push goes first, so the pull after it reads a cloud that already has this till's own sales
 * and repayments.
 */
async function sync(d: Device): Promise<void> {
  await d.engine.syncPendingTransactions();
  await d.engine.pullCloudData();
}

/**
 * A customer without a debt row counts as 0, so this cannot tell a missing row from a settled
 * debt.
 */
const balanceOn = async (d: Device, customerId: string) => (await d.database.customerDebts.get(customerId))?.balance ?? 0;

describe('credit across tills', () => {
  it('a credit sale on one till and repayments taken offline on two tills end with the same balance everywhere', async () => {
    const a = await till();
    const b = await till('manager@lumo.test');
    at(a);
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '+95 9 7812 3456', note: '' }, SHOP);
    // 100 × 100 makes 10,000, of which 8000 goes on credit. The other 2000 is paid at once, which
    // is why `paidMethod` is given.
    const { head } = await storeSale({
      lines: [{ productId: 'p1', quantity: 100, unitPrice: 100 }],
      tax: 0,
      total: 10_000,
      paymentMethod: 'credit',
      cashierId: a.userId,
      shopId: SHOP,
      timestamp: 1_750_000_000_000,
      credit: { customerId: mya.id, creditAmount: 8000, paidMethod: 'cash' },
    });
    // Till `a` must push before `b` pulls: `b` never stored the sale itself and learns of the debt
    // from the cloud alone.
    await sync(a);
    await sync(b);
    expect(await balanceOn(b, mya.id)).toBe(8000);

    // Both offline: each takes money against the same debt.
    at(b);
    await recordRepayment({ customerId: mya.id, amount: 5000, method: 'kpay', userId: b.userId, shopId: SHOP });
    at(a);
    await recordRepayment({ customerId: mya.id, amount: 6000, method: 'cash', userId: a.userId, shopId: SHOP });
    // The first sync of `a` comes before `b` has pushed its 5000, so `a` has to sync a second time
    // to see it.
    await sync(a);
    await sync(b);
    await sync(a);

    // 8000 − 5000 − 6000 = −3000. The customer has overpaid, and the balance goes below zero
    // instead of stopping there. A till that let one repayment overwrite the other would show 3000
    // or 2000.
    expect(await balanceOn(a, mya.id)).toBe(-3000);
    expect(await balanceOn(b, mya.id)).toBe(-3000);
    const [cloud] = await rows<{ balance: string }>(kit.sandbox, `select public.customer_balance($1, $2) as balance`, [SHOP, mya.id]);
    expect(Number(cloud.balance)).toBe(-3000);
    const [stored] = await rows<{ customer_id: string; credit_amount: string; paid_method: string }>(kit.sandbox, `select customer_id, credit_amount, paid_method from public.transactions where id = $1`, [head.id]);
    expect(stored).toMatchObject({ customer_id: mya.id, paid_method: 'cash' });
    expect(Number(stored.credit_amount)).toBe(8000);
    // The number was typed as `+95 9 7812 3456`. It is stored with a leading 0 in place of the
    // country code and without spaces, so one phone written in two ways compares equal.
    expect((await b.database.customers.get(mya.id))?.phone).toBe('0978123456');
  });

  it('a repayment sent again after a lost answer is stored once', async () => {
    const a = await till();
    at(a);
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    await storeSale({ lines: [{ productId: 'p1', quantity: 1, unitPrice: 3000 }], tax: 0, total: 3000, paymentMethod: 'credit', cashierId: a.userId, shopId: SHOP, timestamp: 1_750_000_000_000, credit: { customerId: mya.id, creditAmount: 3000 } });
    await sync(a);
    await recordRepayment({ customerId: mya.id, amount: 1000, method: 'cash', userId: a.userId, shopId: SHOP });
    // The cloud stores the repayment but its answer is lost. The till cannot know that, so the
    // entry stays in the outbox and the next sync sends it again.
    kit.sandbox.faults.cutAfterCommit('/rest/v1/repayments');
    await a.engine.syncPendingTransactions();
    expect(await a.database.outbox.where('kind').equals('repayment').count()).toBe(1);
    await sync(a);
    expect(await a.database.outbox.count()).toBe(0);
    expect(await rows(kit.sandbox, `select id from public.repayments where customer_id = $1`, [mya.id])).toHaveLength(1);
    // 3000 − 1000 = 2000; a repayment counted twice would leave 1000.
    expect(await balanceOn(a, mya.id)).toBe(2000);
  });
});

describe('cloud rules for customers and repayments', () => {
  const customer = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, phone: '', note: '', shop_id: SHOP, ...extra });

  it('keeps customers to their shop, phones unique, limits and deletions to managers, repayments to their taker', async () => {
    const cashier = await till();
    const manager = await till('manager@lumo.test');
    const branch = await till('cashier@branch.lumo.test');

    // PostgreSQL's codes tell the refusals apart: 23505 is a duplicate value, 23514 a failed check
    // on the value, and 42501 a missing right.
    expect((await cashier.cloud.from('customers').insert(customer('c1', { phone: '0978123456' }))).error).toBeNull();
    expect((await manager.cloud.from('customers').insert(customer('c2', { phone: '0978123456' }))).error?.code).toBe('23505');
    expect((await cashier.cloud.from('customers').insert(customer('c3', { phone: 'abc' }))).error?.code).toBe('23514');
    expect((await cashier.cloud.from('customers').insert(customer('c4', { credit_limit: 50_000 }))).error?.code).toBe('42501');
    // The cashier's insert of `c4` was refused, so the id is still free for the manager.
    expect((await manager.cloud.from('customers').insert(customer('c4', { credit_limit: 50_000 }))).error).toBeNull();
    expect((await cashier.cloud.from('customers').update({ credit_limit: 90_000 }).eq('shop_id', SHOP).eq('id', 'c4')).error?.code).toBe('42501');
    // Reading another shop's customers gives an empty list and no error, while writing among them
    // is refused outright.
    expect((await branch.cloud.from('customers').select('id').eq('shop_id', SHOP)).data).toEqual([]);
    expect((await branch.cloud.from('customers').insert(customer('c5'))).error?.code).toBe('42501');

    const repayment = (id: string, by: string) => ({ id, customer_id: 'c1', amount: 500, method: 'cash', received_by: by, received_at: '2026-12-29T08:00:00.000Z', shop_id: SHOP });
    expect((await cashier.cloud.from('repayments').insert(repayment('r1', manager.userId))).error?.code).toBe('42501');
    expect((await cashier.cloud.from('repayments').insert({ ...repayment('r2', cashier.userId), amount: -5 })).error?.code).toBe('23514');
    expect((await cashier.cloud.from('repayments').insert(repayment('r3', cashier.userId))).error).toBeNull();
    // A forbidden update may simply match no row, so the test asks for the touched ids and expects
    // none.
    expect((await cashier.cloud.from('repayments').update({ amount: 1 }).eq('shop_id', SHOP).eq('id', 'r3').select('id')).data ?? []).toEqual([]);

    // c1 is owed 500 in favour now: not settled, so not deleted; a cashier deletes nothing.
    expect((await manager.cloud.from('customers').delete().eq('shop_id', SHOP).eq('id', 'c1')).error?.message).toMatch(/not settled/);
    expect((await cashier.cloud.from('customers').delete().eq('shop_id', SHOP).eq('id', 'c4').select('id')).data).toEqual([]);
    expect((await manager.cloud.from('customers').delete().eq('shop_id', SHOP).eq('id', 'c4')).error).toBeNull();
    expect((await rows(kit.sandbox, `select id from public.customers order by id`)).map((row) => (row as { id: string }).id)).toEqual(['c1']);
  });

  it('refuses a credit sale without its customer or with more on credit than its total', async () => {
    const cashier = await till();
    const base = { id: 'KP-700001', sale_key: '00000000-0000-4000-8000-000000000701', total_amount: 1000, discount: 0, tax: 0, cashier_id: cashier.userId, timestamp: '2026-12-29T08:00:00.000Z', shop_id: SHOP, items: [{ transaction_id: 'KP-700001', product_id: 'p1', quantity: 1, unit_price: 1000, shop_id: SHOP }] };
    // The set-up emptied the customers, so `c1` does not exist here; the expected reasons all come
    // from the fields of the sale itself. Each sale gets its own answer, in the order sent.
    const { data } = await cashier.cloud.rpc('upload_sales', {
      sales: [
        { ...base, payment_method: 'credit', credit_amount: 1000 },
        { ...base, id: 'KP-700002', payment_method: 'credit', customer_id: 'c1', credit_amount: 2000, items: [{ ...base.items[0], transaction_id: 'KP-700002' }] },
        { ...base, id: 'KP-700003', payment_method: 'credit', customer_id: 'c1', credit_amount: 400, items: [{ ...base.items[0], transaction_id: 'KP-700003' }] },
        { ...base, id: 'KP-700004', payment_method: 'cash', customer_id: 'c1', credit_amount: 400, items: [{ ...base.items[0], transaction_id: 'KP-700004' }] },
      ],
    });
    // In turn: no customer; 2000 on credit out of 1000; 400 on credit, which leaves 600 paid now
    // by no named method; and a cash sale that carries credit fields.
    expect((data as { status: string; reason?: string }[]).map((answer) => [answer.status, answer.reason])).toEqual([
      ['refused', 'a sale on credit needs its customer_id'],
      ['refused', 'credit_amount must be at most total_amount'],
      ['refused', 'the part paid now needs its paid_method'],
      ['refused', 'only a sale on credit names a customer and a credit part'],
    ]);
  });
});
