/*
 * Runs refunds from a till's local database through its sync engine into a sandbox cloud, then
 * reads both sides back. Each test signs in one or more devices, pulls, sells, refunds and syncs
 * in that order, and compares cloud rows, stock and the local outbox. Some steps call store_refund
 * directly, to send a payload again, too early or as another user. The sale and refund helpers
 * write to one current database shared by the whole module, so onTill has to select the right
 * device before each local operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeSale } from '../data/checkout';
import { refundToCloud } from '../data/cloudRows';
import { saveCustomer } from '../data/customers';
import { closeDb, initDbForShop } from '../data/db';
import { listNotUploaded } from '../data/outbox';
import { storeRefund } from '../data/refunds';
import { createCloudClient } from './client';
import { cloudStock, rows, SANDBOX_PASSWORD, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

/**
 * The stock figures in the tests count from these 100 units: selling 3 of p1 leaves 97.
 */
const kit = withCloudSandbox({ p1: 100, p2: 100 });

beforeEach(() => {
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => closeDb());

async function till(email: string): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, email);
  kit.devices.push(made);
  return made;
}

/** The data operations write through the current database: make it this till's. */
function onTill(d: Device): void {
  // initDbForShop is given the rest of the device's database name, without the common prefix.
  initDbForShop(d.database.name.slice('lumo_pos_db_'.length));
}

/**
 * The figures have to agree: 3 x 1000 + 500 is 3500, less the 300 line discount is 3200, plus 160
 * tax is 3360. The sale's discount repeats the line's 300 and is not taken off a second time.
 */
async function sell(d: Device): Promise<string> {
  onTill(d);
  const { head } = await storeSale({
    lines: [{ productId: 'p1', quantity: 3, unitPrice: 1000, discount: 300 }, { productId: 'p2', quantity: 1, unitPrice: 500 }],
    discount: 300, tax: 160, total: 3360, paymentMethod: 'cash', cashierId: 'usr_cashier', shopId: SHOP, timestamp: 1_750_000_000_000,
  });
  return head.id;
}

/**
 * units maps a product id to the number of units returned. The user id stays usr_manager whichever
 * device makes the refund.
 */
function refund(d: Device, saleId: string, units: Record<string, number>, role = 'manager') {
  onTill(d);
  return storeRefund({ saleId, units, method: 'cash', reason: 'Damaged box', userId: 'usr_manager', role, shopId: SHOP });
}

/**
 * A cloud client without engine or local database, for calls made purely as that user. A failed
 * sign-in throws, so it can't pass for the permission error a test expects.
 */
async function signedInClient(email: string) {
  const client = createCloudClient(kit.sandbox);
  const { error } = await client.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  return client;
}

describe('refunds in the cloud', () => {
  it('a refund made offline waits behind its sale, then stores once and gives its units back; a re-send moves nothing', async () => {
    const manager = await till('manager@lumo.test');
    await manager.engine.pullCloudData();
    const saleId = await sell(manager);
    const made = await refund(manager, saleId, { p1: 2 });

    // While the sale is set aside (the cloud refused it), its refund is not sent.
    await manager.database.transactions.update(saleId, { syncError: 'refused for a test' });
    await manager.engine.syncPendingTransactions();
    expect(await rows(kit.sandbox, `select id from public.refunds where shop_id = $1`, [SHOP])).toEqual([]);
    // Held back is not the same as failed: the entry stays queued, so the next sync sends it with
    // no retry by hand.
    expect(await manager.database.outbox.toArray()).toMatchObject([{ kind: 'refund', status: 'queued' }]);

    // uploadSales skips sales that carry a syncError; clearing it lets the sale go up, and its
    // refund can follow in the same sync.
    await manager.database.transactions.update(saleId, { syncError: undefined });
    await manager.engine.syncPendingTransactions();
    // 100 - 3 sold + 2 returned = 99.
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(99);
    const [stored] = await rows<{ number: string; amount: string; lines: unknown }>(kit.sandbox, `select number, amount, lines from public.refunds where shop_id = $1`, [SHOP]);
    // The refund has a single line, so that line's amount equals the amount of the whole refund.
    expect(stored).toMatchObject({ number: made.number, lines: [{ product_id: 'p1', quantity: 2, amount: made.amount }] });
    // The movement's id is built from the refund and the product, which ties the returned units to
    // this one refund.
    expect(await rows(kit.sandbox, `select delta::int as delta from public.stock_movements where id = $1`, [`refund:${made.id}:p1`])).toEqual([{ delta: 2 }]);
    expect(await manager.database.refunds.get(made.id)).toMatchObject({ syncStatus: 'synced' });
    expect(await manager.database.outbox.count()).toBe(0);
    // The line discount went up with the sale.
    expect(await rows(kit.sandbox, `select discount::int as discount from public.transaction_items where transaction_id = $1 and product_id = 'p1'`, [saleId])).toEqual([{ discount: 300 }]);

    // Sends the same refund past the engine, as a till would whose first answer got lost. It must
    // be told "stored" again while the stock stays at 99.
    const again = await manager.cloud.rpc('store_refund', { refund: refundToCloud(made) });
    expect(again.data).toEqual({ id: made.id, status: 'stored' });
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(99);
  });

  it('two tills refunding the last units of one sale at once: one refund stands, the other is set aside with the reason', async () => {
    const seller = await till('manager@lumo.test');
    await seller.engine.pullCloudData();
    const saleId = await sell(seller);
    await seller.engine.syncPendingTransactions();
    const a = await till('admin@lumo.test');
    const b = await till('manager@lumo.test');
    // Both tills pull before either refunds, so each sees 3 units sold and none returned. Locally
    // 3 and 2 are both accepted, though together they exceed the sale.
    await a.engine.pullCloudData();
    await b.engine.pullCloudData();
    await refund(a, saleId, { p1: 3 });
    await refund(b, saleId, { p1: 2 });

    await Promise.all([a.engine.syncPendingTransactions(), b.engine.syncPendingTransactions()]);
    const cloudRefunds = await rows<{ lines: { quantity: number }[] }>(kit.sandbox, `select lines from public.refunds where shop_id = $1`, [SHOP]);
    expect(cloudRefunds).toHaveLength(1);
    // Either till may win the race, so the expected stock follows from the refund that was stored:
    // 100 if it returned 3 units, 99 if it returned 2.
    const returned = cloudRefunds[0].lines[0].quantity;
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(97 + returned);
    // The two lists are read one after the other because listNotUploaded reads the current
    // database, which onTill switches. Run in parallel, both could read the same till.
    const refused = [...(await (onTill(a), listNotUploaded())), ...(await (onTill(b), listNotUploaded()))];
    expect(refused).toHaveLength(1);
    // The digit depends on the winner: 0 units are left after the refund of 3, 1 after the refund
    // of 2.
    expect(refused[0]).toMatchObject({ type: 'entry', entry: { kind: 'refund', reason: expect.stringMatching(/only \d of p1 are left to return/) } });
  });

  it('keeps the row rules: a cashier refunds only where the shop allows it, no one writes refunds directly, another shop reads none', async () => {
    const manager = await till('manager@lumo.test');
    await manager.engine.pullCloudData();
    const saleId = await sell(manager);
    await manager.engine.syncPendingTransactions();
    const made = await refund(manager, saleId, { p2: 1 });
    const payload = refundToCloud(made);

    const cashier = await signedInClient('cashier@lumo.test');
    // The refund was made under the manager role, but the cloud judges the user who sends it. The
    // same payload passes once the shop's setting is on, so the setting alone decides.
    const refusedCashier = await cashier.rpc('store_refund', { refund: payload });
    expect(refusedCashier.error?.code).toBe('42501');
    await kit.sandbox.sql(`update public.shop_settings set cashier_refunds = true where shop_id = $1`, [SHOP]);
    expect((await cashier.rpc('store_refund', { refund: payload })).data).toMatchObject({ status: 'stored' });
    await kit.sandbox.sql(`update public.shop_settings set cashier_refunds = false where shop_id = $1`, [SHOP]);

    // The fresh id matters: made.id is already stored, and reusing it could fail as a duplicate
    // key instead of for the missing right to write.
    const direct = await cashier.from('refunds').insert({ ...payload, id: '00000000-0000-4000-8000-000000000099' });
    expect(direct.error?.code).toBe('42501');
    const branch = await signedInClient('cashier@branch.lumo.test');
    // Row rules hide rows from a select without raising an error, so the other shop gets an empty
    // list. The manager's select that follows proves the refund is there.
    expect((await branch.from('refunds').select('id')).data).toEqual([]);
    expect((await manager.cloud.from('refunds').select('id')).data).toEqual([{ id: made.id }]);
  });

  it('refuses a refund of a sale the cloud does not hold, and a void of a refunded sale', async () => {
    const admin = await till('admin@lumo.test');
    await admin.engine.pullCloudData();
    const saleId = await sell(admin);
    const made = await refund(admin, saleId, { p1: 1 });
    // Sent before its sale: the cloud has no such sale.
    expect((await admin.cloud.rpc('store_refund', { refund: refundToCloud(made) })).data).toMatchObject({ status: 'refused', reason: 'the cloud holds no such sale' });

    // The sale goes up before its refund, so the refund turned down a moment ago is now accepted,
    // and the void meets a refunded sale.
    await admin.engine.syncPendingTransactions();
    const voided = await admin.cloud.rpc('void_sale', { sale_id: saleId, sale_key: made.saleKey });
    expect(voided.error?.message).toMatch(/has refunds/);
    // Both lines of the sale are still there: the failed void removed nothing.
    expect(await rows(kit.sandbox, `select count(*)::int as n from public.transaction_items where transaction_id = $1`, [saleId])).toEqual([{ n: 2 }]);
  });

  it('another till pulls the refund with its sale', async () => {
    const manager = await till('manager@lumo.test');
    await manager.engine.pullCloudData();
    const saleId = await sell(manager);
    const made = await refund(manager, saleId, { p1: 1 });
    await manager.engine.syncPendingTransactions();
    const other = await till('admin@lumo.test');
    await other.engine.pullCloudData();
    // Compares the whole record, so a field lost on the way up or down fails here; only syncStatus
    // may differ.
    expect(await other.database.refunds.get(made.id)).toEqual({ ...made, syncStatus: 'synced' });
    expect((await other.database.transactionItems.where('transactionId').equals(saleId).toArray()).find((line) => line.productId === 'p1')?.discount).toBe(300);
  });
});

describe('refunds of credit sales in the cloud', () => {
  const balance = async (customerId: string) => Number((await rows<{ b: string }>(kit.sandbox, `select public.customer_balance($1, $2) as b`, [SHOP, customerId]))[0].b);

  it('store_refund works out the same part against the debt, customer_balance falls by it, and a settled customer may go', async () => {
    const manager = await till('manager@lumo.test');
    await manager.engine.pullCloudData();
    // saveCustomer is called directly, without a helper that selects the till first.
    onTill(manager);
    const mya = await saveCustomer({ name: 'Daw Mya', phone: '', note: '' }, SHOP);
    // 2 x 1000, 500 paid now in cash, 1500 on credit.
    const { head } = await storeSale({
      lines: [{ productId: 'p1', quantity: 2, unitPrice: 1000 }], tax: 0, total: 2000, paymentMethod: 'credit',
      cashierId: 'usr_manager', shopId: SHOP, timestamp: 1_750_000_000_000, credit: { customerId: mya.id, creditAmount: 1500, paidMethod: 'cash' },
    });
    const first = await refund(manager, head.id, { p1: 1 });
    await manager.engine.syncPendingTransactions();
    // The debt of 1500 covers the whole 1000 of this refund, which leaves 500 owed.
    expect(first.againstDebt).toBe(1000);
    expect(await rows(kit.sandbox, `select against_debt::int as a from public.refunds where id = $1`, [first.id])).toEqual([{ a: 1000 }]);
    expect(await balance(mya.id)).toBe(500);

    // The till's figure is not taken: a payload claiming all of it against the debt stores the cloud's part.
    const second = await refund(manager, head.id, { p1: 1 });
    // Only 500 of debt is left, so the second refund of 1000 sets just 500 against it.
    expect(second.againstDebt).toBe(500);
    const claimed = { ...refundToCloud(second), against_debt: 1000 };
    expect((await manager.cloud.rpc('store_refund', { refund: claimed })).data).toEqual({ id: second.id, status: 'stored' });
    expect(await rows(kit.sandbox, `select against_debt::int as a from public.refunds where id = $1`, [second.id])).toEqual([{ a: 500 }]);
    expect(await balance(mya.id)).toBe(0);
    // The direct call bypassed the outbox, so the engine now sends its own copy of the second
    // refund. The pull then has to leave 500 against the debt and a balance of 0.
    await manager.engine.syncPendingTransactions();
    await manager.engine.pullCloudData();
    expect(await manager.database.refunds.get(second.id)).toMatchObject({ againstDebt: 500, syncStatus: 'synced' });
    expect((await manager.database.customerDebts.get(mya.id))?.balance).toBe(0);

    expect((await manager.cloud.from('customers').delete().eq('shop_id', SHOP).eq('id', mya.id)).error).toBeNull();
  });
});

