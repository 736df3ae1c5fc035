import { Fragment } from 'react';
import type { ShopSettings } from '../../data/records';
import { formatAmount, formatKyat } from '../../ui/format';
import type { ReceiptCredit, ReceiptLine } from './receiptData';
import { formatReceiptDate } from './receiptFormat';
import { ReceiptFooter, ReceiptHeader, Row, Rule, Slip } from './receiptParts';

const DEFAULT_TAX_RATE = 5;

export interface ReceiptViewProps {
  id?: string;
  /** Marks the receipt as a print copy: hidden on screen, shown by printing and by the export's staging. */
  printClassName?: string;
  settings: ShopSettings | null;
  transactionId: string;
  timestamp: number;
  cashierName?: string;
  items: ReceiptLine[];
  subtotal: number;
  tax: number;
  total: number;
  paymentMethod: string;
  /** Everything the sale's discounts took off (lines and sale); a row only when above 0. */
  discount?: number;
  /** The wallet's transaction reference of a KBZPay or WavePay sale. */
  walletReference?: string;
  /** A sale on credit: who owes, what was paid now and what is owed. */
  credit?: ReceiptCredit;
}

export function ReceiptView({
  id = 'pos-receipt',
  printClassName,
  settings,
  transactionId,
  timestamp,
  cashierName = 'Operator',
  items,
  subtotal,
  tax,
  total,
  paymentMethod,
  discount = 0,
  walletReference,
  credit,
}: ReceiptViewProps) {
  const taxRate = settings?.taxRate ?? DEFAULT_TAX_RATE;

  return (
    <Slip id={id} printClassName={printClassName}>
      <ReceiptHeader settings={settings} />
      <Rule />
      <section>
        <Row label="INVOICE:" value={transactionId} strong />
        <Row label="DATE:" value={formatReceiptDate(timestamp)} />
        <Row label="CASHIER:" value={cashierName.toUpperCase()} />
        <div className="flex justify-between gap-2">
          <span>PAYMENT:</span>
          <span className="font-bold">{paymentMethod.toUpperCase()}</span>
        </div>
        {walletReference && <Row label="REF:" value={walletReference} />}
        {credit && <Row label="CUSTOMER:" value={credit.customerName.toUpperCase()} />}
      </section>
      <Rule />
      {/* Auto layout: the numbers keep their width whole and the names wrap in what is left; 12 px
          between the numbers, so a quantity and a price never read as one number. */}
      <table className="w-full table-auto border-collapse">
        <thead>
          <tr>
            <th className="text-left font-normal">ITEM</th>
            <th className="pl-3 text-right font-normal">QTY</th>
            <th className="pl-3 text-right font-normal">PRICE</th>
            <th className="pl-3 text-right font-normal">TOTAL</th>
          </tr>
        </thead>
        <tbody className="align-top">
          {items.map((item, index) => (
            <Fragment key={index}>
              <tr>
                <td className="w-full pr-1 font-bold [overflow-wrap:anywhere]">{item.name.toUpperCase()}</td>
                <td className="pl-3 text-right whitespace-nowrap">{formatAmount(item.quantity)}</td>
                <td className="pl-3 text-right whitespace-nowrap">{formatAmount(item.price)}</td>
                <td className="pl-3 text-right font-bold whitespace-nowrap">{formatAmount(item.quantity * item.price)}</td>
              </tr>
              {item.discount ? (
                <tr>
                  <td colSpan={3} className="pr-1 pl-2">
                    DISCOUNT
                  </td>
                  <td className="pl-3 text-right whitespace-nowrap">-{formatAmount(item.discount)}</td>
                </tr>
              ) : null}
            </Fragment>
          ))}
        </tbody>
      </table>
      <Rule />
      <section>
        <Row label="SUBTOTAL:" value={formatKyat(subtotal)} />
        {discount > 0 && <Row label="DISCOUNT:" value={`-${formatKyat(discount)}`} />}
        {tax > 0 && <Row label={`COMMERCIAL TAX (${taxRate}%):`} value={formatKyat(tax)} />}
        <Rule />
        <div className="flex justify-between gap-2 text-sm font-bold">
          <span>TOTAL:</span>
          <span className="text-right [overflow-wrap:anywhere]">{formatKyat(total)}</span>
        </div>
        {credit && (
          <>
            {credit.paidNow > 0 && <Row label={`PAID NOW (${(credit.paidMethod ?? 'cash').toUpperCase()}):`} value={formatKyat(credit.paidNow)} />}
            <Row label="ON CREDIT:" value={formatKyat(credit.onCredit)} strong />
            <Row label="BALANCE OWED:" value={formatKyat(credit.balanceAfter)} strong />
          </>
        )}
      </section>
      <Rule />
      <ReceiptFooter settings={settings} />
    </Slip>
  );
}
