// Discounts of a sale: one per line and one on the whole sale, each an amount in kyat or a
// percentage. Line discounts come first, the sale discount applies to what they leave, and tax
// is charged on what both leave. A discount never takes a line or the sale below 0.
import type { Role } from './records';

export type DiscountKind = 'amount' | 'percent';

export interface Discount {
  kind: DiscountKind;
  value: number;
}

export type DiscountProblem = 'negative' | 'over-100' | 'over-amount' | 'over-limit';

export class DiscountError extends Error {
  constructor(
    readonly problem: DiscountProblem,
    /** The cashier's limit in percent, for 'over-limit'. */
    readonly limit?: number,
  ) {
    super(
      problem === 'negative'
        ? 'A discount cannot be negative.'
        : problem === 'over-100'
          ? 'A discount cannot be more than 100 %.'
          : problem === 'over-amount'
            ? 'A discount cannot be more than the amount it is taken from.'
            : `A cashier may give at most ${limit ?? 0} % discount.`,
    );
    this.name = 'DiscountError';
  }
}

/** Kyat taken off `base` by the discount; whole kyat for a percentage, halves upward. */
export function discountAmount(base: number, discount: Discount | null | undefined): number {
  if (!discount || discount.value === 0) return 0;
  const { kind, value } = discount;
  if (!Number.isFinite(value) || value < 0) throw new DiscountError('negative');
  if (kind === 'percent') {
    if (value > 100) throw new DiscountError('over-100');
    return Math.round((base * value) / 100);
  }
  if (value > base) throw new DiscountError('over-amount');
  return value;
}

export interface DiscountedLine {
  price: number;
  quantity: number;
  discount?: Discount | null;
}

export interface DiscountFigures {
  /** Price times quantity, before any discount. */
  gross: number;
  /** Kyat off each line, in the order given. */
  lineDiscounts: number[];
  saleDiscount: number;
  /** Everything taken off: the sale's `discount`. */
  discount: number;
  /** What tax is charged on. */
  net: number;
  tax: number;
  total: number;
}

/** Whole kyat, halves upward. Multiplying before dividing keeps x.5 exact for whole amounts. */
export function taxOn(amount: number, rate: number): number {
  return Math.round((amount * rate) / 100);
}

export function discountFigures(lines: readonly DiscountedLine[], saleDiscount: Discount | null | undefined, taxRate: number | null): DiscountFigures {
  let gross = 0;
  let lineNet = 0;
  const lineDiscounts = lines.map((line) => {
    const base = line.price * line.quantity;
    const off = discountAmount(base, line.discount);
    gross += base;
    lineNet += base - off;
    return off;
  });
  const sale = discountAmount(lineNet, saleDiscount);
  const net = lineNet - sale;
  const tax = taxRate === null ? 0 : taxOn(net, taxRate);
  const discount = gross - net;
  return { gross, lineDiscounts, saleDiscount: sale, discount, net, tax, total: net + tax };
}

/** The percentage a cashier may give; managers and administrators have no limit (null). */
export function discountLimitFor(role: Role | string, limit: number | undefined): number | null {
  if (role === 'admin' || role === 'manager') return null;
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.min(100, Math.max(0, limit)) : 0;
}

/** Throws when a line or the whole sale is discounted beyond `limit` percent of its amount. */
export function checkDiscountLimit(lines: readonly { base: number; discount: number }[], total: { base: number; discount: number }, limit: number | null): void {
  if (limit === null) return;
  // A percentage rounds to whole kyat, so the allowance does too.
  const allowed = (base: number) => Math.round((base * limit) / 100);
  for (const line of lines) if (line.discount > allowed(line.base)) throw new DiscountError('over-limit', limit);
  if (total.discount > allowed(total.base)) throw new DiscountError('over-limit', limit);
}
