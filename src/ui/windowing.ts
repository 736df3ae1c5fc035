// Which rows of a long list are in view; only those are rendered.
export interface WindowRange {
  start: number;
  end: number;
}

export function visibleRange(count: number, rowHeight: number, scrollTop: number, viewport: number, overscan = 6): WindowRange {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1;
  return { start: Math.max(0, first - overscan), end: Math.min(count, first + shown + overscan) };
}
