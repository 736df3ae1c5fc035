import type { PaymentMethod } from '../../data/records';

export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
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
  walletReference?: string;
}
