// Mappings between local records and cloud rows. Cloud times are ISO 8601 UTC texts with
// milliseconds; numeric columns may arrive as numbers or numeric text.
import type { StockAdjustmentPayload } from './outbox';
import type { CashMove, Refund, RefundLine, Shift, ShiftSummary } from './records';
import { PAYMENT_METHODS, STOCK_REASONS, type Category, type Customer, type Expense, type MoneyMethod, type PaymentMethod, type Product, type Repayment, type ShopSettings, type StockMovement, type StockReason, type Transaction, type TransactionItem } from './records';

/**
 * Column values are unknown because the same column may arrive as number, text or null, or not at
 * all; the readers below turn them into typed values mainly through text, toNumber and
 * fromCloudTime.
 */
export type CloudRow = Record<string, unknown>;

/**
 * The time must be a finite number within Date's range, as toISOString throws a RangeError on an
 * invalid date. 0 gives 1970-01-01T00:00:00.000Z.
 */
export function toCloudTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Parses a cloud time; an empty or unreadable value gives `fallback`. */
export function fromCloudTime(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || value === '') return fallback;
  // Date.parse honours a Z or an offset, so 15:34 at +07:30 and 08:04Z give the same ms. A date
  // with a time but neither of them is read in the device's own zone.
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? fallback : ms;
}

/** Numeric conversion of a cloud column; missing or unreadable values give `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  // Checked before converting because Number(null) and Number('') are both 0, which would hide a
  // fallback other than 0.
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Without the null test String would give the words 'null' and 'undefined'. Other values are
 * written out, so a numeric id 99 becomes '99'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface ProductCloudRow {
  id: string;
  sku: string;
  name: string;
  category: string;
  cost_price: number;
  sell_price: number;
  image_url: string;
  shop_id: string;
}

/** Never the stock: it moves in the cloud only by stock movements (a new product starts at 0). */
export function productToCloud(product: Product, shopId: string = product.shopId): ProductCloudRow {
  // The shop written is the argument, with the record's own shop as default; the other ToCloud
  // functions that take a shop work the same way. No created_at is sent either.
  return {
    id: product.id,
    sku: product.sku,
    name: product.name,
    category: product.category,
    cost_price: product.costPrice,
    sell_price: product.sellingPrice,
    image_url: product.imageUrl ?? '',
    shop_id: shopId,
  };
}

export function productFromCloud(row: CloudRow, now: number = Date.now()): Product {
  // An empty category reads as 'General'. Unreadable prices and stock read as 0, and a missing
  // creation time becomes `now`, which callers can pass to get a repeatable result.
  const product: Product = {
    id: text(row.id),
    sku: text(row.sku),
    name: text(row.name),
    category: text(row.category) || 'General',
    stockQty: toNumber(row.stock_qty),
    costPrice: toNumber(row.cost_price),
    sellingPrice: toNumber(row.sell_price),
    shopId: text(row.shop_id),
    createdAt: fromCloudTime(row.created_at, now),
  };
  // An empty image text is kept, so a product without an image, sent as '' by productToCloud,
  // comes back with imageUrl '' instead of no key.
  if (row.image_url !== undefined && row.image_url !== null) product.imageUrl = text(row.image_url);
  return product;
}

export function categoryFromCloud(row: CloudRow): Category {
  return { id: text(row.id), name: text(row.name), shopId: text(row.shop_id) };
}

export interface TransactionCloudRow {
  id: string;
  total_amount: number;
  discount: number;
  tax: number;
  payment_method: string;
  cashier_id: string;
  timestamp: string;
  shop_id: string;
  sale_key?: string;
  renumbered_from?: string;
  correction_id?: string;
  wallet_reference?: string;
  customer_id?: string;
  credit_amount?: number;
  paid_method?: string;
}

export function transactionToCloud(sale: Transaction, shopId: string = sale.shopId): TransactionCloudRow {
  // These columns are written for each sale; the optional ones follow only when there is something
  // to send. syncStatus and syncError stay out of the row.
  const row: TransactionCloudRow = {
    id: sale.id,
    total_amount: sale.totalAmount,
    discount: sale.discount ?? 0,
    tax: sale.tax ?? 0,
    payment_method: sale.paymentMethod,
    cashier_id: sale.cashierId,
    timestamp: toCloudTime(sale.timestamp),
    shop_id: shopId,
  };
  if (sale.saleKey) row.sale_key = sale.saleKey;
  if (sale.renumberedFrom) row.renumbered_from = sale.renumberedFrom;
  // Sent one way only: transactionFromCloud does not read correction_id, so a pulled sale has no
  // correctionId.
  if (sale.correctionId) row.correction_id = sale.correctionId;
  if (sale.walletReference) row.wallet_reference = sale.walletReference;
  if (sale.customerId) row.customer_id = sale.customerId;
  // Compared with undefined, unlike the texts around it, so a credit amount of 0 is still sent.
  if (sale.creditAmount !== undefined) row.credit_amount = sale.creditAmount;
  if (sale.paidMethod) row.paid_method = sale.paidMethod;
  return row;
}

/** `saleKey` and `renumberedFrom` only when the cloud holds them, so older rows compare equal. */
export function transactionFromCloud(row: CloudRow, now: number = Date.now()): Transaction {
  // The payment method is cast without a check against the known list, so an unknown text passes
  // through as it is; paid_method below is checked. Coming from the cloud makes the sale 'synced'.
  const sale: Transaction = {
    id: text(row.id),
    totalAmount: toNumber(row.total_amount),
    discount: toNumber(row.discount),
    tax: toNumber(row.tax),
    paymentMethod: text(row.payment_method) as PaymentMethod,
    cashierId: text(row.cashier_id),
    timestamp: fromCloudTime(row.timestamp, now),
    syncStatus: 'synced',
    shopId: text(row.shop_id),
  };
  if (typeof row.sale_key === 'string' && row.sale_key !== '') sale.saleKey = row.sale_key;
  if (typeof row.renumbered_from === 'string' && row.renumbered_from !== '') sale.renumberedFrom = row.renumbered_from;
  if (typeof row.wallet_reference === 'string' && row.wallet_reference !== '') sale.walletReference = row.wallet_reference;
  if (typeof row.customer_id === 'string' && row.customer_id !== '') sale.customerId = row.customer_id;
  // Null and absent leave the key out, while 0 is kept; an empty or unreadable value becomes 0.
  if (row.credit_amount !== null && row.credit_amount !== undefined) sale.creditAmount = toNumber(row.credit_amount);
  // An unknown method leaves paidMethod out; creditFigures then counts the part paid at the sale
  // as cash. The cast to string[] lets includes take arbitrary text.
  if (typeof row.paid_method === 'string' && (PAYMENT_METHODS as readonly string[]).includes(row.paid_method)) sale.paidMethod = row.paid_method as MoneyMethod;
  return sale;
}

export interface TransactionItemCloudRow {
  transaction_id: string;
  product_id: string;
  quantity: number;
  unit_price: number;
  shop_id: string;
  discount?: number;
}

export function itemToCloud(item: TransactionItem, shopId: string = item.shopId): TransactionItemCloudRow {
  return {
    transaction_id: item.transactionId,
    product_id: item.productId,
    quantity: item.quantity,
    unit_price: item.unitPrice,
    shop_id: shopId,
    ...(item.discount ? { discount: item.discount } : {}),
  };
}

/** A cloud line as a new local line; the local table gives it its key. */
export function itemFromCloud(row: CloudRow): TransactionItem {
  const item: TransactionItem = {
    transactionId: text(row.transaction_id),
    productId: text(row.product_id),
    quantity: toNumber(row.quantity),
    unitPrice: toNumber(row.unit_price),
    shopId: text(row.shop_id),
  };
  // Missing, null, unreadable, 0 and negative values all end without a discount key, so such a
  // line equals a local one that never had a discount.
  const discount = toNumber(row.discount);
  if (discount > 0) item.discount = discount;
  return item;
}

export interface ShopSettingsCloudRow {
  id: string;
  shop_name: string;
  address: string;
  phone: string;
  email: string;
  logo_url: string;
  receipt_footer: string;
  updated_at: string;
  shop_id: string;
  tax_rate?: number;
  enable_tax?: boolean;
  cashier_discount_limit?: number;
  cashier_refunds?: boolean;
  kpay_qr_url?: string;
  wave_qr_url?: string;
}

/** The cloud row's `id` holds the shop identifier. */
export function settingsToCloud(settings: ShopSettings, shopId: string = settings.shopId): ShopSettingsCloudRow {
  const row: ShopSettingsCloudRow = {
    id: shopId,
    shop_name: settings.shopName,
    address: settings.address,
    phone: settings.phone,
    email: settings.email,
    logo_url: settings.logoUrl,
    receipt_footer: settings.receiptFooter,
    updated_at: toCloudTime(settings.updatedAt),
    shop_id: shopId,
  };
  // Tested against undefined and not for truth: a rate of 0 or enableTax false is a real choice
  // and must reach the cloud, whereas a setting never made is left out. The same holds for the
  // fields below.
  if (settings.taxRate !== undefined) row.tax_rate = settings.taxRate;
  if (settings.enableTax !== undefined) row.enable_tax = settings.enableTax;
  if (settings.cashierDiscountLimit !== undefined) row.cashier_discount_limit = settings.cashierDiscountLimit;
  if (settings.cashierRefunds !== undefined) row.cashier_refunds = settings.cashierRefunds;
  if (settings.kpayQrUrl !== undefined) row.kpay_qr_url = settings.kpayQrUrl;
  if (settings.waveQrUrl !== undefined) row.wave_qr_url = settings.waveQrUrl;
  return row;
}

/** Tax columns absent from the row stay absent locally; present but empty gives 0 and false. */
export function settingsFromCloud(row: CloudRow, now: number = Date.now()): ShopSettings {
  // The local record has the fixed id 'default'; the shop identifier is read from shop_id, not
  // from the cloud's id.
  const settings: ShopSettings = {
    id: 'default',
    shopName: text(row.shop_name),
    logoUrl: text(row.logo_url),
    address: text(row.address),
    phone: text(row.phone),
    email: text(row.email),
    receiptFooter: text(row.receipt_footer),
    updatedAt: fromCloudTime(row.updated_at, now),
    shopId: text(row.shop_id),
  };
  // `in` asks whether the column is there, whatever its value: { tax_rate: null } gives 0, a row
  // without the column gives no taxRate. settingsToCloud then leaves it out again, so no made-up 0
  // is sent.
  if ('tax_rate' in row) settings.taxRate = toNumber(row.tax_rate);
  // Only true or the text 'true' switches it on; 1, 'TRUE' and null read as false.
  if ('enable_tax' in row) settings.enableTax = row.enable_tax === true || row.enable_tax === 'true';
  if ('cashier_discount_limit' in row) settings.cashierDiscountLimit = toNumber(row.cashier_discount_limit);
  if ('cashier_refunds' in row) settings.cashierRefunds = row.cashier_refunds === true || row.cashier_refunds === 'true';
  if ('kpay_qr_url' in row) settings.kpayQrUrl = text(row.kpay_qr_url);
  if ('wave_qr_url' in row) settings.waveQrUrl = text(row.wave_qr_url);
  return settings;
}

export interface ExpenseCloudRow {
  id: string;
  title: string;
  amount: number;
  category: string;
  timestamp: string;
  shop_id: string;
}

export function expenseToCloud(expense: Expense, shopId: string = expense.shopId): ExpenseCloudRow {
  return {
    id: expense.id,
    title: expense.title,
    amount: expense.amount,
    category: expense.category,
    timestamp: toCloudTime(expense.timestamp),
    shop_id: shopId,
  };
}

export function expenseFromCloud(row: CloudRow, now: number = Date.now()): Expense {
  return {
    id: text(row.id),
    title: text(row.title),
    amount: toNumber(row.amount),
    category: text(row.category),
    timestamp: fromCloudTime(row.timestamp, now),
    shopId: text(row.shop_id),
    syncStatus: 'synced',
  };
}

/** One element of adjust_stock's list. */
export interface StockAdjustmentCloudRow {
  id: string;
  product_id: string;
  delta: number;
  reason: string;
  note: string | null;
  created_at: string;
}

export function adjustmentToCloud(adjustment: StockAdjustmentPayload): StockAdjustmentCloudRow {
  // The payload's userId is not passed on and there is no shop column. A missing note is sent as
  // null, so the key is present in each element.
  return {
    id: adjustment.id,
    product_id: adjustment.productId,
    delta: adjustment.delta,
    reason: adjustment.reason,
    note: adjustment.note ?? null,
    created_at: toCloudTime(adjustment.at),
  };
}

/** A pulled movement is the cloud's word on it: 'synced'. An unknown reason reads as 'other'. */
export function stockMovementFromCloud(row: CloudRow, now: number = Date.now()): StockMovement {
  // Kept as text first, so the list check and the cast use the same value: 'sale' stays, 'theft'
  // becomes 'other'.
  const reason = text(row.reason);
  const movement: StockMovement = {
    id: text(row.id),
    productId: text(row.product_id),
    delta: toNumber(row.delta),
    reason: (STOCK_REASONS as readonly string[]).includes(reason) ? (reason as StockReason) : 'other',
    userId: text(row.user_id),
    at: fromCloudTime(row.created_at, now),
    shopId: text(row.shop_id),
    syncStatus: 'synced',
  };
  if (typeof row.note === 'string' && row.note !== '') movement.note = row.note;
  if (typeof row.sale_id === 'string' && row.sale_id !== '') movement.saleId = row.sale_id;
  return movement;
}

export interface RefundCloudRow {
  id: string;
  number: string;
  sale_id: string;
  sale_key: string | null;
  lines: { product_id: string; quantity: number; unit_price: number; amount: number }[];
  amount: number;
  tax: number;
  method: string;
  user_id: string;
  reason: string;
  created_at: string;
  shop_id: string;
  shift_id: string | null;
  /** The cloud works its own out (store_refund); sent so a reader of the payload sees the till's. */
  against_debt: number;
}

export function refundToCloud(refund: Refund, shopId: string = refund.shopId): RefundCloudRow {
  // The optional values are written as null or 0 here, not left out, so each refund row has the
  // same columns. refundFromCloud turns them back into absent keys.
  return {
    id: refund.id,
    number: refund.number,
    sale_id: refund.saleId,
    sale_key: refund.saleKey ?? null,
    lines: refund.lines.map((line) => ({ product_id: line.productId, quantity: line.quantity, unit_price: line.unitPrice, amount: line.amount })),
    amount: refund.amount,
    tax: refund.tax,
    method: refund.method,
    user_id: refund.userId,
    reason: refund.reason,
    created_at: toCloudTime(refund.timestamp),
    shop_id: shopId,
    shift_id: refund.shiftId ?? null,
    against_debt: refund.againstDebt ?? 0,
  };
}

export function refundFromCloud(row: CloudRow, now: number = Date.now()): Refund {
  // Anything but an array reads as no lines. Inside, quantities and amounts go through toNumber,
  // since nested values may be text as well.
  const lines: RefundLine[] = (Array.isArray(row.lines) ? (row.lines as CloudRow[]) : []).map((line) => ({
    productId: text(line.product_id),
    quantity: toNumber(line.quantity),
    unitPrice: toNumber(line.unit_price),
    amount: toNumber(line.amount),
  }));
  // A method outside the known list is read as 'cash', so the cast to MoneyMethod lets no unknown
  // text through.
  const refund: Refund = {
    id: text(row.id),
    number: text(row.number),
    saleId: text(row.sale_id),
    lines,
    amount: toNumber(row.amount),
    tax: toNumber(row.tax),
    method: (PAYMENT_METHODS as readonly string[]).includes(text(row.method)) ? (text(row.method) as MoneyMethod) : 'cash',
    userId: text(row.user_id),
    reason: text(row.reason),
    timestamp: fromCloudTime(row.created_at, now),
    shopId: text(row.shop_id),
    syncStatus: 'synced',
  };
  if (typeof row.sale_key === 'string' && row.sale_key !== '') refund.saleKey = row.sale_key;
  if (typeof row.shift_id === 'string' && row.shift_id !== '') refund.shiftId = row.shift_id;
  // Only a part above 0 is kept, which undoes the 0 that refundToCloud writes for a refund with
  // none.
  const againstDebt = toNumber(row.against_debt);
  if (againstDebt > 0) refund.againstDebt = againstDebt;
  return refund;
}

export interface ShiftCloudRow {
  id: string;
  shop_id: string;
  till_id: string;
  till_name: string;
  opened_by: string;
  opened_at: string;
  float: number;
  moves: { id: string; kind: string; amount: number; reason: string; at: string; user_id: string }[];
  status: string;
  closed_by: string | null;
  closed_at: string | null;
  counted: number | null;
  summary: ShiftSummary | null;
}

export function shiftToCloud(shift: Shift, shopId: string = shift.shopId): ShiftCloudRow {
  // An undefined closing time must be tested before converting, because toCloudTime would throw on
  // it. `counted ?? null` keeps a count of 0 apart from no count. The times inside moves are
  // converted too.
  return {
    id: shift.id,
    shop_id: shopId,
    till_id: shift.tillId,
    till_name: shift.tillName,
    opened_by: shift.openedBy,
    opened_at: toCloudTime(shift.openedAt),
    float: shift.float,
    moves: shift.moves.map((move) => ({ id: move.id, kind: move.kind, amount: move.amount, reason: move.reason, at: toCloudTime(move.at), user_id: move.userId })),
    status: shift.status,
    closed_by: shift.closedBy ?? null,
    closed_at: shift.closedAt === undefined ? null : toCloudTime(shift.closedAt),
    counted: shift.counted ?? null,
    summary: shift.summary ?? null,
  };
}

export function shiftFromCloud(row: CloudRow, now: number = Date.now()): Shift {
  // Any kind other than 'out' reads as 'in', with the amount's sign left as it came; in the same
  // way any status but 'closed' reads as 'open' below.
  const moves: CashMove[] = (Array.isArray(row.moves) ? (row.moves as CloudRow[]) : []).map((move) => ({
    id: text(move.id),
    kind: move.kind === 'out' ? 'out' : 'in',
    amount: toNumber(move.amount),
    reason: text(move.reason),
    at: fromCloudTime(move.at, now),
    userId: text(move.user_id),
  }));
  const shift: Shift = {
    id: text(row.id),
    tillId: text(row.till_id),
    tillName: text(row.till_name),
    openedBy: text(row.opened_by),
    openedAt: fromCloudTime(row.opened_at, now),
    float: toNumber(row.float),
    moves,
    status: row.status === 'closed' ? 'closed' : 'open',
    shopId: text(row.shop_id),
    syncStatus: 'synced',
  };
  if (typeof row.closed_by === 'string' && row.closed_by !== '') shift.closedBy = row.closed_by;
  // Null or empty leaves closedAt out; a text that cannot be parsed becomes `now`.
  if (typeof row.closed_at === 'string' && row.closed_at !== '') shift.closedAt = fromCloudTime(row.closed_at, now);
  // 0 is a real count and is kept; only null and absent mean none.
  if (row.counted !== null && row.counted !== undefined) shift.counted = toNumber(row.counted);
  // The summary goes both ways as it is, so its keys and numbers are not converted; only its being
  // an object is checked. The truth test is needed because typeof null is 'object'.
  if (row.summary && typeof row.summary === 'object') shift.summary = row.summary as ShiftSummary;
  return shift;
}

export interface CustomerCloudRow {
  id: string;
  name: string;
  phone: string;
  note: string;
  credit_limit: number | null;
  created_at: string;
  updated_at: string;
  shop_id: string;
}

export function customerToCloud(customer: Customer, shopId: string = customer.shopId): CustomerCloudRow {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    note: customer.note,
    credit_limit: customer.creditLimit ?? null,
    created_at: toCloudTime(customer.createdAt),
    updated_at: toCloudTime(customer.updatedAt),
    shop_id: shopId,
  };
}

export function customerFromCloud(row: CloudRow, now: number = Date.now()): Customer {
  const customer: Customer = {
    id: text(row.id),
    name: text(row.name),
    phone: text(row.phone),
    note: text(row.note),
    shopId: text(row.shop_id),
    createdAt: fromCloudTime(row.created_at, now),
    updatedAt: fromCloudTime(row.updated_at, now),
  };
  // The empty text is turned away as well, since toNumber would make it 0 and so give a customer
  // without a limit one of 0.
  if (row.credit_limit !== null && row.credit_limit !== undefined && row.credit_limit !== '') customer.creditLimit = toNumber(row.credit_limit);
  return customer;
}

export interface RepaymentCloudRow {
  id: string;
  customer_id: string;
  amount: number;
  method: string;
  received_by: string;
  received_at: string;
  note: string | null;
  shop_id: string;
}

export function repaymentToCloud(repayment: Repayment, shopId: string = repayment.shopId): RepaymentCloudRow {
  // The column names differ from the local ones: userId goes to received_by and at to received_at;
  // repaymentFromCloud reverses both.
  return {
    id: repayment.id,
    customer_id: repayment.customerId,
    amount: repayment.amount,
    method: repayment.method,
    received_by: repayment.userId,
    received_at: toCloudTime(repayment.at),
    note: repayment.note ?? null,
    shop_id: shopId,
  };
}

export function repaymentFromCloud(row: CloudRow, now: number = Date.now()): Repayment {
  const method = text(row.method);
  // creditFigures uses the method as a key into its received totals, so an unknown text becomes
  // 'cash' here; otherwise that lookup would find nothing and adding to it would throw.
  const repayment: Repayment = {
    id: text(row.id),
    customerId: text(row.customer_id),
    amount: toNumber(row.amount),
    method: (PAYMENT_METHODS as readonly string[]).includes(method) ? (method as MoneyMethod) : 'cash',
    userId: text(row.received_by),
    at: fromCloudTime(row.received_at, now),
    shopId: text(row.shop_id),
    syncStatus: 'synced',
  };
  if (typeof row.note === 'string' && row.note !== '') repayment.note = row.note;
  return repayment;
}
