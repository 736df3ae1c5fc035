// The one door to the current shop's database. Screens hold `db`, never a Dexie instance,
// so a sign-in or sign-out switches every later access at once.
import Dexie from 'dexie';
import { LumoDatabase, type TableName } from './schema';

export const GUEST_DB_NAME = 'lumo_pos_db_guest';

let current: LumoDatabase | null = null;

const NAME_PREFIX = 'lumo_pos_db_';
/** Starts the name of a shop whose id has characters beyond [A-Za-z0-9_]; no plain id makes it. */
const ESCAPED_MARK = '~';

function plainUnit(unit: number): boolean {
  return (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122) || unit === 95;
}

function isPlainId(shopId: string): boolean {
  for (let i = 0; i < shopId.length; i++) if (!plainUnit(shopId.charCodeAt(i))) return false;
  return true;
}

/**
 * The shop's database name, one per shop id: "lumo_pos_db_" + the id when it is made of
 * [A-Za-z0-9_] alone; otherwise "lumo_pos_db_~" + the id with every other UTF-16 unit written
 * as "-" and four hex digits.
 */
export function dbNameForShop(shopId: string): string {
  if (isPlainId(shopId)) return NAME_PREFIX + shopId;
  let escaped = '';
  for (let i = 0; i < shopId.length; i++) {
    const unit = shopId.charCodeAt(i);
    escaped += plainUnit(unit) ? shopId[i] : `-${unit.toString(16).padStart(4, '0')}`;
  }
  return NAME_PREFIX + ESCAPED_MARK + escaped;
}

/** The name earlier versions gave the shop: every unit beyond [A-Za-z0-9_] became "_", so ids could share it. */
export function legacyDbNameForShop(shopId: string): string {
  let safe = '';
  for (let i = 0; i < shopId.length; i++) safe += plainUnit(shopId.charCodeAt(i)) ? shopId[i] : '_';
  return NAME_PREFIX + safe;
}

/** Whether `name` is the shop's database: its own name, or the earlier one it may still use. */
export function isShopDbName(name: string, shopId: string): boolean {
  return name === dbNameForShop(shopId) || (!isPlainId(shopId) && name === legacyDbNameForShop(shopId));
}

/** Whether the database `name` holds any record of the shop. */
async function holdsShop(name: string, shopId: string): Promise<boolean> {
  const old = new LumoDatabase(name);
  try {
    for (const table of [old.shopSettings, old.transactions, old.products, old.expenses]) {
      if ((await table.where('shopId').equals(shopId).count()) > 0) return true;
    }
    return false;
  } finally {
    old.close();
  }
}

/**
 * The name of the shop's database on this device. A device that already keeps the shop's data
 * under the earlier shared name goes on using it, as long as the shop's own name is unused;
 * a shared database that holds only another shop's records is left to that shop.
 */
export async function shopDbName(shopId: string): Promise<string> {
  const name = dbNameForShop(shopId);
  if (isPlainId(shopId)) return name;
  const legacy = legacyDbNameForShop(shopId);
  try {
    if (await Dexie.exists(name)) return name;
    if ((await Dexie.exists(legacy)) && (await holdsShop(legacy, shopId))) return legacy;
  } catch (error) {
    console.error('Lumo DB: could not look for an earlier database of the shop:', error);
  }
  return name;
}

function closeCurrent(): void {
  if (!current) return;
  try {
    current.close();
  } catch (error) {
    console.error('Lumo DB: failed to close database:', error);
  }
}

/** Makes the shop's database current; `name` is the one `shopDbName` found, the shop's own by default. */
export function initDbForShop(shopId: string, name = dbNameForShop(shopId)): LumoDatabase {
  // Reopening the same shop would close the instance the sync engine holds.
  if (current && current.name === name) return current;
  closeCurrent();
  current = new LumoDatabase(name);
  console.info(`Lumo DB: opened local database "${name}"`);
  return current;
}

export function closeDb(): void {
  if (!current) return;
  closeCurrent();
  console.info(`Lumo DB: closed local database "${current.name}"`);
  current = null;
}

export function currentDb(): LumoDatabase {
  if (!current) {
    current = new LumoDatabase(GUEST_DB_NAME);
  }
  return current;
}

type DbHandle = Pick<LumoDatabase, TableName> & {
  /** Runs `work` in one read-write transaction over the named tables of the current database. */
  transaction: LumoDatabase['transaction'];
  readonly name: string;
};

export const db: DbHandle = {
  get products() {
    return currentDb().products;
  },
  get categories() {
    return currentDb().categories;
  },
  get transactions() {
    return currentDb().transactions;
  },
  get transactionItems() {
    return currentDb().transactionItems;
  },
  get shopSettings() {
    return currentDb().shopSettings;
  },
  get expenses() {
    return currentDb().expenses;
  },
  get customers() {
    return currentDb().customers;
  },
  get repayments() {
    return currentDb().repayments;
  },
  get customerDebts() {
    return currentDb().customerDebts;
  },
  get outbox() {
    return currentDb().outbox;
  },
  get syncState() {
    return currentDb().syncState;
  },
  get stockMovements() {
    return currentDb().stockMovements;
  },
  get figures() {
    return currentDb().figures;
  },
  get figureUnits() {
    return currentDb().figureUnits;
  },
  get productFigures() {
    return currentDb().productFigures;
  },
  get refunds() {
    return currentDb().refunds;
  },
  get shifts() {
    return currentDb().shifts;
  },
  get shiftLinks() {
    return currentDb().shiftLinks;
  },
  get name() {
    return currentDb().name;
  },
  transaction: ((...args: unknown[]) => {
    const database = currentDb();
    return (database.transaction as (...a: unknown[]) => unknown).apply(database, args);
  }) as LumoDatabase['transaction'],
};
