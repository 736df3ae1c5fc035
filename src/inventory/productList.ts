// The product list's pure core: shown order, low-stock rule, search, new SKUs and records.
import { newProductId } from '../data/ids';
import type { AdjustmentReason, Product } from '../data/records';
import type { StockChange } from '../data/stockMovements';
import { typedNumber } from '../ui/numberInput';

/** Low on stock at 10 units or fewer, here and on the dashboard. */
export const LOW_STOCK_AT = 10;

export function isLowStock(product: Pick<Product, 'stockQty'>): boolean {
  return product.stockQty <= LOW_STOCK_AT;
}

/** Ids descending: the reverse of the catalogue's key order. */
export function shownOrder(catalog: readonly Product[]): Product[] {
  return [...catalog].reverse();
}

export interface SearchIndex {
  products: readonly Product[];
  /** name, SKU and category of each product, in lower case, one line each */
  texts: readonly string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function buildSearchIndex(products: readonly Product[]): SearchIndex {
  // Line feeds keep a search from matching across two fields; a search box cannot type one.
  return { products, texts: products.map((p) => `${text(p.name)}\n${text(p.sku)}\n${text(p.category)}`.toLowerCase()) };
}

export interface ShownList {
  index: SearchIndex;
  query: string;
  lowOnly: boolean;
  /** positions in the index, in order; null when every product is shown */
  positions: Int32Array | null;
  /** how many products are shown */
  count: number;
}

/** The shown product at `row`. */
export function shownAt(list: ShownList, row: number): Product {
  return list.index.products[list.positions ? list.positions[row] : row];
}

/** The shown products as an array (the export takes them all). */
export function shownProducts(list: ShownList): Product[] {
  const { positions, index } = list;
  if (!positions) return [...index.products];
  const out = new Array<Product>(positions.length);
  for (let k = 0; k < positions.length; k++) out[k] = index.products[positions[k]];
  return out;
}

// Positions found by the search in progress; one buffer for all searches, as long as the longest.
let scratch = new Int32Array(0);

/**
 * The products whose name, SKU or category holds the search text (any case), low-stock ones
 * only when asked. A longer search that extends the last one only looks at the last result.
 * Positions go into a typed array: at 100,000 products, growing plain arrays cost most of the time.
 */
export function filterProducts(index: SearchIndex, search: string, lowOnly: boolean, previous?: ShownList): ShownList {
  const query = search.toLowerCase();
  const { texts, products } = index;
  if (query === '' && !lowOnly) return { index, query, lowOnly, positions: null, count: products.length };
  const narrowing = previous && previous.index === index && previous.lowOnly === lowOnly && query.includes(previous.query) && previous.positions;
  const candidates = narrowing ? previous.positions : null;
  const total = candidates ? candidates.length : texts.length;
  if (scratch.length < total) scratch = new Int32Array(total);
  const found = scratch;
  let count = 0;
  for (let k = 0; k < total; k++) {
    const i = candidates ? candidates[k] : k;
    if (query !== '' && !texts[i].includes(query)) continue;
    if (lowOnly && !(products[i].stockQty <= LOW_STOCK_AT)) continue;
    found[count++] = i;
  }
  // A copy of the exact size: the results are kept, the full-length buffer is reused.
  return { index, query, lowOnly, positions: found.slice(0, count), count };
}

/** "2000000" and five digits, not carried by any product when one is found in 100 draws. */
export async function generateSku(isTaken: (sku: string) => Promise<boolean>, random: () => number = Math.random): Promise<string> {
  let candidate = '';
  for (let attempt = 0; attempt < 100; attempt++) {
    candidate = `2000000${10000 + Math.floor(random() * 90000)}`;
    if (!(await isTaken(candidate))) return candidate;
  }
  return candidate;
}

export interface ProductForm {
  sku: string;
  name: string;
  category: string;
  stock: string;
  costPrice: string;
  sellingPrice: string;
  imageUrl: string;
  /** Why the stock changes; '' until the user picks one. */
  stockReason: AdjustmentReason | '';
  stockNote: string;
}

export const EMPTY_FORM: ProductForm = { sku: '', name: '', category: '', stock: '', costPrice: '', sellingPrice: '', imageUrl: '', stockReason: '', stockNote: '' };

export function formOf(product: Product): ProductForm {
  return {
    sku: product.sku,
    name: product.name,
    category: product.category,
    stock: String(product.stockQty),
    costPrice: String(product.costPrice),
    sellingPrice: String(product.sellingPrice),
    imageUrl: product.imageUrl ?? '',
    stockReason: '',
    stockNote: '',
  };
}

/** Stock going up is taken as received, going down as counted, until the user picks a reason. */
export function defaultReason(delta: number): AdjustmentReason {
  return delta > 0 ? 'received' : 'counted';
}

/**
 * The typed stock less the figure the dialog opened with (0 for a new product): undefined when
 * the stock was left alone. Stock sold or pulled while the dialog is open is never undone.
 */
export function stockChangeOf(form: ProductForm, openedStock: number): StockChange | undefined {
  const stock = countOf(form.stock);
  if (stock === null) return undefined;
  const delta = stock - openedStock;
  if (delta === 0) return undefined;
  return { delta, reason: form.stockReason || defaultReason(delta), note: form.stockNote };
}

/** Required: the trimmed SKU, the name as typed, and the three numbers. */
export function missingRequired(form: ProductForm): boolean {
  return form.sku.trim() === '' || form.name === '' || NUMBER_FIELDS.some((field) => form[field].trim() === '');
}

export const NUMBER_FIELDS = ['stock', 'costPrice', 'sellingPrice'] as const;
export type NumberField = (typeof NUMBER_FIELDS)[number];

/** Stock and prices are whole numbers of 0 or more, as the dialog has always taken them. */
function countOf(text: string): number | null {
  const value = typedNumber(text, 'whole');
  return value !== null && value >= 0 ? value : null;
}

/** The number fields that hold no whole number of 0 or more. */
export function badNumbers(form: ProductForm): NumberField[] {
  return NUMBER_FIELDS.filter((field) => countOf(form[field]) === null);
}

export function productFromForm(
  form: ProductForm,
  editing: Product | null,
  { shopId, now, random = Math.random }: { shopId: string; now: number; random?: () => number },
): Product {
  const [stockQty, costPrice, sellingPrice] = NUMBER_FIELDS.map((field) => {
    const value = countOf(form[field]);
    if (value === null) throw new RangeError(`Not a whole number of 0 or more: ${form[field]}`);
    return value;
  });
  return {
    id: editing ? editing.id : newProductId('man', random),
    sku: form.sku.trim(),
    name: form.name,
    category: form.category === '' ? 'General' : form.category,
    stockQty,
    costPrice,
    sellingPrice,
    imageUrl: form.imageUrl,
    shopId,
    createdAt: editing?.createdAt ?? now,
  };
}
