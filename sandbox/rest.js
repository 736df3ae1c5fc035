// A subset of PostgREST over the sandbox database. Names from the URL are checked against the
// catalogue and quoted; every value reaches SQL as a parameter.
import { ApiError, dbErrorResponse, json } from './http.js';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPERATORS = /** @type {Record<string, string>} */ ({
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
});
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * @typedef {import('./database.js').TableInfo} TableInfo
 * @typedef {import('./database.js').Tx} Tx
 * @typedef {import('./http.js').Reply} Reply
 * @typedef {{ method: string, url: URL, headers: import('node:http').IncomingHttpHeaders, body: string }} RestRequest
 * @typedef {{ role: 'anon'|'authenticated'|'service_role', claims: Record<string, unknown> }} Caller
 */

/** @param {string} name */
const q = (name) => `"${name}"`;

/** Collects parameters and hands out their placeholders. */
class Params {
  constructor() {
    /** @type {unknown[]} */
    this.values = [];
  }
  /** @param {unknown} value */
  add(value) {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** @param {TableInfo} table @param {string} name */
function column(table, name) {
  const found = IDENT.test(name) ? table.byName.get(name) : undefined;
  if (!found) {
    throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return found;
}

/** @param {TableInfo} table @param {string} name */
function bodyColumn(table, name) {
  const found = IDENT.test(name) ? table.byName.get(name) : undefined;
  if (!found) {
    throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return found;
}

/** Splits on commas outside double quotes and parentheses. @param {string} text */
function splitList(text) {
  /** @type {string[]} */
  const parts = [];
  let current = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) {
        current += ch + text[i + 1];
        i += 1;
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
    } else if (ch === '"') {
      quoted = true;
      current += ch;
    } else if (ch === '(') {
      depth += 1;
      current += ch;
    } else if (ch === ')') {
      depth -= 1;
      current += ch;
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted || depth !== 0) throw new ApiError(400, 'PGRST100', `failed to parse list: ${text}`);
  parts.push(current);
  return parts;
}

/** @param {string} item */
function unquote(item) {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
    return item.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return item;
}

/** @param {TableInfo} table @param {string | null} select */
function selectList(table, select) {
  const text = (select ?? '*').trim() || '*';
  return splitList(text)
    .map((raw) => raw.trim())
    .map((item) => {
      if (item === '*') return 't0.*';
      if (item.includes('(')) {
        throw new ApiError(400, 'PGRST200', `Could not find a relationship for '${item}' in the schema cache`);
      }
      const [alias, name] = item.includes(':') ? item.split(':', 2) : [null, item];
      const col = column(table, unquote(name.trim()));
      if (alias === null) return `t0.${q(col.name)}`;
      const label = unquote(alias.trim());
      if (!IDENT.test(label)) throw new ApiError(400, 'PGRST100', `invalid alias ${label}`);
      return `t0.${q(col.name)} as ${q(label)}`;
    })
    .join(', ');
}

/** @param {TableInfo} table @param {string | null} raw */
function columnList(table, raw, lookup = column) {
  if (raw === null) return null;
  return splitList(raw).map((item) => lookup(table, unquote(item.trim())).name);
}

/**
 * One filter `col=op.value` as SQL on alias t0.
 * @param {TableInfo} table @param {string} key @param {string} value @param {Params} params
 */
function filterSql(table, key, value, params) {
  const col = column(table, key);
  let rest = value;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw new ApiError(400, 'PGRST100', `failed to parse filter (${key}=${value})`);
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  const ref = `t0.${q(col.name)}`;
  let clause;
  if (op in OPERATORS) {
    if (op === 'like' || op === 'ilike') {
      clause = `${ref}::text ${OPERATORS[op]} ${params.add(operand.replace(/\*/g, '%'))}`;
    } else {
      clause = `${ref} ${OPERATORS[op]} cast(${params.add(operand)} as ${col.type})`;
    }
  } else if (op === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) {
      throw new ApiError(400, 'PGRST100', `failed to parse filter (${key}=${value})`);
    }
    const inner = operand.slice(1, -1);
    const items = inner.trim() === '' ? [] : splitList(inner).map((item) => unquote(item.trim()));
    clause = `${ref} = any(array(select cast(v as ${col.type}) from jsonb_array_elements_text(${params.add(JSON.stringify(items))}::jsonb) as e(v)))`;
  } else if (op === 'is') {
    const word = operand.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(word)) {
      throw new ApiError(400, 'PGRST100', `failed to parse filter (${key}=${value})`);
    }
    clause = `${ref} is ${word}`;
  } else {
    throw new ApiError(400, 'PGRST100', `unknown operator ${op} in filter (${key}=${value})`);
  }
  return negate ? `not (${clause})` : clause;
}

/** @param {TableInfo} table @param {URLSearchParams} search @param {Params} params */
function whereSql(table, search, params) {
  /** @type {string[]} */
  const clauses = [];
  for (const [key, value] of search) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) {
      throw new ApiError(400, 'PGRST100', `unsupported filter ${key}`);
    }
    clauses.push(filterSql(table, key, value, params));
  }
  return clauses.length ? ` where ${clauses.join(' and ')}` : '';
}

/** @param {TableInfo} table @param {string | null} order */
function orderSql(table, order) {
  if (!order) return '';
  const terms = splitList(order).map((term) => {
    const [name, ...mods] = term.trim().split('.');
    let sql = `t0.${q(column(table, name).name)}`;
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else throw new ApiError(400, 'PGRST100', `failed to parse order (${order})`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

/** @param {string | null} text @param {string} what */
function whole(text, what) {
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw new ApiError(400, 'PGRST100', `${what} must be a whole number, got "${text}"`);
  return Number(text);
}

/** @param {import('node:http').IncomingHttpHeaders} headers */
function preferences(headers) {
  /** @type {Record<string, string>} */
  const prefs = {};
  const raw = headers.prefer;
  for (const part of (Array.isArray(raw) ? raw.join(',') : raw ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) prefs[key.toLowerCase()] = (value ?? '').toLowerCase();
  }
  return prefs;
}

/** @param {import('node:http').IncomingHttpHeaders} headers */
function wantsObject(headers) {
  return (headers.accept ?? '').includes(OBJECT_MEDIA);
}

/** @param {string} body */
function parseBody(body) {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * @param {string[]} rows JSON texts of rows
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @param {number} status
 * @param {Record<string, string>} [extra]
 * @returns {Reply}
 */
function rowsReply(rows, headers, status, extra = {}) {
  if (wantsObject(headers)) {
    if (rows.length !== 1) throw singleError(rows.length);
    return { status, headers: { 'content-type': `${OBJECT_MEDIA}; charset=utf-8`, ...extra }, body: rows[0] };
  }
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...extra }, body: `[${rows.join(',')}]` };
}

/** @param {number} count */
function singleError(count) {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${count} rows`);
}

/** @param {number} first @param {number} n @param {number | null} total */
function contentRange(first, n, total) {
  const size = total === null ? '*' : String(total);
  return n > 0 ? `${first}-${first + n - 1}/${size}` : `*/${size}`;
}

/**
 * @param {ReturnType<typeof import('./database.js').openDatabase> extends Promise<infer D> ? D : never} database
 * @param {{ maxRows: number }} options
 */
export function createRest(database, { maxRows }) {
  /** @param {string} name */
  async function tableInfo(name) {
    const table = IDENT.test(name) ? (await database.getCatalogue()).tables.get(name) : undefined;
    if (!table) {
      throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return table;
  }

  /**
   * @param {Caller} caller
   * @param {(tx: Tx) => Promise<Reply>} work
   */
  async function run(caller, work) {
    try {
      return await database.asRole(caller.role, caller.claims, work);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const reply = dbErrorResponse(error, caller.role);
      if (reply) {
        // A table dropped since the catalogue was read.
        if (/** @type {any} */ (error).code === '42P01') database.forgetCatalogue();
        return reply;
      }
      throw error;
    }
  }

  /** @param {RestRequest} req @param {Caller} caller @param {TableInfo} table */
  async function read(req, caller, table) {
    const search = req.url.searchParams;
    const params = new Params();
    const columns = selectList(table, search.get('select'));
    const where = whereSql(table, search, params);
    const order = orderSql(table, search.get('order'));

    let offset = whole(search.get('offset'), 'offset') ?? 0;
    let limit = whole(search.get('limit'), 'limit');
    const range = /^(\d+)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (range) {
      const from = Number(range[1]);
      offset = Math.max(offset, from);
      if (range[2] !== '') {
        const size = Number(range[2]) - from + 1;
        limit = limit === null ? size : Math.min(limit, size);
      }
    }
    limit = limit === null ? maxRows : Math.min(limit, maxRows);
    const prefs = preferences(req.headers);
    const counting = ['exact', 'planned', 'estimated'].includes(prefs.count ?? '');

    return run(caller, async (tx) => {
      const from = `from public.${q(table.name)} as t0${where}`;
      const page = `select to_json(r)::text as j from (select ${columns} ${from}${order} limit ${limit} offset ${offset}) as r`;
      // The count and the page in one statement, so both see the same snapshot (as PostgREST
      // does): read committed gives each statement its own, and a commit between two would make
      // the count disagree with the page.
      const result = await tx.query(
        counting
          ? `select (select count(*)::int ${from}) as n, coalesce(array_agg(p.j), '{}') as js from (${page}) as p`
          : page,
        params.values,
      );
      let rows;
      let total = null;
      if (counting) {
        const [row] = /** @type {any[]} */ (result.rows);
        total = row.n;
        rows = /** @type {string[]} */ (row.js);
      } else rows = result.rows.map((row) => /** @type {any} */ (row).j);
      const partial = total !== null && rows.length < total;
      const reply = rowsReply(rows, req.headers, partial ? 206 : 200, {
        'content-range': contentRange(offset, rows.length, total),
      });
      if (req.method === 'HEAD') reply.body = undefined;
      return reply;
    });
  }

  /** @param {RestRequest} req @param {Caller} caller @param {TableInfo} table */
  async function insert(req, caller, table) {
    const search = req.url.searchParams;
    const payload = parseBody(req.body);
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every((row) => row && typeof row === 'object' && !Array.isArray(row))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const named = columnList(table, search.get('columns'), bodyColumn);
    const allKeys = named ?? [...new Set(rows.flatMap((row) => Object.keys(row)))].map((k) => bodyColumn(table, k).name);
    const prefs = preferences(req.headers);
    const resolution = prefs.resolution;
    const conflictTarget = columnList(table, search.get('on_conflict')) ?? (resolution ? table.primaryKey : null);
    if (resolution && (!conflictTarget || conflictTarget.length === 0)) {
      throw new ApiError(400, 'PGRST100', `table ${table.name} has no key to resolve duplicates on`);
    }
    const representation = prefs.return === 'representation';
    const columns = representation ? selectList(table, search.get('select')) : '';

    // A key absent from a row is null, unless the client asked for column defaults: then rows
    // are inserted in groups of the same keys, each group naming only its own columns.
    /** @type {Map<string, { keys: string[], rows: Record<string, unknown>[] }>} */
    const groups = new Map();
    for (const row of rows) {
      const keys = prefs.missing === 'default' ? allKeys.filter((k) => Object.hasOwn(row, k)) : allKeys;
      const id = keys.join(',');
      const group = groups.get(id) ?? { keys, rows: [] };
      group.rows.push(row);
      groups.set(id, group);
    }

    const statements = [...groups.values()].map(({ keys, rows: groupRows }) => {
      if (keys.length === 0 && groupRows.length !== 1) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const params = new Params();
      const list = keys.map(q).join(', ');
      let sql =
        keys.length === 0
          ? `insert into public.${q(table.name)} as t0 default values`
          : `insert into public.${q(table.name)} as t0 (${list}) select ${list} from jsonb_populate_recordset(null::public.${q(table.name)}, ${params.add(JSON.stringify(groupRows))}::jsonb)`;
      if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
        const target = /** @type {string[]} */ (conflictTarget).map(q).join(', ');
        const updates = keys.filter((k) => !conflictTarget?.includes(k));
        sql +=
          resolution === 'ignore-duplicates' || updates.length === 0
            ? ` on conflict (${target}) do nothing`
            : ` on conflict (${target}) do update set ${updates.map((k) => `${q(k)} = excluded.${q(k)}`).join(', ')}`;
      }
      return { sql, params };
    });

    if (rows.length === 0) {
      return representation ? rowsReply([], req.headers, 201) : { status: 201, headers: {} };
    }
    return run(caller, async (tx) => {
      /** @type {string[]} */
      const returned = [];
      let affected = 0;
      for (const { sql, params } of statements) {
        if (!representation) {
          affected += (await tx.query(sql, params.values)).affectedRows ?? 0;
          continue;
        }
        const result = await tx.query(
          `with t0 as (${sql} returning t0.*) select to_json(r)::text as j from (select ${columns} from t0) as r`,
          params.values,
        );
        returned.push(...result.rows.map((row) => /** @type {any} */ (row).j));
      }
      if (!representation) return { status: 201, headers: { 'content-range': `*/${affected}` } };
      return rowsReply(returned, req.headers, 201);
    });
  }

  /** @param {RestRequest} req @param {Caller} caller @param {TableInfo} table */
  async function update(req, caller, table) {
    const search = req.url.searchParams;
    const payload = parseBody(req.body);
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const keys = Object.keys(payload).map((k) => bodyColumn(table, k).name);
    const params = new Params();
    const source = params.add(JSON.stringify(payload));
    const where = whereSql(table, search, params);
    const representation = preferences(req.headers).return === 'representation';
    const columns = representation ? selectList(table, search.get('select')) : '';
    if (keys.length === 0) {
      return representation ? rowsReply([], req.headers, 200) : { status: 204, headers: {} };
    }
    const sets = keys.map((k) => `${q(k)} = v.${q(k)}`).join(', ');
    const sql = `update public.${q(table.name)} as t0 set ${sets} from jsonb_populate_record(null::public.${q(table.name)}, ${source}::jsonb) as v${where}`;
    return writeReply(req, caller, sql, params, representation, columns);
  }

  /** @param {RestRequest} req @param {Caller} caller @param {TableInfo} table */
  async function remove(req, caller, table) {
    const search = req.url.searchParams;
    const params = new Params();
    const where = whereSql(table, search, params);
    const representation = preferences(req.headers).return === 'representation';
    const columns = representation ? selectList(table, search.get('select')) : '';
    const sql = `delete from public.${q(table.name)} as t0${where}`;
    return writeReply(req, caller, sql, params, representation, columns);
  }

  /**
   * @param {RestRequest} req @param {Caller} caller @param {string} sql @param {Params} params
   * @param {boolean} representation @param {string} columns
   */
  function writeReply(req, caller, sql, params, representation, columns) {
    return run(caller, async (tx) => {
      if (!representation) {
        const result = await tx.query(sql, params.values);
        return { status: 204, headers: { 'content-range': `*/${result.affectedRows ?? 0}` } };
      }
      const result = await tx.query(
        `with t0 as (${sql} returning t0.*) select to_json(r)::text as j from (select ${columns} from t0) as r`,
        params.values,
      );
      // Throwing here rolls the write back, as PostgREST does for a failed single-object answer.
      return rowsReply(
        result.rows.map((row) => /** @type {any} */ (row).j),
        req.headers,
        200,
      );
    });
  }

  /** @param {RestRequest} req @param {Caller} caller @param {string} name */
  async function rpc(req, caller, name) {
    if (req.method !== 'POST') throw new ApiError(405, 'PGRST101', 'Only POST is supported for functions here');
    const payload = parseBody(req.body) ?? {};
    if (typeof payload !== 'object' || Array.isArray(payload) || payload === null) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const given = Object.keys(payload);
    const fn = IDENT.test(name) ? (await database.getCatalogue()).functions.get(name) : undefined;
    const known = fn && fn.returns !== 'trigger' ? fn : undefined;
    const argsFit =
      known &&
      given.every((key) => known.args.some((arg) => arg.name === key)) &&
      known.args.slice(0, known.required).every((arg) => given.includes(arg.name));
    if (!known || !argsFit) {
      throw new ApiError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      );
    }
    const params = new Params();
    const args = known.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => {
        const value = payload[arg.name];
        const text =
          value === null || value === undefined
            ? null
            : arg.type === 'json' || arg.type === 'jsonb' || typeof value !== 'string'
              ? JSON.stringify(value)
              : value;
        return `${q(arg.name)} => cast(${params.add(text)} as ${arg.type})`;
      })
      .join(', ');
    const call = `public.${q(known.name)}(${args})`;
    return run(caller, async (tx) => {
      if (known.returns === 'void') {
        await tx.query(`select ${call}`, params.values);
        return { status: 204, headers: {} };
      }
      const sql = known.returnsSet
        ? `select coalesce(jsonb_agg(to_jsonb(r.*)), '[]'::jsonb)::text as j from ${call} as r`
        : `select to_jsonb(${call})::text as j`;
      const result = await tx.query(sql, params.values);
      return json(200, /** @type {any} */ (result.rows[0]).j ?? 'null', true);
    });
  }

  /**
   * @param {RestRequest} req
   * @param {Caller} caller
   * @returns {Promise<Reply>}
   */
  return async function handleRest(req, caller) {
    for (const header of ['accept-profile', 'content-profile']) {
      const profile = req.headers[header];
      if (profile !== undefined && profile !== 'public') {
        throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
    }
    const rest = req.url.pathname.replace(/^\/rest\/v1\/?/, '');
    const segments = rest.split('/').filter(Boolean).map(decodeURIComponent);
    if (segments.length === 2 && segments[0] === 'rpc') return rpc(req, caller, segments[1]);
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = await tableInfo(segments[0]);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return read(req, caller, table);
      case 'POST':
        return insert(req, caller, table);
      case 'PATCH':
        return update(req, caller, table);
      case 'DELETE':
        return remove(req, caller, table);
      default:
        throw new ApiError(405, 'PGRST101', `Unsupported method ${req.method}`);
    }
  };
}
