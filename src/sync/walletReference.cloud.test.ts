/*
 * Follows the reference of a wallet payment from the sale at one till, through the upload, to the
 * cloud's row and down to another till. Devices are signed in first, and one is then made the
 * counter, since recordSale and correctSale write to a single current database. Where a test needs
 * a sale those operations would not produce, it writes the device's tables directly and lets the
 * engine send it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordSale } from '../data/checkout';
import { closeDb, initDbForShop } from '../data/db';
import { correctSale } from '../data/ledger';
import { rows, sale, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

const kit = withCloudSandbox({ p1: 100 });

beforeEach(() => {
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => closeDb());

/**
 * Signing in does not switch the current database, so several devices can exist before one is
 * chosen as the counter.
 */
async function till(email = 'cashier@lumo.test'): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, email);
  kit.devices.push(made);
  return made;
}

/** Makes the device's database the one the counter's data operations write to. */
function atCounter(d: Device): void {
  initDbForShop(d.database.name.slice('lumo_pos_db_'.length));
}

/**
 * Ordered by id, so that results can be compared as a list; a payment without a reference reads as
 * null.
 */
const cloudReferences = () => rows<{ id: string; payment_method: string; wallet_reference: string | null }>(kit.sandbox, `select id, payment_method, wallet_reference from public.transactions where shop_id = $1 order by id`, [SHOP]);

describe('wallet references through the cloud', () => {
  it('a KBZPay reference rung up at one till goes up with upload_sales and comes down on another till', async () => {
    const counter = await till();
    const other = await till('manager@lumo.test');
    // The counter pulls first so that p1 is there to be sold.
    await counter.engine.pullCloudData();
    atCounter(counter);
    // The reference is given with spaces at both ends. The cloud must hold it trimmed, with the
    // inner spaces kept: '0100 3412 5678'.
    const head = await recordSale({ lines: [{ productId: 'p1', quantity: 2, unitPrice: 100 }], tax: 0, total: 200, paymentMethod: 'kpay', cashierId: 'usr_1', shopId: SHOP, timestamp: 1_750_000_000_000, walletReference: ' 0100 3412 5678 ' });
    const cash = await recordSale({ lines: [{ productId: 'p1', quantity: 1, unitPrice: 100 }], tax: 0, total: 100, paymentMethod: 'cash', cashierId: 'usr_1', shopId: SHOP, timestamp: 1_750_000_000_001 });
    await counter.engine.syncPendingTransactions();

    expect(await cloudReferences()).toEqual(
      [
        { id: head.id, payment_method: 'kpay', wallet_reference: '0100 3412 5678' },
        { id: cash.id, payment_method: 'cash', wallet_reference: null },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // A re-send of the same sale is the same sale, not a change.
    await counter.database.transactions.update(head.id, { syncStatus: 'pending' });
    // The sale was set back to pending by hand, as if the till had never heard the answer. It must
    // end as synced without an error.
    await counter.engine.syncPendingTransactions();
    expect(await counter.database.transactions.get(head.id)).toMatchObject({ syncStatus: 'synced' });
    expect(await counter.database.transactions.get(head.id)).not.toHaveProperty('syncError');

    await other.engine.pullCloudData();
    expect(await other.database.transactions.get(head.id)).toMatchObject({ paymentMethod: 'kpay', walletReference: '0100 3412 5678', syncStatus: 'synced' });
    // The cloud's null comes down as an absent field, not as a null one.
    expect(await other.database.transactions.get(cash.id)).not.toHaveProperty('walletReference');
  });

  it("an administrator's corrected reference replaces the cloud's, and a cashier's changed re-send is refused", async () => {
    const admin = await till('admin@lumo.test');
    const cashier = await till();
    await admin.engine.pullCloudData();
    // Both the sale and its correction must land in the administrator's database, because its
    // engine uploads them.
    atCounter(admin);
    const head = await recordSale({ lines: [{ productId: 'p1', quantity: 1, unitPrice: 100 }], tax: 0, total: 100, paymentMethod: 'wave', cashierId: 'usr_1', shopId: SHOP, timestamp: 1_750_000_000_000, walletReference: 'WV-111' });
    await admin.engine.syncPendingTransactions();
    await correctSale(head.id, { lines: [{ productId: 'p1', quantity: 1, unitPrice: 100 }], paymentMethod: 'wave', walletReference: 'WV-222', userId: 'usr_admin' });
    await admin.engine.syncPendingTransactions();
    // The sale is the one row in the shop, so the first entry shows that the correction replaced
    // WV-111 in place.
    expect((await cloudReferences())[0]).toMatchObject({ id: head.id, wallet_reference: 'WV-222' });

    await cashier.engine.pullCloudData();
    const pulled = await cashier.database.transactions.get(head.id);
    // Written straight to the table and marked pending, so the changed reference goes up as an
    // ordinary upload from the cashier, without correctSale taking part.
    await cashier.database.transactions.put({ ...pulled!, walletReference: 'WV-999', syncStatus: 'pending' });
    await cashier.engine.syncPendingTransactions();
    expect(await cashier.database.transactions.get(head.id)).toMatchObject({ syncError: 'only an administrator may change a sale the cloud already holds' });
    // The refusal must leave the cloud's row untouched, not just report an error to the till.
    expect((await cloudReferences())[0]).toMatchObject({ wallet_reference: 'WV-222' });
  });

  it('the cloud refuses a reference that breaks the rule, whoever sends it', async () => {
    const counter = await till();
    // Stored past recordSale, so the cloud's own rule is what judges the reference.
    await counter.database.transactions.put({ ...sale('KP-510001', 100), paymentMethod: 'kpay', walletReference: '<b>x</b>', saleKey: '00000000-0000-4000-8000-000000000051' });
    await counter.database.transactionItems.add({ transactionId: 'KP-510001', productId: 'p1', quantity: 1, unitPrice: 100, shopId: SHOP });
    await counter.engine.syncPendingTransactions();
    // The pattern asks for the name of the column, which ties the error to the reference and not
    // to some other part of the sale.
    expect((await counter.database.transactions.get('KP-510001'))?.syncError).toMatch(/wallet_reference/);
    // The whole sale is refused; it is not stored with the reference left out.
    expect(await cloudReferences()).toEqual([]);
  });
});
