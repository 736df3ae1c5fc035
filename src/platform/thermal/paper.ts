// How a receipt is laid out for each paper: the printable dots of a 203 dpi head, reached from a
// CSS layout width by a whole or simple scale so strokes land on dots.
export type PaperWidth = 58 | 80;

export interface PaperLayout {
  /** printable dots per line at 203 dpi */
  dots: number;
  /** CSS pixels the area is laid out in */
  layoutPx: number;
  /** output dots per CSS pixel */
  scale: number;
  /** inner margin in CSS pixels; the printer keeps its own margins at the paper's edges */
  paddingPx: number;
}

export const PAPER_LAYOUTS: Record<PaperWidth, PaperLayout> = {
  80: { dots: 576, layoutPx: 288, scale: 2, paddingPx: 8 },
  58: { dots: 384, layoutPx: 256, scale: 1.5, paddingPx: 6 },
};
