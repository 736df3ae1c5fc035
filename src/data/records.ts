// Records of the local database. Field names are camelCase here; cloud columns are snake_case (cloudRows.ts).

export type Role = 'admin' | 'manager' | 'cashier';
/** How a sale was paid; 'credit' when any part of it is owed by a customer. */
export type PaymentMethod = 'cash' | 'kpay' | 'wave' | 'credit';
/** The ways money changes hands (a sale's part paid now, a repayment). */
export type MoneyMethod = Exclude<PaymentMethod, 'credit'>;
export type SyncStatus = 'pending' | 'synced';

export const ROLES: readonly Role[] = ['admin', 'manager', 'cashier'];
export const PAYMENT_METHODS: readonly MoneyMethod[] = ['cash', 'kpay', 'wave'];

export interface Product {
  id: string;
  sku: string;
  name: string;
  category: string;
  stockQty: number;
  costPrice: number;
  sellingPrice: number;
  imageUrl?: string;
  shopId: string;
  createdAt?: number;
  /** The cloud's stock figure as last pulled; `stockQty` is it less this device's pending work. */
  cloudStockQty?: number;
}

export interface Category {
  id: string;
  name: string;
  shopId: string;
}

export interface Transaction {
  id: string;
  totalAmount: number;
  discount: number;
  tax: number;
  paymentMethod: PaymentMethod;
  cashierId: string;
  timestamp: number;
  syncStatus: SyncStatus;
  shopId: string;
  /** The sale's own identity in the cloud, drawn when it is stored. */
  saleKey?: string;
  /** The earlier "KP-" number when the till renumbered the sale after a clash in the cloud. */
  renumberedFrom?: string;
  /** The cloud's refusal reason while a pending sale is refused; cleared when it uploads. */
  syncError?: string;
  /** Drawn by each correction; names the correction's stock movements in the cloud. */
  correctionId?: string;
  /** KBZPay or WavePay transaction reference the customer showed; only on wallet sales. */
  walletReference?: string;
  /** A credit sale: the customer who owes its credit part. */
  customerId?: string;
  /** A credit sale: the part of `totalAmount` owed; the rest was paid at the counter by `paidMethod`. */
  creditAmount?: number;
  paidMethod?: MoneyMethod;
}

export interface TransactionItem {
  id?: number;
  transactionId: string;
  productId: string;
  quantity: number;
  unitPrice: number;
  shopId: string;
  /** Kyat taken off this line (its own discount); absent on lines without one. */
  discount?: number;
}

export interface ShopSettings {
  id: string;
  shopName: string;
  logoUrl: string;
  address: string;
  phone: string;
  email: string;
  receiptFooter: string;
  updatedAt: number;
  shopId: string;
  taxRate?: number;
  enableTax?: boolean;
  /** The largest discount a cashier may give, in percent of the amount discounted; absent counts as 0. */
  cashierDiscountLimit?: number;
  /** Whether cashiers may refund sales; absent counts as no. */
  cashierRefunds?: boolean;
  /** The shop's own static KBZPay and WavePay QR images (addresses at the image host). */
  kpayQrUrl?: string;
  waveQrUrl?: string;
}

export const EXPENSE_CATEGORIES = [
  'Utility',
  'Rent',
  'Salary',
  'Inventory Purchase',
  'Logistics',
  'Marketing',
  'Other',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export interface Expense {
  id: string;
  title: string;
  amount: number;
  category: ExpenseCategory | string;
  timestamp: number;
  shopId: string;
  syncStatus: SyncStatus;
}

/** Why a product's stock moved: the first four are typed in by staff, the rest follow sales. */
export const STOCK_REASONS = ['received', 'counted', 'damaged', 'other', 'sale', 'correction', 'void', 'refund'] as const;
export type StockReason = (typeof STOCK_REASONS)[number];
export const ADJUSTMENT_REASONS = ['received', 'counted', 'damaged', 'other'] as const satisfies readonly StockReason[];
export type AdjustmentReason = (typeof ADJUSTMENT_REASONS)[number];

/**
 * One change of a product's stock. The id is shared with the cloud row, so a pulled movement
 * replaces this device's own record of it:
 *   sale        "sale:{saleId}:{saleKey}:{productId}"
 *   correction  "correction:{correctionId}:{productId}" (the sale's correctionId)
 *   void        "void:{saleId}:{saleKey}:{productId}" (an empty key for a sale without one)
 *   refund      "refund:{refundId}:{productId}"
 *   adjustment  a random UUID drawn when it is stored
 */
export interface StockMovement {
  id: string;
  productId: string;
  /** Units added; negative when taken. */
  delta: number;
  reason: StockReason;
  note?: string;
  saleId?: string;
  /** Who made it (the cashier of a sale). */
  userId: string;
  at: number;
  shopId: string;
  /** 'pending' while only this device knows of it; pulled rows are 'synced'. */
  syncStatus: SyncStatus;
  /** When the cloud confirmed the change behind a pending movement (its sale stored, its entry sent). */
  confirmedAt?: number;
}

/** A customer of the shop, who may buy on credit. `phone` is '' or the canonical 09… form. */
export interface Customer {
  id: string;
  name: string;
  phone: string;
  note: string;
  /** Most the customer may owe; absent: no limit. */
  creditLimit?: number;
  shopId: string;
  createdAt: number;
  updatedAt: number;
}

/** Money a customer paid back against what they owe. */
export interface Repayment {
  id: string;
  customerId: string;
  amount: number;
  method: MoneyMethod;
  /** Who took the money. */
  userId: string;
  at: number;
  shopId: string;
  note?: string;
  /** 'pending' while its outbox entry waits; pulled rows are 'synced'. */
  syncStatus: SyncStatus;
}

/** What a customer owes, kept beside the history (see debtMath, debtStore). */
export interface CustomerDebt {
  customerId: string;
  /** Owed to the shop; negative when the shop owes the customer (credit in favour). */
  balance: number;
  credit: number;
  repaid: number;
  refunded: number;
  /** The oldest credit sale not yet covered by repayments. */
  oldestUnpaidSaleId?: string;
  oldestUnpaidAt?: number;
  lastRepaymentAt?: number;
  lastRepaymentAmount?: number;
}

export const DEFAULT_SHOP_ID = 'shop_default';
export const SESSION_KEY = 'lumo_pos_session';

/** The signed-in user, as the persisted session record holds it. */
export interface SessionUser {
  id: string;
  email: string;
  name: string;
  role: string;
  shopId: string;
}
export const SYNC_COMPLETE_EVENT = 'lumo-pos-sync-complete';
/** Raised after a screen stored a pending row, so the sync engine recounts at once instead of at its next tick. */
export const PENDING_WRITE_EVENT = 'lumo-pos-pending-write';

/** One product given back by a refund: units, the price it was sold at, and the kyat paid back for it. */
export interface RefundLine {
  productId: string;
  quantity: number;
  unitPrice: number;
  amount: number;
}

/**
 * Money paid back for units returned from a past sale. The sale itself never changes; what is
 * left to return is what it sold less every refund of it.
 */
export interface Refund {
  /** The refund's identity in the cloud (a UUID), drawn when it is stored. */
  id: string;
  /** "RF-" and eight digits, printed on the refund receipt. */
  number: string;
  saleId: string;
  saleKey?: string;
  lines: RefundLine[];
  /** Kyat paid back, tax included. */
  amount: number;
  /** The tax part of `amount`. */
  tax: number;
  /** How the money went back. */
  method: MoneyMethod;
  userId: string;
  reason: string;
  timestamp: number;
  shopId: string;
  /** 'pending' until the cloud stored it. */
  syncStatus: SyncStatus;
  /** The till's open shift when it was made. */
  shiftId?: string;
  /**
   * For a credit sale: the part of `amount` that lowered what the customer owes instead of being
   * paid back (the rest went back by `method`). Absent for other sales.
   */
  againstDebt?: number;
}

/** Cash put into the drawer (a pay-in) or taken out (a pay-out) during a shift. */
export interface CashMove {
  id: string;
  kind: 'in' | 'out';
  amount: number;
  reason: string;
  at: number;
  userId: string;
}

/** The figures of a shift as its close computed them. */
export interface ShiftSummary {
  saleCount: number;
  /** Sales amount per payment method. */
  sales: Record<string, number>;
  tax: number;
  discounts: number;
  refundCount: number;
  /** Paid back per payment method; under 'credit', what refunds took off customers' debts. */
  refunds: Record<string, number>;
  voidCount: number;
  voidAmount: number;
  correctionCount: number;
  /** Sales rung up while no shift was open on the till, counted in this close. */
  outsideCount: number;
  payIns: number;
  payOuts: number;
  /** Debt repayments taken at this till per method; absent in closes made before they were counted. */
  repayments?: Record<string, number>;
  /** Float + cash sales − cash refunds + cash repayments + pay-ins − pay-outs. */
  expectedCash: number;
}

/** One till's working period: opened with a float, closed with the cash counted. */
export interface Shift {
  id: string;
  tillId: string;
  tillName: string;
  openedBy: string;
  openedAt: number;
  float: number;
  moves: CashMove[];
  status: 'open' | 'closed';
  closedBy?: string;
  closedAt?: number;
  counted?: number;
  summary?: ShiftSummary;
  shopId: string;
  syncStatus: SyncStatus;
}

/** Which shift a sale or refund of this till belongs to; '' while it was made outside any. */
export interface ShiftLink {
  /** "sale:{id}" or "refund:{id}". */
  ref: string;
  shiftId: string;
  /** Made while no shift was open: counted in the next close, and marked there. */
  outside?: boolean;
  /** The sale was voided after it was made: its amount. */
  voided?: number;
  /** Corrections made to the sale since. */
  corrections?: number;
}
