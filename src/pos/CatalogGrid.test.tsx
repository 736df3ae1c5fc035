/*
 * Renders the grid with 20,000 generated products and checks it through the DOM: how many tiles
 * exist, where focus lands, and what a click hands to the callback. Rerenders play the part of a
 * changing search, with node identity showing that tiles are refilled and not rebuilt. The product
 * list is shared by the tests, so changed products are made as copies. The language store is
 * shared too and has to be put back after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TINTS, type CatalogItem } from './cart';
import { useLanguageStore } from '../i18n';
import { CatalogGrid } from './CatalogGrid';
import { columnsFor } from './gridLayout';

/**
 * Ids are zero-padded to equal length, so a pattern such as prod_00002 matches one product. Stock
 * cycles 0 to 4: item 7 has stock 2.
 */
const items: CatalogItem[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `prod_${String(i).padStart(5, '0')}`,
  name: `Product ${i}`,
  price: 100 + i,
  stock: i % 5,
  color: TINTS[i % 7],
}));

const tiles = () => screen.getAllByRole('button');

describe('catalogue grid', () => {
  // Width 0 must still give one column, because the grid divides the item count by the columns to
  // get its rows.
  it.each([
    [0, 1],
    [167, 1],
    [348, 2],
    [1000, 5],
  ])('a width of %i px holds %i columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it('renders a few tiles of 20,000 and adds the tapped one', () => {
    const onAdd = vi.fn();
    render(<CatalogGrid items={items} onAdd={onAdd} resetKey="" />);
    expect(tiles().length).toBeLessThan(20);
    fireEvent.click(screen.getByRole('button', { name: /ID: #prod_00002/ }));
    expect(onAdd).toHaveBeenCalledWith(items[2]);
  });

  it('moves focus with the arrow keys and reaches the last tile with End', () => {
    const onExitTop = vi.fn();
    render(<CatalogGrid items={items} onAdd={() => {}} resetKey="" onExitTop={onExitTop} />);
    const first = screen.getByRole('button', { name: /ID: #prod_00000/ });
    first.focus();
    // ArrowDown moves by the column count, so going from 0 to 1 relies on a one-column grid.
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_00001');
    // Tile 19999 is not rendered yet: the grid scrolls, remembers the index and focuses the tile
    // in a layout effect after the render.
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_19999');
    expect(tiles().length).toBeLessThan(20);
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_00000');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(onExitTop).toHaveBeenCalledOnce();
  });

  it('refills the same tiles in place, hides the slots a shorter result leaves and shows them again', () => {
    const { container, rerender } = render(<CatalogGrid items={items} onAdd={() => {}} resetKey="" />);
    // Reads the buttons straight from the container, since role queries skip hidden slots.
    const slot = (index: number) => container.querySelectorAll('button')[index];
    const first = slot(0);
    const second = slot(1);
    rerender(<CatalogGrid items={[items[7], items[1]]} onAdd={() => {}} resetKey="x" />);
    expect(slot(0)).toBe(first);
    expect(first).toHaveTextContent('ID: #prod_00007');
    expect(first).toHaveTextContent('Product 7');
    expect(slot(1)).toBe(second);
    expect(slot(2).hidden).toBe(true);
    expect(slot(2)).not.toHaveAttribute('data-tile-index');
    expect(tiles()).toHaveLength(2);
    rerender(<CatalogGrid items={[]} onAdd={() => {}} resetKey="xy" emptyText="none" />);
    // The getAll form used by tiles() throws on no match, so emptiness needs the query form.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('none');
    rerender(<CatalogGrid items={items} onAdd={() => {}} resetKey="" />);
    expect(slot(0)).toBe(first);
    expect(first.hidden).toBe(false);
    expect(first).toHaveTextContent('ID: #prod_00000');
    expect(tiles().length).toBeGreaterThan(2);
  });

  it('adds the item a refilled tile shows now, and marks low stock as it changes', () => {
    const onAdd = vi.fn();
    const { rerender } = render(<CatalogGrid items={items} onAdd={onAdd} resetKey="" />);
    rerender(<CatalogGrid items={[items[3], items[5]]} onAdd={onAdd} resetKey="x" />);
    // The button markup is memoised on onAdd, so the click must read the current item from a ref.
    fireEvent.click(screen.getByRole('button', { name: /ID: #prod_00003/ }));
    expect(onAdd).toHaveBeenCalledWith(items[3]);
    const restocked = { ...items[3], stock: 40, price: 1234 };
    rerender(<CatalogGrid items={[restocked, items[5]]} onAdd={onAdd} resetKey="x" />);
    const tile = screen.getByRole('button', { name: /ID: #prod_00003/ });
    expect(tile).toHaveTextContent('Stock: 40');
    expect(tile).toHaveTextContent(`${(1234).toLocaleString()} K`);
    expect(tile.querySelector('.animate-pulse')).toBeNull();
    rerender(<CatalogGrid items={[{ ...restocked, stock: 1 }, items[5]]} onAdd={onAdd} resetKey="x" />);
    // The same node is checked again: the dot removed at stock 40 has to return at stock 1.
    expect(tile.querySelector('.animate-pulse')).not.toBeNull();
    fireEvent.click(tile);
    expect(onAdd).toHaveBeenLastCalledWith({ ...restocked, stock: 1 });
  });

  it('rewrites the tile texts when the language changes', () => {
    render(<CatalogGrid items={items} onAdd={() => {}} resetKey="" />);
    act(() => useLanguageStore.getState().setLanguage('my'));
    // Restores English even when the assertion fails, or later tests would look for English labels
    // in vain.
    try {
      expect(screen.getByRole('button', { name: /အမှတ်: #prod_00000/ })).toHaveTextContent('လက်ကျန်: 0');
    } finally {
      act(() => useLanguageStore.getState().setLanguage('en'));
    }
  });
});
