// The plain way to draw the counter's search: the same catalogue, the same search index, the
// same grid geometry and the app's own tile markup and CSS, refilled in place by hand on each
// input event. The bench copies the app's built stylesheet beside this page as app.css and names
// the grid's size in the address, so both draw the same tiles in the same box.
import { buildSearchIndex, searchCatalog, TINTS } from '../../src/pos/cart';
import { columnsFor, GAP, OVERSCAN_ROWS, ROW_HEIGHT } from '../../src/pos/gridLayout';
import { visibleRange } from '../../src/ui/windowing';

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('count') ?? 100_000);
const WIDTH = Number(params.get('width') ?? 1000);
const HEIGHT = Number(params.get('height') ?? 700);
const WORDS = ['Tea', 'Rice', 'Oil', 'Soap', 'Milk', 'Salt', 'Sugar', 'Beans', 'Noodle', 'Water'];
const grouping = new Intl.NumberFormat();

// The counter bench's seeded products, as the app's catalogue holds them (id order, tint by position).
const items = Array.from({ length: COUNT }, (_, i) => ({
  id: `prod_b_${String(i).padStart(6, '0')}`,
  name: `${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} ${i}`,
  price: 100 + (i % 900),
  stock: 1_000_000,
  color: TINTS[i % TINTS.length],
  sku: `B-${i}`,
}));
const index = buildSearchIndex(items);

const stylesheet = document.createElement('link');
stylesheet.rel = 'stylesheet';
stylesheet.href = './app.css';
document.head.append(stylesheet);

const search = document.createElement('input');
search.type = 'search';
search.setAttribute('aria-label', 'Search catalog by name or ID');
search.className =
  'w-full rounded-xl border border-slate-300 bg-white py-2.5 pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:border-indigo-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none';

const scroller = document.createElement('div');
scroller.className = 'min-h-0 flex-1 overflow-y-auto pr-1 [contain:strict]';
scroller.dataset.testid = 'catalog-grid';
// Fixed to the app's grid box (flex none: a flex basis would size a size-contained box to nothing).
scroller.style.flex = 'none';
scroller.style.width = `${WIDTH}px`;
scroller.style.height = `${HEIGHT}px`;
// The app's notice for a search without a match.
const noMatch = document.createElement('p');
noMatch.setAttribute('role', 'status');
noMatch.className = 'px-2 py-10 text-center text-sm text-slate-600';
const sizer = document.createElement('div');
sizer.className = 'relative';
const grid = document.createElement('div');
grid.className = 'absolute inset-x-0 grid';
grid.style.top = '0px';
grid.style.gridAutoRows = `${ROW_HEIGHT - GAP}px`;
grid.style.gap = `${GAP}px`;
sizer.append(grid);
scroller.append(sizer);

const column = document.createElement('div');
column.className = 'flex flex-col gap-3 p-4';
column.append(search, scroller);
document.body.append(column);

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** One tile in the markup of the app's CatalogGrid; `fill` changes only what differs. */
function makeTile() {
  const button = el('button', 'flex h-full min-w-0 flex-col rounded-xl border border-slate-200 bg-white text-left shadow-sm hover:border-slate-300 hover:shadow-md focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none');
  button.type = 'button';
  const bar = el('span', '');
  bar.setAttribute('aria-hidden', 'true');
  const body = el('span', 'flex min-h-0 flex-1 flex-col gap-1 p-3');
  const id = el('span', 'truncate font-mono text-[11px] text-slate-600', '');
  const name = el('span', 'line-clamp-2 text-sm leading-snug font-semibold [overflow-wrap:anywhere] text-slate-900', '');
  const foot = el('span', 'mt-auto flex flex-wrap items-center justify-between gap-x-2');
  const stock = el('span', '');
  const stockText = document.createTextNode('');
  const dot = el('span', 'h-2 w-2 animate-pulse rounded-full bg-amber-500');
  dot.setAttribute('aria-hidden', 'true');
  stock.append(stockText);
  const price = el('span', 'ml-auto text-sm font-bold whitespace-nowrap text-indigo-700 tabular-nums', '');
  foot.append(stock, price);
  body.append(id, name, foot);
  button.append(bar, body);
  let shown = null;
  return {
    button,
    fill(item, position) {
      button.dataset.tileIndex = String(position);
      if (shown === item) return;
      if (shown?.color !== item.color) bar.className = `h-2 w-full shrink-0 rounded-t-[11px] bg-gradient-to-r ${item.color}`;
      if (shown?.id !== item.id) id.textContent = `ID: #${item.id}`;
      if (shown?.name !== item.name) name.textContent = item.name;
      const low = item.stock <= 2;
      if (shown === null || shown.stock !== item.stock) {
        stock.className = `flex items-center gap-1 text-xs ${low ? 'font-bold text-amber-700' : 'text-slate-600'}`;
        if (low) stock.prepend(dot);
        else dot.remove();
        stockText.data = `Stock: ${item.stock}`;
      }
      if (shown?.price !== item.price) price.textContent = `${grouping.format(item.price)} K`;
      shown = item;
    },
  };
}

const tiles = [];
let previous = null;

function draw(shownItems) {
  const columns = columnsFor(scroller.clientWidth);
  const rowCount = Math.ceil(shownItems.length / columns);
  // Slots for every row in view, found or not; a slot without an item hides.
  const inView = visibleRange(Number.MAX_SAFE_INTEGER, ROW_HEIGHT, 0, scroller.clientHeight, OVERSCAN_ROWS);
  const slots = (inView.end - inView.start) * columns;
  sizer.style.height = `${Math.max(0, rowCount * ROW_HEIGHT - GAP)}px`;
  grid.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
  while (tiles.length < slots) {
    const tile = makeTile();
    tiles.push(tile);
    grid.append(tile.button);
  }
  for (let k = 0; k < tiles.length; k++) {
    const item = shownItems[k];
    const { button } = tiles[k];
    if (item) tiles[k].fill(item, k);
    else delete button.dataset.tileIndex;
    if (button.hidden !== !item) button.hidden = !item;
  }
}

search.addEventListener('input', () => {
  previous = searchCatalog(index, items, search.value, previous);
  draw(previous.items);
  const trimmed = search.value.trim();
  if (previous.items.length === 0 && trimmed !== '') {
    noMatch.textContent = `No products match “${trimmed}”.`;
    if (!noMatch.isConnected) scroller.prepend(noMatch);
  } else noMatch.remove();
});

stylesheet.addEventListener('load', async () => {
  draw(items);
  await document.fonts.ready;
  search.focus();
  document.body.dataset.ready = 'true';
});
