// The counter's pure core: catalogue items, cart lines and the figures of a sale.
import { checkDiscountLimit, discountAmount, discountFigures, discountLimitFor, DiscountError, type Discount, type DiscountKind, type DiscountProblem } from '../data/discounts';
import type { Product, ShopSettings } from '../data/records';
import { typedNumber } from '../ui/numberInput';

export interface CatalogItem {
  id: string;
  name: string;
  price: number;
  stock: number;
  color: string;
  /** For the search only; the cart and the sale never use it. */
  sku?: string;
}

/** A discount as the cashier types it: amount in kyat or percent, and the text. */
export interface DiscountDraft {
  kind: DiscountKind;
  text: string;
}

export const NO_DISCOUNT: DiscountDraft = { kind: 'amount', text: '' };

export interface CartLine {
  product: CatalogItem;
  quantity: number;
  discount?: DiscountDraft;
}

export type Cart = readonly CartLine[];

/** Decorative tile tints; they only tell neighbouring tiles apart. */
export const TINTS = [
  'from-amber-400 to-orange-500',
  'from-emerald-400 to-teal-500',
  'from-blue-400 to-indigo-500',
  'from-yellow-400 to-amber-500',
  'from-red-400 to-rose-500',
  'from-cyan-400 to-sky-500',
  'from-purple-400 to-fuchsia-500',
] as const;

export const DEFAULT_TAX_RATE = 5;
export const LOW_STOCK_AT_COUNTER = 2;

export function toCatalogItem(product: Product, color: string): CatalogItem {
  return { id: product.id, name: product.name, price: product.sellingPrice, stock: product.stockQty, color, sku: product.sku };
}

/** Items tinted by position, in the order given (the table's id order). */
export function toCatalog(products: readonly Product[]): CatalogItem[] {
  return products.map((product, index) => toCatalogItem(product, TINTS[index % TINTS.length]));
}

/** A scanned product gets one of the first three tints. */
export function scanTint(random: () => number = Math.random): string {
  return TINTS[Math.floor(random() * 3) % 3];
}

export function addToCart(cart: Cart, item: CatalogItem): CartLine[] {
  const at = cart.findIndex((line) => line.product.id === item.id);
  if (at < 0) return [...cart, { product: item, quantity: 1 }];
  return cart.map((line, index) => (index === at ? { ...line, quantity: line.quantity + 1 } : line));
}

export function decreaseLine(cart: Cart, productId: string): CartLine[] {
  return cart.flatMap((line) => {
    if (line.product.id !== productId) return [line];
    return line.quantity <= 1 ? [] : [{ ...line, quantity: line.quantity - 1 }];
  });
}

/** Sets a line's quantity (a whole number of at least 1); other lines stay as they are. */
export function setLineQuantity(cart: Cart, productId: string, quantity: number): CartLine[] {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError(`Not a quantity: ${quantity}`);
  return cart.map((line) => (line.product.id === productId && line.quantity !== quantity ? { ...line, quantity } : line));
}

/** Most units one line may hold: beyond this a typed figure is a slip of the keyboard. */
export const MAX_LINE_QUANTITY = 999_999_999;

/** A typed quantity: a whole number from 1 to `MAX_LINE_QUANTITY`; otherwise null. */
export function cartQuantity(text: string): number | null {
  const value = typedNumber(text, 'whole');
  return value !== null && value >= 1 && value <= MAX_LINE_QUANTITY ? value : null;
}

/** The cart holds more units than the stock the line was added with. */
export function exceedsStock(line: CartLine): boolean {
  return line.quantity > line.product.stock;
}

export function removeLine(cart: Cart, productId: string): CartLine[] {
  return cart.filter((line) => line.product.id !== productId);
}

/** Units in the cart, for the badge: the sum of the quantities, not the number of lines. */
export function unitCount(cart: Cart): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

export function isFlagged(line: CartLine): boolean {
  return line.product.stock <= LOW_STOCK_AT_COUNTER || line.quantity > line.product.stock;
}

export function flaggedLines(cart: Cart): CartLine[] {
  return cart.filter(isFlagged);
}

export interface SaleFigures {
  /** Prices times quantities, before discounts. */
  subtotal: number;
  taxEnabled: boolean;
  rate: number;
  tax: number;
  total: number;
  /** Everything the discounts take off. */
  discount: number;
  /** Kyat off each line, in cart order. */
  lineDiscounts: number[];
  /** Why the discounts cannot stand (the sale cannot be stored until it is fixed), and where. */
  problem: { kind: DiscountProblem | 'invalid'; at: 'sale' | string; limit?: number } | null;
}

/** The typed discount, null when none, 'invalid' for text that is no number. */
export function draftDiscount(draft: DiscountDraft | undefined): Discount | null | 'invalid' {
  if (!draft || draft.text.trim() === '') return null;
  const value = typedNumber(draft.text, draft.kind === 'percent' ? 'decimal' : 'whole');
  if (value === null || value < 0) return 'invalid';
  return value === 0 ? null : { kind: draft.kind, value };
}

export function taxEnabledBy(settings: ShopSettings | null): boolean {
  return settings?.enableTax !== false;
}

export function taxRateOf(settings: ShopSettings | null): number {
  return typeof settings?.taxRate === 'number' ? settings.taxRate : DEFAULT_TAX_RATE;
}

/** Whole kyat, halves upward. Multiplying before dividing keeps x.5 exact for whole amounts. */
export function taxFor(subtotal: number, rate: number): number {
  return Math.round((subtotal * rate) / 100);
}

/** Which discount breaks the rule: the first line whose own discount does, else the sale's. */
function problemAt(cart: Cart, kind: DiscountProblem, limit: number | undefined): string {
  for (const line of cart) {
    const parsed = draftDiscount(line.discount);
    if (!parsed || parsed === 'invalid') continue;
    const base = line.product.price * line.quantity;
    try {
      const off = discountAmount(base, parsed);
      if (kind === 'over-limit') checkDiscountLimit([{ base, discount: off }], { base, discount: off }, limit ?? 0);
    } catch {
      return line.product.id;
    }
  }
  return 'sale';
}

/**
 * The sale's figures: line discounts, then the sale discount, then tax on what is left. With a
 * discount that breaks a rule (or a cashier's limit, for the role given) the figures leave the
 * discounts out and `problem` says why.
 */
export function saleFigures(cart: Cart, settings: ShopSettings | null, applyTax: boolean, saleDraft: DiscountDraft = NO_DISCOUNT, role?: string): SaleFigures {
  const subtotal = cart.reduce((sum, line) => sum + line.product.price * line.quantity, 0);
  const taxEnabled = taxEnabledBy(settings);
  const rate = taxRateOf(settings);
  const taxed = taxEnabled && applyTax;
  const plain = (problem: SaleFigures['problem']): SaleFigures => {
    const tax = taxed ? taxFor(subtotal, rate) : 0;
    return { subtotal, taxEnabled, rate, tax, total: subtotal + tax, discount: 0, lineDiscounts: cart.map(() => 0), problem };
  };
  const lineDiscounts = cart.map((line) => draftDiscount(line.discount));
  const invalidLine = cart.find((_line, i) => lineDiscounts[i] === 'invalid');
  if (invalidLine) return plain({ kind: 'invalid', at: invalidLine.product.id });
  const sale = draftDiscount(saleDraft);
  if (sale === 'invalid') return plain({ kind: 'invalid', at: 'sale' });
  try {
    const figures = discountFigures(
      cart.map((line, i) => ({ price: line.product.price, quantity: line.quantity, discount: lineDiscounts[i] as Discount | null })),
      sale,
      taxed ? rate : null,
    );
    if (role !== undefined) {
      checkDiscountLimit(
        cart.map((line, i) => ({ base: line.product.price * line.quantity, discount: figures.lineDiscounts[i] })),
        { base: figures.gross, discount: figures.discount },
        discountLimitFor(role, settings?.cashierDiscountLimit),
      );
    }
    return { subtotal, taxEnabled, rate, tax: figures.tax, total: figures.total, discount: figures.discount, lineDiscounts: figures.lineDiscounts, problem: null };
  } catch (error) {
    if (!(error instanceof DiscountError)) throw error;
    return plain({ kind: error.problem, at: problemAt(cart, error.problem, error.limit), limit: error.limit });
  }
}

export function setLineDiscount(cart: Cart, productId: string, discount: DiscountDraft): CartLine[] {
  return cart.map((line) => (line.product.id === productId ? { ...line, discount } : line));
}

export function lowStockMessage(flagged: readonly CartLine[]): string {
  return [
    '\u26A0\uFE0F Warning: Low stock or out of stock detected!',
    '',
    ...flagged.map((line) => `- ${line.product.name} (Current Stock: ${line.product.stock}, Cart Qty: ${line.quantity})`),
    '',
    'Check the price and inventory carefully, please update inventory list.',
    '',
    'Do you want to proceed with the sale?',
  ].join('\n');
}

/**
 * Lower-cased name, id and SKU of each item in one text, built once per catalogue load so a
 * keystroke only compares. `all` holds every item's text one after another (each followed by a
 * break), `starts` where each one begins: a full search is one run of `indexOf` over `all`
 * instead of a call per item.
 */
export interface CatalogSearchIndex {
  texts: readonly string[];
  all: string;
  starts: Int32Array;
}

// A separator no typed search can contain, so a match never spans two fields or two items.
const FIELD_BREAK = '\u0000';

export function buildSearchIndex(items: readonly CatalogItem[]): CatalogSearchIndex {
  const texts = items.map((item) => `${item.name}${FIELD_BREAK}${item.id}${FIELD_BREAK}${item.sku ?? ''}`.toLowerCase());
  const starts = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((text, i) => {
    starts[i] = at;
    at += text.length + 1;
  });
  return { texts, all: texts.join(FIELD_BREAK) + FIELD_BREAK, starts };
}

function scanAll(index: CatalogSearchIndex, needle: string): number[] {
  const { all, starts } = index;
  const positions: number[] = [];
  const last = starts.length - 1;
  let item = 0;
  let from = 0;
  for (;;) {
    const found = all.indexOf(needle, from);
    if (found < 0) return positions;
    // Hits come in order, so the item holding one is found by walking on from the last.
    while (item < last && starts[item + 1] <= found) item++;
    positions.push(item);
    // One hit per item: go on from the next item's text.
    if (item === last) return positions;
    from = starts[item + 1];
  }
}

/** The positions a search matched, kept so a longer search only looks among them. */
export interface SearchResult {
  needle: string;
  index: CatalogSearchIndex;
  positions: readonly number[] | null;
  items: readonly CatalogItem[];
}

/** True when two catalogues hold the same searchable texts at the same positions. */
export function sameSearchTexts(a: readonly CatalogItem[], b: readonly CatalogItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].id !== b[i].id || a[i].name !== b[i].name || a[i].sku !== b[i].sku) return false;
  }
  return true;
}

/**
 * Items whose name, id or SKU contains the text, ignoring case. `items` are the catalogue the
 * index was built from, possibly with newer stock or prices at the same positions. `previous`,
 * the last result over the same index, narrows a search that extends it.
 */
export function searchCatalog(
  index: CatalogSearchIndex,
  items: readonly CatalogItem[],
  search: string,
  previous?: SearchResult | null,
): SearchResult {
  const needle = search.trim().toLowerCase().replaceAll(FIELD_BREAK, '');
  if (needle === '') return { needle, index, positions: null, items };
  const { texts } = index;
  const narrowing = previous && previous.index === index && previous.positions && previous.needle !== '' && needle.includes(previous.needle);
  let positions: number[];
  if (narrowing && previous.positions) {
    positions = [];
    for (const i of previous.positions) if (texts[i].includes(needle)) positions.push(i);
  } else {
    positions = scanAll(index, needle);
  }
  return { needle, index, positions, items: positions.map((i) => items[i]) };
}

// The last search per index: typing further only looks among the items it matched.
const lastSearch = new WeakMap<CatalogSearchIndex, SearchResult>();

export function filterCatalog(index: CatalogSearchIndex, items: readonly CatalogItem[], search: string): readonly CatalogItem[] {
  const result = searchCatalog(index, items, search, lastSearch.get(index));
  lastSearch.set(index, result);
  return result.items;
}

/**
 * Replaces the items whose product changed, keeping every other item (and its tint) as it is.
 * Returns the same array when nothing changed, so nothing re-renders.
 */
export function patchCatalog(items: readonly CatalogItem[], changed: readonly Product[]): readonly CatalogItem[] {
  if (changed.length === 0) return items;
  const byId = new Map(changed.map((product) => [product.id, product]));
  let out: CatalogItem[] | null = null;
  for (let i = 0; i < items.length && byId.size > 0; i++) {
    const product = byId.get(items[i].id);
    if (!product) continue;
    byId.delete(product.id);
    const next = toCatalogItem(product, items[i].color);
    if (sameItem(items[i], next)) continue;
    out ??= items.slice();
    out[i] = next;
  }
  return out ?? items;
}

export function sameItem(a: CatalogItem, b: CatalogItem): boolean {
  return a.id === b.id && a.name === b.name && a.price === b.price && a.stock === b.stock && a.sku === b.sku && a.color === b.color;
}
