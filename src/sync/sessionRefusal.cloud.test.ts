// A session the cloud refuses while the till is open: the engine says so once and stops; the
// pending sales stay queued (never set aside as refused) and go up intact, under the original
// cashier's id, once a member of the shop signs in on the device. No answer is not a refusal.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { createSyncStore, openSyncDatabase } from '../data/syncWrites';
import { createCloudClient } from './client';
import { line, rows, sale, SANDBOX_PASSWORD, SHOP, withCloudSandbox } from './cloudTestKit';
import { SyncEngine } from './SyncEngine';

/**
 * The sales rung up below each take one unit of p1, the one product this file puts in the cloud.
 */
const kit = withCloudSandbox({ p1: 100 });
const ADMIN = 'admin@lumo.test';
/**
 * Numbers the cashiers across the whole file. The cases remove, move or sign out their cashier, so
 * a shared account would carry that damage into the next case.
 */
let staff = 0;

/** A new cashier of the shop, signed in on a client of its own. */
async function newCashier(): Promise<{ id: string; email: string; cloud: SupabaseClient }> {
  const email = `till${++staff}@lumo.test`;
  // Creating users through auth.admin needs the service role key, so it is passed where other
  // clients pass the anonymous one.
  const service = createCloudClient({ url: kit.sandbox.url, anonKey: kit.sandbox.serviceRoleKey });
  // The address is marked as confirmed, because the password sign-in at the end of this method
  // must work without a confirmation mail.
  const { data, error } = await service.auth.admin.createUser({ email, password: SANDBOX_PASSWORD, email_confirm: true });
  if (error) throw error;
  // This row makes the user a cashier of the shop. The first table of cases later deletes or moves
  // exactly this row.
  await kit.sandbox.sql(`insert into public.user_roles (user_id, role, display_name, shop_id) values ($1, 'cashier', 'Till', $2)`, [data.user.id, SHOP]);
  return { id: data.user.id, email, cloud: await signedIn(email) };
}

/**
 * Each call makes a client with a session of its own, so signing in twice with one address acts as
 * two devices of the same cashier.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const cloud = createCloudClient(kit.sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  return cloud;
}

let databases = 0;
/**
 * The process id and counter keep names apart between runs and cases: in process 4242 the first
 * call opens lumo_pos_db_refusal_4242_1.
 */
function tillDatabase() {
  const database = openSyncDatabase(`lumo_pos_db_refusal_${process.pid}_${++databases}`);
  return database;
}

/**
 * The database is passed in rather than opened here, so a second engine for another member can
 * take over the same waiting sales. The spy counts how often the engine reports the end of its
 * session.
 */
function engineOn(database: ReturnType<typeof tillDatabase>, cloud: SupabaseClient, userId: string) {
  const ended = vi.fn();
  const engine = new SyncEngine({ shopId: SHOP, userId, cloud: () => cloud, store: createSyncStore(database), onSessionEnded: ended });
  return { engine, ended };
}

/**
 * Writes the sale and its one line straight into the tables. The cashier id is spread in last, so
 * it replaces whatever id the sale helper set.
 */
async function ringUp(database: ReturnType<typeof tillDatabase>, id: string, cashierId: string) {
  await database.transactions.put({ ...sale(id), cashierId });
  await database.transactionItems.add(line(id, 'p1', 1));
}

describe('a session the cloud refuses while the till is open', () => {
  // Both changes go through SQL behind the signed-in client's back: the session itself stays as it
  // was while the membership it relies on is gone or points elsewhere.
  it.each([
    ['the cashier was removed from the shop', async (id: string) => void (await kit.sandbox.sql(`delete from public.user_roles where user_id = $1`, [id]))],
    ['the cashier was moved to another shop', async (id: string) => void (await kit.sandbox.sql(`update public.user_roles set shop_id = 'shop_branch_mock' where user_id = $1`, [id]))],
  ])('%s: the engine says so and stops, the sale stays queued, then uploads under the next member keeping its cashier', async (_case, change) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cashier = await newCashier();
    const database = tillDatabase();
    const till = engineOn(database, cashier.cloud, cashier.id);
    await ringUp(database, 'KP-710001', cashier.id);
    // The membership changes after the sale is stored and before the engine's first request, so
    // the sale was made by a valid cashier and the very first upload meets the refusal.
    await change(cashier.id);

    // A push and a pull follow each other, yet the spy must have been called once: the second call
    // may not report the ended session again.
    await till.engine.syncPendingTransactions();
    await till.engine.pullCloudData();
    expect(till.ended).toHaveBeenCalledTimes(1);
    // A sale set aside as refused would carry a syncError, so the status alone is not enough and
    // both fields are checked.
    const kept = await database.transactions.get('KP-710001');
    expect(kept).toMatchObject({ syncStatus: 'pending' });
    expect(kept?.syncError).toBeUndefined();
    // Nothing may have reached the cloud yet, which makes the upload further down the first one
    // for this sale.
    expect(await rows(kit.sandbox, `select id from public.transactions where id = 'KP-710001'`)).toHaveLength(0);

    // The administrator signs in on the same till: the waiting sale goes up as the cashier's.
    const admin = engineOn(database, await signedIn(ADMIN), '6b1f0c1e-0a11-4c5e-9d01-000000000001');
    await admin.engine.syncPendingTransactions();
    expect(admin.ended).not.toHaveBeenCalled();
    expect((await database.transactions.get('KP-710001'))?.syncStatus).toBe('synced');
    // The upload ran in the administrator's session, but the stored cashier_id must still be that
    // of the cashier who rang up the sale.
    expect(await rows(kit.sandbox, `select cashier_id from public.transactions where id = 'KP-710001'`)).toEqual([{ cashier_id: cashier.id }]);
    await database.delete();
  });

  it('a sign-out on every device: the refused renewal after an expired token ends the session', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cashier = await newCashier();
    const database = tillDatabase();
    const till = engineOn(database, cashier.cloud, cashier.id);
    await ringUp(database, 'KP-710002', cashier.id);
    // Signed out everywhere from another device; this till's token runs out.
    await (await signedIn(cashier.email)).auth.signOut({ scope: 'global' });
    // A global sign-out revokes the refresh tokens, while an access token already issued stays
    // valid until it expires. The faked 401 stands for that expiry: it hits one upload, and the
    // renewal it causes goes to the real sandbox, which refuses it.
    kit.sandbox.faults.failNext('/rest/v1/rpc/upload_sales', { status: 401, times: 1, body: { code: 'PGRST303', message: 'JWT expired' } });

    await till.engine.syncPendingTransactions();
    expect(till.ended).toHaveBeenCalledTimes(1);
    expect(await database.transactions.get('KP-710002')).toMatchObject({ syncStatus: 'pending' });
    await database.delete();
  });

  // The counterpart of the cases above: here the cloud fails to answer instead of saying no, at
  // the upload, at the token renewal or at the role look-up.
  it.each([
    ['a 5xx of the upload', () => kit.sandbox.faults.failNext('/rest/v1/rpc/upload_sales', { status: 503, times: 1 })],
    ['an expired token whose renewal gets a 5xx', () => {
      // Two faults work in sequence: the 401 makes the client renew its token, and the 503 then
      // meets that renewal. Without the first, the second would have no request to hit.
      kit.sandbox.faults.failNext('/rest/v1/rpc/upload_sales', { status: 401, times: 1, body: { code: 'PGRST303', message: 'JWT expired' } });
      kit.sandbox.faults.failNext('/auth/v1/token', { status: 503, times: 1 });
    }],
    ['a 5xx of the role look-up at a pull', () => kit.sandbox.faults.failNext('/rest/v1/user_roles', { status: 503, times: 5 })],
  ])('%s is no refusal: the till keeps its session and the sale stays pending', async (_case, fault) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cashier = await newCashier();
    const database = tillDatabase();
    const till = engineOn(database, cashier.cloud, cashier.id);
    await ringUp(database, 'KP-710003', cashier.id);
    // The fault is armed after the sign-in, because a password sign-in also calls /auth/v1/token
    // and would otherwise use up the failure meant for the renewal.
    fault();

    // The pull comes first here, so the role look-up fault strikes before any upload is tried.
    await till.engine.pullCloudData();
    await till.engine.syncPendingTransactions();
    expect(till.ended).not.toHaveBeenCalled();
    const kept = await database.transactions.get('KP-710003');
    expect(kept?.syncError).toBeUndefined();
    await database.delete();
  });
});
