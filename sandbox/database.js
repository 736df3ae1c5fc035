// The embedded Postgres behind the sandbox. Every use goes through one queue: PGlite has a single
// connection, so a statement slipped in between another request's statements would run inside
// that request's transaction.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PLATFORM_SQL } from './platform.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('../supabase/migrations/', import.meta.url));

export const API_ROLES = /** @type {const} */ (['anon', 'authenticated', 'service_role']);

/**
 * @typedef {{ name: string, type: string }} Column
 * @typedef {{ name: string, columns: Column[], byName: Map<string, Column>, primaryKey: string[] }} TableInfo
 * @typedef {{ name: string, args: { name: string, type: string }[], required: number, returns: string, returnsSet: boolean }} FunctionInfo
 * @typedef {{ tables: Map<string, TableInfo>, functions: Map<string, FunctionInfo> }} Catalogue
 * @typedef {import('@electric-sql/pglite').Transaction} Tx
 */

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
    if (!API_ROLES.includes(role)) throw new Error(`unknown role ${role}`);
    return serial(() =>
      pg.transaction(async (tx) => {
        await tx.query(`set local role ${role}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
        return work(tx);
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
    return serial(() => pg.transaction(work));
  }

  /** @returns {Promise<Catalogue>} */
  async function getCatalogue() {
    if (catalogue) return catalogue;
    const loaded = await serial(() => readCatalogue(pg));
    catalogue = loaded;
    return loaded;
  }

  async function migrate() {
    await pg.exec(PLATFORM_SQL);
    const files = (await readdir(MIGRATIONS_DIR)).filter((f) => f.endsWith('.sql')).sort();
    for (const file of files) {
      const text = await readFile(path.join(MIGRATIONS_DIR, file), 'utf8');
      try {
        await pg.exec(text);
      } catch (error) {
        throw new Error(`migration ${file} failed: ${/** @type {Error} */ (error).message}`, { cause: error });
      }
    }
  }

  await migrate();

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

/** @param {PGlite} pg @returns {Promise<Catalogue>} */
async function readCatalogue(pg) {
  const cols = await pg.query(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  const keys = await pg.query(`
    select c.relname as table_name, a.attname as column_name
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, k.ord`);
  const fns = await pg.query(`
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
