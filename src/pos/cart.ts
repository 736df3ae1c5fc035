// The counter's pure core: catalogue items, cart lines and the figures of a sale.
import type { Product, ShopSettings } from '../data/records';

export interface CatalogItem {
  id: string;
  name: string;
  price: number;
  stock: number;
  color: string;
}

export interface CartLine {
  product: CatalogItem;
  quantity: number;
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
  return { id: product.id, name: product.name, price: product.sellingPrice, stock: product.stockQty, color };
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
  subtotal: number;
  taxEnabled: boolean;
  rate: number;
  tax: number;
  total: number;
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

export function saleFigures(cart: Cart, settings: ShopSettings | null, applyTax: boolean): SaleFigures {
  const subtotal = cart.reduce((sum, line) => sum + line.product.price * line.quantity, 0);
  const taxEnabled = taxEnabledBy(settings);
  const rate = taxRateOf(settings);
  const tax = taxEnabled && applyTax ? taxFor(subtotal, rate) : 0;
  return { subtotal, taxEnabled, rate, tax, total: subtotal + tax };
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

/** Lower-cased names and ids, built once per catalogue load so a keystroke only compares. */
export interface CatalogSearchIndex {
  items: readonly CatalogItem[];
  names: readonly string[];
  ids: readonly string[];
}

export function buildSearchIndex(items: readonly CatalogItem[]): CatalogSearchIndex {
  return {
    items,
    names: items.map((item) => item.name.toLowerCase()),
    ids: items.map((item) => item.id.toLowerCase()),
  };
}

/** Items whose name or id contains the text, ignoring case. The SKU is reached by scanning, not here. */
export function filterCatalog(index: CatalogSearchIndex, search: string): readonly CatalogItem[] {
  const needle = search.toLowerCase();
  if (needle === '') return index.items;
  const out: CatalogItem[] = [];
  for (let i = 0; i < index.items.length; i++) {
    if (index.names[i].includes(needle) || index.ids[i].includes(needle)) out.push(index.items[i]);
  }
  return out;
}
