// The day's close of one till: what the drawer should hold, what was counted, and the shift's
// totals. Printed on the thermal roll or on an A4 page; the texts are the receipt's English.
import type { Shift, ShiftSummary, ShopSettings } from '../../data/records';
import { formatKyat } from '../format';
import { formatReceiptDate } from './receiptFormat';
import { ReceiptHeader, Row, Rule } from './receiptParts';
import { RECEIPT_FONT_FAMILY } from './receiptStyle';

/**
 * The roll and the A4 copy have separate ids, so both can be in the page and the print rules can
 * pick out one of them.
 */
export const Z_REPORT_ELEMENT_ID = 'z-report-slip';
export const Z_REPORT_A4_ELEMENT_ID = 'z-report-a4';

export interface ZReportProps {
  id?: string;
  /**
   * When set, the report becomes a print copy that is hidden on screen.
   */
  printClassName?: string;
  /**
   * Changes only width, padding and text size; the rows are the same in both. It does not change
   * the default id, so an A4 copy needs its own id passed in.
   */
  layout?: 'slip' | 'a4';
  settings: ShopSettings | null;
  /**
   * The status picks the heading: "closed" prints as a Z report, anything else as an X report of a
   * shift still open. The closing time, closer and counted cash each print only when present.
   */
  shift: Shift;
  /** The figures of the close, or of the shift so far. */
  summary: ShiftSummary;
  /** Names of the staff by id, where known. */
  names?: ReadonlyMap<string, string>;
}

/**
 * The order here is the order of the printed rows. Credit is left out because no money comes in or
 * goes out for it, so it is added to the totals and printed separately.
 */
const METHODS = ['cash', 'kpay', 'wave'] as const;

/**
 * Combines the stored shift (float, moves, counted cash) with the ready-made summary. Expected
 * cash is taken from summary.expectedCash and not recomputed from the rows printed above it, so
 * whoever builds the summary must keep the two in step.
 */
export function ZReportView({ id = Z_REPORT_ELEMENT_ID, printClassName, layout = 'slip', settings, shift, summary, names }: ZReportProps) {
  // Falls back to the raw id when the name is unknown, and to an empty string when there is no id,
  // so toUpperCase can be called on the result.
  const who = (userId: string | undefined) => (userId ? (names?.get(userId) ?? userId) : '');
  const counted = shift.counted;
  // Null means not counted yet, which differs from a count of 0. Counted 48000 against 50000
  // expected gives -2000 and the label SHORT; a positive result reads OVER, and zero reads
  // DIFFERENCE.
  const difference = counted === undefined ? null : counted - summary.expectedCash;
  // Starts from the credit part and adds each method, a missing one counting as 0: credit 3000,
  // cash 10000 and kpay 5000 give 18000.
  const salesTotal = METHODS.reduce((sum, method) => sum + (summary.sales[method] ?? 0), summary.sales.credit ?? 0);
  // Summed the same way; here the credit part is what refunds took off customers' debts.
  const refundTotal = METHODS.reduce((sum, method) => sum + (summary.refunds[method] ?? 0), summary.refunds.credit ?? 0);
  // Starts from 0, since a debt is not repaid on credit. The summary may have no repayments at
  // all, and the total is then 0 and the whole block of repayment rows is left out.
  const repaymentTotal = METHODS.reduce((sum, method) => sum + (summary.repayments?.[method] ?? 0), 0);
  const classes = [layout === 'a4' ? 'box-border w-[190mm] bg-white p-8 text-[13px] leading-snug text-black' : 'box-border w-[80mm] bg-white p-4 text-[11px] leading-snug text-black'];
  // "hidden" goes with the print class only, so the same component can also be shown on screen.
  if (printClassName) classes.push(printClassName, 'hidden');
  return (
    <div id={id} className={classes.join(' ')} style={{ fontFamily: RECEIPT_FONT_FAMILY }}>
      <ReceiptHeader settings={settings} />
      <Rule />
      <div className="text-center text-sm font-bold">{shift.status === 'closed' ? 'Z REPORT' : 'X REPORT (SHIFT OPEN)'}</div>
      <section>
        <Row label="TILL:" value={shift.tillName} strong />
        <Row label="OPENED:" value={formatReceiptDate(shift.openedAt)} />
        <Row label="OPENED BY:" value={who(shift.openedBy).toUpperCase()} />
        {shift.closedAt !== undefined && <Row label="CLOSED:" value={formatReceiptDate(shift.closedAt)} />}
        {shift.closedBy && <Row label="CLOSED BY:" value={who(shift.closedBy).toUpperCase()} />}
      </section>
      <Rule />
      <section>
        <Row label={`SALES (${summary.saleCount}):`} value={formatKyat(salesTotal)} strong />
        {METHODS.map((method) => (
          <Row key={method} label={`  ${method.toUpperCase()}:`} value={formatKyat(summary.sales[method] ?? 0)} />
        ))}
        {summary.sales.credit ? <Row label="  ON CREDIT:" value={formatKyat(summary.sales.credit)} /> : null}
        <Row label="TAX:" value={formatKyat(summary.tax)} />
        <Row label="DISCOUNTS:" value={formatKyat(summary.discounts)} />
        <Row label={`REFUNDS (${summary.refundCount}):`} value={formatKyat(refundTotal)} strong />
        {METHODS.map((method) => (
          <Row key={method} label={`  ${method.toUpperCase()}:`} value={formatKyat(summary.refunds[method] ?? 0)} />
        ))}
        {summary.refunds.credit ? <Row label="  OFF CREDIT:" value={formatKyat(summary.refunds.credit)} /> : null}
        {repaymentTotal > 0 && <Row label="DEBT REPAYMENTS:" value={formatKyat(repaymentTotal)} strong />}
        {repaymentTotal > 0 &&
          METHODS.map((method) => <Row key={method} label={`  ${method.toUpperCase()}:`} value={formatKyat(summary.repayments?.[method] ?? 0)} />)}
        <Row label={`VOIDS (${summary.voidCount}):`} value={formatKyat(summary.voidAmount)} />
        <Row label="CORRECTIONS:" value={String(summary.correctionCount)} />
        {summary.outsideCount > 0 && <Row label="SALES OUTSIDE A SHIFT:" value={String(summary.outsideCount)} strong />}
      </section>
      <Rule />
      <section>
        <Row label="FLOAT:" value={formatKyat(shift.float)} />
        <Row label="+ CASH SALES:" value={formatKyat(summary.sales.cash ?? 0)} />
        <Row label="- CASH REFUNDS:" value={formatKyat(summary.refunds.cash ?? 0)} />
        {summary.repayments?.cash ? <Row label="+ CASH DEBT REPAYMENTS:" value={formatKyat(summary.repayments.cash)} /> : null}
        <Row label="+ PAY-INS:" value={formatKyat(summary.payIns)} />
        <Row label="- PAY-OUTS:" value={formatKyat(summary.payOuts)} />
        <Row label="EXPECTED CASH:" value={formatKyat(summary.expectedCash)} strong />
        {counted !== undefined && <Row label="COUNTED:" value={formatKyat(counted)} strong />}
        {difference !== null && <Row label={difference < 0 ? 'SHORT:' : difference > 0 ? 'OVER:' : 'DIFFERENCE:'} value={formatKyat(difference)} strong />}
      </section>
      {shift.moves.length > 0 && (
        <>
          <Rule />
          <section>
            <div className="font-bold">PAY-INS AND PAY-OUTS</div>
            {shift.moves.map((move) => (
              <Row key={move.id} label={`${move.kind === 'in' ? '+' : '-'} ${move.reason}`} value={formatKyat(move.amount)} />
            ))}
          </section>
        </>
      )}
      <Rule />
      <p className="text-center text-[9px] uppercase">* Powered by Lumo POS *</p>
    </div>
  );
}
