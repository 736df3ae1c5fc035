// The catalogue grid's geometry: how many columns a width holds; ui/windowing picks the rows in view.
export const TILE_MIN_WIDTH = 168;
export const GAP = 12;
export const ROW_HEIGHT = 164;
export const OVERSCAN_ROWS = 1;

export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GAP) / (TILE_MIN_WIDTH + GAP)));
}
