import { Printer } from 'lucide-react';
import { useState } from 'react';
import type { Product } from '../data/records';
import { exportDocument } from '../platform/exportDocument';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { fitBarcode } from './barcodeFit';
import { MAX_STICKERS, clampStickerCount, stickerExportOptions, type PrinterType } from './stickers';

export interface StickerChoice {
  type: PrinterType;
  count: number;
}

interface StickerDialogProps {
  product: Product;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Held by the screen, so it lasts across openings while the screen stays open. */
  choice: StickerChoice;
  onChoiceChange: (choice: StickerChoice) => void;
}

export function StickerDialog({ product, open, onOpenChange, choice, onChoiceChange }: StickerDialogProps) {
  const { t } = useTranslation();
  // What the field shows while typing; the held number is always within 1 to 120.
  const [typed, setTyped] = useState<string | null>(null);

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

  const fit = fitBarcode(product.sku, choice.type);
  const sku = product.sku.trim();
  const warning =
    fit.kind === 'unencodable'
      ? fillText(t('stk_warn_unencodable'), { name: product.name, sku, characters: fit.characters.map((c) => `“${c}”`).join(' ') })
      : fit.kind === 'too-long'
        ? fillText(t('stk_warn_too_long'), { name: product.name, sku })
        : fit.kind === 'no-sku'
          ? fillText(t('stk_warn_no_sku'), { name: product.name })
          : null;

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
        if (!next) setTyped(null);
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

        <Button size="lg" className="w-full" icon={<Printer className="h-5 w-5" aria-hidden="true" />} onClick={printStickers}>
          {t('stk_print')}
        </Button>
      </div>
    </Dialog>
  );
}
