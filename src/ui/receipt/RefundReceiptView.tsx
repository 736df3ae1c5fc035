/*
 * Lays out the slip for one refund from the refund record, the shop settings and a map of product
 * names. The data runs one way: the component adds up nothing from the lines, but prints the
 * amounts stored on the refund and turns them into text with the shared formatters. The shared
 * slip parts supply the frame, header, rows and footer, so width and font are decided there. Only
 * the split between debt and money handed back is worked out here, by one subtraction.
 */
import type { Refund, ShopSettings } from '../../data/records';
import { formatAmount, formatKyat } from '../format';
import { formatReceiptDate } from './receiptFormat';
import { ReceiptFooter, ReceiptHeader, Row, Rule, Slip } from './receiptParts';

export const REFUND_RECEIPT_ELEMENT_ID = 'refund-print-receipt';

export interface RefundReceiptProps {
  id?: string;
  /**
   * Passing a class makes this a print copy: Slip then adds "hidden" as well, so the slip stays
   * off the screen until print rules show it. Left out, the slip is visible in the page.
   */
  printClassName?: string;
  settings: ShopSettings | null;
  /**
   * When againstDebt is set, part of the refund lowered the customer's debt and only the rest is
   * paid back. With amount 5000 and againstDebt 2000 the slip prints 5000 as the total, 2000 off
   * the debt and 3000 paid back. An againstDebt of 0 still prints both rows, because the check is
   * for undefined.
   */
  refund: Refund;
  /** Product names by id; a product no longer stored prints its id. */
  names: ReadonlyMap<string, string>;
  userName?: string;
}

/** The slip handed to the customer with the money paid back. */
export function RefundReceiptView({ id = REFUND_RECEIPT_ELEMENT_ID, printClassName, settings, refund, names, userName = 'Operator' }: RefundReceiptProps) {
  // Table rows are keyed by productId, so React needs each product to appear once in refund.lines.
  return (
    <Slip id={id} printClassName={printClassName}>
      <ReceiptHeader settings={settings} />
      <Rule />
      <div className="text-center text-sm font-bold">REFUND</div>
      <section>
        <Row label="REFUND:" value={refund.number} strong />
        <Row label="SALE:" value={refund.saleId} />
        <Row label="DATE:" value={formatReceiptDate(refund.timestamp)} />
        <Row label="BY:" value={userName.toUpperCase()} />
        <Row label="PAID BACK BY:" value={refund.method.toUpperCase()} strong />
      </section>
      <Rule />
      <table className="w-full table-auto border-collapse">
        <thead>
          <tr>
            <th className="text-left font-normal">ITEM</th>
            <th className="pl-1 text-right font-normal">QTY</th>
            <th className="pl-1 text-right font-normal">AMOUNT</th>
          </tr>
        </thead>
        <tbody className="align-top">
          {refund.lines.map((line) => (
            <tr key={line.productId}>
              <td className="w-full pr-1 font-bold [overflow-wrap:anywhere]">{(names.get(line.productId) ?? line.productId).toUpperCase()}</td>
              <td className="pl-1 text-right whitespace-nowrap">{formatAmount(line.quantity)}</td>
              <td className="pl-1 text-right font-bold whitespace-nowrap">{formatAmount(line.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Rule />
      <section>
        {refund.tax > 0 && <Row label="TAX INCLUDED:" value={formatKyat(refund.tax)} />}
        <div className="flex justify-between gap-2 text-sm font-bold">
          <span>REFUND TOTAL:</span>
          <span className="text-right [overflow-wrap:anywhere]">{formatKyat(refund.amount)}</span>
        </div>
        {refund.againstDebt !== undefined && (
          <>
            <Row label="OFF CREDIT DEBT:" value={formatKyat(refund.againstDebt)} />
            <Row label={`PAID BACK (${refund.method.toUpperCase()}):`} value={formatKyat(refund.amount - refund.againstDebt)} strong />
          </>
        )}
        <div className="mt-1 [overflow-wrap:anywhere]">REASON: {refund.reason}</div>
      </section>
      <Rule />
      <ReceiptFooter settings={settings} />
    </Slip>
  );
}
