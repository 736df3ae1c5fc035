import type { StockReason } from '../data/records';
import type { TranslationKey } from './en';

/** The text of each reason a product's stock moves for. */
export const STOCK_REASON_KEYS: Record<StockReason, TranslationKey> = {
  received: 'stock_reason_received',
  counted: 'stock_reason_counted',
  damaged: 'stock_reason_damaged',
  other: 'stock_reason_other',
  sale: 'stock_reason_sale',
  correction: 'stock_reason_correction',
  void: 'stock_reason_void',
  refund: 'stock_reason_refund',
};
