/*
 * Lets the user pick sticker type and number for one product and send them along one of two
 * routes. The document route builds export options and hands them to exportDocument; the label
 * route sends the sticker rendered inside this dialog to a configured label printer. Type and
 * number belong to the parent and change only through onChoiceChange, while the half-typed field,
 * the busy flag and the label result are local. Barcode fit is worked out on each render,
 * separately for each route, so warnings appear before anything is printed.
 */
import { Printer, Tag } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Product } from '../data/records';
import { exportDocument } from '../platform/exportDocument';
import { hasLabelPrinter, loadLabelPrinterSettings, type LabelPrinterSettings } from '../platform/thermal/labelPrinter';
import { printLabels } from '../platform/thermal/labelPrint';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { labelFailureKey } from '../ui/labelFailures';
import { fitBarcode, fitLabelBarcode } from './barcodeFit';
import { LABEL_STICKER_ID, LabelSticker } from './LabelSticker';
import { MAX_STICKERS, clampStickerCount, stickerExportOptions, type PrinterType } from './stickers';

export interface StickerChoice {
  /**
   * Decides the sheet format of the document route only; the label route takes its size from the
   * printer settings.
   */
  type: PrinterType;
  count: number;
}

interface StickerDialogProps {
  product: Product;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Held by the screen, so it lasts across openings while the screen stays open. */
  choice: StickerChoice;
  /**
   * Receives a complete replacement, not a patch, so each caller below spreads the current choice
   * first.
   */
  onChoiceChange: (choice: StickerChoice) => void;
}

export function StickerDialog({ product, open, onOpenChange, choice, onChoiceChange }: StickerDialogProps) {
  const { t } = useTranslation();
  // What the field shows while typing; the held number is always within 1 to 120.
  const [typed, setTyped] = useState<string | null>(null);
  const user = useAuthStore((s) => s.user);
  // Read on every opening, so a printer set up meanwhile in the settings is used.
  const labelPrinter = useMemo<LabelPrinterSettings | null>(() => {
    if (!open) return null;
    const settings = loadLabelPrinterSettings();
    // One null covers both a closed dialog and a printer that is not set up. The label size, the
    // label fit, its warning and the whole label section depend on it.
    return hasLabelPrinter(settings) ? settings : null;
  }, [open]);
  const [labelOutcome, setLabelOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const [labelBusy, setLabelBusy] = useState(false);

  // Collects the translated texts and the date at the moment of the click, so the title carries
  // the day of printing. The export is not awaited; the catch keeps a rejection from going
  // unhandled, and the dialog stays open either way.
  function printStickers(): void {
    const options = stickerExportOptions(
      product,
      choice.type,
      {
        missing: t('stk_missing'),
        failed: t('stk_failed'),
        shareTitle: t('stk_share_title'),
        shareText: fillText(t('stk_share_text'), { name: product.name }),
        shareDialogTitle: t('stk_share_dialog'),
      },
      new Date(),
    );
    exportDocument(options).catch((error: unknown) => console.error('Barcode native print failure:', error));
  }

  // Judged against the chosen sticker type, so switching between A4 and thermal can raise or
  // remove the warning for the same SKU.
  const fit = fitBarcode(product.sku, choice.type);
  // Trimmed for the messages only; both fit checks receive the SKU as stored.
  const sku = product.sku.trim();
  const labelFit = labelPrinter ? fitLabelBarcode(product.sku, labelPrinter) : null;
  const labelSize = labelPrinter ? { width: labelPrinter.widthMm, height: labelPrinter.heightMm } : null;
  // A SKU no label carries is already named above; a label too small for it is named here.
  const labelWarning =
    labelFit?.kind === 'too-long' && labelSize ? fillText(t('stk_label_too_long'), { name: product.name, sku, ...labelSize }) : null;

  // Clears the previous result first, so an old success is not on display while a new attempt
  // runs. The printer comes in as an argument because the button exists only when there is one,
  // which spares a null check here.
  async function printOnLabels(printer: LabelPrinterSettings): Promise<void> {
    setLabelOutcome(null);
    // Anything but drawable bars stops here, before the busy state and before the printer is
    // contacted. The button itself stays enabled, so a click is answered with the reason instead
    // of silence.
    if (labelFit?.kind !== 'bars') {
      setLabelOutcome({ ok: false, text: fillText(t('stk_label_skipped'), { name: product.name }) });
      return;
    }
    setLabelBusy(true);
    try {
      // The sticker is passed by element id, so it has to be in the DOM at this point;
      // LabelSticker is rendered in the same section as the button for that purpose.
      await printLabels(LABEL_STICKER_ID, choice.count, printer, printRelayAccess(user));
      // The count is the one from the render in which the button was clicked, so the message names
      // the number handed to printLabels even if the field was changed during the wait.
      setLabelOutcome({ ok: true, text: fillText(t('stk_label_sent'), { count: choice.count }) });
    } catch (error) {
      console.error('Label print failed:', error);
      // The raw error goes to the console; the user sees only the translated text chosen for it.
      const key: TranslationKey = labelFailureKey(error);
      setLabelOutcome({ ok: false, text: t(key) });
    } finally {
      // Runs after success and failure alike, so a failed print does not leave the button busy.
      setLabelBusy(false);
    }
  }
  // At most one reason is shown, and a SKU that fits gives null, which hides the box. Characters
  // that cannot be encoded are quoted one by one, so the user can see which to change.
  const warning =
    fit.kind === 'unencodable'
      ? fillText(t('stk_warn_unencodable'), { name: product.name, sku, characters: fit.characters.map((c) => `“${c}”`).join(' ') })
      : fit.kind === 'too-long'
        ? fillText(t('stk_warn_too_long'), { name: product.name, sku })
        : fit.kind === 'no-sku'
          ? fillText(t('stk_warn_no_sku'), { name: product.name })
          : null;

  // Both types share this builder. The spread keeps the number of stickers when the type changes,
  // and aria-pressed tells assistive technology which one is chosen, as the border does for the
  // eye.
  const typeButton = (type: PrinterType, title: string, subtitle: string) => {
    const chosen = choice.type === type;
    return (
      <button
        type="button"
        aria-pressed={chosen}
        onClick={() => onChoiceChange({ ...choice, type })}
        className={`flex flex-1 flex-col items-start rounded-xl border-2 px-4 py-3 text-left focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${
          chosen
            ? 'border-indigo-600 bg-indigo-50 text-indigo-900 dark:border-indigo-400 dark:bg-indigo-950 dark:text-indigo-100'
            : 'border-slate-200 text-slate-800 hover:border-slate-300 dark:border-slate-700 dark:text-slate-100'
        }`}
      >
        <span className="text-sm font-bold">{title}</span>
        <span className="text-xs text-slate-600 dark:text-slate-300">{subtitle}</span>
      </button>
    );
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // The component can stay mounted while closed, so its local state would survive to the
        // next opening. Closing drops the unfinished text and the last print result, but leaves
        // the parent's choice as it was.
        if (!next) {
          setTyped(null);
          setLabelOutcome(null);
        }
        onOpenChange(next);
      }}
      title={
        <span className="flex items-center gap-2">
          <Printer className="h-5 w-5" aria-hidden="true" />
          {t('stk_title')}
        </span>
      }
      description={t('stk_desc')}
      closeLabel={t('inv_close')}
    >
      <div className="flex flex-col gap-4">
        <dl className="grid grid-cols-1 gap-3 rounded-xl bg-slate-50 p-4 sm:grid-cols-2 dark:bg-slate-800/60">
          <div className="min-w-0">
            <dt className="text-xs font-semibold text-slate-600 uppercase dark:text-slate-300">{t('stk_product')}</dt>
            <dd className="truncate font-semibold">{product.name}</dd>
          </div>
          <div className="min-w-0">
            <dt className="text-xs font-semibold text-slate-600 uppercase dark:text-slate-300">{t('stk_sku')}</dt>
            <dd className="truncate font-mono">{product.sku}</dd>
          </div>
        </dl>

        <div role="group" aria-labelledby="sticker-printer-type" className="flex flex-col gap-2">
          <span id="sticker-printer-type" className="text-sm font-semibold text-slate-800 dark:text-slate-200">
            {t('stk_printer_type')}
          </span>
          <div className="flex gap-3">
            {typeButton('a4', t('stk_a4'), t('stk_a4_sub'))}
            {typeButton('thermal', t('stk_thermal'), t('stk_thermal_sub'))}
          </div>
        </div>

        <div className="flex flex-col gap-1">
          <label htmlFor="stickerQty" className="text-sm font-semibold text-slate-800 dark:text-slate-200">
            {t('stk_qty')}
          </label>
          <input
            id="stickerQty"
            type="number"
            min={1}
            max={MAX_STICKERS}
            step={1}
            value={typed ?? String(choice.count)}
            aria-describedby="stickerQty-hint"
            onChange={(event) => {
              // Traced: 500 clamps to 120, typed becomes null and the field shows 120 at once. An
              // emptied field sets typed to an empty string while the held number becomes 1, so
              // the user can go on typing; leaving the field then shows the 1. Without typed, the
              // field would jump to 1 as soon as it was cleared.
              const text = event.currentTarget.value;
              const count = clampStickerCount(text);
              // An empty field stays empty while typing; any number shows as held.
              setTyped(text.trim() === '' ? '' : null);
              onChoiceChange({ ...choice, count });
            }}
            onBlur={() => setTyped(null)}
            className="w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100"
          />
          <p id="stickerQty-hint" className="text-xs text-slate-600 dark:text-slate-400">
            {choice.type === 'a4' ? t('stk_hint_a4') : t('stk_hint_thermal')}
          </p>
        </div>

        {warning ? (
          <div role="status" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100">
            <p className="font-semibold">{t('stk_warn_title')}</p>
            <p className="break-words">{warning}</p>
          </div>
        ) : null}

        {labelWarning ? (
          <div role="status" className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100">
            <p className="font-semibold">{t('stk_label_warn_title')}</p>
            <p className="break-words">{labelWarning}</p>
          </div>
        ) : null}

        <Button size="lg" className="w-full" icon={<Printer className="h-5 w-5" aria-hidden="true" />} onClick={printStickers}>
          {t('stk_print')}
        </Button>

        {labelPrinter && labelSize ? (
          <div className="flex flex-col gap-2 border-t border-slate-200 pt-4 dark:border-slate-700">
            <p className="text-xs text-slate-600 dark:text-slate-400">{fillText(t('stk_label_size'), labelSize)}</p>
            <Button
              variant="secondary"
              size="lg"
              className="w-full"
              busy={labelBusy}
              icon={<Tag className="h-5 w-5" aria-hidden="true" />}
              onClick={() => void printOnLabels(labelPrinter)}
            >
              {labelBusy ? t('stk_label_busy') : t('stk_label_print')}
            </Button>
            {labelOutcome ? (
              <p
                role={labelOutcome.ok ? 'status' : 'alert'}
                className={`rounded-xl px-4 py-3 text-sm font-semibold ${
                  labelOutcome.ok
                    ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200'
                    : 'bg-rose-50 text-rose-900 dark:bg-rose-950 dark:text-rose-100'
                }`}
              >
                {labelOutcome.text}
              </p>
            ) : null}
            <LabelSticker product={product} size={labelPrinter} />
          </div>
        ) : null}
      </div>
    </Dialog>
  );
}
