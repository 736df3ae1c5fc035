// Customers and repayments. Each write is one transaction with its outbox entry; the debts
// follow by themselves (debtStore). Phone numbers are stored in one form, so a number typed as
// "+95 9 …" finds the customer saved as "09…".
import { db } from './db';
import { creditCheck, repaymentProblem, statementLines, type StatementLine } from './debtMath';
import { debtRefunds, isCreditSale } from './debtStore';
import { latinDigits, MAX_KYAT, parsePhone } from './creditInput';
import { newRecordId } from './ids';
import { outboxEntry } from './outbox';
import { linkToShift } from './shifts';
import { raiseEvent } from '../platform/events';
import { PAYMENT_METHODS, PENDING_WRITE_EVENT, type Customer, type CustomerDebt, type MoneyMethod, type Repayment } from './records';

export type CustomerProblem = 'name' | 'phone' | 'limit';

export class CustomerInputError extends Error {
  constructor(readonly problem: CustomerProblem) {
    super(`The customer's ${problem} is not valid.`);
    this.name = 'CustomerInputError';
  }
}

/** Another customer of the shop has this phone number; `existing` is offered instead. */
export class DuplicatePhoneError extends Error {
  constructor(readonly existing: Customer) {
    super(`The phone number ${existing.phone} belongs to ${existing.name}.`);
    this.name = 'DuplicatePhoneError';
  }
}

export class CustomerNotFoundError extends Error {
  constructor(readonly customerId: string) {
    super(`Customer ${customerId} no longer exists.`);
    this.name = 'CustomerNotFoundError';
  }
}

/** A customer whose account is not settled (owing, or owed credit in favour) is kept. */
export class CustomerOwesError extends Error {
  constructor(readonly balance: number) {
    super(`The customer's account is not settled (${balance}).`);
    this.name = 'CustomerOwesError';
  }
}

export class RepaymentError extends Error {
  constructor(
    readonly problem: 'not-positive' | 'above-balance' | 'method',
    readonly balance: number,
  ) {
    super(`The repayment is not valid (${problem}; the balance is ${balance}).`);
    this.name = 'RepaymentError';
  }
}

export interface CustomerDraft {
  id?: string;
  name: string;
  /** As typed; stored in the canonical form. */
  phone: string;
  note: string;
  creditLimit?: number;
}

function checkDraft(draft: CustomerDraft): { name: string; phone: string; note: string; creditLimit?: number } {
  const name = draft.name.trim();
  if (name === '' || name.length > 200) throw new CustomerInputError('name');
  const phone = parsePhone(draft.phone);
  if (!phone.ok) throw new CustomerInputError('phone');
  const limit = draft.creditLimit;
  if (limit !== undefined && (!Number.isFinite(limit) || limit < 0 || limit > MAX_KYAT)) throw new CustomerInputError('limit');
  return { name, phone: phone.phone, note: draft.note.trim(), ...(limit === undefined ? {} : { creditLimit: limit }) };
}

/** Adds or changes a customer; a phone number another customer has is refused with that customer. */
export async function saveCustomer(draft: CustomerDraft, shopId: string, now: number = Date.now()): Promise<Customer> {
  const checked = checkDraft(draft);
  const saved = await db.transaction('rw', [db.customers, db.outbox], async () => {
    if (checked.phone) {
      const holders = await db.customers.where('phone').equals(checked.phone).toArray();
      const other = holders.find((holder) => holder.id !== draft.id);
      if (other) throw new DuplicatePhoneError(other);
    }
    const before = draft.id ? await db.customers.get(draft.id) : undefined;
    if (draft.id && !before) throw new CustomerNotFoundError(draft.id);
    const customer: Customer = {
      id: before?.id ?? newRecordId(),
      name: checked.name,
      phone: checked.phone,
      note: checked.note,
      shopId: before?.shopId ?? shopId,
      createdAt: before?.createdAt ?? now,
      updatedAt: now,
    };
    if (checked.creditLimit !== undefined) customer.creditLimit = checked.creditLimit;
    await db.customers.put(customer);
    await db.outbox.add(outboxEntry('customer', customer.id, customer.shopId, customer, now));
    return customer;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return saved;
}

/** Removes a customer whose account is settled; one who owes, or is owed, is refused. */
export async function deleteCustomer(id: string): Promise<void> {
  await db.transaction('rw', [db.customers, db.customerDebts, db.outbox], async () => {
    const customer = await db.customers.get(id);
    if (!customer) throw new CustomerNotFoundError(id);
    const debt = await db.customerDebts.get(id);
    if (debt && debt.balance !== 0) throw new CustomerOwesError(debt.balance);
    await db.customers.delete(id);
    await db.outbox.add(outboxEntry('customer-delete', id, customer.shopId, { customerId: id }));
  });
  raiseEvent(PENDING_WRITE_EVENT);
}

export interface RepaymentInput {
  customerId: string;
  amount: number;
  method: MoneyMethod;
  userId: string;
  shopId: string;
  at?: number;
  note?: string;
}

/** Records money paid back; more than the customer owes is refused with the balance. */
export async function recordRepayment(input: RepaymentInput): Promise<{ repayment: Repayment; balanceAfter: number }> {
  if (!PAYMENT_METHODS.includes(input.method)) throw new RepaymentError('method', 0);
  const stored = await db.transaction('rw', [db.customers, db.customerDebts, db.repayments, db.outbox, db.shifts, db.shiftLinks, db.syncState], async () => {
    const customer = await db.customers.get(input.customerId);
    if (!customer) throw new CustomerNotFoundError(input.customerId);
    const balance = (await db.customerDebts.get(input.customerId))?.balance ?? 0;
    const problem = repaymentProblem(input.amount, balance);
    if (problem) throw new RepaymentError(problem, balance);
    const repayment: Repayment = {
      id: newRecordId(),
      customerId: customer.id,
      amount: input.amount,
      method: input.method,
      userId: input.userId,
      at: input.at ?? Date.now(),
      shopId: customer.shopId,
      syncStatus: 'pending',
    };
    const note = input.note?.trim();
    if (note) repayment.note = note;
    await db.repayments.add(repayment);
    await linkToShift(`repayment:${repayment.id}`);
    await db.outbox.add(outboxEntry('repayment', repayment.id, repayment.shopId, repayment));
    return { repayment, balanceAfter: (await db.customerDebts.get(customer.id))?.balance ?? 0 };
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

export async function readCustomers(): Promise<Customer[]> {
  return db.customers.orderBy('name').toArray();
}

export async function readCustomer(id: string): Promise<Customer | undefined> {
  return db.customers.get(id);
}

/** What the customer owes now (0 without any credit). */
export async function readBalance(customerId: string): Promise<number> {
  return (await db.customerDebts.get(customerId))?.balance ?? 0;
}

export interface DebtBookRow {
  customer: Customer;
  debt: CustomerDebt;
}

/** Every customer who owes, with what they owe; from the kept debts, not the history. */
export async function readDebtBook(): Promise<DebtBookRow[]> {
  const debts = await db.customerDebts.where('balance').above(0).toArray();
  const customers = await db.customers.bulkGet(debts.map((debt) => debt.customerId));
  const rows: DebtBookRow[] = [];
  debts.forEach((debt, i) => {
    const customer = customers[i];
    // A customer not on this device yet (its row still downloading) is shown by id.
    rows.push({ customer: customer ?? { id: debt.customerId, name: debt.customerId, phone: '', note: '', shopId: '', createdAt: 0, updatedAt: 0 }, debt });
  });
  return rows;
}

/** All that customers owe the shop. */
export async function readTotalOwed(): Promise<{ total: number; customers: number }> {
  let total = 0;
  let customers = 0;
  await db.customerDebts.where('balance').above(0).each((debt) => {
    total += debt.balance;
    customers += 1;
  });
  return { total, customers };
}

/** A customer's credit sales, the refunds of them, repayments and running balance, oldest first. */
export async function readStatement(customerId: string): Promise<StatementLine[]> {
  const [sales, repayments, refunds] = await db.transaction('r', [db.transactions, db.repayments, db.refunds], async () => {
    const bought = (await db.transactions.where('customerId').equals(customerId).toArray()).filter(isCreditSale);
    return Promise.all([bought, db.repayments.where('customerId').equals(customerId).toArray(), db.refunds.where('saleId').anyOf(bought.map((sale) => sale.id)).toArray()]);
  });
  // A refund's line names its printed number.
  const numbers = new Map(refunds.map((refund) => [refund.id, refund.number]));
  return statementLines(
    sales.map((sale) => ({ saleId: sale.id, at: sale.timestamp, credit: sale.creditAmount })),
    repayments.map((item) => ({ id: item.id, at: item.at, amount: item.amount })),
    debtRefunds(refunds),
  ).map((line) => (line.kind === 'refund' ? { ...line, ref: numbers.get(line.ref) ?? line.ref } : line));
}

/** The digits of a typed phone number in the stored form, for searching ("+95 9 7" → "097"). */
function phoneDigits(text: string): string {
  const digits = latinDigits(text).replace(/[^\d+]/g, '');
  if (digits.startsWith('+95')) return `0${digits.slice(3)}`;
  return digits.replace(/\+/g, '');
}

/** Customers whose name holds the text, or whose phone holds its digits. */
export function searchCustomers<T extends { name: string; phone: string }>(customers: readonly T[], text: string): T[] {
  const query = text.trim().toLocaleLowerCase();
  if (query === '') return [...customers];
  const digits = phoneDigits(query);
  return customers.filter((customer) => customer.name.toLocaleLowerCase().includes(query) || (digits.length >= 2 && customer.phone.includes(digits)));
}

export { creditCheck };

export interface CustomerForm {
  id?: string;
  name: string;
  phone: string;
  note: string;
  /** Read from the typed text: undefined when left empty (no limit), null when unreadable. */
  limit: number | null | undefined;
}

export type SaveOutcome = { ok: true; customer: Customer } | { ok: false; problem: CustomerProblem | 'failed' } | { ok: false; problem: 'duplicate'; existing: Customer };

/** Saves a customer form, turning each refusal into an outcome a screen can show. */
export async function trySaveCustomer(form: CustomerForm, shopId: string): Promise<SaveOutcome> {
  if (form.limit === null) return { ok: false, problem: 'limit' };
  try {
    const customer = await saveCustomer({ id: form.id, name: form.name, phone: form.phone, note: form.note, creditLimit: form.limit }, shopId);
    return { ok: true, customer };
  } catch (error) {
    if (error instanceof DuplicatePhoneError) return { ok: false, problem: 'duplicate', existing: error.existing };
    if (error instanceof CustomerInputError) return { ok: false, problem: error.problem };
    console.error('Failed to save customer:', error);
    return { ok: false, problem: 'failed' };
  }
}

/** Every customer with what they owe, by name. */
export async function readCustomersWithBalances(): Promise<{ customer: Customer; balance: number }[]> {
  const [customers, debts] = await Promise.all([readCustomers(), db.customerDebts.toArray()]);
  const owed = new Map(debts.map((debt) => [debt.customerId, debt.balance]));
  return customers.map((customer) => ({ customer, balance: owed.get(customer.id) ?? 0 }));
}
