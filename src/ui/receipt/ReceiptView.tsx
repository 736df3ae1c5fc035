import type { ShopSettings } from '../../data/records';
import { formatAmount, formatKyat } from '../../ui/format';
import type { ReceiptCredit, ReceiptLine } from './receiptData';
import { formatReceiptDate, safeLogoSrc } from './receiptFormat';
import { RECEIPT_FONT_FAMILY } from './receiptStyle';

const DEFAULT_SHOP_NAME = 'Lumo POS Mini Mart';
const DEFAULT_FOOTER = 'Thank you for shopping with us!\nကျေးဇူးတင်ပါသည်!';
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
  /** The wallet's transaction reference of a KBZPay or WavePay sale. */
  walletReference?: string;
  /** A sale on credit: who owes, what was paid now and what is owed. */
  credit?: ReceiptCredit;
}

function Rule() {
  return <hr className="my-2 border-0 border-t border-dashed border-black" />;
}

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`flex justify-between gap-2${strong ? ' font-bold' : ''}`}>
      <span className="shrink-0">{label}</span>
      <span className="min-w-0 text-right [overflow-wrap:anywhere]">{value}</span>
    </div>
  );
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
  walletReference,
  credit,
}: ReceiptViewProps) {
  const logo = safeLogoSrc(settings?.logoUrl);
  const shopName = settings?.shopName?.trim() || DEFAULT_SHOP_NAME;
  const address = settings?.address?.trim();
  const phone = settings?.phone?.trim();
  const email = settings?.email?.trim();
  const footer = settings?.receiptFooter?.trim() ? settings.receiptFooter : DEFAULT_FOOTER;
  const taxRate = settings?.taxRate ?? DEFAULT_TAX_RATE;
  // Stacked Burmese marks reach 1.56 em from top to bottom: 1.8 keeps them off the next line.
  const classes = ['box-border w-[80mm] bg-white p-4 text-[11px] leading-[1.8] text-black'];
  if (printClassName) classes.push(printClassName, 'hidden');

  return (
    <div id={id} className={classes.join(' ')} style={{ fontFamily: RECEIPT_FONT_FAMILY }}>
      <header className="flex flex-col items-center text-center">
        {logo && <img src={logo} alt="Logo" className="mb-2 h-14 w-14 object-contain grayscale" />}
        <div className="text-sm font-bold [overflow-wrap:anywhere]">{shopName.toUpperCase()}</div>
        {address && <div className="[overflow-wrap:anywhere]">{address}</div>}
        {phone && <div>Tel: {phone}</div>}
        {email && <div className="[overflow-wrap:anywhere]">Email: {email}</div>}
      </header>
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
            <tr key={index}>
              <td className="w-full pr-1 font-bold [overflow-wrap:anywhere]">{item.name.toUpperCase()}</td>
              <td className="pl-3 text-right whitespace-nowrap">{formatAmount(item.quantity)}</td>
              <td className="pl-3 text-right whitespace-nowrap">{formatAmount(item.price)}</td>
              <td className="pl-3 text-right font-bold whitespace-nowrap">{formatAmount(item.quantity * item.price)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Rule />
      <section>
        <Row label="SUBTOTAL:" value={formatKyat(subtotal)} />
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
      <footer className="text-center">
        <p className="whitespace-pre-wrap [overflow-wrap:anywhere]">{footer}</p>
        <p className="mt-2 text-[9px] uppercase">* Powered by Lumo POS *</p>
      </footer>
    </div>
  );
}
