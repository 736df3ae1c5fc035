import type { MoneyMethod, PaymentMethod } from '../../data/records';

/** What a sale on credit leaves owing, for the receipt. */
export interface ReceiptCredit {
  customerName: string;
  paidNow: number;
  paidMethod?: MoneyMethod;
  onCredit: number;
  balanceAfter: number;
}

export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
  /** Kyat off this line. */
  discount?: number;
}

/** What the counter hands the receipt after a sale. */
export interface ReceiptData {
  transactionId: string;
  timestamp: number;
  items: ReceiptLine[];
  subtotal: number;
  tax: number;
  total: number;
  paymentMethod: PaymentMethod;
  /** Everything the discounts took off. */
  discount?: number;
  walletReference?: string;
  credit?: ReceiptCredit;
}
