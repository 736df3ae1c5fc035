import { type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { Product } from '../data/records';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { BARS_ATTRIBUTES } from '../platform/thermal/labelJob';
import { formatAmount } from '../ui/format';
import { barsPath, fitBarcode, type BarcodeFit } from './barcodeFit';
import { STICKER_PRINT_MARKER, STICKER_SHEET_ID, type PrinterType } from './stickers';

/** How one sticker is laid out: the sheet's two layouts, or a label printer's label. */
export interface StickerLayout {
  sticker: CSSProperties;
  name: CSSProperties;
  code: CSSProperties;
  sku: CSSProperties;
  price: CSSProperties;
  barHeight: number;
}

const LAYOUT: Record<PrinterType, StickerLayout & { sheet: CSSProperties }> = {
  a4: {
    // 180 mm: the printable width of A4 with 15 mm margins, so the bars' room is known.
    sheet: { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', rowGap: 20, columnGap: 16, width: '180mm' },
    sticker: { height: 120, border: '1px dashed #cbd5e1', borderRadius: 8, padding: 10 },
    name: { fontSize: 10, fontWeight: 700 },
    code: { transform: 'scale(0.9)' },
    sku: { fontSize: 9, fontWeight: 700, letterSpacing: '0.2em' },
    price: { fontSize: 10, fontWeight: 900 },
    barHeight: 32,
  },
  thermal: {
    sheet: { display: 'flex', flexDirection: 'column', width: '50mm' },
    sticker: { width: '50mm', height: '35mm', padding: '8px 4px', borderBottom: '1px dashed #cbd5e1' },
    name: { fontSize: 8, fontWeight: 700 },
    code: { transform: 'scale(0.82)' },
    sku: { fontSize: 8, fontWeight: 700 },
    price: { fontSize: 9, fontWeight: 900 },
    barHeight: 22,
  },
};

const NOTICE = {
  'no-sku': 'stk_no_sku',
  unencodable: 'stk_bad_code',
  'too-long': 'stk_too_long',
} as const satisfies Record<Exclude<BarcodeFit['kind'], 'bars'>, TranslationKey>;

/** Bars set on whole printer dots carry what the label raster needs to redraw them exactly. */
export interface DotModules {
  moduleDots: number;
  quietModules: number;
}

function Bars({ bits, modulePx, height, dots }: { bits: string; modulePx: number; height: number; dots?: DotModules }) {
  const exact = dots
    ? { [BARS_ATTRIBUTES.bits]: bits, [BARS_ATTRIBUTES.moduleDots]: dots.moduleDots, [BARS_ATTRIBUTES.quietModules]: dots.quietModules }
    : {};
  return (
    <svg width={bits.length * modulePx} height={height} viewBox={`0 0 ${bits.length} ${height}`} preserveAspectRatio="none" aria-hidden="true" data-bars="" {...exact}>
      <rect width={bits.length} height={height} fill="#ffffff" />
      <path d={barsPath(bits, height)} fill="#000000" />
    </svg>
  );
}

export type StickerBars = Exclude<BarcodeFit, { kind: 'bars' }> | { kind: 'bars'; bits: string; modulePx: number; dots?: DotModules };

/** One sticker: name, bars (or why there are none), SKU and price; the sheet and the label printer share it. */
export function StickerCard({ product, layout, fit }: { product: Product; layout: StickerLayout; fit: StickerBars }) {
  const { t } = useTranslation();
  const price = fillText(t('stk_price'), { amount: formatAmount(product.sellingPrice) });
  return (
    <div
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
        {fit.kind === 'bars' ? (
          <Bars bits={fit.bits} modulePx={fit.modulePx} height={layout.barHeight} dots={fit.dots} />
        ) : (
          <span style={{ fontSize: 8 }}>{t(NOTICE[fit.kind])}</span>
        )}
        <span style={{ ...layout.sku, maxWidth: '100%', overflowWrap: 'anywhere', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>{product.sku}</span>
      </div>
      <div style={layout.price}>{price}</div>
    </div>
  );
}

/** The hidden sheet of identical stickers that printing (or the device's PDF) shows. */
export function StickerSheet({ product, type, count }: { product: Product; type: PrinterType; count: number }) {
  const layout = LAYOUT[type];
  const fit = fitBarcode(product.sku, type);
  const stickers = Array.from({ length: count }, (_, index) => <StickerCard key={index} product={product} layout={layout} fit={fit} />);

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
