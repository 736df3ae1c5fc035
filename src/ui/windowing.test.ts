/*
 * Checks the row window for an empty list, both ends, the middle and a negative scroll position.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './windowing';

describe('visibleRange', () => {
  it.each([
    { name: 'empty list', args: [0, 50, 0, 500], want: { start: 0, end: 0 } },
    { name: 'top of a long list', args: [100_000, 50, 0, 500], want: { start: 0, end: 17 } },
    { name: 'middle of a long list', args: [100_000, 50, 50_000, 500], want: { start: 994, end: 1017 } },
    { name: 'end is clamped to the count', args: [20, 50, 800, 500], want: { start: 10, end: 20 } },
    { name: 'a bounce above the top', args: [100, 50, -40, 500], want: { start: 0, end: 17 } },
  ] as const)('$name', ({ args, want }) => {
    // Middle case: 50,000 / 50 gives first row 1000 and 11 rows shown; six spare rows each side
    // make 994 to 1017.
    const [count, rowHeight, top, viewport] = args;
    expect(visibleRange(count, rowHeight, top, viewport)).toEqual(want);
  });
});
