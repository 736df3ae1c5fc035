import { createPortal } from 'react-dom';
import type { Product } from '../data/records';
import type { LabelSize } from '../platform/thermal/labelPrinter';
import { labelScale } from '../platform/thermal/labelRender';
import { QUIET_ZONE_MODULES, fitLabelBarcode } from './barcodeFit';
import { StickerCard, type StickerBars, type StickerLayout } from './StickerSheet';

export const LABEL_STICKER_ID = 'label-print-sticker';

const PX_PER_MM = 96 / 25.4;
const PADDING_MM = 1.5;

/** The sticker's lines at a label's size: type grows with the label, the bars take what is left. */
export function labelLayout(size: LabelSize): StickerLayout {
  const grow = Math.min(1.8, Math.max(0.8, Math.min(size.heightMm / 30, size.widthMm / 50)));
  const innerPx = (size.heightMm - 2 * PADDING_MM) * PX_PER_MM;
  const textPx = (9 + 8 + 10) * grow * 1.25;
  return {
    sticker: { width: `${size.widthMm}mm`, height: `${size.heightMm}mm`, padding: `${PADDING_MM}mm` },
    name: { fontSize: 9 * grow, fontWeight: 700, lineHeight: 1.2 },
    code: {},
    sku: { fontSize: 8 * grow, fontWeight: 700, lineHeight: 1.2 },
    price: { fontSize: 10 * grow, fontWeight: 900, lineHeight: 1.2 },
    barHeight: Math.round(Math.max(14, Math.min(innerPx * 0.5, innerPx - textPx - 6))),
  };
}

/** The bars of `sku` on this label, drawn a whole number of printer dots per module. */
export function labelBars(sku: string, size: LabelSize): StickerBars {
  const fit = fitLabelBarcode(sku, size);
  if (fit.kind !== 'bars') return fit;
  return { kind: 'bars', bits: fit.bits, modulePx: fit.moduleDots / labelScale(size), dots: { moduleDots: fit.moduleDots, quietModules: QUIET_ZONE_MODULES } };
}

/** One hidden sticker at the label printer's size, the picture a label print is drawn from. */
export function LabelSticker({ product, size }: { product: Product; size: LabelSize }) {
  return createPortal(
    <div id={LABEL_STICKER_ID} style={{ display: 'none', background: '#ffffff', color: '#000000' }}>
      <StickerCard product={product} layout={labelLayout(size)} fit={labelBars(product.sku, size)} />
    </div>,
    document.body,
  );
}
