// Keeps each customer's debt (customerDebts) in step with every write of credit sales and
// repayments, the way figureStore keeps the report figures: a Dexie middleware sees each write,
// and inside the same transaction recomputes the debts of the customers it touched from their
// own history (read through the customerId indexes), so the debt book reads one row per customer
// and never the history. Sales written by the counter, the ledger, a void or a pull all pass here.
import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTransaction, Middleware } from 'dexie';
import { summarizeDebt } from './debtMath';
import { equal, inUpgrade, writePairs } from './figureStore';
import type { CustomerDebt, Repayment, Transaction } from './records';
import type { LumoDatabase } from './schema';

export const DEBT_TABLE = 'customerDebts';
const WATCHED = new Set(['transactions', 'repayments']);
const COUNTED: Record<string, readonly string[]> = {
  transactions: ['id', 'customerId', 'creditAmount', 'timestamp'],
  repayments: ['id', 'customerId', 'amount', 'at'],
};

function widen(stores: readonly string[]): string[] {
  if (!stores.some((name) => WATCHED.has(name))) return [...stores];
  return [...new Set([...stores, ...WATCHED, DEBT_TABLE])];
}

function unchanged(tableName: string, before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  return COUNTED[tableName].every((field) => Object.is(a[field], b[field]));
}

/** A sale that puts something on a customer's account. */
export function isCreditSale(sale: Pick<Transaction, 'customerId' | 'creditAmount'>): sale is Transaction & { customerId: string; creditAmount: number } {
  return typeof sale.customerId === 'string' && sale.customerId !== '' && typeof sale.creditAmount === 'number' && sale.creditAmount > 0;
}

export function debtOf(customerId: string, sales: readonly Transaction[], repayments: readonly Repayment[]): CustomerDebt {
  return summarizeDebt(
    customerId,
    sales.filter(isCreditSale).map((sale) => ({ saleId: sale.id, at: sale.timestamp, credit: sale.creditAmount ?? 0 })),
    repayments.map((item) => ({ id: item.id, at: item.at, amount: item.amount })),
  );
}

async function recompute(down: DBCore, trans: DBCoreTransaction, customers: ReadonlySet<string>): Promise<void> {
  if (!customers.size) return;
  const ids = [...customers];
  const sales = down.table('transactions');
  const repayments = down.table('repayments');
  const saleIndex = sales.schema.getIndexByKeyPath('customerId')!;
  const repaymentIndex = repayments.schema.getIndexByKeyPath('customerId')!;
  const debts = await Promise.all(
    ids.map(async (id) => {
      const [bought, paid] = await Promise.all([
        sales.query({ trans, values: true, query: { index: saleIndex, range: equal(id) } }),
        repayments.query({ trans, values: true, query: { index: repaymentIndex, range: equal(id) } }),
      ]);
      return debtOf(id, bought.result as Transaction[], paid.result as Repayment[]);
    }),
  );
  const table = down.table(DEBT_TABLE);
  const keep = debts.filter((debt) => debt.credit > 0 || debt.repaid > 0);
  const drop = debts.filter((debt) => !(debt.credit > 0 || debt.repaid > 0)).map((debt) => debt.customerId);
  const results = await Promise.all([
    keep.length ? table.mutate({ trans, type: 'put', values: keep }) : null,
    drop.length ? table.mutate({ trans, type: 'delete', keys: drop }) : null,
  ]);
  const failure = results.find((result) => result && result.numFailures > 0);
  if (failure) throw Object.values(failure.failures)[0];
}

// One write of a transaction at a time, as for the figures (a queue of its own: the figures'
// work runs inside this one's).
const queues = new WeakMap<object, Promise<unknown>>();

function inTurn<T>(trans: DBCoreTransaction, work: () => Promise<T>): Promise<T> {
  const next = (queues.get(trans) ?? Promise.resolve()).then(work, work);
  queues.set(
    trans,
    next.catch(() => undefined),
  );
  return next;
}

async function keepDebts(down: DBCore, tableName: string, req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
  const table = down.table(tableName);
  const { pairs, response } = await writePairs<Transaction & Repayment>(table, req, () => table.mutate(req));
  const customers = new Set<string>();
  for (const { before, after } of pairs) {
    if (before && after && unchanged(tableName, before, after)) continue;
    for (const row of [before, after]) if (row && typeof row.customerId === 'string' && row.customerId !== '') customers.add(row.customerId);
  }
  await recompute(down, req.trans, customers);
  return response;
}

export const debtBookMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'DebtBook',
  // Above the kept figures: its own reads and writes need nothing of them.
  level: -5,
  create(down) {
    if (!down.schema.tables.some((table) => table.name === DEBT_TABLE)) return {};
    return {
      transaction: (stores, mode, options) => down.transaction(mode === 'readwrite' ? widen(stores) : stores, mode, options),
      table(name) {
        const table = down.table(name);
        if (!WATCHED.has(name)) return table;
        return { ...table, mutate: (req) => (inUpgrade(req.trans) ? table.mutate(req) : inTurn(req.trans, () => keepDebts(down, name, req))) };
      },
    };
  },
};

/** Recomputes every customer's debt from the history (tests and repairs). */
export async function rebuildDebts(database: Pick<LumoDatabase, 'transactions' | 'repayments' | 'customerDebts' | 'transaction'>): Promise<void> {
  await database.transaction('rw', [database.transactions, database.repayments, database.customerDebts], async () => {
    const sales = await database.transactions.where('customerId').above('').toArray();
    const repayments = await database.repayments.toArray();
    const byCustomer = new Map<string, { sales: Transaction[]; repayments: Repayment[] }>();
    const slot = (id: string) => {
      let found = byCustomer.get(id);
      if (!found) byCustomer.set(id, (found = { sales: [], repayments: [] }));
      return found;
    };
    for (const sale of sales) slot(sale.customerId as string).sales.push(sale);
    for (const item of repayments) slot(item.customerId).repayments.push(item);
    await database.customerDebts.clear();
    const rows = [...byCustomer].map(([id, history]) => debtOf(id, history.sales, history.repayments));
    await database.customerDebts.bulkPut(rows.filter((debt) => debt.credit > 0 || debt.repaid > 0));
  });
}
