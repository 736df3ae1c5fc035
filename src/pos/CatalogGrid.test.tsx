import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TINTS, type CatalogItem } from './cart';
import { CatalogGrid, columnsFor, visibleRows } from './CatalogGrid';

const items: CatalogItem[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `prod_${String(i).padStart(5, '0')}`,
  name: `Product ${i}`,
  price: 100 + i,
  stock: i % 5,
  color: TINTS[i % 7],
}));

const tiles = () => screen.getAllByRole('button');

describe('catalogue grid', () => {
  it.each([
    [0, 1],
    [167, 1],
    [348, 2],
    [1000, 5],
  ])('a width of %i px holds %i columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it('windows the rows around the viewport', () => {
    expect(visibleRows(0, 800, 5000)).toEqual({ first: 0, last: 6 });
    expect(visibleRows(164 * 100, 800, 5000)).toEqual({ first: 99, last: 106 });
    expect(visibleRows(164 * 4998, 800, 5000)).toEqual({ first: 4997, last: 5000 });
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
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_00001');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_19999');
    expect(tiles().length).toBeLessThan(20);
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toHaveTextContent('ID: #prod_00000');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(onExitTop).toHaveBeenCalledOnce();
  });
});
