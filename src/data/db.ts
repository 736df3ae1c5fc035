// The one door to the current shop's database. Screens hold `db`, never a Dexie instance,
// so a sign-in or sign-out switches every later access at once.
import { LumoDatabase, type TableName } from './schema';

export const GUEST_DB_NAME = 'lumo_pos_db_guest';

let current: LumoDatabase | null = null;

/** "lumo_pos_db_" + the shop id with every UTF-16 unit outside [A-Za-z0-9_] replaced by "_". */
export function dbNameForShop(shopId: string): string {
  let safe = '';
  for (let i = 0; i < shopId.length; i++) {
    const unit = shopId.charCodeAt(i);
    const ok =
      (unit >= 48 && unit <= 57) || (unit >= 65 && unit <= 90) || (unit >= 97 && unit <= 122) || unit === 95;
    safe += ok ? shopId[i] : '_';
  }
  return `lumo_pos_db_${safe}`;
}

function closeCurrent(): void {
  if (!current) return;
  try {
    current.close();
  } catch (error) {
    console.error('Lumo DB: failed to close database:', error);
  }
}

export function initDbForShop(shopId: string): LumoDatabase {
  const name = dbNameForShop(shopId);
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
  get name() {
    return currentDb().name;
  },
  transaction: ((...args: unknown[]) => {
    const database = currentDb();
    return (database.transaction as (...a: unknown[]) => unknown).apply(database, args);
  }) as LumoDatabase['transaction'],
};
