// The receipt of a repayment, on the 80 mm roll like the sale receipt.
import type { ShopSettings } from '../../data/records';
import { formatKyat } from '../format';
import { formatReceiptDate } from './receiptFormat';
import { RECEIPT_FONT_FAMILY } from './receiptStyle';

/**
 * The id is fixed and not a prop, so only one repayment receipt should be in the page at a time.
 */
export const REPAYMENT_RECEIPT_ID = 'repayment-print-receipt';

export interface RepaymentReceiptProps {
  settings: ShopSettings | null;
  repaymentId: string;
  /**
   * Milliseconds since the epoch, printed in local time by formatReceiptDate.
   */
  at: number;
  customerName: string;
  cashierName: string;
  amount: number;
  method: string;
  /**
   * Signed: above zero the customer still owes, below zero the shop owes the customer.
   */
  balanceAfter: number;
}

/**
 * The label never shrinks, while a long value wraps at any character, so a long name cannot push
 * past the 80 mm column.
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`flex justify-between gap-2${strong ? ' font-bold' : ''}`}>
      <span className="shrink-0">{label}</span>
      <span className="min-w-0 text-right [overflow-wrap:anywhere]">{value}</span>
    </div>
  );
}

/**
 * The balance is split by its sign so that a minus never prints as owed: balanceAfter -500 gives
 * BALANCE OWED of 0 and an IN FAVOUR row of 500, while 1200 prints as owed with no second row. The
 * receipt number is the first eight characters of repaymentId in capitals.
 */
export function RepaymentReceipt({ settings, repaymentId, at, customerName, cashierName, amount, method, balanceAfter }: RepaymentReceiptProps) {
  // Uses || and not ??, so a name that is empty after trimming also falls back to the default.
  const shopName = settings?.shopName?.trim() || 'Lumo POS Mini Mart';
  // The element always carries "hidden"; the display: block !important in the print rules is what
  // brings it onto paper.
  return (
    <div id={REPAYMENT_RECEIPT_ID} className="print-only hidden box-border w-[80mm] bg-white p-4 text-[11px] leading-snug text-black" style={{ fontFamily: RECEIPT_FONT_FAMILY }}>
      <header className="text-center">
        <div className="text-sm font-bold [overflow-wrap:anywhere]">{shopName.toUpperCase()}</div>
        {settings?.phone?.trim() && <div>Tel: {settings.phone}</div>}
        <div className="mt-1 font-bold">REPAYMENT RECEIPT</div>
      </header>
      <hr className="my-2 border-0 border-t border-dashed border-black" />
      <Row label="RECEIPT:" value={repaymentId.slice(0, 8).toUpperCase()} strong />
      <Row label="DATE:" value={formatReceiptDate(at)} />
      <Row label="CUSTOMER:" value={customerName.toUpperCase()} />
      <Row label="RECEIVED BY:" value={cashierName.toUpperCase()} />
      <Row label="PAYMENT:" value={method.toUpperCase()} />
      <hr className="my-2 border-0 border-t border-dashed border-black" />
      <Row label="AMOUNT PAID:" value={formatKyat(amount)} strong />
      <Row label="BALANCE OWED:" value={formatKyat(Math.max(0, balanceAfter))} strong />
      {balanceAfter < 0 && <Row label="IN FAVOUR:" value={formatKyat(-balanceAfter)} />}
      <hr className="my-2 border-0 border-t border-dashed border-black" />
      <p className="text-center text-[9px] uppercase">* Powered by Lumo POS *</p>
    </div>
  );
}
