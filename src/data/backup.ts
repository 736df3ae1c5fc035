// Backup and restore of a shop's whole local database as one file: a dexie-export-import file
// with a "lumoBackup" header in front that names the shop, the schema version and the backend
// it synced with. A restore replaces every table in one transaction, so a refused or damaged
// file changes nothing. Sale keys, pending marks and outbox entries come back as they were:
// synced rows are never sent again, pending ones upload once (a re-send of the same key is one
// sale in the cloud), and the pull goes on from the backup's cursors, or reads everything anew
// when the backup came from another backend.
import Dexie, { type Table } from 'dexie';
import { exportDB, importInto, peakImportFile } from 'dexie-export-import';
import { FIGURE_TABLES, rebuildInto } from './figureStore';
import { SETTINGS_KEY, type SyncStateRow } from './outbox';
import type { ShopSettings } from './records';
import { declareVersions, SCHEMA_VERSION } from './schema';

export { SCHEMA_VERSION };

export const BACKUP_APP = 'lumo-pos';
export const BACKUP_MEDIA_TYPE = 'application/json';

/** What the file says about itself. */
export interface BackupInfo {
  app: typeof BACKUP_APP;
  shopId: string;
  shopName: string;
  schemaVersion: number;
  createdAt: number;
  /** The cloud backend's address the device synced with; "" in demo mode. */
  backend: string;
}

export type BackupRefusal = 'damaged' | 'other-shop' | 'newer-version' | 'demo-into-cloud';

export class BackupRefused extends Error {
  constructor(
    readonly refusal: BackupRefusal,
    readonly info?: BackupInfo,
    cause?: unknown,
  ) {
    super(`Backup refused: ${refusal}`, cause === undefined ? undefined : { cause });
    this.name = 'BackupRefused';
  }
}

/** Where a backup is written from or restored into. */
export interface BackupTarget {
  /** The shop's local database (`db.name`). */
  databaseName: string;
  shopId: string;
  /** The backend this installation talks to; "" in demo mode. */
  backend: string;
}

// Sync state that belongs to one backend's change feed; another backend's pull starts afresh.
const FEED_STATE = /^(cursor|from|fullread):/;
const STAGING_SUFFIX = '~restore';

/** A plain handle on the shop's database, without the app's middleware: rows go in exactly as they were. */
function openPlain(name: string): Dexie {
  const plain = new Dexie(name);
  declareVersions(plain, SCHEMA_VERSION);
  return plain;
}

/** One file with every table of the shop's database, read in one transaction. */
export async function createBackup(target: BackupTarget, now: number = Date.now()): Promise<Blob> {
  const plain = openPlain(target.databaseName);
  try {
    const settings = (await plain.table('shopSettings').get(SETTINGS_KEY)) as ShopSettings | undefined;
    const exported = await exportDB(plain);
    const info: BackupInfo = {
      app: BACKUP_APP,
      shopId: target.shopId,
      shopName: settings?.shopName ?? '',
      schemaVersion: plain.verno,
      createdAt: now,
      backend: target.backend,
    };
    // The export is one JSON object: the header goes in as its first member.
    return new Blob(['{"lumoBackup":', JSON.stringify(info), ',', exported.slice(1)], { type: BACKUP_MEDIA_TYPE });
  } finally {
    plain.close();
  }
}

/** "lumo-backup-{shop}-{yyyy-mm-dd-hhmm}.json", in the device's local time. */
export function backupFileName(shopId: string, now: number = Date.now()): string {
  const at = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}`;
  const shop = shopId.replace(/[^A-Za-z0-9_-]/g, '-') || 'shop';
  return `lumo-backup-${shop}-${stamp}.json`;
}

interface FileTable {
  name: string;
  rowCount: number;
}

function isInfo(value: unknown): value is BackupInfo {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.app === BACKUP_APP &&
    typeof v.shopId === 'string' &&
    v.shopId !== '' &&
    typeof v.shopName === 'string' &&
    Number.isSafeInteger(v.schemaVersion) &&
    (v.schemaVersion as number) >= 1 &&
    typeof v.createdAt === 'number' &&
    typeof v.backend === 'string'
  );
}

/** The file's header and table list; a file that is not a readable backup is "damaged". */
export async function readBackupInfo(file: Blob): Promise<{ info: BackupInfo; tables: FileTable[] }> {
  let head: unknown;
  try {
    head = await peakImportFile(file);
  } catch (error) {
    throw new BackupRefused('damaged', undefined, error);
  }
  const { lumoBackup, data } = (head ?? {}) as { lumoBackup?: unknown; data?: { databaseVersion?: unknown; tables?: unknown } };
  const tables = data?.tables;
  const wellFormed =
    Array.isArray(tables) &&
    tables.every((table: unknown) => typeof table === 'object' && table !== null && typeof (table as FileTable).name === 'string' && Number.isSafeInteger((table as FileTable).rowCount));
  if (!isInfo(lumoBackup) || !wellFormed || data?.databaseVersion !== lumoBackup.schemaVersion) throw new BackupRefused('damaged');
  return { info: lumoBackup, tables: tables as FileTable[] };
}

/** Why the backup described by `info` cannot go into `target`, or null when it can. */
export function refusalFor(info: BackupInfo, target: BackupTarget): BackupRefusal | null {
  if (info.shopId !== target.shopId) return 'other-shop';
  if (info.schemaVersion > SCHEMA_VERSION) return 'newer-version';
  if (info.backend === '' && target.backend !== '') return 'demo-into-cloud';
  return null;
}

/**
 * Replaces the shop's local database with the backup. Refused, with nothing changed: a file that
 * is not a whole backup, one of another shop, one of a newer schema than this app knows, and a
 * demo-mode backup on a device that syncs with a cloud (its sales were never sent, so the cloud
 * would take them away again). A backup of an older schema goes through the same upgrades as a
 * database on the device would.
 *
 * The file is first read into a database of its own beside the shop's: the browser ends a
 * transaction that waits for a file read, so the shop's tables are then replaced from memory in
 * one transaction that waits for nothing else.
 */
export async function restoreBackup(file: Blob, target: BackupTarget): Promise<BackupInfo> {
  const { info, tables } = await readBackupInfo(file);
  const refused = refusalFor(info, target);
  if (refused) throw new BackupRefused(refused, info);

  const stagingName = `${target.databaseName}${STAGING_SUFFIX}`;
  try {
    const rows = await readIntoStaging(file, stagingName, info, tables);
    const plain = openPlain(target.databaseName);
    try {
      await plain.open();
      await plain.transaction('rw', plain.tables, async () => {
        await Promise.all(plain.tables.map((table) => table.clear()));
        await Promise.all(plain.tables.filter((table) => rows.has(table.name)).map((table) => table.bulkAdd(rows.get(table.name) ?? [])));
        const syncState = plain.table<SyncStateRow, string>('syncState');
        if (info.backend !== target.backend) await syncState.bulkDelete(await feedKeys(syncState));
        // The figures are rebuilt from the restored rows rather than taken on trust.
        await rebuildInto({
          transactions: plain.table('transactions'),
          transactionItems: plain.table('transactionItems'),
          expenses: plain.table('expenses'),
          figures: plain.table('figures'),
          figureUnits: plain.table('figureUnits'),
          productFigures: plain.table('productFigures'),
          syncState,
        } as Parameters<typeof rebuildInto>[0]);
      });
    } finally {
      plain.close();
    }
    return info;
  } finally {
    await Dexie.delete(stagingName).catch((error: unknown) => console.error('Lumo DB: could not remove the restore\'s staging database:', error));
  }
}

/** The backup's rows by table, read through a staging database at the file's version and upgraded to this app's. */
async function readIntoStaging(file: Blob, name: string, info: BackupInfo, tables: readonly FileTable[]): Promise<Map<string, unknown[]>> {
  await Dexie.delete(name);
  const asFiled = new Dexie(name);
  declareVersions(asFiled, info.schemaVersion);
  try {
    await asFiled.open();
    const known = new Set(asFiled.tables.map((table) => table.name));
    if (!tables.every((table) => known.has(table.name))) throw new BackupRefused('damaged', info);
    try {
      await importInto(asFiled, file, { acceptNameDiff: true, skipTables: [...FIGURE_TABLES] });
    } catch (error) {
      throw new BackupRefused('damaged', info, error);
    }
    // A cut file imports the rows before the cut without a word: the counts tell.
    const figureTables: readonly string[] = FIGURE_TABLES;
    for (const table of tables) {
      if (!figureTables.includes(table.name) && (await asFiled.table(table.name).count()) !== table.rowCount) throw new BackupRefused('damaged', info);
    }
  } finally {
    asFiled.close();
  }
  const current = openPlain(name);
  try {
    await current.open();
    const rows = new Map<string, unknown[]>();
    for (const table of current.tables) if (!(FIGURE_TABLES as readonly string[]).includes(table.name)) rows.set(table.name, await table.toArray());
    return rows;
  } finally {
    current.close();
  }
}

async function feedKeys(syncState: Table<SyncStateRow, string>): Promise<string[]> {
  return (await syncState.toCollection().primaryKeys()).filter((key) => FEED_STATE.test(key));
}
