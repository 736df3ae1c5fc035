// Browser-test page: one product's sticker sheet as it prints (print styles of its layout),
// and the pixels of a screenshot, for the decoder in the test.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Product } from '../../data/records';
import { fitBarcode } from '../../inventory/barcodeFit';
import { StickerSheet } from '../../inventory/StickerSheet';
import { stickerPrintCss, type PrinterType } from '../../inventory/stickers';

const root = createRoot(document.getElementById('root')!);

const api = {
  show(sku: string, type: PrinterType) {
    const product: Product = { id: 'p', sku, name: 'Sticker test', category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 1500, shopId: 's' };
    // Takes out the style element of the previous call first, so the print rules of two printer
    // types never apply together.
    document.getElementById('print-css')?.remove();
    const style = document.createElement('style');
    style.id = 'print-css';
    style.textContent = stickerPrintCss(type);
    document.head.appendChild(style);
    // The key joins type and sku, so a change of either mounts a fresh sheet instead of updating
    // the old one. flushSync commits the render before show returns, so the sheet is already in
    // the DOM for the caller.
    flushSync(() => root.render(<StickerSheet key={`${type}:${sku}`} product={product} type={type} count={1} />));
  },
  fit: (sku: string, type: PrinterType) => fitBarcode(sku, type).kind,
  /** Grey levels (0–255, row by row) of a PNG given as base64. */
  async grey(png: string): Promise<{ width: number; height: number; grey: string }> {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's own pixel size, so drawing does not scale and blur it.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let grey = '';
    // Steps over RGBA groups of four bytes and ignores alpha. The weights add up to 1, so a result
    // stays within 0–255 and fits the single-byte characters btoa accepts: pure red (255, 0, 0)
    // gives 76.
    for (let i = 0; i < data.length; i += 4) grey += String.fromCharCode(Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]));
    return { width: canvas.width, height: canvas.height, grey: btoa(grey) };
  },
};

(window as unknown as { stickerTest: typeof api }).stickerTest = api;
document.body.dataset.ready = 'true';
