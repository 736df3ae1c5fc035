// Pieces every printed slip shares: the shop's header, rules, label-and-value rows and the footer.
import type { ReactNode } from 'react';
import type { ShopSettings } from '../../data/records';
import { safeLogoSrc } from './receiptFormat';
import { RECEIPT_FONT_FAMILY } from './receiptStyle';

export const DEFAULT_SHOP_NAME = 'Lumo POS Mini Mart';
/**
 * The line break shows on paper only because the footer paragraph uses whitespace-pre-wrap.
 */
export const DEFAULT_FOOTER = 'Thank you for shopping with us!\nကျေးဇူးတင်ပါသည်!';

export function Rule() {
  return <hr className="my-2 border-0 border-t border-dashed border-black" />;
}

/**
 * The label keeps its width and the value wraps at any character, so long ids and names stay
 * inside the column. Values must already be formatted as text.
 */
export function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`flex justify-between gap-2${strong ? ' font-bold' : ''}`}>
      <span className="shrink-0">{label}</span>
      <span className="min-w-0 text-right [overflow-wrap:anywhere]">{value}</span>
    </div>
  );
}

/**
 * Works without settings: the name falls back to the default, while the logo, address, phone and
 * email lines are left out when blank, so no empty line or bare "Tel:" prints.
 */
export function ReceiptHeader({ settings }: { settings: ShopSettings | null }) {
  // Null for an address that safeLogoSrc refuses, and then no image element is made.
  const logo = safeLogoSrc(settings?.logoUrl);
  // Trimmed before ||, so a name of only spaces also gives the default.
  const shopName = settings?.shopName?.trim() || DEFAULT_SHOP_NAME;
  const address = settings?.address?.trim();
  const phone = settings?.phone?.trim();
  const email = settings?.email?.trim();
  return (
    <header className="flex flex-col items-center text-center">
      {logo && <img src={logo} alt="Logo" className="mb-2 h-14 w-14 object-contain grayscale" />}
      <div className="text-sm font-bold [overflow-wrap:anywhere]">{shopName.toUpperCase()}</div>
      {address && <div className="[overflow-wrap:anywhere]">{address}</div>}
      {phone && <div>Tel: {phone}</div>}
      {email && <div className="[overflow-wrap:anywhere]">Email: {email}</div>}
    </header>
  );
}

export function ReceiptFooter({ settings }: { settings: ShopSettings | null }) {
  // Trimming is only for the blank test; the text prints as typed, with its own spaces and line
  // breaks.
  const footer = settings?.receiptFooter?.trim() ? settings.receiptFooter : DEFAULT_FOOTER;
  return (
    <footer className="text-center">
      <p className="whitespace-pre-wrap [overflow-wrap:anywhere]">{footer}</p>
      <p className="mt-2 text-[9px] uppercase">* Powered by Lumo POS *</p>
    </footer>
  );
}

/** The 80 mm column of a slip; a print copy is hidden on screen. */
export function Slip({ id, printClassName, children }: { id: string; printClassName?: string; children: ReactNode }) {
  // Stacked Burmese marks reach 1.56 em from top to bottom: 1.8 keeps them off the next line.
  const classes = ['box-border w-[80mm] bg-white p-4 text-[11px] leading-[1.8] text-black'];
  // Print rules undo "hidden" with display: block !important, which they find by class or by id.
  // Without a print class the slip shows on screen.
  if (printClassName) classes.push(printClassName, 'hidden');
  return (
    <div id={id} className={classes.join(' ')} style={{ fontFamily: RECEIPT_FONT_FAMILY }}>
      {children}
    </div>
  );
}
