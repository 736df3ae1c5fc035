// Draws a screen area as the printer's picture: laid out at the paper's printable width, rendered
// with the app's own fonts (so Burmese prints exactly), then cut to 1 bit.
import { toBitmap, trimBottom, type Bitmap, type Rect } from './bitmap';
import { PAPER_LAYOUTS, type PaperLayout, type PaperWidth } from './paper';
import { PrinterError } from './printerError';

/** Rows of paper left below the last printed dot (the feed before the cut adds more). */
const BOTTOM_MARGIN_ROWS = 8;

const STAGE_STYLE: readonly [string, string][] = [
  ['position', 'fixed'],
  ['left', '-9999px'],
  ['top', '0'],
  ['display', 'block'],
  ['visibility', 'visible'],
  ['opacity', '1'],
  ['box-sizing', 'border-box'],
  ['margin', '0'],
  ['background', '#ffffff'],
  ['color', '#000000'],
];

/** A copy of `element` laid out for the paper, off-screen, so the page itself never moves. */
export function stageForPaper(element: HTMLElement, layout: PaperLayout): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  for (const [property, value] of STAGE_STYLE) copy.style.setProperty(property, value, 'important');
  copy.style.setProperty('width', `${layout.layoutPx}px`, 'important');
  copy.style.setProperty('max-width', 'none', 'important');
  copy.style.setProperty('padding', `${layout.paddingPx}px`, 'important');
  copy.setAttribute('aria-hidden', 'true');
  document.body.appendChild(copy);
  return copy;
}

function pictureRects(stage: HTMLElement, scale: number): Rect[] {
  const origin = stage.getBoundingClientRect();
  return [...stage.querySelectorAll('img')].map((img) => {
    const r = img.getBoundingClientRect();
    return {
      x: Math.floor((r.left - origin.left) * scale),
      y: Math.floor((r.top - origin.top) * scale),
      width: Math.ceil(r.width * scale),
      height: Math.ceil(r.height * scale),
    };
  });
}

async function imagesReady(stage: HTMLElement): Promise<void> {
  await Promise.all(
    [...stage.querySelectorAll('img')].map((img) => (img.complete ? Promise.resolve() : img.decode().catch(() => undefined))),
  );
}

export async function renderForPaper(element: HTMLElement, paper: PaperWidth): Promise<Bitmap> {
  const layout = PAPER_LAYOUTS[paper];
  const { default: html2canvas } = await import('html2canvas-pro');
  const stage = stageForPaper(element, layout);
  try {
    if (document.fonts) await document.fonts.ready;
    await imagesReady(stage);
    const canvas = await html2canvas(stage, { scale: layout.scale, useCORS: true, backgroundColor: '#ffffff', logging: false });
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) throw new PrinterError('render', 'The receipt could not be drawn');
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const bitmap = toBitmap(pixels.data, canvas.width, canvas.height, layout.dots, pictureRects(stage, layout.scale));
    return trimBottom(bitmap, BOTTOM_MARGIN_ROWS);
  } catch (error) {
    throw error instanceof PrinterError ? error : new PrinterError('render', 'The receipt could not be drawn', { cause: error });
  } finally {
    stage.remove();
  }
}
