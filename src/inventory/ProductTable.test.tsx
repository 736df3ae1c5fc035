import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/records';
import { useLanguageStore } from '../i18n';
import { ProductTable } from './ProductTable';
import { buildSearchIndex, filterProducts } from './productList';

// jsdom has neither layout nor ResizeObserver: the box's height and its notifications are played here.
let boxHeight = 0;
const observers: Array<() => void> = [];
class PlayedResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {}
}

function resizeTo(height: number) {
  boxHeight = height;
  act(() => observers.forEach((notify) => notify()));
}

const products: Product[] = Array.from({ length: 100 }, (_, i) => ({
  id: `prod_${i}`,
  sku: `SKU-${i}`,
  name: i < 3 ? `Short ${i}` : `Long ${i}`,
  category: 'Pantry',
  stockQty: 50,
  costPrice: 100,
  sellingPrice: 150,
  shopId: 'shop',
}));
const index = buildSearchIndex(products);
const noop = () => {};

function table(search: string) {
  return <ProductTable shown={filterProducts(index, search, false)} onEdit={noop} onBarcodes={noop} resetKey={search} />;
}
const rowCount = () => within(screen.getByTestId('product-rows')).getAllByRole('row').length;

beforeEach(() => {
  useLanguageStore.setState({ language: 'en' });
  boxHeight = 0;
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', PlayedResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => boxHeight);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('rows rendered for the box height', () => {
  it('keeps the full box height through a short list, and follows a full box that shrinks', () => {
    const { rerender } = render(table(''));
    // 560 px hold 10 rows: one more for a partly shown row and two below, so 13.
    resizeTo(560);
    expect(rowCount()).toBe(13);

    // A short list shrinks the box to its rows; all of them are shown.
    rerender(table('short'));
    resizeTo(3 * 56);
    expect(rowCount()).toBe(3);

    // Back to the full list: the first render already fills the box, before any notification.
    rerender(table(''));
    expect(rowCount()).toBe(13);

    // A full box that shrinks (a smaller window) renders fewer rows.
    resizeTo(280);
    expect(rowCount()).toBe(8);
  });
});

describe('row actions at every width', () => {
  it.each([
    [1000, 'wide'],
    [700, 'compact'],
    [360, 'narrow'],
  ])('at %i px (%s) every rendered row offers Edit and Barcodes under the product name', (width, layout) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }));
    render(table('short'));
    resizeTo(600);
    expect(screen.getByRole('table')).toHaveAttribute('data-layout', layout);
    for (let i = 0; i < 3; i++) {
      expect(screen.getByRole('button', { name: `Edit Short ${i}` })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: `Barcodes Short ${i}` })).toBeInTheDocument();
    }
  });
});
