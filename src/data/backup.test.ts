// @vitest-environment jsdom
// The backup file is read through FileReader, which the browser (and jsdom) has and Node has not.
import Dexie from 'dexie';
import { exportDB } from 'dexie-export-import';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFileName, BackupRefused, createBackup, restoreBackup, type BackupRefusal, type BackupTarget } from './backup';
import { recordSale } from './checkout';
import { addExpense } from './expenses';
import { closeDb, initDbForShop } from './db';
import { outboxEntry } from './outbox';
import type { Product } from './records';
import { declareVersions, LumoDatabase, SCHEMA_VERSION } from './schema';

const SHOP = 'shop_backup';
const CLOUD = 'https://cloud.example';
const OLD_DEVICE: BackupTarget = { databaseName: 'lumo_pos_db_old_device', shopId: SHOP, backend: CLOUD };
/**
 * Same shop and backend as the old device but another database name, so both databases can exist
 * side by side and be compared.
 */
const NEW_DEVICE: BackupTarget = { databaseName: 'lumo_pos_db_new_device', shopId: SHOP, backend: CLOUD };

let old: LumoDatabase;

function product(id: string, stockQty: number): Product {
  return { id, sku: `SKU-${id}`, name: `Product ${id}`, category: 'General', stockQty, cloudStockQty: stockQty, costPrice: 100, sellingPrice: 250, shopId: SHOP };
}

/** Every table's rows, in key order. */
async function contents(database: Dexie): Promise<Record<string, unknown[]>> {
  // Takes in the figure tables and sync state too, so comparing two results covers what a restore
  // rebuilds as well as what it copies.
  const all: Record<string, unknown[]> = {};
  for (const table of database.tables) all[table.name] = await table.toArray();
  return all;
}

/** A device with a synced and a pending sale, an expense, a queued entry and pull cursors. */
async function fillOldDevice(): Promise<void> {
  // The sales and the expense below are written by the app's own functions, so the rows in the
  // backup have the shape the app gives them.
  old = initDbForShop(SHOP, OLD_DEVICE.databaseName);
  await old.products.bulkPut([product('p1', 20), product('p2', 5)]);
  await old.shopSettings.put({ id: 'default', shopName: 'Hledan Mart', logoUrl: '', address: 'Yangon', phone: '', email: '', receiptFooter: '', updatedAt: 1, shopId: SHOP });
  const base = { tax: 0, paymentMethod: 'cash' as const, cashierId: 'usr_1', shopId: SHOP };
  const synced = await recordSale({ ...base, lines: [{ productId: 'p1', quantity: 2, unitPrice: 250 }], total: 500, timestamp: Date.UTC(2026, 11, 20, 9) }, () => 0.1);
  // Marks one sale as synced and leaves the second pending, because a restore has to keep the two
  // states apart.
  await old.transactions.update(synced.id, { syncStatus: 'synced' });
  await recordSale({ ...base, lines: [{ productId: 'p2', quantity: 1, unitPrice: 250 }], total: 250, timestamp: Date.UTC(2026, 11, 21, 9) }, () => 0.2);
  await addExpense({ title: 'Rent', amount: 90_000, category: 'Rent', timestamp: Date.UTC(2026, 11, 1), shopId: SHOP });
  await old.outbox.add(outboxEntry('product', 'p1', SHOP, product('p1', 18), 1));
  // The first two keys belong to one backend's change feed and are dropped when the backup goes to
  // another backend. The last two are kept in either case.
  await old.syncState.bulkPut([
    { key: 'cursor:transactions', value: 4242 },
    { key: 'from:transactions', value: 4000 },
    { key: 'recheck:products', value: ['p2'] },
    { key: 'downloaded:catalogue', value: 1 },
  ]);
}

beforeEach(fillOldDevice);

afterEach(async () => {
  closeDb();
  // Deletes by listing rather than by name, which also catches the restored, older and staging
  // databases, so each test starts with none.
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * Turns the outcome into a value to compare: the reason for a refusal, or 'accepted'. Other errors
 * are thrown on, so a crash cannot pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<BackupRefusal | 'accepted'> {
  try {
    await work;
    return 'accepted';
  } catch (error) {
    if (error instanceof BackupRefused) return error.refusal;
    throw error;
  }
}

/** The backup's text with `edit` applied. */
async function edited(edit: (text: string) => string): Promise<Blob> {
  // The backup is JSON text with the header in front, so a plain text replacement is enough to
  // forge one field or cut the file.
  return new Blob([edit(await (await createBackup(OLD_DEVICE)).text())]);
}

describe('a backup restored on a fresh device', () => {
  it('holds every table as it was, sale keys, pending marks, outbox and cursors included, with the figures rebuilt alike', async () => {
    // Read before the backup is made, as the state the restored database has to match.
    const before = await contents(old);
    const info = await restoreBackup(await createBackup(OLD_DEVICE, 1_766_000_000_000), NEW_DEVICE);
    expect(info).toMatchObject({ shopId: SHOP, shopName: 'Hledan Mart', schemaVersion: SCHEMA_VERSION, createdAt: 1_766_000_000_000, backend: CLOUD });
    // Opened only after the restore, as the app's own database class, to show that the app can
    // read what was written.
    const fresh = new LumoDatabase(NEW_DEVICE.databaseName);
    const after = await contents(fresh);
    fresh.close();
    // The rebuild notes the zone the figures were kept in.
    after.syncState = after.syncState.filter((row) => (row as { key: string }).key !== 'figures:zone');
    expect(after).toEqual(before);
    expect((before.transactions as { syncStatus: string; saleKey?: string }[]).map((sale) => [sale.syncStatus, typeof sale.saleKey])).toEqual(
      expect.arrayContaining([
        ['synced', 'string'],
        ['pending', 'string'],
      ]),
    );
    // Guards the comparison above: two empty figure tables would be equal as well.
    expect(before.figures.length).toBeGreaterThan(0);
  });

  it('replaces what the device held, leaving none of its own rows beside the backup', async () => {
    const device = new LumoDatabase(NEW_DEVICE.databaseName);
    await device.products.put(product('demo_only', 3));
    // The backup has no cursor under this key, so it can only disappear if the table is cleared
    // before the backup's rows go in.
    await device.syncState.put({ key: 'cursor:products', value: 9 });
    device.close();
    await restoreBackup(await createBackup(OLD_DEVICE), NEW_DEVICE);
    const fresh = new LumoDatabase(NEW_DEVICE.databaseName);
    expect(await fresh.products.get('demo_only')).toBeUndefined();
    expect(await fresh.syncState.get('cursor:products')).toBeUndefined();
    fresh.close();
  });

  it('reads the cloud anew when the backup synced with another backend, keeping the rows still to be read by key', async () => {
    // With a different backend the restore removes cursor:transactions and from:transactions, so
    // the next pull starts afresh. figures:zone is not in the backup; the rebuild adds it.
    await restoreBackup(await createBackup(OLD_DEVICE), { ...NEW_DEVICE, backend: 'https://other.example' });
    const fresh = new LumoDatabase(NEW_DEVICE.databaseName);
    const keys = (await fresh.syncState.toCollection().primaryKeys()).sort();
    fresh.close();
    expect(keys).toEqual(['downloaded:catalogue', 'figures:zone', 'recheck:products']);
  });

  it('restores a backup of an older schema through the upgrades, the kept figures built from its sales', async () => {
    const older = new Dexie('lumo_pos_db_older_app');
    // Declares the schema one version back, so the staging database has to run the last upgrade
    // before its rows are copied.
    declareVersions(older, SCHEMA_VERSION - 1);
    await older.table('transactions').put({ id: 'KP-100200', totalAmount: 700, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: Date.UTC(2026, 0, 5), syncStatus: 'synced', shopId: SHOP });
    await older.table('transactionItems').add({ transactionId: 'KP-100200', productId: 'p1', quantity: 2, unitPrice: 350, shopId: SHOP });
    const info = { app: 'lumo-pos', shopId: SHOP, shopName: '', schemaVersion: SCHEMA_VERSION - 1, createdAt: 1, backend: CLOUD };
    // Puts the file together as createBackup does: slice(1) drops the export's opening brace, as
    // the header now supplies it. The header's schemaVersion must equal the export's database
    // version, or the file is refused as damaged.
    const file = new Blob(['{"lumoBackup":', JSON.stringify(info), ',', (await exportDB(older)).slice(1)]);
    older.close();
    await restoreBackup(file, NEW_DEVICE);
    const fresh = new LumoDatabase(NEW_DEVICE.databaseName);
    expect(await fresh.transactions.get('KP-100200')).toMatchObject({ totalAmount: 700 });
    // The 2 units come from the one sale line above. Figure tables are skipped on import, so this
    // row can only come from the rebuild.
    expect(await fresh.productFigures.get('p1')).toMatchObject({ units: 2 });
    fresh.close();
  });
});

describe('a file that cannot be restored changes nothing', () => {
  // Ends the text where the rows of transactionItems would begin. The table list with its row
  // counts stands earlier and survives, which is how the loss is noticed.
  const cut = (text: string) => text.slice(0, text.indexOf('"tableName":"transactionItems"'));
  // Each row gives a name, an edit of the text, the target and the expected refusal. The newer
  // schema case changes the version in both places, since a header that disagrees with the data is
  // refused as damaged before the versions are compared.
  it.each<[string, (text: string) => string, BackupTarget, BackupRefusal]>([
    ['of another shop', (text) => text, { ...NEW_DEVICE, shopId: 'shop_other' }, 'other-shop'],
    ['of a newer schema', (text) => text.replace(`"schemaVersion":${SCHEMA_VERSION}`, '"schemaVersion":99').replace(`"databaseVersion":${SCHEMA_VERSION}`, '"databaseVersion":99'), NEW_DEVICE, 'newer-version'],
    ['made in demo mode, on a device with a cloud', (text) => text.replace(`"backend":"${CLOUD}"`, '"backend":""'), NEW_DEVICE, 'demo-into-cloud'],
    ['cut short in the middle of the sales', cut, NEW_DEVICE, 'damaged'],
    ['cut short in the header', (text) => text.slice(0, 40), NEW_DEVICE, 'damaged'],
    ['not JSON at all', () => 'PK\u0003\u0004 not a backup', NEW_DEVICE, 'damaged'],
    ['a plain Dexie export without the header', (text) => `{${text.slice(text.indexOf('"formatName"'))}`, NEW_DEVICE, 'damaged'],
    ['a header whose version disagrees with the data', (text) => text.replace(`"databaseVersion":${SCHEMA_VERSION}`, '"databaseVersion":2'), NEW_DEVICE, 'damaged'],
    ['a row count that disagrees with the rows', (text) => text.replace('"name":"products","schema":"id,sku,name,category,shopId","rowCount":2', '"name":"products","schema":"id,sku,name,category,shopId","rowCount":3'), NEW_DEVICE, 'damaged'],
    ['a table this app does not know', (text) => text.replace(/"name":"categories"/, '"name":"strangers"'), NEW_DEVICE, 'damaged'],
  ])('a file %s is refused', async (_name, edit, target, expected) => {
    const device = new LumoDatabase(target.databaseName);
    // Gives the device rows of its own, so a restore that cleared its tables before refusing would
    // be found out.
    await device.products.put(product('kept', 7));
    await device.syncState.put({ key: 'cursor:products', value: 9 });
    const before = await contents(device);
    device.close();
    expect(await refusal(restoreBackup(await edited(edit), target))).toBe(expected);
    const after = new LumoDatabase(target.databaseName);
    // Compares every table, because some files are refused from the header and others only after
    // rows were read into staging.
    expect(await contents(after)).toEqual(before);
    after.close();
  });
});

describe('backupFileName', () => {
  it('names the shop and the local time, with characters a file system may refuse replaced', () => {
    // Built from local parts (month 11 is December), so the expected name holds in any time zone.
    const at = new Date(2026, 11, 25, 9, 5).getTime();
    expect(backupFileName('shop_default', at)).toBe('lumo-backup-shop_default-2026-12-25-0905.json');
    // The slash and the colon each become a hyphen, and 9:05 is padded to 0905.
    expect(backupFileName('a/b:c', at)).toBe('lumo-backup-a-b-c-2026-12-25-0905.json');
  });
});
