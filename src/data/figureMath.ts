// Figures kept per period, so reports and the dashboard read a few rows instead of the history.
// A period row holds the sums of the sales and expenses that fall in it: per (UTC day, local
// day), per local week and per local month. Units sold are kept per period and product and
// valued when read, at the product's current cost, as the reports have always valued them.
// Everything here is pure: the changes of one write are collected, then applied to the rows.
import { DAY_MS, num, utcDay, validTime, weekOfYear, type LocalDate } from './calendar';
import type { Expense, Refund, Transaction, TransactionItem } from './records';

/** Unit cost of a line whose product is gone: 70 % of its price. */
export const MISSING_PRODUCT_COST_SHARE = 0.7;

export type PeriodKind = 'day' | 'week' | 'month';
/** ['day', UTC day, local day] (both days since the epoch), ['week', year, week], ['month', year, month 0-11]. */
export type PeriodKey = [kind: PeriodKind, a: number, b: number];
export type FigureKey = PeriodKey | ['total'];
export const TOTAL_KEY: ['total'] = ['total'];

export interface FigureRow {
  key: FigureKey;
  sales: number;
  tax: number;
  saleCount: number;
  expenses: number;
  expenseCount: number;
  /** Sales amount per payment method as stored ("cash" when a sale has none). */
  payments: Record<string, number>;
  /** Week rows: the lowest sale id and expense id in the week, the order weeks are first met. */
  firstSale?: string;
  firstExpense?: string;
  /** Sales per payment method. */
  paymentCounts: Record<string, number>;
  /** The total row: the lowest sale id of each method beyond the three. */
  paymentFirst?: Record<string, string>;
  /** The total row: sales, expenses and refunds per local year. */
  years?: Record<string, number>;
  /** Kyat taken off by discounts, over the row's sales. */
  discounts?: number;
  /** Kyat paid back by the refunds made in the period, their tax part, and how many. */
  refunds?: number;
  refundTax?: number;
  refundCount?: number;
  /** Per payment method: [kyat paid back, refunds]. */
  refundPayments?: Record<string, [amount: number, count: number]>;
  /** Per product, the units the refunds returned: [units, cost when the product is gone, refund lines]. */
  returned?: Record<string, UnitEntry>;
  /** Week rows: the lowest refund id in the week. */
  firstRefund?: string;
}

/** Per product: [units, cost when the product is gone, lines]. */
export type UnitEntry = [units: number, missingCost: number, lines: number];

export interface FigureUnitsRow {
  key: PeriodKey;
  units: Record<string, UnitEntry>;
}

/** All-time figures of one product. */
export interface ProductFigures {
  productId: string;
  units: number;
  revenue: number;
  missingCost: number;
  lines: number;
  /** The lowest line id: equal quantities rank in the order of their first line. */
  firstLine: number;
}

export const FIXED_METHODS = ['cash', 'kpay', 'wave'] as const;

export interface FigureCalendar {
  /** Names the zone the local dates were computed in; figures of another zone are rebuilt. */
  zone: string;
  localDate: LocalDate;
}

export interface Slot {
  day: number;
  localDay: number;
  year: number;
  month: number;
  week: number;
}

export function slotOf(timestamp: unknown, calendar: FigureCalendar): Slot | null {
  if (!validTime(timestamp)) return null;
  const { year, month, day } = calendar.localDate(timestamp);
  return { day: utcDay(timestamp), localDay: Math.round(Date.UTC(year, month, day) / DAY_MS), year, month, week: weekOfYear(year, month, day) };
}

export function periodKeys(slot: Slot): PeriodKey[] {
  return [
    ['day', slot.day, slot.localDay],
    ['week', slot.year, slot.week],
    ['month', slot.year, slot.month],
  ];
}

/** The local year of a local day number. */
export function yearOfLocalDay(localDay: number): number {
  return new Date(localDay * DAY_MS).getUTCFullYear();
}

export function methodOf(sale: Pick<Transaction, 'paymentMethod'>): string {
  const stored: unknown = sale.paymentMethod;
  return typeof stored === 'string' && stored !== '' ? stored : 'cash';
}

const keyText = (key: FigureKey) => key.join('|');

interface IdChanges {
  added: Set<string>;
  removed: Map<string, number>;
}

interface RowChange {
  key: FigureKey;
  sales: number;
  tax: number;
  saleCount: number;
  expenses: number;
  expenseCount: number;
  payments: Map<string, number>;
  paymentCounts: Map<string, number>;
  years: Map<number, number>;
  /** Sale and expense ids added and removed (with their times), for the week rows' first ids. */
  saleIds: IdChanges;
  expenseIds: IdChanges;
  refundIds: IdChanges;
  discounts: number;
  refunds: number;
  refundTax: number;
  refundCount: number;
  refundPayments: Map<string, [number, number]>;
  returned: Map<string, UnitEntry>;
  /** Per exotic method, the sale ids added and removed. */
  methods: Map<string, IdChanges>;
}

interface ProductChange {
  units: number;
  revenue: number;
  missingCost: number;
  lines: number;
  added: number[];
  removed: Set<number>;
}

const ids = (): IdChanges => ({ added: new Set(), removed: new Map() });

/** What one write does to the kept figures, as differences. */
export class FigureChanges {
  readonly rows = new Map<string, RowChange>();
  readonly units = new Map<string, { key: PeriodKey; units: Map<string, UnitEntry> }>();
  readonly products = new Map<string, ProductChange>();

  constructor(readonly calendar: FigureCalendar) {}

  private row(key: FigureKey): RowChange {
    const text = keyText(key);
    let row = this.rows.get(text);
    if (!row) {
      row = {
        key, sales: 0, tax: 0, saleCount: 0, expenses: 0, expenseCount: 0,
        payments: new Map(), paymentCounts: new Map(), years: new Map(), saleIds: ids(), expenseIds: ids(), methods: new Map(),
        refundIds: ids(), discounts: 0, refunds: 0, refundTax: 0, refundCount: 0, refundPayments: new Map(), returned: new Map(),
      };
      this.rows.set(text, row);
    }
    return row;
  }

  private unitsOf(key: PeriodKey): Map<string, UnitEntry> {
    const text = keyText(key);
    let entry = this.units.get(text);
    if (!entry) {
      entry = { key, units: new Map() };
      this.units.set(text, entry);
    }
    return entry.units;
  }

  private product(productId: string): ProductChange {
    let entry = this.products.get(productId);
    if (!entry) {
      entry = { units: 0, revenue: 0, missingCost: 0, lines: 0, added: [], removed: new Set() };
      this.products.set(productId, entry);
    }
    return entry;
  }

  /** A sale stored (sign 1) or gone (sign -1); its lines move separately. */
  sale(sale: Transaction, sign: 1 | -1): void {
    const amount = num(sale.totalAmount);
    const tax = num(sale.tax);
    const discount = num(sale.discount);
    const method = methodOf(sale);
    const slot = slotOf(sale.timestamp, this.calendar);
    const keys: FigureKey[] = [TOTAL_KEY, ...(slot ? periodKeys(slot) : [])];
    for (const key of keys) {
      const row = this.row(key);
      row.sales += sign * amount;
      row.tax += sign * tax;
      row.discounts += sign * discount;
      row.saleCount += sign;
      row.payments.set(method, (row.payments.get(method) ?? 0) + sign * amount);
      row.paymentCounts.set(method, (row.paymentCounts.get(method) ?? 0) + sign);
      if (key[0] === 'week') note(row.saleIds, sale.id, sign, sale.timestamp);
    }
    const total = this.row(TOTAL_KEY);
    if (!(FIXED_METHODS as readonly string[]).includes(method)) {
      let changes = total.methods.get(method);
      if (!changes) total.methods.set(method, (changes = ids()));
      note(changes, sale.id, sign, sale.timestamp);
    }
    if (slot) total.years.set(slot.year, (total.years.get(slot.year) ?? 0) + sign);
  }

  /** A line stored or gone, in the periods of its sale (none when the sale is absent or undated). */
  line(line: TransactionItem, lineId: number, sign: 1 | -1, slot: Slot | null): void {
    const quantity = num(line.quantity);
    const unitPrice = num(line.unitPrice);
    const missingCost = MISSING_PRODUCT_COST_SHARE * unitPrice * quantity;
    const product = this.product(line.productId);
    product.units += sign * quantity;
    product.revenue += sign * unitPrice * quantity;
    product.missingCost += sign * missingCost;
    product.lines += sign;
    if (sign > 0) product.added.push(lineId);
    else product.removed.add(lineId);
    if (slot) this.linePeriods(line, sign, slot);
  }

  /** Lines of a sale that moved from one set of periods to another (its date changed, it came or went). */
  moveLines(lines: readonly TransactionItem[], from: Slot | null, to: Slot | null): void {
    for (const line of lines) {
      if (from) this.linePeriods(line, -1, from);
      if (to) this.linePeriods(line, 1, to);
    }
  }

  private linePeriods(line: TransactionItem, sign: 1 | -1, slot: Slot): void {
    const quantity = num(line.quantity);
    const missingCost = MISSING_PRODUCT_COST_SHARE * num(line.unitPrice) * quantity;
    for (const key of periodKeys(slot)) {
      const units = this.unitsOf(key);
      const entry = units.get(line.productId) ?? [0, 0, 0];
      units.set(line.productId, [entry[0] + sign * quantity, entry[1] + sign * missingCost, entry[2] + sign]);
    }
  }

  expense(expense: Expense, sign: 1 | -1): void {
    const amount = num(expense.amount);
    const slot = slotOf(expense.timestamp, this.calendar);
    const keys: FigureKey[] = [TOTAL_KEY, ...(slot ? periodKeys(slot) : [])];
    for (const key of keys) {
      const row = this.row(key);
      row.expenses += sign * amount;
      row.expenseCount += sign;
      if (key[0] === 'week') note(row.expenseIds, expense.id, sign, expense.timestamp);
    }
    if (slot) {
      const total = this.row(TOTAL_KEY);
      total.years.set(slot.year, (total.years.get(slot.year) ?? 0) + sign);
    }
  }

  /** A refund stored or gone, in the periods of its own time. */
  refund(refund: Refund, sign: 1 | -1): void {
    const amount = num(refund.amount);
    const tax = num(refund.tax);
    const method = methodOf({ paymentMethod: refund.method });
    // What a credit sale's refund took off the debt leaves the credit takings, not the method's.
    const offDebt = Math.min(amount, num(refund.againstDebt));
    const slot = slotOf(refund.timestamp, this.calendar);
    const keys: FigureKey[] = [TOTAL_KEY, ...(slot ? periodKeys(slot) : [])];
    const lines = Array.isArray(refund.lines) ? refund.lines : [];
    for (const key of keys) {
      const row = this.row(key);
      row.refunds += sign * amount;
      row.refundTax += sign * tax;
      row.refundCount += sign;
      const paid = row.refundPayments.get(method) ?? [0, 0];
      row.refundPayments.set(method, [paid[0] + sign * (amount - offDebt), paid[1] + sign]);
      if (offDebt > 0) {
        const owed = row.refundPayments.get('credit') ?? [0, 0];
        row.refundPayments.set('credit', [owed[0] + sign * offDebt, owed[1] + sign]);
      }
      for (const line of lines) {
        const quantity = num(line.quantity);
        const entry = row.returned.get(line.productId) ?? [0, 0, 0];
        row.returned.set(line.productId, [entry[0] + sign * quantity, entry[1] + sign * MISSING_PRODUCT_COST_SHARE * num(line.unitPrice) * quantity, entry[2] + sign]);
      }
      if (key[0] === 'week') note(row.refundIds, refund.id, sign, refund.timestamp);
    }
    if (slot) {
      const total = this.row(TOTAL_KEY);
      total.years.set(slot.year, (total.years.get(slot.year) ?? 0) + sign);
    }
  }

  get empty(): boolean {
    return this.rows.size === 0 && this.units.size === 0 && this.products.size === 0;
  }
}

function note(changes: IdChanges, id: string, sign: 1 | -1, timestamp: number): void {
  if (sign > 0) {
    changes.added.add(id);
    changes.removed.delete(id);
  } else if (changes.added.has(id)) {
    changes.added.delete(id);
  } else {
    changes.removed.set(id, timestamp);
  }
}

/** A first id that must be found again in the raw rows: the old one left and others remain. */
export type Recount =
  | { kind: 'weekSale' | 'weekExpense' | 'weekRefund'; key: PeriodKey; around: number[] }
  | { kind: 'method'; method: string }
  | { kind: 'firstLine'; productId: string };

export interface AppliedFigures {
  rows: FigureRow[];
  deleteRows: FigureKey[];
  units: FigureUnitsRow[];
  deleteUnits: PeriodKey[];
  products: ProductFigures[];
  deleteProducts: string[];
  recounts: Recount[];
}

/** Refunds and discounts of a row; fields stay absent on rows that never had any. */
function applyRefundChange(row: FigureRow, change: RowChange): void {
  if (change.discounts !== 0 || row.discounts !== undefined) row.discounts = (row.discounts ?? 0) + change.discounts;
  if (row.saleCount === 0 || row.discounts === 0) delete row.discounts;
  if (change.refundCount === 0 && row.refundCount === undefined) return;
  const count = (row.refundCount ?? 0) + change.refundCount;
  if (count <= 0) {
    for (const field of ['refunds', 'refundTax', 'refundCount', 'refundPayments', 'returned', 'firstRefund'] as const) delete row[field];
    return;
  }
  row.refundCount = count;
  row.refunds = (row.refunds ?? 0) + change.refunds;
  row.refundTax = (row.refundTax ?? 0) + change.refundTax;
  const payments = { ...(row.refundPayments ?? {}) };
  for (const [method, [amount, n]] of change.refundPayments) {
    const entry = payments[method] ?? [0, 0];
    if (entry[1] + n <= 0) delete payments[method];
    else payments[method] = [entry[0] + amount, entry[1] + n];
  }
  row.refundPayments = payments;
  const returned = { ...(row.returned ?? {}) };
  for (const [productId, [u, m, n]] of change.returned) {
    const entry = returned[productId] ?? [0, 0, 0];
    const lines = entry[2] + n;
    if (lines <= 0) delete returned[productId];
    else returned[productId] = [entry[0] + u, entry[1] + m, lines];
  }
  row.returned = returned;
}

function emptyRow(key: FigureKey): FigureRow {
  return { key, sales: 0, tax: 0, saleCount: 0, expenses: 0, expenseCount: 0, payments: {}, paymentCounts: {} };
}

/** The first id after a change, or undefined when it must be recounted from the raw rows. */
function nextFirst(current: string | undefined, changes: IdChanges, count: number): string | undefined | 'recount' {
  if (count <= 0) return undefined;
  const lowest = (candidates: Iterable<string>) => {
    let min: string | undefined;
    for (const id of candidates) if (min === undefined || id < min) min = id;
    return min;
  };
  if (current !== undefined && changes.removed.has(current)) return 'recount';
  return lowest([...(current === undefined ? [] : [current]), ...changes.added]);
}

function addInto(target: Record<string, number>, changes: Map<string, number>): void {
  for (const [name, delta] of changes) target[name] = (target[name] ?? 0) + delta;
}

/** Applies the collected changes to the rows as stored (absent ones are empty). */
export function applyFigureChanges(
  changes: FigureChanges,
  stored: { rows: Map<string, FigureRow>; units: Map<string, FigureUnitsRow>; products: Map<string, ProductFigures> },
): AppliedFigures {
  const out: AppliedFigures = { rows: [], deleteRows: [], units: [], deleteUnits: [], products: [], deleteProducts: [], recounts: [] };

  for (const [text, change] of changes.rows) {
    const before = stored.rows.get(text);
    const row: FigureRow = before ? { ...before, payments: { ...before.payments }, paymentCounts: { ...before.paymentCounts } } : emptyRow(change.key);
    row.sales += change.sales;
    row.tax += change.tax;
    row.saleCount += change.saleCount;
    row.expenses += change.expenses;
    row.expenseCount += change.expenseCount;
    addInto(row.payments, change.payments);
    addInto(row.paymentCounts, change.paymentCounts);
    // Sums over nothing are exactly 0, whatever rounding the differences left.
    for (const [method, count] of Object.entries(row.paymentCounts)) {
      if (count > 0) continue;
      delete row.paymentCounts[method];
      delete row.payments[method];
    }
    if (row.saleCount <= 0) {
      row.saleCount = 0;
      row.sales = 0;
      row.tax = 0;
      row.payments = {};
      row.paymentCounts = {};
    }
    if (row.expenseCount <= 0) {
      row.expenseCount = 0;
      row.expenses = 0;
    }
    applyRefundChange(row, change);
    if (change.key[0] === 'week') {
      const key = change.key;
      const firstSale = nextFirst(row.firstSale, change.saleIds, row.saleCount);
      const firstExpense = nextFirst(row.firstExpense, change.expenseIds, row.expenseCount);
      if (firstSale === 'recount') out.recounts.push({ kind: 'weekSale', key, around: [...change.saleIds.removed.values()] });
      row.firstSale = firstSale === 'recount' ? row.firstSale : firstSale;
      if (firstExpense === 'recount') out.recounts.push({ kind: 'weekExpense', key, around: [...change.expenseIds.removed.values()] });
      row.firstExpense = firstExpense === 'recount' ? row.firstExpense : firstExpense;
      if (row.firstSale === undefined) delete row.firstSale;
      if (row.firstExpense === undefined) delete row.firstExpense;
      if (change.refundIds.added.size || change.refundIds.removed.size) {
        const firstRefund = nextFirst(row.firstRefund, change.refundIds, row.refundCount ?? 0);
        if (firstRefund === 'recount') out.recounts.push({ kind: 'weekRefund', key, around: [...change.refundIds.removed.values()] });
        else row.firstRefund = firstRefund;
        if (row.firstRefund === undefined) delete row.firstRefund;
      }
    }
    if (change.key[0] === 'total') {
      const first = { ...(row.paymentFirst ?? {}) };
      for (const [method, idChanges] of change.methods) {
        const next = nextFirst(first[method], idChanges, row.paymentCounts[method] ?? 0);
        if (next === 'recount') out.recounts.push({ kind: 'method', method });
        else if (next === undefined) delete first[method];
        else first[method] = next;
      }
      const years = { ...(row.years ?? {}) };
      for (const [year, delta] of change.years) {
        const next = (years[year] ?? 0) + delta;
        if (next > 0) years[year] = next;
        else delete years[year];
      }
      row.paymentFirst = first;
      row.years = years;
    }
    if (row.saleCount === 0 && row.expenseCount === 0 && !row.refundCount) out.deleteRows.push(change.key);
    else out.rows.push(row);
  }

  for (const [text, change] of changes.units) {
    const units = { ...(stored.units.get(text)?.units ?? {}) };
    for (const [productId, [u, m, n]] of change.units) {
      const entry = units[productId] ?? [0, 0, 0];
      const lines = entry[2] + n;
      if (lines <= 0) delete units[productId];
      else units[productId] = [entry[0] + u, entry[1] + m, lines];
    }
    if (Object.keys(units).length === 0) out.deleteUnits.push(change.key);
    else out.units.push({ key: change.key, units });
  }

  for (const [productId, change] of changes.products) {
    const before = stored.products.get(productId);
    const lines = (before?.lines ?? 0) + change.lines;
    if (lines <= 0) {
      if (before) out.deleteProducts.push(productId);
      continue;
    }
    const row: ProductFigures = {
      productId,
      units: (before?.units ?? 0) + change.units,
      revenue: (before?.revenue ?? 0) + change.revenue,
      missingCost: (before?.missingCost ?? 0) + change.missingCost,
      lines,
      firstLine: before?.firstLine ?? Infinity,
    };
    const added = change.added.filter((id) => !change.removed.has(id));
    const removed = [...change.removed].filter((id) => !change.added.includes(id));
    if (before && removed.includes(before.firstLine)) out.recounts.push({ kind: 'firstLine', productId });
    else for (const id of added) if (id < row.firstLine) row.firstLine = id;
    out.products.push(row);
  }
  return out;
}

export interface RawTables {
  sales: Iterable<Transaction>;
  lines: Iterable<TransactionItem>;
  expenses: Iterable<Expense>;
  refunds?: Iterable<Refund>;
}

/** Collects the whole history, sales first (their lines need their dates), then lines and expenses. */
export class FigureBuilder {
  private readonly changes: FigureChanges;
  private readonly slots = new Map<string, Slot | null>();
  // Local dates change on quarter hours at most, so sales in one share a slot.
  private readonly slotCache = new Map<number, Slot | null>();

  constructor(private readonly calendar: FigureCalendar) {
    this.changes = new FigureChanges(calendar);
  }

  private slot(timestamp: unknown): Slot | null {
    if (!validTime(timestamp)) return null;
    const quarter = Math.floor(timestamp / 900_000);
    let slot = this.slotCache.get(quarter);
    if (slot === undefined) {
      slot = slotOf(timestamp, this.calendar);
      this.slotCache.set(quarter, slot);
    }
    return slot;
  }

  sale(sale: Transaction): void {
    this.changes.sale(sale, 1);
    this.slots.set(sale.id, this.slot(sale.timestamp));
  }

  line(line: TransactionItem): void {
    this.changes.line(line, line.id as number, 1, this.slots.get(line.transactionId) ?? null);
  }

  expense(expense: Expense): void {
    this.changes.expense(expense, 1);
  }

  refund(refund: Refund): void {
    this.changes.refund(refund, 1);
  }

  result(): AppliedFigures {
    return applyFigureChanges(this.changes, { rows: new Map(), units: new Map(), products: new Map() });
  }
}

/** The kept figures of the whole history, computed from the raw rows. */
export function buildFigures(tables: RawTables, calendar: FigureCalendar): AppliedFigures {
  const builder = new FigureBuilder(calendar);
  for (const sale of tables.sales) builder.sale(sale);
  for (const line of tables.lines) builder.line(line);
  for (const expense of tables.expenses) builder.expense(expense);
  for (const refund of tables.refunds ?? []) builder.refund(refund);
  return builder.result();
}
