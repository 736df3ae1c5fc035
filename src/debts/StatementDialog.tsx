// A customer's statement: every credit sale, refund and repayment with the running balance,
// printable and shareable as a document.
import { Share2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { readStatement } from '../data/customers';
import type { StatementKind, StatementLine } from '../data/debtMath';
import type { Customer, ShopSettings } from '../data/records';
import { exportDocument, type ExportOptions } from '../platform/exportDocument';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { formatAmount } from '../ui/format';

/**
 * The dialog's body carries this id and statementExportOptions passes it on as elementId. Both
 * read the constant, so the export keeps pointing at the element that is on screen.
 */
export const STATEMENT_ELEMENT_ID = 'customer-statement';
/**
 * Shared by the selectors in PRINT_CSS and the class name of the statement's body. If the two
 * differed, the print rules would hide the statement together with the rest of the page.
 */
const PRINT_MARKER = 'statement-print';

/**
 * Typed as a full Record, so a new StatementKind does not compile until it has a text key here.
 */
const KIND_KEYS: Record<StatementKind, TranslationKey> = { sale: 'stmt_sale', refund: 'stmt_refund', repayment: 'stmt_repayment' };

/**
 * Hides the page with visibility instead of display, because a visible element can still show
 * inside a hidden parent, while display: none would take the statement away with its ancestors.
 * Hidden elements keep their space, so the statement is also positioned at the top left corner.
 * The class selectors outrank "body *", which lets the second rule win although both are
 * !important.
 */
const PRINT_CSS = `@media print {
  body * { visibility: hidden !important; }
  .${PRINT_MARKER}, .${PRINT_MARKER} * { visibility: visible !important; }
  .${PRINT_MARKER} { position: absolute !important; top: 0 !important; left: 0 !important; width: 100% !important; background: #ffffff !important; color: #000000 !important; }
}`;

/**
 * Builds the export settings without touching the page or the clock: the caller hands in the time
 * and the translated messages. The file name and the print title are made from the same name and
 * day, so they match apart from ".pdf".
 */
export function statementExportOptions(customer: Customer, now: Date, texts: { missing: string; failed: string }): ExportOptions {
  // Each run of characters that are neither letters nor digits in any script becomes one
  // underscore, so "Daw Mya (2)" gives "Daw_Mya_2_". The cut to 40 keeps file names short, and
  // "customer" steps in when the name is empty.
  const safeName = customer.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 40) || 'customer';
  return {
    elementId: STATEMENT_ELEMENT_ID,
    missingMessage: texts.missing,
    staging: false,
    scale: 1.5,
    background: '#ffffff',
    jpegQuality: 0.92,
    pageWidthMm: 210,
    fallbackPageHeightMm: 297,
    fileName: `Statement_${safeName}_${now.toISOString().slice(0, 10)}.pdf`,
    shareTitle: `Statement ${customer.name}`,
    shareText: `Lumo POS customer statement - ${customer.name}`,
    shareDialogTitle: 'Share or Print Statement',
    failureText: texts.failed,
    failureLogText: 'Statement export failed:',
    printStyle: { id: 'statement-print-styles', css: PRINT_CSS },
    printTitle: `Statement_${safeName}_${now.toISOString().slice(0, 10)}`,
  };
}

interface Props {
  customer: Customer;
  /**
   * With null, or with an empty shop name, the heading shows "Lumo POS".
   */
  settings: ShopSettings | null;
  onClose: () => void;
}

/**
 * Has no open state of its own: it is rendered open, and both the footer button and the dialog's
 * own closing call onClose, so the parent must stop rendering it.
 */
export function StatementDialog({ customer, settings, onClose }: Props) {
  const { t, language } = useTranslation();
  // Null means the read has not settled: the share button is disabled and the table shows its
  // headings without rows. An empty array shows the "empty" text instead.
  const [lines, setLines] = useState<StatementLine[] | null>(null);

  // Depends on the id alone, so a new customer object with the same id does not read the statement
  // again.
  useEffect(() => {
    readStatement(customer.id).then(setLines, (error: unknown) => {
      console.error('Failed to read the statement:', error);
      setLines([]);
    });
  }, [customer.id]);

  // The en-GB locale puts the day before the month; Myanmar gets its own locale.
  const date = (at: number) => new Date(at).toLocaleDateString(language === 'my' ? 'my-MM' : 'en-GB', { year: 'numeric', month: 'short', day: 'numeric' });
  // Each line carries the balance after it, so the last one is what is owed now: balances of 5000
  // and then 3000 give 3000. This needs the lines in order from oldest to newest. Without lines it
  // is 0.
  const owes = lines?.length ? lines[lines.length - 1].balance : 0;
  // The options are built at the click, so the day and the messages are those of that moment.
  const share = () => void exportDocument(statementExportOptions(customer, new Date(), { missing: t('stmt_export_missing'), failed: t('stmt_export_failed') }));

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={fillText(t('stmt_title'), { name: customer.name })}
      description={t('stmt_desc')}
      closeLabel={t('stmt_close')}
      size="lg"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t('stmt_close')}
          </Button>
          <Button icon={<Share2 className="h-4 w-4" aria-hidden="true" />} onClick={share} disabled={!lines}>
            {t('stmt_print')}
          </Button>
        </>
      }
    >
      <div id={STATEMENT_ELEMENT_ID} className={`${PRINT_MARKER} bg-white p-2 text-slate-900`}>
        <p className="font-bold">{settings?.shopName || 'Lumo POS'}</p>
        <p className="mb-2 text-sm">
          {customer.name}
          {customer.phone ? ` · ${customer.phone}` : ''}
        </p>
        {lines && lines.length === 0 ? (
          <p className="text-sm">{t('stmt_empty')}</p>
        ) : (
          <table className="w-full border-collapse text-sm">
            <thead>
              <tr className="border-b border-slate-300 text-left">
                <th className="py-1 pr-2 font-semibold">{t('stmt_col_date')}</th>
                <th className="py-1 pr-2 font-semibold">{t('stmt_col_entry')}</th>
                <th className="py-1 pr-2 font-semibold">{t('stmt_col_ref')}</th>
                <th className="py-1 pr-2 text-right font-semibold">{t('stmt_col_change')}</th>
                <th className="py-1 text-right font-semibold">{t('stmt_col_balance')}</th>
              </tr>
            </thead>
            <tbody>
              {(lines ?? []).map((line) => (
                <tr key={`${line.kind}:${line.ref}`} className="border-b border-slate-200">
                  <td className="py-1 pr-2 whitespace-nowrap">{date(line.at)}</td>
                  <td className="py-1 pr-2">{t(KIND_KEYS[line.kind])}</td>
                  <td className="py-1 pr-2 font-mono text-xs [overflow-wrap:anywhere]">{line.kind === 'repayment' ? line.ref.slice(0, 8).toUpperCase() : line.ref}</td>
                  <td className="py-1 pr-2 text-right whitespace-nowrap tabular-nums">{line.change > 0 ? `+${formatAmount(line.change)}` : formatAmount(line.change)}</td>
                  <td className="py-1 text-right whitespace-nowrap tabular-nums">{formatAmount(line.balance)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        <p className="mt-2 text-right font-bold">{fillText(t('stmt_owes_now'), { amount: formatAmount(owes) })}</p>
      </div>
    </Dialog>
  );
}
