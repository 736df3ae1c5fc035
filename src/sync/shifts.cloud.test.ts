/*
 * Runs cash shifts against a cloud sandbox, from opening and closing on a till to the row stored
 * in the cloud and back down to another device. Each test signs in devices through a helper that
 * also makes the device's database the current one, so the shift operations write where that
 * device's engine reads. Uploads are started by hand, which lets a test look at the cloud between
 * opening and closing. The second test also writes to the table directly, to show that the cloud
 * itself enforces the rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shiftToCloud } from '../data/cloudRows';
import { closeDb, initDbForShop } from '../data/db';
import { closeShift, openShift } from '../data/shifts';
import { rows, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

const kit = withCloudSandbox({ p1: 100 });

// The shop's shifts are removed before each test, so no shift from an earlier one shows up in the
// reads that expect an empty list.
beforeEach(async () => {
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  await kit.sandbox.sql(`delete from public.shifts where shop_id = $1`, [SHOP]);
});
afterEach(() => closeDb());

/**
 * Signing in a further device moves the current database to it, so shift operations for an earlier
 * device must come before the next call.
 */
async function till(email: string): Promise<{ device: Device; userId: string }> {
  const device = await signedInDevice(kit.sandbox, email);
  kit.devices.push(device);
  const { data } = await device.cloud.auth.getUser();
  // initDbForShop takes the name without its prefix: lumo_pos_db_abc is passed as abc.
  initDbForShop(device.database.name.slice('lumo_pos_db_'.length));
  return { device, userId: data.user!.id };
}

describe('shifts in the cloud', () => {
  it('a till uploads its shift as it opens and closes; the cashier reads only their own, an administrator every till’s', async () => {
    const { device: cashier, userId } = await till('cashier@lumo.test');
    const shift = await openShift({ float: 30000, userId, shopId: SHOP });
    await cashier.engine.syncPendingTransactions();
    // The cast makes float arrive as a number; counted is read without one below and comes as
    // text, hence the Number() there.
    expect(await rows(kit.sandbox, `select status, float::int as float from public.shifts where id = $1`, [shift.id])).toEqual([{ status: 'open', float: 30000 }]);
    await closeShift(shift.id, { counted: 29500, userId });
    await cashier.engine.syncPendingTransactions();
    const [closed] = await rows<{ status: string; counted: string; summary: { expectedCash: number } }>(kit.sandbox, `select status, counted, summary from public.shifts where id = $1`, [shift.id]);
    // With no sales the expected cash is the float, 30000. The 29500 counted is 500 short, and
    // both figures must survive the upload.
    expect([closed.status, Number(closed.counted), closed.summary.expectedCash]).toEqual(['closed', 29500, 30000]);
    expect(await cashier.database.shifts.get(shift.id)).toMatchObject({ syncStatus: 'synced' });

    const { device: manager } = await till('manager@lumo.test');
    // Rows the member may not read are left out without an error, so the answer is an empty list.
    expect((await manager.cloud.from('shifts').select('id')).data).toEqual([]);
    const { device: admin } = await till('admin@lumo.test');
    await admin.engine.pullCloudData();
    expect(await admin.database.shifts.get(shift.id)).toMatchObject({ status: 'closed', counted: 29500, summary: { expectedCash: 30000 } });
  });

  it('keeps a closed shift as it was closed and refuses another shop’s or another member’s row', async () => {
    const { device: cashier, userId } = await till('cashier@lumo.test');
    // The shift is opened and closed before the first sync, so the cloud receives it already
    // closed.
    const shift = await closeShift((await openShift({ float: 1000, userId, shopId: SHOP })).id, { counted: 1000, userId });
    await cashier.engine.syncPendingTransactions();
    const row = shiftToCloud(shift, SHOP);
    // A re-send of the same close is harmless; a second, different close is refused.
    expect((await cashier.cloud.from('shifts').upsert(row, { onConflict: 'shop_id,id' })).error).toBeNull();
    // Code 23514 is PostgreSQL's check violation: the row exists and the member may send it, but a
    // closed shift may not change its count.
    expect((await cashier.cloud.from('shifts').upsert({ ...row, counted: 5 }, { onConflict: 'shop_id,id' })).error?.code).toBe('23514');
    // A fresh id rules out a clash with the stored shift, so the 42501, insufficient privilege,
    // comes from the foreign member ids. The next insert does the same with the shop id.
    const someoneElse = { ...row, id: '00000000-0000-4000-8000-0000000000aa', opened_by: 'another-user', closed_by: 'another-user' };
    expect((await cashier.cloud.from('shifts').insert(someoneElse)).error?.code).toBe('42501');
    expect((await cashier.cloud.from('shifts').insert({ ...row, id: '00000000-0000-4000-8000-0000000000ab', shop_id: 'shop_branch_mock' })).error?.code).toBe('42501');
  });
});
