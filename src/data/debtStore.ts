// Keeps each customer's debt (customerDebts) in step with every write of credit sales, their
// refunds and repayments, the way figureStore keeps the report figures: a Dexie middleware sees
// each write, and inside the same transaction recomputes the debts of the customers it touched
// from their own history (read through the customerId and saleId indexes), so the debt book reads
// one row per customer and never the history. Sales written by the counter, the ledger, a void or
// a pull all pass here, and so do refunds stored here or pulled.
import type { DBCore, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTransaction, Middleware } from 'dexie';
import { summarizeDebt, type RefundInput } from './debtMath';
import { equal, inUpgrade, transactionQueue, writePairs } from './figureStore';
import type { CustomerDebt, Refund, Repayment, Transaction } from './records';
import type { LumoDatabase } from './schema';

export const DEBT_TABLE = 'customerDebts';
const WATCHED = new Set(['transactions', 'repayments', 'refunds']);
const COUNTED: Record<string, readonly string[]> = {
  transactions: ['id', 'customerId', 'creditAmount', 'timestamp'],
  repayments: ['id', 'customerId', 'amount', 'at'],
  refunds: ['id', 'saleId', 'againstDebt', 'timestamp'],
};

function widen(stores: readonly string[], watched: ReadonlySet<string>): string[] {
  if (!stores.some((name) => watched.has(name))) return [...stores];
  return [...new Set([...stores, ...watched, DEBT_TABLE])];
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

/**
 * Refunds as the debt sees them: each by the part that lowered the debt, fixed when it was
 * stored. A refund made before credit refunds settled debts paid everything back and stays so.
 */
export function debtRefunds(refunds: readonly Pick<Refund, 'id' | 'saleId' | 'timestamp' | 'againstDebt'>[]): RefundInput[] {
  return refunds.flatMap((refund) => (typeof refund.againstDebt === 'number' && refund.againstDebt > 0 ? [{ id: refund.id, saleId: refund.saleId, at: refund.timestamp, amount: refund.againstDebt }] : []));
}

export function debtOf(customerId: string, sales: readonly Transaction[], repayments: readonly Repayment[], refunds: readonly Refund[] = []): CustomerDebt {
  const credit = sales.filter(isCreditSale);
  const ids = new Set(credit.map((sale) => sale.id));
  return summarizeDebt(
    customerId,
    credit.map((sale) => ({ saleId: sale.id, at: sale.timestamp, credit: sale.creditAmount ?? 0 })),
    repayments.map((item) => ({ id: item.id, at: item.at, amount: item.amount })),
    debtRefunds(refunds.filter((refund) => ids.has(refund.saleId))),
  );
}

async function recompute(down: DBCore, trans: DBCoreTransaction, customers: ReadonlySet<string>, withRefunds: boolean): Promise<void> {
  if (!customers.size) return;
  const ids = [...customers];
  const sales = down.table('transactions');
  const repayments = down.table('repayments');
  const refunds = withRefunds ? down.table('refunds') : null;
  const saleIndex = sales.schema.getIndexByKeyPath('customerId')!;
  const repaymentIndex = repayments.schema.getIndexByKeyPath('customerId')!;
  const refundIndex = refunds?.schema.getIndexByKeyPath('saleId');
  const refundsOf = async (bought: readonly Transaction[]): Promise<Refund[]> => {
    if (!refunds || !refundIndex) return [];
    const found = await Promise.all(bought.filter(isCreditSale).map((sale) => refunds.query({ trans, values: true, query: { index: refundIndex, range: equal(sale.id) } })));
    return found.flatMap((answer) => answer.result as Refund[]);
  };
  const debts = await Promise.all(
    ids.map(async (id) => {
      const [bought, paid] = await Promise.all([
        sales.query({ trans, values: true, query: { index: saleIndex, range: equal(id) } }),
        repayments.query({ trans, values: true, query: { index: repaymentIndex, range: equal(id) } }),
      ]);
      const saleRows = bought.result as Transaction[];
      return debtOf(id, saleRows, paid.result as Repayment[], await refundsOf(saleRows));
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

// A queue of its own: the figures' work runs inside this one's.
const inTurn = transactionQueue();

async function keepDebts(down: DBCore, tableName: string, req: DBCoreMutateRequest, withRefunds: boolean): Promise<DBCoreMutateResponse> {
  const table = down.table(tableName);
  const { pairs, response } = await writePairs<Transaction & Repayment & Refund>(table, req, () => table.mutate(req));
  const customers = new Set<string>();
  const refundedSales = new Set<string>();
  for (const { before, after } of pairs) {
    if (before && after && unchanged(tableName, before, after)) continue;
    for (const row of [before, after]) {
      if (!row) continue;
      if (tableName === 'refunds') {
        if (typeof row.saleId === 'string' && row.saleId !== '') refundedSales.add(row.saleId);
      } else if (typeof row.customerId === 'string' && row.customerId !== '') customers.add(row.customerId);
    }
  }
  if (refundedSales.size) {
    // A refund names its sale; the sale names the customer.
    const sales = (await down.table('transactions').getMany({ trans: req.trans, keys: [...refundedSales] })) as (Transaction | undefined)[];
    for (const sale of sales) if (sale && isCreditSale(sale)) customers.add(sale.customerId);
  }
  await recompute(down, req.trans, customers, withRefunds);
  return response;
}

export const debtBookMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'DebtBook',
  // Above the kept figures: its own reads and writes need nothing of them.
  level: -5,
  create(down) {
    if (!down.schema.tables.some((table) => table.name === DEBT_TABLE)) return {};
    // A database of an older version than the refunds' keeps debts without them.
    const withRefunds = down.schema.tables.some((table) => table.name === 'refunds');
    const watched = new Set([...WATCHED].filter((name) => withRefunds || name !== 'refunds'));
    return {
      transaction: (stores, mode, options) => down.transaction(mode === 'readwrite' ? widen(stores, watched) : stores, mode, options),
      table(name) {
        const table = down.table(name);
        if (!watched.has(name)) return table;
        return { ...table, mutate: (req) => (inUpgrade(req.trans) ? table.mutate(req) : inTurn(req.trans, () => keepDebts(down, name, req, withRefunds))) };
      },
    };
  },
};

/** Recomputes every customer's debt from the history (tests and repairs). */
export async function rebuildDebts(database: Pick<LumoDatabase, 'transactions' | 'repayments' | 'refunds' | 'customerDebts' | 'transaction'>): Promise<void> {
  await database.transaction('rw', [database.transactions, database.repayments, database.refunds, database.customerDebts], async () => {
    const sales = await database.transactions.where('customerId').above('').toArray();
    const repayments = await database.repayments.toArray();
    const refunds = await database.refunds.toArray();
    const byCustomer = new Map<string, { sales: Transaction[]; repayments: Repayment[]; refunds: Refund[] }>();
    const slot = (id: string) => {
      let found = byCustomer.get(id);
      if (!found) byCustomer.set(id, (found = { sales: [], repayments: [], refunds: [] }));
      return found;
    };
    const customerOfSale = new Map<string, string>();
    for (const sale of sales) {
      slot(sale.customerId as string).sales.push(sale);
      customerOfSale.set(sale.id, sale.customerId as string);
    }
    for (const item of repayments) slot(item.customerId).repayments.push(item);
    for (const refund of refunds) {
      const customer = customerOfSale.get(refund.saleId);
      if (customer) slot(customer).refunds.push(refund);
    }
    await database.customerDebts.clear();
    const rows = [...byCustomer].map(([id, history]) => debtOf(id, history.sales, history.repayments, history.refunds));
    await database.customerDebts.bulkPut(rows.filter((debt) => debt.credit > 0 || debt.repaid > 0));
  });
}
