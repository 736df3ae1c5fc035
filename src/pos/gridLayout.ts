// The catalogue grid's geometry: how many columns a width holds and which rows are in view.
export const TILE_MIN_WIDTH = 168;
export const GAP = 12;
export const ROW_HEIGHT = 164;
export const OVERSCAN_ROWS = 1;

export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GAP) / (TILE_MIN_WIDTH + GAP)));
}

export function visibleRows(scrollTop: number, viewportHeight: number, rowCount: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS);
  const last = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight) / ROW_HEIGHT) + OVERSCAN_ROWS);
  return { first, last: Math.max(first, last) };
}
