// The database behind the sandbox: an embedded Postgres (PGlite, the default) or a real
// PostgreSQL server reached through a connection pool. PGlite has a single connection, so every
// use of it goes through one queue: a statement slipped in between another request's statements
// would run inside that request's transaction. Over a pool each request has a connection of its
// own, so requests run side by side as they do on the hosted service.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { PLATFORM_SQL } from './platform.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

export const API_ROLES = /** @type {const} */ (['anon', 'authenticated', 'service_role']);

/**
 * @typedef {{ name: string, type: string }} Column
 * @typedef {{ name: string, columns: Column[], byName: Map<string, Column>, primaryKey: string[] }} TableInfo
 * @typedef {{ name: string, args: { name: string, type: string }[], required: number, returns: string, returnsSet: boolean }} FunctionInfo
 * @typedef {{ tables: Map<string, TableInfo>, functions: Map<string, FunctionInfo> }} Catalogue
 * @typedef {{ rows: Record<string, any>[], affectedRows?: number }} QueryResult
 * @typedef {{ query: (text: string, params?: unknown[]) => Promise<QueryResult> }} Tx
 * @typedef {{
 *   asRole: <T>(role: typeof API_ROLES[number], claims: Record<string, unknown>, work: (tx: Tx) => Promise<T>) => Promise<T>,
 *   sql: (text: string, params?: unknown[]) => Promise<Record<string, any>[]>,
 *   transaction: <T>(work: (tx: Tx) => Promise<T>) => Promise<T>,
 *   getCatalogue: () => Promise<Catalogue>,
 *   forgetCatalogue: () => void,
 *   close: () => Promise<void>,
 * }} Database
 */

/** @param {string} role */
function checkRole(role) {
  if (!API_ROLES.includes(/** @type {any} */ (role))) throw new Error(`unknown role ${role}`);
}

/** The claims go in as a parameter; the role is one of API_ROLES, checked before. */
const ROLE_SQL = (/** @type {string} */ role) => `set local role ${role}`;
const CLAIMS_SQL = `select set_config('request.jwt.claims', $1, true)`;

/**
 * The platform and then every migration, in file order.
 * @param {(text: string) => Promise<unknown>} exec runs a text of several statements
 */
async function migrate(exec) {
  await exec(PLATFORM_SQL);
  const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
  for (const file of files) {
    const text = await readFile(path.join(MIGRATIONS_DIR, file), 'utf8');
    try {
      await exec(text);
    } catch (error) {
      throw new Error(`migration ${file} failed: ${/** @type {Error} */ (error).message}`, { cause: error });
    }
  }
}

/** @returns {Promise<Database>} */
export async function openDatabase() {
  const pg = await PGlite.create();
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  /** @type {Catalogue | null} */
  let catalogue = null;

  /**
   * @template T
   * @param {() => Promise<T>} work
   * @returns {Promise<T>}
   */
  function serial(work) {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs `work` in one transaction as an API role with the caller's claims, like PostgREST.
   * @template T
   * @param {typeof API_ROLES[number]} role
   * @param {Record<string, unknown>} claims
   * @param {(tx: Tx) => Promise<T>} work
   * @returns {Promise<T>}
   */
  function asRole(role, claims, work) {
    checkRole(role);
    return serial(() =>
      pg.transaction(async (tx) => {
        await tx.query(ROLE_SQL(role));
        await tx.query(CLAIMS_SQL, [JSON.stringify(claims)]);
        return work(/** @type {Tx} */ (/** @type {unknown} */ (tx)));
      }),
    );
  }

  /**
   * Superuser statements (seeding, tests). Schema may change, so the catalogue is read afresh.
   * @param {string} text
   * @param {unknown[]} [params]
   * @returns {Promise<Record<string, any>[]>}
   */
  async function sql(text, params) {
    try {
      return await serial(async () => {
        if (params && params.length) return (await pg.query(text, params)).rows;
        const results = await pg.exec(text);
        return results.length ? results[results.length - 1].rows : [];
      });
    } finally {
      catalogue = null;
    }
  }

  /**
   * Superuser statements in one transaction.
   * @template T
   * @param {(tx: Tx) => Promise<T>} work
   */
  function transaction(work) {
    return serial(() => pg.transaction((tx) => work(/** @type {Tx} */ (/** @type {unknown} */ (tx)))));
  }

  /** @returns {Promise<Catalogue>} */
  async function getCatalogue() {
    if (catalogue) return catalogue;
    const loaded = await serial(() => readCatalogue((text) => pg.query(text)));
    catalogue = loaded;
    return loaded;
  }

  await migrate((text) => pg.exec(text));

  return {
    asRole,
    sql,
    transaction,
    getCatalogue,
    forgetCatalogue() {
      catalogue = null;
    },
    close: () => serial(() => pg.close()),
  };
}

/**
 * A pooled connection as the sandbox's transaction handle.
 * @param {import('pg').PoolClient} client
 * @returns {Tx}
 */
function poolTx(client) {
  return {
    async query(text, params) {
      const result = await client.query(text, params);
      return { rows: result.rows, affectedRows: result.rowCount ?? 0 };
    },
  };
}

/**
 * The same interface over a real PostgreSQL server: each call takes a connection of the pool for
 * itself, so nothing waits on anything but the database's own locks. The platform and the
 * migrations are applied to the (empty) database that `connectionString` names. Roles belong to
 * the whole server, so several sandboxes may share one server, each with a database of its own.
 * @param {{ connectionString: string, poolSize?: number }} options
 * @returns {Promise<Database>}
 */
export async function openPostgresDatabase({ connectionString, poolSize = 20 }) {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // A connection that breaks while idle (the server stopping) must not bring the process down.
  pool.on('error', () => undefined);
  /** @type {Promise<Catalogue> | null} */
  let catalogue = null;

  /**
   * @template T
   * @param {(tx: Tx) => Promise<T>} work
   * @param {(tx: Tx) => Promise<void>} [prepare]
   * @returns {Promise<T>}
   */
  async function inTransaction(work, prepare) {
    const client = await pool.connect();
    /** @type {Error | undefined} */
    let broken;
    try {
      await client.query('begin');
      try {
        const tx = poolTx(client);
        if (prepare) await prepare(tx);
        const result = await work(tx);
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          broken = /** @type {Error} */ (rollbackError);
        }
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  /**
   * @template T
   * @param {typeof API_ROLES[number]} role
   * @param {Record<string, unknown>} claims
   * @param {(tx: Tx) => Promise<T>} work
   * @returns {Promise<T>}
   */
  function asRole(role, claims, work) {
    checkRole(role);
    return inTransaction(work, async (tx) => {
      await tx.query(ROLE_SQL(role));
      await tx.query(CLAIMS_SQL, [JSON.stringify(claims)]);
    });
  }

  /**
   * @param {string} text
   * @param {unknown[]} [params]
   * @returns {Promise<Record<string, any>[]>}
   */
  async function sql(text, params) {
    try {
      // Without parameters a text may hold several statements; the rows are the last one's.
      const result = /** @type {import('pg').QueryResult | import('pg').QueryResult[]} */ (
        /** @type {unknown} */ (params && params.length ? await pool.query(text, params) : await pool.query(text))
      );
      const last = Array.isArray(result) ? result[result.length - 1] : result;
      return last?.rows ?? [];
    } finally {
      catalogue = null;
    }
  }

  /** @returns {Promise<Catalogue>} */
  function getCatalogue() {
    if (!catalogue) {
      const loading = readCatalogue((text) => pool.query(text));
      catalogue = loading;
      loading.catch(() => {
        if (catalogue === loading) catalogue = null;
      });
    }
    return catalogue;
  }

  try {
    await migrate((text) => pool.query(text));
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    asRole,
    sql,
    transaction: (work) => inTransaction(work),
    getCatalogue,
    forgetCatalogue() {
      catalogue = null;
    },
    close: () => pool.end(),
  };
}

/** @param {(text: string) => Promise<{ rows: any[] }>} query @returns {Promise<Catalogue>} */
async function readCatalogue(query) {
  const cols = await query(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  const keys = await query(`
    select c.relname as table_name, a.attname as column_name
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, k.ord`);
  const fns = await query(`
    select p.proname as name, p.proretset as returns_set, format_type(p.prorettype, null) as returns,
           p.pronargs as nargs, p.pronargdefaults as ndefaults,
           to_json(coalesce(p.proargnames, '{}'::text[])) as arg_names,
           to_json(array(select format_type(t, null) from unnest(p.proargtypes) as t)) as arg_types
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'`);

  /** @type {Map<string, TableInfo>} */
  const tables = new Map();
  for (const row of /** @type {any[]} */ (cols.rows)) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], byName: new Map(), primaryKey: [] };
      tables.set(row.table_name, table);
    }
    const column = { name: row.column_name, type: row.type };
    table.columns.push(column);
    table.byName.set(column.name, column);
  }
  for (const row of /** @type {any[]} */ (keys.rows)) tables.get(row.table_name)?.primaryKey.push(row.column_name);

  /** @type {Map<string, FunctionInfo>} */
  const functions = new Map();
  for (const row of /** @type {any[]} */ (fns.rows)) {
    const names = /** @type {string[]} */ (row.arg_names);
    const types = /** @type {string[]} */ (row.arg_types);
    functions.set(row.name, {
      name: row.name,
      args: types.map((type, i) => ({ name: names[i] ?? '', type })),
      required: row.nargs - row.ndefaults,
      returns: row.returns,
      returnsSet: row.returns_set,
    });
  }
  return { tables, functions };
}
