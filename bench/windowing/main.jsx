// List windowing benchmark page: the app's hand-written windowing (visibleRange, as DataTable,
// ProductTable and the counter's grid use it) beside @tanstack/react-virtual, drawing the same
// rows of the same list. The runner mounts one at a time and scrolls it step by step.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { visibleRange } from '../../src/ui/windowing';

const ROW_HEIGHT = 52;
const OVERSCAN = 6;

const rows = Array.from({ length: Number(new URLSearchParams(location.search).get('rows') ?? 100_000) }, (_, i) => ({
  id: `KP-${100000 + i}`,
  name: `Sale ${i} · ${['Tea', 'Rice', 'Oil', 'Soap'][i % 4]}`,
  total: `${(1000 + ((i * 37) % 90000)).toLocaleString('en-US')} K`,
  method: ['cash', 'kpay', 'wave'][i % 3],
}));

function Row({ row, top }) {
  return (
    <div className="row" data-index={row.id} style={{ top, height: ROW_HEIGHT }}>
      <span>{row.id}</span>
      <span>{row.name}</span>
      <span>{row.total}</span>
      <span>{row.method}</span>
    </div>
  );
}

function HandWritten() {
  const box = useRef(null);
  const [scroll, setScroll] = useState({ top: 0, height: 600 });
  useLayoutEffect(() => setScroll({ top: box.current.scrollTop, height: box.current.clientHeight }), []);
  const { start, end } = visibleRange(rows.length, ROW_HEIGHT, scroll.top, scroll.height, OVERSCAN);
  return (
    <div ref={box} className="list" onScroll={(event) => setScroll({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight })}>
      <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
        {rows.slice(start, end).map((row, offset) => (
          <Row key={row.id} row={row} top={(start + offset) * ROW_HEIGHT} />
        ))}
      </div>
    </div>
  );
}

function Tanstack() {
  const box = useRef(null);
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => box.current, estimateSize: () => ROW_HEIGHT, overscan: OVERSCAN });
  return (
    <div ref={box} className="list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Row key={rows[item.index].id} row={rows[item.index]} top={item.start} />
        ))}
      </div>
    </div>
  );
}

const KINDS = { hand: HandWritten, tanstack: Tanstack };
const root = createRoot(document.getElementById('root'));

/** After the next frame has been painted. */
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.bench = {
  async mount(kind) {
    const Kind = KINDS[kind];
    flushSync(() => root.render(null));
    await painted();
    const started = performance.now();
    flushSync(() => root.render(<Kind key={kind + started} />));
    await painted();
    return performance.now() - started;
  },
  /** Scrolls the list to each position; per step the time to the painted frame, and whether the row at the top is the right one. */
  async scroll(positions) {
    const list = document.querySelector('.list');
    const times = [];
    let wrong = 0;
    for (const top of positions) {
      const started = performance.now();
      list.scrollTop = top;
      await painted();
      times.push(performance.now() - started);
      const expected = rows[Math.floor(list.scrollTop / ROW_HEIGHT)].id;
      if (!list.querySelector(`[data-index="${expected}"]`)) wrong++;
    }
    return { times, wrong };
  },
};
document.body.dataset.ready = 'true';
