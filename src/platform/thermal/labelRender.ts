// Draws one sticker as the label printer's picture: laid out at the label's size, rendered with
// the app's fonts, cut to 1 bit by a threshold (no dithering: bars and text stay sharp), and
// made exactly the label's dots, with the bars set on whole dots.
import { toBitmap, type Bitmap } from './bitmap';
import { labelDots, type LabelSize } from './labelPrinter';
import { BARS_ATTRIBUTES, setBars, toHeight, type DotBars } from './labelJob';
import { PrinterError } from './printerError';

const PX_PER_MM = 96 / 25.4;

/** Output dots per CSS pixel for this label. */
export function labelScale(size: LabelSize): number {
  return size.dotsPerMm / PX_PER_MM;
}

function stage(element: HTMLElement, size: LabelSize): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  const style: [string, string][] = [
    ['position', 'fixed'], ['left', '-9999px'], ['top', '0'], ['display', 'block'], ['visibility', 'visible'], ['opacity', '1'],
    ['box-sizing', 'border-box'], ['margin', '0'], ['padding', '0'], ['overflow', 'hidden'], ['background', '#ffffff'], ['color', '#000000'],
    ['width', `${size.widthMm}mm`], ['height', `${size.heightMm}mm`], ['max-width', 'none'],
  ];
  for (const [property, value] of style) copy.style.setProperty(property, value, 'important');
  copy.setAttribute('aria-hidden', 'true');
  document.body.appendChild(copy);
  return copy;
}

/** Where the stage's bars sit, in the label's dots. */
export function barsInStage(root: HTMLElement, scale: number): DotBars[] {
  const origin = root.getBoundingClientRect();
  return [...root.querySelectorAll<SVGElement | HTMLElement>(`[${BARS_ATTRIBUTES.bits}]`)].map((bars) => {
    const r = bars.getBoundingClientRect();
    return {
      x: Math.round((r.left - origin.left) * scale),
      y: Math.round((r.top - origin.top) * scale),
      height: Math.round(r.height * scale),
      bits: bars.getAttribute(BARS_ATTRIBUTES.bits) ?? '',
      moduleDots: Number(bars.getAttribute(BARS_ATTRIBUTES.moduleDots)) || 1,
      quietModules: Number(bars.getAttribute(BARS_ATTRIBUTES.quietModules)) || 0,
    };
  });
}

export async function renderLabel(element: HTMLElement, size: LabelSize): Promise<Bitmap> {
  const dots = labelDots(size);
  const scale = labelScale(size);
  const { default: html2canvas } = await import('html2canvas-pro');
  const copy = stage(element, size);
  try {
    if (document.fonts) await document.fonts.ready;
    const canvas = await html2canvas(copy, { scale, backgroundColor: '#ffffff', logging: false });
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) throw new PrinterError('render', 'The sticker could not be drawn');
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const bitmap = toHeight(toBitmap(pixels.data, canvas.width, canvas.height, dots.width), dots.height);
    for (const bars of barsInStage(copy, scale)) setBars(bitmap, bars);
    return bitmap;
  } catch (error) {
    throw error instanceof PrinterError ? error : new PrinterError('render', 'The sticker could not be drawn', { cause: error });
  } finally {
    copy.remove();
  }
}
