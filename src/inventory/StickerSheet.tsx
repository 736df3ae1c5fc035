import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { Product } from '../data/records';
import { fillText, useTranslation } from '../i18n';
import { formatAmount } from '../ui/format';
import { STICKER_PRINT_MARKER, STICKER_SHEET_ID, type PrinterType } from './stickers';

type DrawBarcode = (element: SVGSVGElement, value: string, options: Record<string, unknown>) => void;

// The renderer loads with the first sheet, not with the inventory screen.
let renderer: Promise<DrawBarcode> | null = null;
function loadRenderer(): Promise<DrawBarcode> {
  renderer ??= import('jsbarcode').then((module) => module.default as unknown as DrawBarcode);
  return renderer;
}

const LAYOUT: Record<PrinterType, {
  sheet: CSSProperties;
  sticker: CSSProperties;
  name: CSSProperties;
  code: CSSProperties;
  sku: CSSProperties;
  price: CSSProperties;
  bar: { width: number; height: number };
}> = {
  a4: {
    sheet: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', rowGap: 20, columnGap: 16, width: '100%' },
    sticker: { height: 120, border: '1px dashed #cbd5e1', borderRadius: 8, padding: 10 },
    name: { fontSize: 10, fontWeight: 700 },
    code: { transform: 'scale(0.9)' },
    sku: { fontSize: 9, fontWeight: 700, letterSpacing: '0.2em' },
    price: { fontSize: 10, fontWeight: 900 },
    bar: { width: 1.2, height: 32 },
  },
  thermal: {
    sheet: { display: 'flex', flexDirection: 'column', width: '50mm' },
    sticker: { width: '50mm', height: '35mm', padding: '8px 4px', borderBottom: '1px dashed #cbd5e1' },
    name: { fontSize: 8, fontWeight: 700 },
    code: { transform: 'scale(0.82)' },
    sku: { fontSize: 8, fontWeight: 700 },
    price: { fontSize: 9, fontWeight: 900 },
    bar: { width: 1, height: 22 },
  },
};

/** The hidden sheet of identical stickers that printing (or the device's PDF) shows. */
export function StickerSheet({ product, type, count }: { product: Product; type: PrinterType; count: number }) {
  const { t } = useTranslation();
  const [draw, setDraw] = useState<DrawBarcode | null>(null);
  const [unprintable, setUnprintable] = useState(false);
  const layout = LAYOUT[type];

  useEffect(() => {
    let live = true;
    loadRenderer().then(
      (found) => live && setDraw(() => found),
      (error: unknown) => console.error('Barcode renderer failed to load:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  const drawInto = useCallback(
    (element: SVGSVGElement | null) => {
      if (!element || !draw) return;
      try {
        draw(element, product.sku, {
          format: 'CODE128',
          width: layout.bar.width,
          height: layout.bar.height,
          margin: 0,
          displayValue: false,
          lineColor: '#000000',
          background: '#ffffff',
        });
        setUnprintable(false);
      } catch {
        setUnprintable(true);
      }
    },
    [draw, product.sku, layout.bar.width, layout.bar.height],
  );

  const price = fillText(t('stk_price'), { amount: formatAmount(product.sellingPrice) });
  const stickers = Array.from({ length: count }, (_, index) => (
    <div
      key={index}
      data-sticker=""
      style={{
        ...layout.sticker,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'center',
        overflow: 'hidden',
        breakInside: 'avoid',
        pageBreakInside: 'avoid',
      }}
    >
      <div style={{ ...layout.name, width: '100%', textTransform: 'uppercase', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {product.name}
      </div>
      <div style={{ ...layout.code, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {unprintable ? <span style={{ fontSize: 8 }}>{t('stk_bad_code')}</span> : <svg ref={drawInto} aria-hidden="true" />}
        <span style={{ ...layout.sku, fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>{product.sku}</span>
      </div>
      <div style={layout.price}>{price}</div>
    </div>
  ));

  return createPortal(
    <div
      id={STICKER_SHEET_ID}
      className={STICKER_PRINT_MARKER}
      data-printer-type={type}
      style={{ display: 'none', background: '#ffffff', color: '#000000', padding: 4 }}
    >
      {/* The layout sits inside, so the block display that printing and staging force keeps it. */}
      <div style={layout.sheet}>{stickers}</div>
    </div>,
    document.body,
  );
}
